/*
 * Drives the product coupon sheet through a test platform that gives one fixed reply to each
 * request, so the code passed to openSheet decides whether receiving succeeds. Choices are read
 * from the sheet's reactive list and from the recorded events. Receiving is read from the requests
 * sent and from the records the test itself handed in, which the sheet shares until a choice
 * replaces its list.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createGoodCoupon } from './goodCoupon'

/**
 * Status 0 stands for a coupon not yet received, so a test that wants to choose one has to pass
 * status 1.
 */
function coupon(coupon_id: number, over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    coupon_id, name: `券${coupon_id}`, shop_name: '店1', coupon_type: 0, coupon_threshold: 0, coupon_par: 10, coupon_discount: 0,
    good_type: 0, start_time: 0, end_time: 0, status: 0, coupon_total_price: 90, isSelect: false, ...over,
  }
}

function openSheet(couponArr: CouponRecord[], showSelect = true, code = 200) {
  const t = createTestPlatform({ replies: () => ({ code, msg: code === 200 ? '领取成功' : '优惠券已领完', data: null }) })
  t.login(5)
  const events: [string, unknown][] = []
  const sheet = createGoodCoupon(t.ctx, { couponArr, showSelect }, (name, payload) => void events.push([name, payload]))
  return { t, sheet, events }
}

describe('the product coupon sheet', () => {
  it('ticks one coupon at a time, sends each choice and takes a choice back on a second tap', () => {
    const { sheet, events } = openSheet([coupon(1, { isSelect: true, status: 1 }), coupon(2, { status: 1 }), coupon(3)])
    sheet.choose(2) // not received: nothing to choose
    sheet.choose(1)
    expect(sheet.state.couponDataArr.map((c) => c.isSelect)).toEqual([false, true, false])
    sheet.choose(1)
    expect(sheet.state.couponDataArr.map((c) => c.isSelect)).toEqual([false, false, false])
    // Each event carries a copy taken at the moment of the choice, so the first payload still
    // reads true after the second tap unticks the coupon.
    expect(events.map(([name, c]) => [name, (c as CouponRecord).coupon_id, (c as CouponRecord).isSelect])).toEqual([
      ['selectCoupon', 2, true],
      ['selectCoupon', 2, false],
    ])
  })

  it('cannot tick a coupon that does not lower the amount, nor any without choice', () => {
    const withChoice = openSheet([coupon(1, { coupon_total_price: 0 })])
    withChoice.sheet.choose(0)
    const without = openSheet([coupon(1)], false)
    without.sheet.choose(0)
    expect([...withChoice.events, ...without.events]).toEqual([])
  })

  it('marks a received coupon in the caller\'s own record and sends nothing for a coupon held', async () => {
    const coupons = [coupon(1), coupon(2, { status: 1 })]
    const { t, sheet } = openSheet(coupons, false)
    sheet.receive(0)
    // This coupon already has status 1, so the single request expected below belongs to coupon 1.
    sheet.receive(1)
    await t.flush()
    expect(t.sent('couponReceive')).toEqual([{ id: 5, coupon_id: 1 }])
    expect(coupons[0].status).toBe(1)
  })

  it('leaves the coupon as it was when receiving fails', async () => {
    const coupons = [coupon(1)]
    const { t, sheet } = openSheet(coupons, false, 409)
    sheet.receive(0)
    await t.flush()
    expect(coupons[0].status).toBe(0)
    expect(t.toasts).toEqual(['优惠券已领完'])
  })
})
