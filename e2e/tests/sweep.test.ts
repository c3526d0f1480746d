/*
 * Starts a mall and one phone browser, then drives that phone through a list of visits built from
 * the mall's own database. The `before` hook fills the shared `mall`, `phone` and `visits`, and
 * places an order first because some page addresses carry the order itself. One test compares the
 * visited routes with the app's page registry, the next opens each visit and gathers faults into a
 * single list, and the last checks two empty lists. The tests share the same browser page, so its
 * session and storage carry over from one to the next.
 */
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { after, before, describe, test } from 'node:test'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { repoRoot } from '../../server/src/settings'
import { browserSkipReason, startMall, type Mall, type Phone } from '../harness'

// Every page of the app opened with the demo catalogue, as a visitor and as a buyer: it draws
// without an error, each control it shows answers a tap at its centre, an empty list says so,
// and the accessibility checker finds nothing critical.

const skip = browserSkipReason()
/**
 * Used three ways: as the API login, as the phone's login and as the key to the user's row. The
 * database must hold this user with at least one address, or the setup throws.
 */
const BUYER = '13800138000'
/** The app's routes as its page registry lists them. */
const routePaths = [...readFileSync(join(repoRoot, 'app/src/pages.ts'), 'utf8').matchAll(/^\s*\['(pages\/[\w/]+)'/gm)].map((m) => m[1])

/**
 * One stop of the sweep. A route may occur in several visits that differ in user, query or tapped
 * control; coverage counts it once.
 */
interface Visit {
  /** the route with its query */
  url: string
  who: 'visitor' | 'buyer'
  /** a text that shows once the page has its data */
  shows?: string
  /** a control (data-test) tapped first, for a part of the page the route alone does not open */
  tap?: string
}

/**
 * Both sides are plain descriptions, because DOM elements cannot be returned from the browser to
 * the test. Each joins the tag, its classes, the data-test value and up to 20 characters of text,
 * as in `button.buy[add-cart] "Add"`.
 */
interface Misfit {
  control: string
  hit: string
}

/**
 * Visible controls whose centre is taken by something else than the control (or what it holds).
 * Written as page text: the test runner's compiler would wrap named functions in a helper the page lacks.
 */
const findMisfits = `(route) => {
  const root = document.querySelector('.app-page[data-route="' + route + '"]')
  const shown = (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  // while a sheet is open over the page only the sheet takes taps: the page under its mask is checked without it
  const sheets = [...document.querySelectorAll('.van-popup, [data-test=filter-sheet], .cate-panel')].filter(shown)
  const scope = sheets.length ? sheets : [root].filter(Boolean)
  const selector = 'button, a[href], input:not([type=hidden]), textarea, select, [role=button], [role=tab], [data-test]'
  const name = (el) => el.tagName.toLowerCase() + (typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '') +
    (el.getAttribute('data-test') ? '[' + el.getAttribute('data-test') + ']' : '') + ' "' + (el.textContent || '').trim().slice(0, 20) + '"'
  // fixed layers (bars, toasts, floating buttons) lie over the scrolling content on purpose
  const fixedLayer = (el) => {
    for (let at = el; at; at = at.parentElement) {
      const position = getComputedStyle(at).position
      if (position === 'fixed' || position === 'sticky') return at
    }
    return null
  }
  // the part of a control its scrolling boxes leave in view; a thumb taps the middle of that part
  const visiblePart = (el) => {
    const r = el.getBoundingClientRect()
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    for (let at = el.parentElement; at; at = at.parentElement) {
      const s = getComputedStyle(at)
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue
      const c = at.getBoundingClientRect()
      box = { left: Math.max(box.left, c.left), top: Math.max(box.top, c.top), right: Math.min(box.right, c.right), bottom: Math.min(box.bottom, c.bottom) }
    }
    return box.right - box.left >= 1 && box.bottom - box.top >= 1 ? box : null
  }
  const misfits = []
  for (const el of new Set(scope.flatMap((s) => [...s.querySelectorAll(selector)]))) {
    const box = visiblePart(el)
    if (!box) continue
    const style = getComputedStyle(el)
    if (style.visibility === 'hidden' || style.pointerEvents === 'none' || Number(style.opacity) === 0) continue
    const x = (box.left + box.right) / 2
    const y = (box.top + box.bottom) / 2
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue
    const hit = document.elementFromPoint(x, y)
    if (!hit || el === hit || el.contains(hit)) continue
    // a field drawn inside its label answers through the label
    if (hit.tagName === 'LABEL' && hit.contains(el)) continue
    const layer = fixedLayer(hit)
    if (layer && !layer.contains(el)) continue
    misfits.push({ control: name(el), hit: name(hit) })
  }
  return misfits
}`

function misplacedControls(page: Page, route: string): Promise<Misfit[]> {
  // A string given to `evaluate` runs as an expression, so the function text is wrapped in
  // parentheses and called on the spot. `JSON.stringify` turns the route into a quoted literal,
  // giving `(...)("pages/home/index")`. The result of a string expression has no useful type,
  // hence the cast.
  return page.evaluate(`(${findMisfits})(${JSON.stringify(route)})`) as Promise<Misfit[]>
}

describe('every page under a real thumb', { skip }, () => {
  let mall: Mall
  let phone: Phone
  // Filled in `before`, since the addresses need ids that exist only once the mall runs. It is
  // empty while the suite is being declared, so tests cannot be generated from it there.
  const visits: Visit[] = []

  before(async () => {
    mall = await startMall()
    phone = await mall.openPhone()
    const db = mall.app.db
    // Takes the lowest id among active goods of active shops. `is_attr` 0 fits the order line
    // below, which names no SKU, and the stock floor leaves room for the order. With no match this
    // throws and the suite's setup fails.
    const goods = await db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select(['goods.id', 'goods.name', 'goods.shop_id', 'goods.category_id', 'goods.brand_id', 'goods.minimum_number', 'goods.starting_price', 'shops.name as shop_name'])
      .where('goods.status', '=', 1)
      .where('shops.status', '=', 1)
      .where('goods.is_attr', '=', 0)
      .where('goods.inventory', '>=', 20)
      .orderBy('goods.id')
      .executeTakeFirstOrThrow()
    // The shop group the order page reads from its `dataArr` query. The quantity is at least 2 but
    // respects the goods' minimum: a minimum of 1 gives 2, a minimum of 6 gives 6. The stored
    // price is in hundredths, so 1250 becomes "12.50".
    const hand = [{
      shop_id: goods.shop_id, shop_name: goods.shop_name, shop_img: '', remark: '', coupon_arr: [],
      good: [{ good_id: goods.id, name: goods.name, banner: '', goods_quantity: Math.max(2, goods.minimum_number), minimum_number: goods.minimum_number, quota: 0, price: (goods.starting_price / 100).toFixed(2) }],
    }]
    // Has to finish before the visits are listed: the order detail and application addresses embed
    // this record, and the orders list is expected to show the goods' name.
    const order = await placedOrder(goods.id, goods.shop_id, Math.max(2, goods.minimum_number))
    const both = (url: string, shows?: string): Visit[] => [{ url, who: 'visitor', shows }, { url, who: 'buyer', shows }]
    const buyer = (url: string, shows?: string): Visit => ({ url, who: 'buyer', shows })
    // Encoding keeps characters such as `&` and `?` inside JSON or search text from being read as
    // part of the address's own query.
    const q = encodeURIComponent
    // A route added to the page registry needs an entry here, or the coverage test fails. The
    // order of entries between visitor and buyer does not matter, as the sweep sorts them.
    visits.push(
      ...both('pages/home/index'),
      ...both('pages/home/homePage'),
      ...both('pages/home/goodbrandList'),
      ...both('pages/home/shopList'),
      ...both('pages/home/seckill'),
      ...both('pages/home/special'),
      ...both('pages/home/shopSubject'),
      { url: 'pages/login_register/login', who: 'visitor' },
      { url: 'pages/login_register/register', who: 'visitor' },
      { url: 'pages/login_register/userPrivacy', who: 'visitor' },
      { url: 'pages/login_register/userService', who: 'visitor' },
      buyer('pages/login_register/logout'),
      ...both('pages/classify/classify'),
      ...both('pages/classify/search'),
      ...both(`pages/classify/goodList?id=${goods.category_id}`),
      ...both(`pages/classify/goodList?search=${q('笔')}&changeTypeIndex=1`),
      ...both(`pages/classify/detail?id=${goods.id}`, goods.name),
      // the sheets, with their own controls
      { url: `pages/classify/detail?id=${goods.id}`, who: 'buyer', tap: 'row-attr', shows: goods.name },
      { url: `pages/classify/detail?id=${goods.id}`, who: 'buyer', tap: 'row-params', shows: goods.name },
      { url: `pages/classify/goodList?id=${goods.category_id}`, who: 'buyer', tap: 'open-filter' },
      { url: 'pages/center/collection', who: 'buyer', tap: 'filter' },
      ...both(`pages/classify/shopHome?id=${goods.shop_id}`, goods.shop_name),
      ...both(`pages/classify/shopInformation?shop_id=${goods.shop_id}`, goods.shop_name),
      buyer(`pages/classify/order?dataArr=${q(JSON.stringify(hand))}`, goods.name),
      buyer(`pages/classify/addressAdd?str=add&arr=${q('[]')}`),
      buyer('pages/classify/addressList'),
      ...both('pages/shopcart/shopcart'),
      buyer('pages/shopcart/shopcartOrder'),
      ...both('pages/center/center'),
      buyer('pages/center/information'),
      { url: 'pages/center/modifyPassword', who: 'visitor' },
      buyer('pages/center/collection'),
      buyer('pages/center/shop'),
      ...both('pages/center/coupon'),
      { url: 'pages/center/coupon', who: 'buyer', tap: 'coupon-tab-3', shows: '未领取' },
      buyer('pages/center/allOrder', goods.name),
      buyer('pages/center/oftenBuy'),
      buyer('pages/center/footmark'),
      buyer('pages/center/productDemands'),
      buyer('pages/center/customer'),
      buyer('pages/center/activityGift'),
      buyer('pages/center/complaintsSuggestions'),
      buyer(`pages/center/orderDetail?dataArr=${q(JSON.stringify([order]))}`, goods.name),
      buyer('pages/center/applicationList'),
      buyer(`pages/center/application?dataArr=${q(JSON.stringify([order]))}`, goods.name),
    )
  })
  // `mall` is still undefined if starting it threw, so the optional call keeps that first error
  // from being joined by a second one.
  after(async () => mall?.stop())

  // Gets a token for direct API calls without touching the browser, so the phone is still a
  // visitor when the sweep begins.
  async function login(): Promise<string> {
    const res = await fetch(`${mall.url}/data/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: BUYER, password: 'demo1234', code: '' }) })
    return ((await res.json()) as { data: { token: string } }).data.token
  }

  // Success is judged by the `code` inside the reply, not by the HTTP status. A refusal fails at
  // once with the endpoint's name and the server's message.
  async function api<T>(key: string, body: unknown, token: string): Promise<T> {
    const res = await fetch(`${mall.url}/data/v1/${key}`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    const reply = (await res.json()) as { code: number; msg: string; data: T }
    assert.equal(reply.code, 200, `${key}: ${reply.msg}`)
    return reply.data
  }

  /** An order of the buyer's, placed through the API, as the orders list shows it; the goods is collected too. */
  async function placedOrder(goodsId: number, shopId: number, quantity: number): Promise<unknown> {
    const db = mall.app.db
    const user = await db.selectFrom('users').select('id').where('phone', '=', BUYER).executeTakeFirstOrThrow()
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    const token = await login()
    await api('placeOrder', { id: user.id, manual: 1, address_id: address.id, shop: [{ shop_id: shopId, remark: '', coupon_id: '', good: [{ good_id: goodsId, goods_quantity: quantity }] }] }, token)
    // Gives the buyer's collection page an entry to draw.
    await api('goodCollection', { id: [goodsId], user_id: user.id, status: 1 }, token)
    // An empty `status` asks for orders in any state, and pages count from 1. The record is
    // returned exactly as the server lists it, so the pages that take it in their address get the
    // shape they expect.
    const list = await api<{ data: unknown[] }>('orderList', { id: user.id, current: 1, length: 10, search: '', status: '' }, token)
    return list.data[0]
  }

  test('covers every route of the app', () => {
    const visited = new Set(visits.map((visit) => visit.url.split('?')[0]))
    // Guards the pattern that reads the registry: if it stopped matching, the list would be empty
    // and the comparison below would pass without checking anything. Change the number when a
    // route is added or removed.
    assert.equal(routePaths.length, 39)
    assert.deepEqual(routePaths.filter((path) => !visited.has(path)), [])
  })

  test('draws each page without an error, every control under its centre, empty lists saying so, nothing critical to axe', async () => {
    const { page } = phone
    // Faults are collected rather than asserted one by one, so a single run reports them for all
    // visits. A wait that times out still ends the test immediately.
    const faults: string[] = []
    let loggedIn = false
    // visitors first, then one login for all the buyer's pages
    for (const visit of [...visits].sort((a, b) => Number(a.who === 'buyer') - Number(b.who === 'buyer'))) {
      // Changes the session only when the next visit needs the other kind of user. With visitors
      // sorted first, this happens once, at the first buyer visit.
      if ((visit.who === 'buyer') !== loggedIn) {
        if (visit.who === 'buyer') await phone.loginAs(BUYER)
        else await page.evaluate(() => localStorage.clear())
        loggedIn = visit.who === 'buyer'
      }
      const route = visit.url.split('?')[0]
      // Prefixes each fault so it can be traced to its visit, for example "buyer
      // pages/center/coupon after coupon-tab-3".
      const label = `${visit.who} ${route}${visit.tap ? ` after ${visit.tap}` : ''}`
      // Empties the phone's own array in place, before opening the page, so errors raised while
      // loading are counted for this visit and earlier ones are not.
      phone.errors.length = 0
      await phone.open(visit.url)
      const host = page.locator(`.app-page[data-route="${route}"]`)
      await host.waitFor()
      // The tap comes before the wait for `shows`, because that text may appear only afterwards,
      // as with the coupon tab.
      if (visit.tap) await host.locator(`[data-test="${visit.tap}"]`).click()
      if (visit.shows) await host.getByText(visit.shows).first().waitFor()
      // The checks below measure positions and read text, so they must wait for requests to
      // settle, the loading marker to leave the DOM and animations to finish. Measuring earlier
      // could report a sheet that is still sliding in.
      await page.waitForLoadState('networkidle')
      await page.locator('[data-test=loading]').waitFor({ state: 'detached' })
      // entrance transitions of sheets and lists end
      await page.waitForTimeout(400)

      for (const error of phone.errors) faults.push(`${label}: page error ${error}`)
      for (const misfit of await misplacedControls(page, route)) faults.push(`${label}: ${misfit.control} is covered by ${misfit.hit}`)
      for (const empty of await host.locator('.van-empty:visible').all()) {
        // A description that is missing or cannot be read counts as blank, the same as one holding
        // only spaces.
        if (!(await empty.locator('.van-empty__description').innerText().catch(() => '')).trim()) faults.push(`${label}: an empty state without its text`)
      }
      // Limited to this route's own element, so anything drawn outside it is not judged here.
      const axe = await new AxeBuilder({ page }).include(`.app-page[data-route="${route}"]`).analyze()
      for (const violation of axe.violations.filter((v) => v.impact === 'critical')) {
        faults.push(`${label}: axe ${violation.id} at ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ')}`)
      }
      // A separate pass for elements whose data-test ends in "price", reporting contrast
      // violations whatever their impact, since the critical filter above would drop lesser ones.
      // An analysis that throws gives null and adds no fault, which lets a page without prices
      // through.
      const prices = await new AxeBuilder({ page }).include(`.app-page[data-route="${route}"] [data-test$=price]`).withRules(['color-contrast']).analyze().catch(() => null)
      for (const violation of prices?.violations ?? []) faults.push(`${label}: price contrast at ${violation.nodes.slice(0, 3).map((node) => node.target.join(' ')).join(', ')}`)
    }
    // Comparing with an empty list makes the failure message print the collected faults.
    assert.deepEqual(faults, [])
  })

  // Logs in by itself, so it does not rely on where the sweep left the session. It needs a buyer
  // with nothing under that coupon tab and no after-sales requests; the setup keeps to this by
  // ordering without a coupon and requesting no return.
  test('shows the empty state of a list with nothing in it', async () => {
    const { page } = phone
    await phone.loginAs(BUYER)
    await phone.open('pages/center/coupon')
    const host = page.locator('.app-page[data-route="pages/center/coupon"]')
    await host.locator('[data-test=coupon-tab-1]').click()
    await host.locator('.van-empty__description', { hasText: '暂无相关优惠券~' }).waitFor()
    await phone.open('pages/center/applicationList')
    await page.locator('.app-page[data-route="pages/center/applicationList"] .van-empty__description').first().waitFor()
  })
})
