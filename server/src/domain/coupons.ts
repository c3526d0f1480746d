import type { CouponCents, CouponOutcome } from '@zelmora/protocol'

// How the mall's coupon rows meet the shared money rules (in @zelmora/protocol), and in which
// order the cart reads a shop's evaluations.

/** A coupon row's terms in cents, the covered goods of a partial coupon given. */
export interface CouponRow {
  coupon_type: number
  coupon_threshold: number
  coupon_par: number
  coupon_discount: number
  good_type: number
}

export function couponTerms(coupon: CouponRow, goodsIds: ReadonlySet<number> = new Set()): CouponCents {
  return {
    coupon_type: coupon.coupon_type,
    threshold: coupon.coupon_threshold,
    par: coupon.coupon_par,
    discount: coupon.coupon_discount,
    good_type: coupon.good_type,
    goodsIds,
  }
}

export interface CartEvaluation {
  outcome: CouponOutcome
  /** the user holds it unused, it is within its period and it saves on the lines */
  usable: boolean
}

/**
 * Orders one shop's evaluations for the cart, which applies them in order so that the last
 * one decides the shop's coupon: the coupons the buyer cannot use first, then the usable ones
 * from the smallest saving to the largest, so the best usable coupon comes last.
 */
export function cartOrder<T extends CartEvaluation>(evaluations: readonly T[]): T[] {
  // of equal savings the first listed comes last, as bestCoupon takes the first
  const rank = (e: T, i: number) => (e.usable ? [1, e.outcome.saving, -i] : [0, 0, i])
  return evaluations
    .map((e, i) => ({ e, key: rank(e, i) }))
    .sort((a, b) => a.key[0] - b.key[0] || a.key[1] - b.key[1] || a.key[2] - b.key[2])
    .map(({ e }) => e)
}
