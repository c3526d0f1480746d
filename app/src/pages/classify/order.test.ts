/*
 * Runs the direct order page on a test platform and reads back its totals, payable amount and
 * coupon text. A hand-over of one shop with one goods line enters through `onLoad` as JSON, just
 * as the page receives it in its query. Coupon choice and totals are settled synchronously there,
 * so these checks need no flush; only the placed order is awaited. Amounts are compared as text
 * with two decimals, while the number 0 stands for "no coupon in use".
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord, OrderHandOverShop } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createOrderPage } from './order'

/**
 * The defaults fit the hand-over below exactly: threshold 100 is met by 5 × 20.00, so 10 comes off
 * and 90.00 remains. `over` is spread last so that a test can replace any field.
 */
function coupon(coupon_id: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    coupon_id, name: `券${coupon_id}`, shop_name: '店1', coupon_type: 0, coupon_threshold: 100, coupon_par: 10, coupon_discount: 0,
    good_type: 0, start_time: 0, end_time: Date.UTC(2100, 0, 1), status: 1, coupon_price: 18, coupon_total_price: 90, isSelect: false, ...over,
  }
}

/** A hand-over of 5 × 20.00 with the given coupons. */
function handOver(coupon_arr: CouponRecord[]): OrderHandOverShop[] {
  return [{
    shop_id: 1, shop_name: '店1', shop_img: '', remark: '', coupon_arr,
    good: [{ good_id: 3, name: '收纳盒', banner: '', goods_quantity: 5, specification_id: 31, specification_name: '红', minimum_number: 0, quota: 0, price: 20 }],
  }]
}

function openOrder(coupons: CouponRecord[]) {
  // The address request is answered with an empty list, and every other request with an order
  // number.
  const t = createTestPlatform({
    replies: (key) => ({ code: 200, msg: '', data: key === 'addressDefault' ? [] : { order_number: ['A1'] } }),
  })
  t.login(5)
  const page = createOrderPage(t.ctx)
  page.onLoad({ dataArr: JSON.stringify(handOver(coupons)) })
  return { t, page }
}

describe('direct order totals', () => {
  // A saving never exceeds the amount: 2 × 3.00 with 10 off leaves "0.00", which `payable()` must
  // still show instead of the total. With status 0 the mark is ignored, so the payable amount
  // falls back to the total of 100.00.
  it.each([
    ['12 × 10.00 with 满100减10', 10, 12, coupon(1, { isSelect: true }), '120.00', '110.00'],
    ['3 × 4.50 with 5 off', 4.5, 3, coupon(1, { isSelect: true, coupon_threshold: 0, coupon_par: 5 }), '13.50', '8.50'],
    ['a coupon worth more than the amount', 3, 2, coupon(1, { isSelect: true, coupon_threshold: 0, coupon_par: 10 }), '6.00', '0.00'],
    ['a coupon the buyer has not received', 20, 5, coupon(1, { isSelect: true, status: 0 }), '100.00', '100.00'],
  ])('charges what the mall charges: %s', (_case, price, goods_quantity, marked, totalPrice, payable) => {
    const shop = handOver([marked])
    // Only price and quantity change; the goods id stays, because the coupon is evaluated against
    // the line's `good_id`.
    shop[0].good[0] = { ...shop[0].good[0], price, goods_quantity }
    const t = createTestPlatform({ replies: () => ({ code: 200, msg: '', data: [] }) })
    const page = createOrderPage(t.ctx)
    page.onLoad({ dataArr: JSON.stringify(shop) })
    expect(page.state.totalPrice).toBe(totalPrice)
    expect(page.payable()).toBe(payable)
  })

  // `coupon_price` is the number 0 without a coupon and text with one, hence the mixed types in
  // the rows.
  it.each([
    ['no coupons', [], '100.00', 0, '100.00', undefined],
    ['coupons, none marked', [coupon(1), coupon(2)], '100.00', 0, '100.00', '不使用'],
    ['a marked coupon of 90 on 100', [coupon(1), coupon(2, { isSelect: true })], '100.00', '10.00', '90.00', '已使用：优惠￥10.00'],
  ])('with %s', (_case, coupons, totalPrice, coupon_price, payable, couponText) => {
    const { page } = openOrder(coupons)
    expect(page.state).toMatchObject({ totalPrice, coupon_price })
    expect(page.payable()).toBe(payable)
    if (couponText) expect(page.couponText()).toBe(couponText)
  })

  it('sends the order with exactly the coupon chosen marked, and none after it is taken back', async () => {
    const { t, page } = openOrder([coupon(1, { isSelect: true }), coupon(2, { coupon_par: 15, coupon_total_price: 85 })])
    // The chosen coupon is a new object, not the one in the page's list, so the match must go by
    // `coupon_id`. Of 100.00, 15.00 is saved and 85.00 remains.
    page.selectCoupon({ ...coupon(2, { coupon_par: 15, coupon_total_price: 85 }), isSelect: true })
    expect(page.state).toMatchObject({ coupon_id: 2, coupon_price: '15.00', coupon_total_price: '85.00' })
    expect(page.group()?.coupon_arr.map((c) => c.isSelect)).toEqual([false, true])
    // `isSelect: false` takes the coupon back: the id becomes '' and both amounts return to the
    // number 0.
    page.selectCoupon({ ...coupon(2, { coupon_par: 15 }), isSelect: false })
    expect(page.state).toMatchObject({ coupon_id: '', coupon_price: 0, coupon_total_price: 0 })
    expect(page.payable()).toBe('100.00')
    expect(page.group()?.coupon_arr.map((c) => c.isSelect)).toEqual([false, false])
    // `toOrder` passes on the addresses that `onShow` put into the page state, so the address has
    // to be set before both calls.
    t.ctx.globalData.addressArr = [{ id: 4 }]
    page.onShow()
    page.toOrder()
    await t.flush()
    expect(t.sent('placeOrder')[0]).toMatchObject({ address_id: 4, shop: [{ shop_id: 1, coupon_id: '', totalPrice: '100.00' }] })
  })
})
