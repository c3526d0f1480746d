/*
 * Tests the cart checkout against a scripted platform: totals with and without a coupon, remarks,
 * the delivery address and the two-step order. openCheckout logs in, runs onLoad and onShow and
 * waits for the stored selection and the default address. The ordering tests then tap order, flush
 * so that the placement is answered and the dialog opens, and answer it to confirm or cancel.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CartLine, CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import type { AddressRecord } from '../../common/delivery-address'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createShopcartOrderPage } from './shopcartOrder'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

const address = (id: number): AddressRecord => ({
  id, gate_name: '小王百货店', contact: '王小明', phone: '13800138000', province: '浙江省', city: '金华市', area: '义乌市',
  code: ['330000', '330700', '330782'], detail: '工人北路88号', is_default: 1,
})

function line(cart_id: number, over: Partial<CartLine> = {}): CartLine {
  return { cart_id, good_id: cart_id * 10, name: '', banner: '', specification_name: '', price: 50, goods_quantity: 2, status: 1, ...over }
}

/**
 * A function, so each reply gets fresh objects and a coupon or remark set in one test cannot show
 * up in another. Its one line is worth 2 × 50 = 100.
 */
const stored = (): CartShopGroup[] => [
  { shop_id: 1, shop_name: '店1', shop_img: '', status: 1, coupon: [], good: [line(1)], remark: '', is_coupon: false, user_coupon: false, coupon_id: '' },
]

/**
 * Brings the line from 50 to 45, so 2 × 45 = 90; isSelect tells whether the sheet takes the coupon
 * or gives it back.
 */
const coupon90 = (isSelect: boolean): CouponEvaluation => ({
  coupon_id: 3, name: '满100减10', shop_name: '店1', coupon_type: 0, coupon_threshold: 100, coupon_par: 10, coupon_discount: 0,
  good_type: 0, start_time: 0, end_time: 0, status: 1, shop_id: 1, beat: 1, coupon_status: 1, isSelect,
  good: [{ cart_id: 1, good_id: 10, coupon_price: 1, estimate_price: 45, total_price: 90 }],
})

/**
 * Answers the four requests of the normal path itself; the replies argument is asked just for
 * other keys. withDefault false leaves the buyer without a delivery address.
 */
async function openCheckout(replies: ReplyScript = () => ok(null), { withDefault = true } = {}) {
  const t = createTestPlatform({
    replies: (key, body, header) => {
      if (key === 'myCartGood') return ok(stored())
      if (key === 'addressDefault') return ok(withDefault ? [address(8)] : [])
      if (key === 'placeOrder') return ok({ order_number: ['A1'] })
      if (key === 'orderDetermine') return ok(null, '下单成功')
      return replies(key, body, header)
    },
  })
  t.login(5)
  const page = createShopcartOrderPage(t.ctx)
  page.onLoad()
  page.onShow()
  await t.flush()
  return { t, page }
}

// One test fakes the timers, and real ones have to be back for the next test even if that one
// fails.
afterEach(() => void vi.useRealTimers())

describe('checkout totals', () => {
  it('counts price × quantity without a coupon and 10.00 less with the 90-on-100 coupon, and back again', async () => {
    const { page } = await openCheckout()
    expect(page.state.totalPrice).toBe('100.00')
    expect(page.couponText(page.state.dataArr[0])).toBe('不使用')
    page.selectCoupon(coupon90(true))
    expect(page.state.totalPrice).toBe('90.00')
    expect(page.couponText(page.state.dataArr[0])).toBe('已使用：满100减10')
    // Giving the coupon back restores the price of 50 per line, hence 100.00 again.
    page.selectCoupon(coupon90(false))
    expect(page.state.totalPrice).toBe('100.00')
    expect(page.state.dataArr[0]).toMatchObject({ coupon_id: '', user_coupon: false })
  })

  it('cuts a remark at 50 characters', async () => {
    const { page } = await openCheckout()
    // 60 characters go in and the first 50 stay.
    page.setRemark(0, '备'.repeat(60))
    expect(page.state.dataArr[0].remark).toHaveLength(50)
  })
})

describe('addresses', () => {
  it('shows the address chosen on the list instead of the default, without asking the server', async () => {
    const t = createTestPlatform({ replies: (key) => (key === 'myCartGood' ? ok(stored()) : ok([address(8)])) })
    t.login(5)
    // The chosen address has to be in globalData before onShow, which is where the page looks for
    // it. The server would answer with address 8, so seeing 9 proves which one was used.
    t.ctx.globalData.addressArr = [address(9)]
    const page = createShopcartOrderPage(t.ctx)
    page.onShow()
    await t.flush()
    expect(page.state.dataArrList.map((a) => a.id)).toEqual([9])
    expect(t.sent('addressDefault')).toEqual([])
  })
})

describe('ordering in two steps', () => {
  it('places the orders, confirms them after "确定下单吗？" and replaces the page with the orders list 1500 ms after the toast', async () => {
    const { t, page } = await openCheckout()
    // Faked after the page has loaded, so the delay before leaving can be stepped by hand: nothing
    // at 1499 ms, the redirect at 1500.
    vi.useFakeTimers()
    page.selectCoupon(coupon90(true))
    page.toOrder()
    await t.flush()
    // The shop goes out with its chosen coupon and its own total of 2 × 45 = 90.00.
    expect(t.sent('placeOrder')[0]).toMatchObject({ id: 5, manual: 1, address_id: 8, shop: [{ shop_id: 1, coupon_id: 3, totalPrice: '90.00' }] })
    expect(t.modals[0].content).toBe('确定下单吗？')
    t.modals[0].answer(true)
    await t.flush()
    expect(t.toasts).toEqual(['下单成功'])
    expect(t.sent('orderDetermine')).toEqual([{ id: 5, order_number: ['A1'] }])
    vi.advanceTimersByTime(1499)
    expect(t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation).toEqual([{ kind: 'redirectTo', url: '/pages/center/allOrder' }])
  })

  it('stays on the page when the dialog is cancelled, and places again on the next tap in place of the orders not confirmed', async () => {
    const { t, page } = await openCheckout()
    page.toOrder()
    await t.flush()
    t.modals[0].answer(false)
    await t.flush()
    // The orders were placed before the dialog, so cancelling skips the confirmation alone.
    expect(t.sent('orderDetermine')).toEqual([])
    expect(t.toasts).toEqual([])
    page.toOrder()
    await t.flush()
    expect(t.sent('placeOrder')).toHaveLength(2)
    const [first, second] = t.sent('placeOrder').map((body) => (body as { request_id: string }).request_id)
    expect(first).toMatch(/^[0-9a-f-]{32,36}$/)
    // The second tap is a new placement and not a repeat of the first, so it carries its own
    // request id.
    expect(second).not.toBe(first)
    // The first placement replaces nothing; the second names A1, the order left unconfirmed by the
    // cancelled dialog.
    expect(t.sent('placeOrder').map((body) => (body as { replaces?: string[] }).replaces)).toEqual([undefined, ['A1']])
    expect(t.navigation).toEqual([])
  })

  it('sends nothing and asks for an address when there is none', async () => {
    const { t, page } = await openCheckout(undefined, { withDefault: false })
    page.toOrder()
    // The address check runs within the tap itself, so no flush is needed before looking at the
    // toast.
    expect(t.toasts).toEqual(['请选择收货地址'])
    expect(t.sent('placeOrder')).toEqual([])
  })

  it('sends one placement for a double tap while the first is under way', async () => {
    const { t, page } = await openCheckout()
    page.toOrder()
    // Comes before the first placement has been answered, so it has to be ignored.
    page.toOrder()
    await t.flush()
    expect(t.sent('placeOrder')).toHaveLength(1)
  })
})
