/*
 * Follows one visit through search, sorting, filtering, paging and shops, comparing what the lists
 * show with what was asked of the server. goodListAfter pairs an action with the goods-list
 * request and reply it causes, and waitForTiles then waits until the page has drawn the result.
 * The tests run in order on one phone: the filtered reply is kept for the paging test, and the
 * follower count read in the shop search is used on the shop's pages.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { browserSkipReason, useMall } from '../harness'

const skip = browserSkipReason()

/**
 * One goods-list exchange: the body that was sent and the reply without its outer wrapper, so the
 * goods are at data.data and the page number at data.current.
 */
interface ListReply {
  request: Record<string, unknown>
  data: { data: { name: string; starting_price: string }[]; current: number }
}

/** Runs an action and returns the goods-list request it caused with its reply. */
async function goodListAfter(page: Page, action: () => Promise<void>): Promise<ListReply> {
  // Waiting starts before the action runs. Started afterwards, it could miss a fast reply and hang
  // until the timeout.
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith('/data/v1/goodList')), action()])
  const body = (await response.json()) as { data: ListReply['data'] }
  // A request without a body is read as an empty object, so a test fails on the field it looks for
  // and not on parsing.
  return { request: JSON.parse(response.request().postData() ?? '{}'), data: body.data }
}

/** The prices of the tiles shown, in list order. */
async function tilePrices(list: Locator): Promise<number[]> {
  // The ￥ has to go before the conversion, as Number('￥12.50') is NaN while '12.50' gives 12.5.
  return (await list.locator('[data-test=goods-price]').allInnerTexts()).map((text) => Number(text.replace('￥', '')))
}

async function waitForTiles(page: Page, count: number): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so the count is passed as an
  // argument. The selector is limited to the goods list because the shop page uses the same tile
  // markers.
  await page.waitForFunction(
    (n) => document.querySelectorAll('.app-page[data-route="pages/classify/goodList"] [data-test=goods-tile]').length === n,
    count,
  )
}

describe('the storefront lists on a phone', { skip }, () => {
  const { phone } = useMall()

  // one visit, step by step: each test goes on from where the one before it left the phone
  const list = () => phone.route('pages/classify/goodList')
  let filtered: ListReply
  let followers = 0

  test('searches goods by a text from the home', async () => {
    const { page } = phone
    // the client ships no favicon; the browser's own request for one is not the storefront's error
    await page.route('**/favicon.ico', (route) => route.fulfill({ status: 204 }))
    await phone.loginAs('13800138000')
    await phone.open()
    await page.locator('[data-test=home-search]').click()
    const search = phone.route('pages/classify/search')
    await search.locator('input').fill('笔')
    const first = await goodListAfter(page, () => search.locator('[data-test=search-goods]').click())
    assert.equal(first.request.search, '笔')
    // The first page holds ten tiles, the number the paging test later adds to.
    await waitForTiles(page, 10)
    assert.equal(await list().locator('input').inputValue(), '笔')
  })

  test('sorts the goods by price down, then up', async () => {
    const { page } = phone
    // the plain list shows the goods in arrival order, so the price order can be read off it
    await list().locator('[data-test=toggle-layout]').click()
    // The first click on the price sorts downwards and sends status 2, the next one sorts upwards
    // and sends 3.
    const down = await goodListAfter(page, () => list().locator('[data-test=sort-price]').click())
    assert.equal(down.request.status, 2)
    // The reply arrives before the page has drawn it. Waiting for its first price at the top keeps
    // the old order from being read.
    await list().locator('[data-test=goods-price]').first().filter({ hasText: `￥${down.data.data[0].starting_price}` }).waitFor()
    const high = await tilePrices(list())
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and pass in whatever order it came.
    assert.deepEqual(high, [...high].sort((a, b) => b - a))
    const up = await goodListAfter(page, () => list().locator('[data-test=sort-price]').click())
    assert.equal(up.request.status, 3)
    await list().locator('[data-test=goods-price]').first().filter({ hasText: `￥${up.data.data[0].starting_price}` }).waitFor()
    const low = await tilePrices(list())
    assert.deepEqual(low, [...low].sort((a, b) => a - b))
    assert.equal(await list().locator('[data-test=price-up]').evaluate((el) => getComputedStyle(el).color), 'rgb(220, 44, 26)')
  })

  test('filters the goods by a brand', async () => {
    const { page } = phone
    await list().locator('[data-test=open-filter]').click()
    await list().locator('[data-test=filter-brand]', { hasText: '星禾' }).click()
    // The brand is sent on confirming, not on ticking it, so the request is caught around this
    // click. The reply is kept to compare the next page's filter.
    filtered = await goodListAfter(page, () => list().locator('[data-test=filter-confirm]').click())
    assert.equal((filtered.request.goodbrand as number[]).length, 1)
    // the sheet leaves with its animation, which a busy phone may finish after the list's reply
    await list().locator('[data-test=filter-sheet]').waitFor({ state: 'detached' })
    await waitForTiles(page, 10)
  })

  test('pages the filtered list at its bottom, keeping the filter', async () => {
    const { page } = phone
    // Scrolling to the bottom is what makes the list ask for its second page.
    const next = await goodListAfter(page, () => list().locator('[data-test=list-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight)))
    assert.equal(next.request.current, 2)
    assert.deepEqual(next.request.goodbrand, filtered.request.goodbrand)
    // New goods are added below the old ones: if the second page brings 4, there have to be 14
    // tiles.
    await waitForTiles(page, 10 + next.data.data.length)
  })

  test('finds a shop by name and follows it', async () => {
    await list().locator('input').fill('文具')
    await list().locator('[data-test=search-shops]').click()
    const shop = list().locator('[data-test=list-shop]', { hasText: '义乌晨星文具批发' })
    await shop.waitFor()
    assert.equal(await list().locator('[data-test=sort-bar]').count(), 0)
    // The label mixes number and words: 12人关注 becomes 12, and after following it has to read
    // 13人关注. The count is kept for the two shop pages.
    followers = Number((await shop.locator('[data-test=followers]').innerText()).replace('人关注', ''))
    await shop.locator('[data-test=follow]').click()
    await shop.locator('[data-test=followers]', { hasText: `${followers + 1}人关注` }).waitFor()
    // Opens the shop, which is where the next test starts.
    await shop.click()
  })

  test('opens the followed shop and lists one of its categories', async () => {
    const { page } = phone
    const home = phone.route('pages/classify/shopHome')
    const strip = home.locator('[data-test=category-strip]')
    await strip.waitFor()
    await home.locator('[data-test=followers]', { hasText: `${followers + 1}人关注` }).waitFor()
    // As in goodListAfter, the wait is set up together with the click so that the request cannot
    // slip by.
    const [chosen] = await Promise.all([
      page.waitForRequest((r) => r.url().endsWith('/data/v1/shopIndex')),
      strip.getByRole('button', { name: '书写工具' }).click(),
    ])
    assert.equal(JSON.parse(chosen.postData() ?? '{}').shop_two_cate_id, '')
    await home.locator('[data-test=goods-tile]').first().waitFor()
    assert.equal(await strip.getByRole('button', { name: '书写工具' }).evaluate((el) => getComputedStyle(el).color), 'rgb(220, 44, 26)')
  })

  test('shows the shop\'s information with the new follower count', async () => {
    await phone.route('pages/classify/shopHome').locator('[data-test=open-information]').click()
    const information = phone.route('pages/classify/shopInformation')
    // The company name shows that the page has its data; the two reads below do not retry.
    await information.getByText('义乌市晨星文具有限公司').waitFor()
    assert.equal(await information.locator('[data-test=followers]').innerText(), `${followers + 1}人关注`)
    assert.equal(await information.locator('[data-test=region]').innerText(), '浙江省金华市义乌市国际商贸城二区F3-21008')
  })

  test('logs no errors and talks to no host but the mall', () => {
    // No message is excused here, since the icon request is answered by the route set up in the
    // first test.
    assert.deepEqual(phone.errors, [])
    assert.deepEqual(phone.foreignRequests, [])
  })
})
