/*
 * Checks how the app moves between its pages: by tabs, by deep links, by a changed hash and by the
 * browser's back button. Back has to close an open sheet or preview first and leave the page
 * afterwards. The tests share one phone, and the deep link is tried before the first login in this
 * suite. Two tests count the goods requests, with listeners attached before the page is opened.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { browserSkipReason, useMall } from '../harness'

const skip = browserSkipReason()

describe('the app shell on a phone', { skip }, () => {
  const { phone } = useMall()

  test('switches between the four tabs', async () => {
    const { page } = phone
    await phone.open()
    const tabs = page.locator('.tab-bar .tab')
    assert.deepEqual(await tabs.allInnerTexts(), ['首页', '分类', '购物车', '个人中心'])
    // Home stands last because the app opens on it; clicking it first would change nothing and
    // prove nothing.
    for (const [text, route] of [['分类', 'pages/classify/classify'], ['购物车', 'pages/shopcart/shopcart'], ['个人中心', 'pages/center/center'], ['首页', 'pages/home/index']]) {
      await tabs.filter({ hasText: text }).click()
      await page.waitForURL(`**/#/${route}`)
      assert.equal(await phone.route(route).isVisible(), true)
      // Computed colours are reported in rgb form whatever the stylesheet uses; this one equals
      // #dc2c1a. It marks the active tab.
      assert.equal(await tabs.filter({ hasText: text }).evaluate((el) => getComputedStyle(el).color), 'rgb(220, 44, 26)')
    }
  })

  test('opens a deep link above the home tab and goes back with the browser button', async () => {
    const { page } = phone
    const asked: string[] = []
    // The listener has to be in place before the page opens, since that request starts very early.
    // void discards the result of the expression, which is used just for its push.
    page.on('request', (request) => void (request.url().endsWith('/data/v1/goodDetails') && asked.push(request.url())))
    await phone.open('pages/classify/detail?id=1')
    const detail = phone.route('pages/classify/detail')
    await detail.waitFor()
    assert.equal(await detail.locator('.nav-title').innerText(), '商品详情')
    // the page's script asked for the goods; the page took that reply, and its lower blocks came after
    await detail.locator('[data-test=shop-block]').waitFor()
    assert.equal(asked.length, 1)
    // only the linked page is built; the home is built on the way back
    assert.equal(await page.locator('[data-test=home-content]').count(), 0)
    await page.goBack()
    await page.waitForURL('**/#/pages/home/index')
    await phone.route('pages/home/index').locator('[data-test=home-content]').waitFor()
    // A count of zero means that the page was taken out of the document, not merely hidden.
    assert.equal(await detail.count(), 0)
  })

  test('hands a logged-in buyer the reply the page asked for with the session: the prices, in one request', async () => {
    const { page } = phone
    await phone.loginAs('13800138000')
    const tokens: string[] = []
    // A request without a token header is recorded as well, so the count covers it and the last
    // check can tell it from one sent with the session.
    page.on('request', (request) => void (request.url().endsWith('/data/v1/goodDetails') && tokens.push(request.headers().token ?? '')))
    await phone.open('pages/classify/detail?id=1')
    const detail = phone.route('pages/classify/detail')
    await detail.locator('[data-test=shop-block]').waitFor()
    assert.match(await detail.locator('[data-test=price]').innerText(), /￥/)
    assert.equal(tokens.length, 1)
    assert.notEqual(tokens[0], '')
  })

  test('follows a hash changed in the open tab, and goes back to the page it left', async () => {
    const { page } = phone
    await phone.open('pages/classify/classify')
    // Setting the hash does not reload the document, so the running app has to notice the change
    // itself.
    await page.evaluate(() => (window.location.hash = '#/pages/classify/detail?id=2'))
    const detail = phone.route('pages/classify/detail')
    await detail.waitFor()
    await page.goBack()
    await page.waitForURL('**/#/pages/classify/classify')
    await phone.route('pages/classify/classify').waitFor()
    assert.equal(await detail.count(), 0)
  })

  test('closes an open sheet, then the picture preview above it, with back before the page', async () => {
    const { page } = phone
    await phone.loginAs('13800138000')
    await phone.open('pages/classify/detail?id=1')
    const detail = phone.route('pages/classify/detail')
    await detail.locator('[data-test=row-params]').click()
    // A popup may stay in the document after closing, hence the :visible filter here and the waits
    // for a hidden state.
    const sheet = page.locator('.van-popup:visible')
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    assert.equal(await detail.isVisible(), true)
    await detail.locator('[data-test=row-attr]').click()
    await page.locator('[data-test=good-attr]').waitFor()
    await page.locator('[data-test=good-attr-picture]').click()
    await page.locator('.van-image-preview').waitFor()
    // Three layers are stacked now: page, sheet and preview. The first back removes the preview,
    // the second the sheet, and the page remains after both.
    await page.goBack()
    await page.locator('.van-image-preview').waitFor({ state: 'hidden' })
    assert.equal(await page.locator('[data-test=good-attr]').isVisible(), true)
    await page.goBack()
    await page.locator('[data-test=good-attr]').waitFor({ state: 'hidden' })
    assert.equal(await detail.isVisible(), true)
    // closed by its own control, a sheet gives its entry back: one back leaves the page
    await detail.locator('[data-test=row-params]').click()
    await page.locator('.van-popup:visible .sheet-done').click()
    await page.locator('.van-popup:visible').waitFor({ state: 'hidden' })
    await page.goBack()
    await phone.route('pages/home/index').waitFor()
    assert.equal(await detail.count(), 0)
  })

  test('closes the region picker of the address form with back, keeping the form', async () => {
    const { page } = phone
    // The form is opened by address with an empty list as its arr parameter; encoding turns the
    // brackets into %5B%5D so that they fit into the query.
    await phone.open(`pages/classify/addressAdd?str=add&arr=${encodeURIComponent('[]')}`)
    const form = phone.route('pages/classify/addressAdd')
    await form.locator('[data-test="region"]').click()
    await form.locator('.van-picker').waitFor()
    await page.goBack()
    await form.locator('.van-picker').waitFor({ state: 'hidden' })
    assert.equal(await form.isVisible(), true)
  })

  test('talks to no host but the mall', () => {
    assert.deepEqual(phone.foreignRequests, [])
  })
})
