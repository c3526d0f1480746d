/*
 * Tests the cart coupon sheet, whose list comes from the server's evaluation of the cart lines and
 * not from the caller. The helper creates the sheet, calls created() and flushes the reply,
 * because the list stays empty until then. Choosing works on that list and emits events, while a
 * successful receive triggers a second evaluation that replaces it.
 */
import { describe, expect, it } from 'vitest'
import type { CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createShopcartGoodCoupon } from './shopcartGoodCoupon'

/**
 * The two flags are independent: status 1 means the coupon is held, while coupon_status 0 is what
 * blocks choosing it.
 */
function evaluation(coupon_id: number, over: Partial<CouponEvaluation> = {}): CouponEvaluation {
  return {
    coupon_id, name: `券${coupon_id}`, shop_name: '店1', coupon_type: 0, coupon_threshold: 0, coupon_par: 2, coupon_discount: 0,
    good_type: 0, start_time: 0, end_time: 0, status: 1, shop_id: 1, beat: 1, coupon_status: 1, good: [], ...over,
  }
}

/**
 * An empty coupon_id means that no coupon is in use, so the sheet opens with nothing ticked.
 */
const group = (coupon_id: number | ''): CartShopGroup => ({
  shop_id: 1, shop_name: '店1', shop_img: '', status: 1, coupon: [], coupon_id,
  good: [{ cart_id: 1, good_id: 10, name: '', banner: '', specification_name: '', price: 5, goods_quantity: 2, status: 1 }],
})

async function openSheet(shopCoupon: CartShopGroup[], evaluations: CouponEvaluation[], showSelect = true) {
  // The reply hands out the caller's own array, so a test can replace an element later and the
  // next evaluation will carry it.
  const t = createTestPlatform({ replies: () => ({ code: 200, msg: '', data: evaluations }) })
  t.login(5)
  const events: [string, unknown][] = []
  const sheet = createShopcartGoodCoupon(t.ctx, { shopCoupon, showSelect }, (name, payload) => void events.push([name, payload]))
  sheet.created()
  await t.flush()
  return { t, sheet, events }
}

describe('the cart coupon sheet', () => {
  it('evaluates the lines handed over and opens with the coupon in use ticked', async () => {
    const { t, sheet } = await openSheet([group(2)], [evaluation(1), evaluation(2)])
    expect(t.sent('cartCoupon')[0]).toMatchObject({ id: 5, shop: [{ shop_id: 1 }] })
    expect(sheet.state.couponArr.map((c) => c.isSelect)).toEqual([false, true])
    // The fixtures have no color_style, so finding one shows that the coupon passed through
    // decorateCoupon.
    expect(sheet.state.couponArr[0]).toMatchObject({ color_style: 'red' })
  })

  it('requests nothing without a group', async () => {
    const { t, sheet } = await openSheet([], [evaluation(1)])
    expect(t.requests).toEqual([])
    expect(sheet.state.couponArr).toEqual([])
  })

  it('moves the tick to another coupon, sends it marked, and unmarked on a second tap', async () => {
    const { sheet, events } = await openSheet([group(1)], [evaluation(1), evaluation(2)])
    sheet.choose(1)
    sheet.choose(1)
    expect(sheet.state.couponArr.map((c) => c.isSelect)).toEqual([false, false])
    // Coupon 1 loses its tick on the first choice without an event of its own; both events concern
    // coupon 2.
    expect(events.map(([, c]) => [(c as CouponEvaluation).coupon_id, (c as CouponEvaluation).isSelect])).toEqual([[2, true], [2, false]])
  })

  it('cannot tick a coupon with coupon_status 0, nor any without choice', async () => {
    // Choice is offered on this sheet, so coupon_status alone has to stop the tap.
    const blocked = await openSheet([group('')], [evaluation(1, { coupon_status: 0 })])
    blocked.sheet.choose(0)
    const without = await openSheet([group('')], [evaluation(1)], false)
    without.sheet.choose(0)
    expect([...blocked.events, ...without.events]).toEqual([])
  })

  it('turns a coupon received into "已领取", after which its button sends nothing', async () => {
    const evaluations = [evaluation(1, { status: 0 })]
    const { t, sheet } = await openSheet([group('')], evaluations)
    sheet.receive(0)
    // Replaced before the flush, so the evaluation that follows the receive returns status 1.
    // Without this the old record with status 0 would come back and the second receive would send
    // another request.
    evaluations[0] = evaluation(1) // the mall's next evaluation knows the coupon as held
    await t.flush()
    sheet.receive(0)
    expect(sheet.state.couponArr[0].status).toBe(1)
    expect(t.sent('couponReceive')).toEqual([{ id: 5, coupon_id: 1 }])
  })

  it('lets a coupon received in the sheet be chosen at once, as the mall evaluates it again as held', async () => {
    // Turns true when the receive request is answered, so the first evaluation reports the coupon
    // as not held and the one after it as held and choosable.
    let held = false
    const t = createTestPlatform({
      replies: (key) => {
        if (key === 'couponReceive') held = true
        const data = key === 'cartCoupon' ? [evaluation(1, { status: held ? 1 : 0, coupon_status: held ? 1 : 0 })] : null
        return { code: 200, msg: '', data }
      },
    })
    t.login(5)
    const events: [string, unknown][] = []
    const sheet = createShopcartGoodCoupon(t.ctx, { shopCoupon: [group('')], showSelect: true }, (name, payload) => void events.push([name, payload]))
    sheet.created()
    await t.flush()
    expect(sheet.canChoose(sheet.state.couponArr[0])).toBe(false)
    sheet.receive(0)
    await t.flush()
    // One evaluation comes from created(), the other from the callback run after the coupon is
    // received.
    expect(t.sent('cartCoupon')).toHaveLength(2)
    // Works only after the flush above, since the earlier list still holds the coupon with
    // coupon_status 0.
    sheet.choose(0)
    expect(events.map(([, c]) => (c as CouponEvaluation).isSelect)).toEqual([true])
  })
})
