/*
 * Runs the coupon page against a small server that remembers which coupons were received, and
 * checks the cards built for a tab, the refusal of void coupons and the receipt of a new one.
 * Replies are worked out at the moment of each request, so a list asked for after a receipt
 * differs from the one before.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createCouponPage } from './coupon'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

const coupon = (coupon_id: number, status: number, over: Partial<CouponRecord> = {}): CouponRecord => ({
  coupon_id, name: '满100减10', shop_name: '义乌文具', coupon_type: 0, coupon_threshold: 100, coupon_par: 10, coupon_discount: 0,
  good_type: 0, start_time: new Date(2025, 5, 1).getTime(), end_time: new Date(2025, 6, 1).getTime(), status, ...over,
})

function open() {
  const received = new Set<number>()
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'couponReceive') {
        received.add(Number(body.coupon_id))
        return ok(null, '领取成功')
      }
      // Coupon 1 turns from status 0 to 1 once received, while coupon 2 is held from the start.
      if (body.status === 3) return ok([coupon(1, received.has(1) ? 1 : 0), coupon(2, 1)])
      // The other tabs share one reply with a coupon for each held status. Coupon 5 has type 3,
      // which would be blue, but being void it turns grey; its start time 0 yields an empty date.
      return ok([coupon(3, 0, { coupon_type: 1 }), coupon(4, 1, { coupon_type: 2 }), coupon(5, 2, { coupon_type: 3, good_type: 1, start_time: 0 })])
    },
  })
  t.login(5)
  const page = createCouponPage(t.ctx)
  page.onLoad()
  return { t, page }
}

const cards = (page: ReturnType<typeof open>['page']) =>
  page.state.dataArr.map((c) => ({ id: c.coupon_id, text: c.stateText, scheme: c.scheme, disabled: c.disabled }))

describe('the coupon centre', () => {
  it('opens on 已领取 (status 0), with the texts, schemes and dates of each coupon', async () => {
    const { t, page } = open()
    await t.flush()
    expect(t.sent('couponList')).toEqual([{ id: 5, status: 0 }])
    expect(cards(page)).toEqual([
      { id: 3, text: '已领取', scheme: 'violet', disabled: false },
      { id: 4, text: '已使用', scheme: 'orange', disabled: false },
      { id: 5, text: '已失效', scheme: 'grey', disabled: true },
    ])
    expect(page.state.dataArr[0]).toMatchObject({ start_time_: '2025/06/01', end_time_: '2025/07/01' })
    expect(page.state.dataArr[2].start_time_).toBe('')
  })

  it('sends nothing for a tap on a coupon no longer valid', async () => {
    const { t, page } = open()
    await t.flush()
    page.tapCoupon(page.state.dataArr[2])
    await t.flush()
    expect(t.sent('couponReceive')).toEqual([])
  })

  it('in 优惠券中心 receives a 未领取 coupon and asks the tab again, which then shows 已领取', async () => {
    const { t, page } = open()
    page.tabClick(3)
    await t.flush()
    expect(cards(page).map((c) => c.text)).toEqual(['未领取', '已领取'])
    // The held coupon is tapped first and must send nothing, which leaves one receipt for coupon
    // 1.
    page.tapCoupon(page.state.dataArr[1])
    page.tapCoupon(page.state.dataArr[0])
    await t.flush()
    expect(t.sent('couponReceive')).toEqual([{ id: 5, coupon_id: 1 }])
    expect(cards(page).map((c) => c.text)).toEqual(['已领取', '已领取'])
    // The requests come from the load, the tab click and the successful receipt.
    expect(t.sent('couponList').map((b) => b.status)).toEqual([0, 3, 3])
  })
})
