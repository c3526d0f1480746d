/*
 * Tests the orders list, the order detail and the after-sales list against scripted servers,
 * together with the state texts and buttons they share. The pages are plain objects, so each case
 * calls their lifecycle hooks itself and uses `flush` to let replies arrive. The recurring themes
 * are paging, replies that come too late, and the `isOrder` flag in the global data, through which
 * the detail page tells the list to reload.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { orderButtons, orderStateText, type OrderRecord } from '../../common/order-states'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createAllOrderPage } from './allOrder'
import { createApplicationListPage } from './applicationList'
import { createOrderDetailPage } from './orderDetail'

/**
 * The envelope of a successful reply: code 200, a message and the payload.
 */
const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * `add_time` is built from local date parts, so the expected text "2025-06-02 09:05:07" holds in
 * any time zone; a `pay_time` of 0 means no payment and gives an empty text.
 */
function order(order_number: string, status = 0): OrderRecord {
  return {
    order_number, shop_id: 7, shop_name: '义乌文具', shop_img: '', status, end_time: 0, receivable: '12.00',
    add_time: new Date(2025, 5, 2, 9, 5, 7).getTime(), pay_time: 0, contact: '王小明', phone: '13800138000',
    province: '浙江省', city: '金华市', area: '义乌市', detail: '工人北路88号', remark: '',
    orderdetail: [{ id: 1, good_id: 11, good_name: '中性笔', banner: '', name: '黑色', price: '2.00', goods_quantity: 6, coupon_price: 0, estimate_price: '2.00' }],
  }
}

/** A server of 10 orders a page, named by page and place ("p2-3"), that answers the list and both order actions. */
function ordersServer() {
  return createTestPlatform({
    replies: (key, body) => {
      // The actions answer with a message and no data; the message differs per action, so a case
      // can tell which one was shown.
      if (key === 'orderCancel' || key === 'orderDetermine') return ok(null, key === 'orderCancel' ? '取消成功' : '下单成功')
      const current = Number(body.current)
      // Each page is full, so the list has reason to go on loading at the bottom.
      const data = Array.from({ length: 10 }, (_, i) => order(`p${current}-${i}`))
      return ok({ data, order_undetermined_count: 3, current })
    },
  })
}

/**
 * Opens the page as a first visit does, load and then show. The two together must send a single
 * request, which the first case checks.
 */
async function openList() {
  const t = ordersServer()
  t.login(5)
  const page = createAllOrderPage(t.ctx)
  page.onLoad()
  page.onShow()
  await t.flush()
  return { t, page }
}

afterEach(() => void vi.useRealTimers())

describe('the orders list', () => {
  it('loads page 1 of every order, adds the time texts and counts the orders to confirm', async () => {
    const { t, page } = await openList()
    // The tab of all orders sends an empty string as its status, not a number.
    expect(t.sent('orderList')).toEqual([{ id: 5, current: 1, length: 10, search: '', status: '' }])
    expect(page.state.dataArr[0]).toMatchObject({ add_time_: '2025-06-02 09:05:07', pay_time_: '' })
    expect(page.state.order_undetermined_count).toBe(3)
  })

  it('appends pages 2 and 3 at the bottom, and a search after them shows page 1 of the result only', async () => {
    const { t, page } = await openList()
    // The second call comes before any reply, and it must ask for page 3 rather than page 2 again;
    // with page 1 that makes 30 orders.
    page.onReachBottom()
    page.onReachBottom()
    await t.flush()
    expect(page.state.dataArr).toHaveLength(30)
    page.state.search = '笔'
    page.handleSearch()
    await t.flush()
    expect(page.state.dataArr.map((o) => o.order_number)).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i}`))
    expect(t.sent('orderList').map((b) => [b.current, b.search])).toEqual([[1, ''], [2, ''], [3, ''], [1, '笔']])
  })

  it('sends the state of a tab as a number, empties the search and starts again at page 1', async () => {
    const { t, page } = await openList()
    page.state.search = '笔'
    // Page 2 is still on its way when the tab changes. Its ten orders must not be added to the new
    // tab, so the length below is 10 and not 20.
    page.onReachBottom()
    page.tabClick(0)
    await t.flush()
    expect(t.sent('orderList').at(-1)).toEqual({ id: 5, current: 1, length: 10, search: '', status: 0 })
    expect(page.state).toMatchObject({ search: '', current: 1, scroll: false })
    expect(page.state.dataArr).toHaveLength(10)
  })

  it('reloads page 1 alone when shown after the detail page changed an order, and only then', async () => {
    const { t, page } = await openList()
    page.onReachBottom()
    await t.flush()
    // Without the flag a show sends nothing; the two requests counted below are pages 1 and 2.
    page.onShow()
    await t.flush()
    expect(t.sent('orderList')).toHaveLength(2)

    // Set by hand here, in place of the detail page, which sets it after a successful confirm.
    t.ctx.globalData.isOrder = true
    page.onShow()
    await t.flush()
    expect(page.state.dataArr.map((o) => o.order_number)).toEqual(Array.from({ length: 10 }, (_, i) => `p1-${i}`))
    // The list clears the flag once it has acted on it; left set, it would reload at every later
    // show.
    expect(t.ctx.globalData.isOrder).toBe(false)
  })

  it('cancels only after the dialog is confirmed, then reloads page 1 of the tab without a toast', async () => {
    const { t, page } = await openList()
    page.tabClick(1)
    await t.flush()
    page.cancelOrder('p1-0')
    // A declined dialog must send nothing. The next attempt opens a dialog of its own, hence index
    // 1 below.
    t.modals[0].answer(false)
    await t.flush()
    expect(t.sent('orderCancel')).toEqual([])

    page.cancelOrder('p1-0')
    expect(t.modals[1].content).toBe('确定取消订单吗？')
    t.modals[1].answer(true)
    await t.flush()
    expect(t.sent('orderCancel')).toEqual([{ id: 5, order_number: 'p1-0' }])
    // The reload keeps status 1 of the tab in use and does not fall back to all orders.
    expect(t.sent('orderList').at(-1)).toMatchObject({ current: 1, status: 1 })
    expect(t.toasts).toEqual([])
  })

  it('confirms with the one order number in a list', async () => {
    const { t, page } = await openList()
    page.confirmOrder('p1-3')
    expect(t.modals[0].content).toBe('确定下单吗？')
    t.modals[0].answer(true)
    await t.flush()
    // The confirm request takes an array of order numbers even for one order, unlike the cancel
    // request, which sends a plain string.
    expect(t.sent('orderDetermine')).toEqual([{ id: 5, order_number: ['p1-3'] }])
  })

  it('takes the order record along to the detail and the request page, and the shop id to the shop', async () => {
    const { t, page } = await openList()
    const first = page.state.dataArr[0]
    page.orderDetail(first)
    page.application(first)
    page.shopHome(first.shop_id)
    const [detail, apply, shop] = t.navigation.map((n) => n.url)
    // The url carries the record as encoded JSON in an array of one, so the receiving page can
    // show it without a request. The comparison includes the time texts the list added.
    expect(JSON.parse(decodeURIComponent(detail.split('dataArr=')[1]))).toEqual([first])
    expect(apply.startsWith('/pages/center/application?dataArr=')).toBe(true)
    expect(shop).toBe('/pages/classify/shopHome?id=7')
  })
})

describe('order states', () => {
  // State 6 has no text of its own: it gives an empty string and no buttons instead of an error.
  it.each([
    [0, '待确定', ['取消订单', '确定下单']],
    [1, '待发货', ['取消订单']],
    [2, '待收货', []],
    [3, '已完成', ['申请售后']],
    [4, '已取消', []],
    [6, '', []],
  ])('state %i reads "%s" and offers %j', (status, text, buttons) => {
    expect(orderStateText(status)).toBe(text)
    expect(orderButtons(status)).toEqual(buttons)
  })
})

describe('the order detail', () => {
  // Opens the page with its parameter already decoded. The order number holds &, ? and =, which
  // have a meaning in a url, and the remark holds full-width punctuation.
  const open = () => {
    const t = ordersServer()
    t.login(5)
    const page = createOrderDetailPage(t.ctx)
    page.onLoad({ dataArr: JSON.stringify([{ ...order('A&B?=1', 0), remark: '放门口，谢谢！' }]) })
    return { t, page }
  }

  it('shows the record it was given, whatever characters it holds', () => {
    const { page } = open()
    expect(page.state.dataArr[0]).toMatchObject({ order_number: 'A&B?=1', remark: '放门口，谢谢！' })
  })

  it('after a confirm shows the message, tells the list to reload and goes back 1500 ms later', async () => {
    // The clock is faked before the page is built, so the 1500 ms delay can be stepped through:
    // nothing at 1499, and the way back at 1500.
    vi.useFakeTimers()
    const { t, page } = open()
    page.confirmOrder('A&B?=1')
    t.modals[0].answer(true)
    await t.flush()
    expect(t.toasts).toEqual(['下单成功'])
    // The flag is set as soon as the reply arrives, so it is in place before the list is shown
    // again.
    expect(t.ctx.globalData.isOrder).toBe(true)
    vi.advanceTimersByTime(1499)
    expect(t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('leaves nothing pending when it is closed before going back', async () => {
    vi.useFakeTimers()
    const { t, page } = open()
    page.cancelOrder('A&B?=1')
    t.modals[0].answer(true)
    await t.flush()
    // Closing must cancel the pending way back. The 2000 ms that follow are longer than the delay,
    // so a timer left running would show up as a navigation from whichever page is open by then.
    page.onUnload()
    vi.advanceTimersByTime(2000)
    expect(t.navigation).toEqual([])
  })
})

describe('the after-sales list', () => {
  // `order` is null when the mall no longer has the order behind a request, while the request
  // itself stays in the list.
  const record = (id: number, withOrder: boolean) => ({
    id, order_number: `A${id}`, shop_id: 7, shop_name: '义乌文具', shop_img: '', status: 6, total: '4.00',
    orderdetail: [], order: withOrder ? order(`A${id}`, 3) : null,
  })

  function openApplications() {
    const t = createTestPlatform({
      replies: (_key, body) => {
        // Page n returns the ids 10n and 10n + 1, the first with its order and the second without.
        // Page 1 gives 10 and 11, so an id tells which page it came from.
        const current = Number(body.current)
        return ok({ data: [record(current * 10, true), record(current * 10 + 1, false)], current })
      },
    })
    t.login(5)
    const page = createApplicationListPage(t.ctx)
    page.onLoad()
    return { t, page }
  }

  it('shows only page 1 of a search made after scrolling to page 3', async () => {
    const { t, page } = openApplications()
    // Both calls come while page 1 is still loading, and the requests still go out as 1, 2 and 3,
    // two records each.
    page.onReachBottom()
    page.onReachBottom()
    await t.flush()
    expect(page.state.dataArr).toHaveLength(6)
    page.state.search = '笔'
    page.handleSearch()
    await t.flush()
    expect(page.state.dataArr.map((r) => r.id)).toEqual([10, 11])
    expect(t.sent('orderApplication').map((b) => [b.current, b.search, b.status])).toEqual([[1, '', 0], [2, '', 0], [3, '', 0], [1, '笔', 0]])
  })

  it('opens the order of a card while the mall still has it, with its time texts', async () => {
    const { t, page } = openApplications()
    await t.flush()
    // Record 11 has no order, so the tap does nothing.
    page.openOrder(page.state.dataArr[1])
    expect(t.navigation).toEqual([])
    page.openOrder(page.state.dataArr[0])
    const [carried] = JSON.parse(decodeURIComponent(t.navigation[0].url.split('dataArr=')[1]))
    // The after-sales list adds the time texts to the nested order too, since the detail page
    // shows the record as handed over.
    expect(carried).toMatchObject({ order_number: 'A10', add_time_: '2025-06-02 09:05:07' })
  })
})

describe('a late reply of the orders list', () => {
  it('of the tab left is dropped, so the tab tapped since keeps its own orders', async () => {
    // The executor of the promise runs at once, so `release` is the real resolver before the
    // platform is created.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const t = createTestPlatform({
      replies: async (key, body) => {
        // Only the request for all orders waits; the tab's own request is answered without delay.
        if (body.status === '') await held
        const data = [order(body.status === '' ? 'all-1' : `tab${String(body.status)}-1`)]
        return ok({ data, order_undetermined_count: 0, current: body.current })
      },
    })
    const page = createAllOrderPage(t.ctx)
    page.onLoad()
    // Asks for tab 2 while the first request is still held, so the reply to the older request is
    // let go only after the tab has changed.
    page.tabClick(2)
    await Promise.resolve()
    release()
    await t.flush()
    // "all-1" neither replaces the tab's order nor is added to it.
    expect(page.state.dataArr.map((o) => o.order_number)).toEqual(['tab2-1'])
  })
})
