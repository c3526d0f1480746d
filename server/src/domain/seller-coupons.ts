import type { SellerCouponForm } from '@zelmora/protocol'
import { mallErrors } from '../errors'

// The rules of a coupon a seller offers: amount off or discount, a window that is still to come or
// running, and, when it covers only some goods, goods of the seller's own shop.

export const couponKind = { amountOff: 0, discount: 1 } as const

/** The coupon's row values, or the first problem with the form. */
export function couponDraft(form: SellerCouponForm, now: number) {
  const name = form.name.trim()
  if (!name) throw mallErrors.couponNameMissing()
  if (form.coupon_type === couponKind.amountOff) {
    if (form.coupon_par <= 0) throw mallErrors.couponParMissing()
    if (form.coupon_threshold > 0 && form.coupon_par >= form.coupon_threshold) throw mallErrors.parOverThreshold()
  } else {
    const tenths = form.coupon_discount * 10
    if (!(form.coupon_discount >= 0.1 && form.coupon_discount <= 9.9) || Math.abs(tenths - Math.round(tenths)) > 1e-9) {
      throw mallErrors.badDiscount()
    }
  }
  if (form.end_time <= form.start_time) throw mallErrors.endBeforeStart()
  if (form.end_time <= now) throw mallErrors.endPassed()
  const goodsIds = [...new Set(form.goods_ids)]
  return {
    row: {
      name,
      coupon_type: form.coupon_type,
      coupon_threshold: form.coupon_threshold,
      coupon_par: form.coupon_type === couponKind.amountOff ? form.coupon_par : 0,
      coupon_discount: form.coupon_type === couponKind.discount ? Math.round(form.coupon_discount * 10) / 10 : 0,
      good_type: goodsIds.length > 0 ? 1 : 0,
      start_time: form.start_time,
      end_time: form.end_time,
      total_count: form.total_count,
    },
    goodsIds,
  }
}
