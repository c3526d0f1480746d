import type { PricedLine } from './pricing'

// Coupon rules of the mall, in integer cents (分) so that shares and discounts add up exactly.

export const couponType = { amountOff: 0, discount: 1 } as const

/** What decides how a coupon prices lines. */
export interface CouponTerms {
  coupon_type: number
  /** cents; 0 no threshold */
  coupon_threshold: number
  /** cents off, amount-off coupons */
  coupon_par: number
  /** tenths of the price paid, discount coupons */
  coupon_discount: number
  /** 0 all of the shop's goods, else only `goodsIds` */
  good_type: number
  goodsIds: ReadonlySet<number>
}

export interface LineAfterCoupon {
  good_id: number
  /** the coupon prices this line */
  discounted: boolean
  /** cents, unit price after the coupon */
  unitPrice: number
  /** cents, the line's amount after the coupon */
  total: number
}

export interface CouponOutcome {
  /** the threshold is met by the lines the coupon covers */
  beat: boolean
  /** cents taken off all lines together */
  discount: number
  lines: LineAfterCoupon[]
}

export function couponCovers(coupon: Pick<CouponTerms, 'good_type' | 'goodsIds'>, goodsId: number): boolean {
  return coupon.good_type === 0 || coupon.goodsIds.has(goodsId)
}

const lineAmount = (line: PricedLine) => line.unitPrice * line.quantity

const pricesLines = (coupon: CouponTerms) =>
  coupon.coupon_type === couponType.amountOff || coupon.coupon_type === couponType.discount

/**
 * Prices the lines under one coupon. A line's total is always its unit price × quantity, as
 * the phone counts it; the amount off is rounded per unit in the buyer's disfavour, so it
 * never exceeds the face value. Lines the coupon does not cover keep their price.
 */
export function evaluateCoupon(coupon: CouponTerms, lines: readonly PricedLine[]): CouponOutcome {
  const covered = lines.map((line) => line.available && couponCovers(coupon, line.good_id))
  const coveredAmount = lines.reduce((sum, line, i) => (covered[i] ? sum + lineAmount(line) : sum), 0)
  const beat = covered.some(Boolean) && (coupon.coupon_threshold === 0 || coveredAmount >= coupon.coupon_threshold)
  const applies = beat && pricesLines(coupon)
  const units = applies ? unitsAfterCoupon(coupon, lines, covered, coveredAmount) : lines.map((line) => line.unitPrice)

  const priced = lines.map((line, i) => ({
    good_id: line.good_id,
    discounted: applies && covered[i],
    unitPrice: units[i],
    total: units[i] * line.quantity,
  }))
  const discount = lines.reduce((sum, line, i) => sum + lineAmount(line) - priced[i].total, 0)
  return { beat, discount, lines: priced }
}

function unitsAfterCoupon(
  coupon: CouponTerms,
  lines: readonly PricedLine[],
  covered: readonly boolean[],
  coveredAmount: number,
): number[] {
  if (coupon.coupon_type === couponType.discount) {
    return lines.map((line, i) => (covered[i] ? Math.round((line.unitPrice * coupon.coupon_discount) / 10) : line.unitPrice))
  }
  const amounts = lines.map((line, i) => (covered[i] ? lineAmount(line) : 0))
  const shares = spreadAmount(Math.min(coupon.coupon_par, coveredAmount), amounts)
  return lines.map((line, i) => (covered[i] ? Math.ceil((lineAmount(line) - shares[i]) / line.quantity) : line.unitPrice))
}

/** Splits amount over weights in proportion, in whole cents that add up to amount (largest remainders first). */
export function spreadAmount(amount: number, weights: readonly number[]): number[] {
  const whole = weights.reduce((sum, w) => sum + w, 0)
  if (whole === 0 || amount <= 0) return weights.map(() => 0)
  const exact = weights.map((w) => (amount * w) / whole)
  const shares = exact.map(Math.floor)
  let left = amount - shares.reduce((sum, s) => sum + s, 0)
  const byRemainder = exact.map((e, i) => ({ i, rest: e - Math.floor(e) })).sort((a, b) => b.rest - a.rest)
  for (const { i } of byRemainder) {
    if (left <= 0) break
    if (weights[i] === 0) continue
    shares[i] += 1
    left -= 1
  }
  return shares
}

/** How a user holds a coupon, as the coupon record's `status` tells it: 0 not received, 1 received, 2 used. */
export const holding = { none: 0, unused: 1, used: 2 } as const

export interface CartEvaluation {
  outcome: CouponOutcome
  /** the user holds it unused, it has started and it applies to the lines */
  usable: boolean
}

/**
 * Orders one shop's evaluations for the cart, which applies them in order so that the last
 * one decides the shop's coupon: coupons met but not usable first, then those not met, then
 * the usable ones from the smallest discount to the largest.
 */
export function cartOrder<T extends CartEvaluation>(evaluations: readonly T[]): T[] {
  const rank = (e: T) => (e.usable ? 2 : e.outcome.beat ? 0 : 1)
  return [...evaluations].sort(
    (a, b) => rank(a) - rank(b) || (a.usable && b.usable ? a.outcome.discount - b.outcome.discount : 0),
  )
}
