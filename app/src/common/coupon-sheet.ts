import type { CouponRecord } from '@zelmora/protocol'
import type { AppContext } from './context'
import { couponStatusText, couponStyle, couponStyleColors } from './purchase'

// What the product coupon sheet and the cart coupon sheet do alike: receive and choose.

/** Sends `couponReceive` unless the coupon is held already; on success the coupon reads "已领取" and `received` runs. */
export function receiveCoupon(ctx: AppContext, coupon: CouponRecord, received?: () => void): void {
  if (coupon.status === 1) return
  ctx.uni_api.u_request({
    url: ctx.service.couponReceive,
    data: { id: ctx.globalData.userId, coupon_id: coupon.coupon_id },
    success: (res) => {
      if (res.data.code !== 200) return
      coupon.status = 1
      received?.()
    },
  })
}

/**
 * A copy of the list in which the coupon at `index` flips its mark and every other is unmarked:
 * at most one is ticked, and a second tap takes the choice back.
 */
export function toggleChoice<T extends CouponRecord>(coupons: readonly T[], index: number): T[] {
  return coupons.map((coupon, i) => ({ ...coupon, isSelect: i === index ? !coupon.isSelect : false }))
}

/** What a coupon card shows besides the record's own texts: its colours and the state text. */
export function couponCard(coupon: CouponRecord) {
  const [from, to] = couponStyleColors[coupon.color_style ?? couponStyle(coupon.coupon_type)]
  return {
    background: `linear-gradient(90deg, ${from}, ${to})`,
    color: from,
    statusText: couponStatusText(coupon.status),
    goodsText: coupon.good_type === 0 ? '全部商品' : '部分商品',
  }
}
