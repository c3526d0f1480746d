/*
 * Checks the home page and the category tab against the demo catalogue, first logged out, then as
 * the demo buyer. The suite shares one phone: the login in the second test lasts, and the category
 * test starts from the page left open there. The last test looks at the errors and foreign hosts
 * the phone has recorded.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { browserSkipReason, useMall } from '../harness'

const skip = browserSkipReason()

const sections = ['home-banner', 'home-nav', 'home-seckill', 'home-special', 'home-shops', 'home-goods', 'home-brands']

describe('the home and the category tab on a phone', { skip }, () => {
  const { phone } = useMall()

  test('shows every home section of the demo with "登录可见" to a logged-out user', async () => {
    await phone.open()
    const home = phone.route('pages/home/index')
    for (const section of sections) await home.locator(`[data-test="${section}"]`).waitFor()
    assert.equal(await home.locator('[data-test="home-strip"]').isVisible(), true)
    // `allInnerTexts` reads at once without waiting, so it relies on the sections having been
    // waited for above. Reducing the texts to distinct values lets any number of prices pass as
    // long as all read the same.
    const prices = await home.locator('[data-test="home-price"]').allInnerTexts()
    assert.ok(prices.length > 0)
    assert.deepEqual([...new Set(prices)], ['登录可见'])
    assert.equal(await home.locator('[data-test="special-cart"]').count(), 0)
  })

  test('adds a daily special to the cart from its sheet for the demo buyer', async () => {
    const { page } = phone
    await phone.loginAs('13800138000')
    // Opened again after the login, so that the home page loads for the buyer and offers the cart
    // buttons missing before.
    await phone.open()
    const home = phone.route('pages/home/index')
    const cart = home.locator('[data-test="special-cart"]').first()
    await cart.scrollIntoViewIfNeeded()
    await cart.click()
    const sheet = page.locator('[data-test="good-attr"]')
    await sheet.waitFor()
    assert.match(await sheet.locator('[data-test="good-attr-price"]').innerText(), /^¥\d+\.\d{2}$/)
    // Picks the first enabled option in each group that has no choice yet and leaves the others
    // alone. A goods without groups skips the loop.
    for (const group of await sheet.locator('.good-attr-group').all()) {
      if ((await group.locator('.is-chosen').count()) === 0) await group.locator('[data-test="good-attr-option"]:enabled').first().click()
    }
    assert.equal(await sheet.locator('[data-test="good-attr-buy-now"]').count(), 0)
    await sheet.locator('[data-test="good-attr-add-cart"]').click()
    await phone.toast('加入购物车成功')
    await sheet.locator('[data-test="good-attr-close"]').click()
    await sheet.waitFor({ state: 'hidden' })
  })

  test('switches the right column with the left one and opens the goods list of a level-three category', async () => {
    const { page } = phone
    await page.locator('.tab-bar .tab', { hasText: '分类' }).click()
    const tab = phone.route('pages/classify/classify')
    const right = tab.locator('[data-test="classify-right"]')
    await right.getByRole('heading', { name: '书写工具' }).waitFor()
    await tab.locator('[data-test="classify-left"] button', { hasText: '厨房用品' }).click()
    await right.getByRole('heading', { name: '厨房工具' }).waitFor()
    // `count` does not wait, so the new heading has to be there first; otherwise the old column
    // could still be on screen.
    assert.equal(await right.getByRole('heading', { name: '书写工具' }).count(), 0)
    await right.locator('[data-test="classify-leaf"]', { hasText: '菜板' }).click()
    await page.waitForURL(/#\/pages\/classify\/goodList\?id=\d+$/)
    await phone.route('pages/classify/goodList').waitFor()
  })

  test('talks to no host but the mall and throws no errors', () => {
    assert.deepEqual(phone.foreignRequests, [])
    assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), [])
  })
})
