// The mall's money rules, shared by the phone and the server, in integer cents (分): tier and
// flash-sale prices, which coupons apply, what a coupon takes off and how that saving is spread
// over the lines. Every rounding happens here, once, at a place named below.

/** A price as it travels (yuan, a number or a decimal text) in cents; the one rounding of incoming prices. */
export function toCents(price: number | string | undefined | null): number {
  const value = Number(price ?? 0)
  return Number.isFinite(value) ? Math.round(value * 100) : 0
}

/** Cents as the yuan number a reply carries. */
export const toYuan = (cents: number): number => cents / 100

/** Cents as the shown amount: yuan with two decimals. */
export const centsText = (cents: number): string => toYuan(cents).toFixed(2)

/** a ÷ b rounded half up, for whole a ≥ 0 and b > 0. */
export function divideHalfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b))
}

export interface TierCents {
  number: number
  /** cents */
  price: number
}

/** The tier a quantity buys at: the one with the largest least quantity not above it, if any. */
export function tierFor<T extends { number: number }>(tiers: readonly T[], quantity: number): T | undefined {
  let best: T | undefined
  for (const tier of tiers) if (tier.number <= quantity && (!best || tier.number > best.number)) best = tier
  return best
}

/** Unit price of tiered goods: the price of the quantity's tier, else the starting price. */
export function tierUnitPrice(tiers: readonly TierCents[], quantity: number, startingPrice: number): number {
  return tierFor(tiers, quantity)?.price ?? startingPrice
}

/** A flash sale of a goods: its price and its daily slot, in ms after the mall's midnight. */
export interface FlashSale {
  /** cents */
  price: number
  start_time: number
  end_time: number
}

/** The sale among `sales` running at time of day `time`, if any; the cheapest when slots overlap. */
export function runningFlashSale<T extends FlashSale>(sales: readonly T[], time: number): T | undefined {
  let cheapest: T | undefined
  for (const sale of sales) {
    if (sale.start_time <= time && time < sale.end_time && (!cheapest || sale.price < cheapest.price)) cheapest = sale
  }
  return cheapest
}

/** A unit price under the running flash sale: the sale price caps it, so a sale never makes a piece dearer. */
export function flashUnitPrice(unit: number, sale: Pick<FlashSale, 'price'> | undefined): number {
  return sale ? Math.min(unit, sale.price) : unit
}

export const couponType = { amountOff: 0, discount: 1 } as const

/** How a buyer holds a coupon, as a coupon record's `status` says: 0 not received, 1 received, 2 used. */
export const holding = { none: 0, unused: 1, used: 2 } as const

/** What decides how a coupon prices lines, in cents. */
export interface CouponCents {
  coupon_type: number
  /** cents; 0 no threshold */
  threshold: number
  /** cents off, amount-off coupons */
  par: number
  /** tenths of the price paid, discount coupons (9.5 pays 95 %) */
  discount: number
  /** 0 all of the shop's goods, else only `goodsIds` */
  good_type: number
  goodsIds: ReadonlySet<number>
}

/** A line to price: its goods, unit price in cents and quantity; an unavailable line counts for nothing. */
export interface LineCents {
  good_id: number
  unitPrice: number
  quantity: number
  available: boolean
}

export interface LineAfterCoupon {
  /** the coupon's saving reaches this line */
  discounted: boolean
  /** cents, the line's amount after its share of the saving: what is charged */
  total: number
  /** cents, the unit price shown after the coupon: total ÷ quantity, rounded half up */
  unitPrice: number
}

export interface CouponOutcome {
  /** the coupon covers a line and its threshold is met by the covered lines */
  beat: boolean
  /** cents taken off all lines together */
  saving: number
  lines: LineAfterCoupon[]
}

export const lineAmount = (line: LineCents): number => (line.available ? line.unitPrice * line.quantity : 0)

/** The amount of a set of lines before any coupon. */
export const linesAmount = (lines: readonly LineCents[]): number => lines.reduce((sum, line) => sum + lineAmount(line), 0)

export function couponCovers(coupon: Pick<CouponCents, 'good_type' | 'goodsIds'>, goodsId: number): boolean {
  return coupon.good_type === 0 || coupon.goodsIds.has(goodsId)
}

/**
 * What a coupon takes off an amount: an amount-off coupon exactly its face value, capped at the
 * amount; a discount the amount less the discounted amount rounded half up, once, on the total.
 */
export function couponSaving(coupon: Pick<CouponCents, 'coupon_type' | 'par' | 'discount'>, amount: number): number {
  if (amount <= 0) return 0
  if (coupon.coupon_type === couponType.amountOff) return Math.max(0, Math.min(coupon.par, amount))
  if (coupon.coupon_type === couponType.discount) {
    const permille = Math.round(coupon.discount * 100)
    if (permille <= 0 || permille >= 1000) return 0
    return amount - divideHalfUp(amount * permille, 1000)
  }
  return 0
}

/** Splits amount over weights in proportion, in whole cents that add up to amount (largest remainders first, ties by order). */
export function allocate(amount: number, weights: readonly number[]): number[] {
  const whole = weights.reduce((sum, w) => sum + w, 0)
  if (whole <= 0 || amount <= 0) return weights.map(() => 0)
  const shares = weights.map((w) => Math.floor((amount * w) / whole))
  let left = amount - shares.reduce((sum, s) => sum + s, 0)
  const byRemainder = weights.map((w, i) => ({ i, rest: (amount * w) % whole })).sort((a, b) => b.rest - a.rest || a.i - b.i)
  for (const { i } of byRemainder) {
    if (left <= 0) break
    if (weights[i] === 0) continue
    shares[i] += 1
    left -= 1
  }
  return shares
}

/** Prices the lines under one coupon; the saving is spread over the covered lines, so the lines add up to the amount charged. */
export function evaluateCoupon(coupon: CouponCents, lines: readonly LineCents[]): CouponOutcome {
  const covered = lines.map((line) => line.available && line.quantity > 0 && couponCovers(coupon, line.good_id))
  const weights = lines.map((line, i) => (covered[i] ? lineAmount(line) : 0))
  const coveredAmount = weights.reduce((sum, w) => sum + w, 0)
  const beat = covered.some(Boolean) && (coupon.threshold === 0 || coveredAmount >= coupon.threshold)
  const saving = beat ? couponSaving(coupon, coveredAmount) : 0
  const shares = allocate(saving, weights)
  return {
    beat,
    saving,
    lines: lines.map((line, i) => {
      const total = lineAmount(line) - shares[i]
      const discounted = saving > 0 && covered[i]
      return { discounted, total, unitPrice: discounted ? divideHalfUp(total, line.quantity) : line.unitPrice }
    }),
  }
}

/** What decides whether a buyer may use a coupon now, besides the lines. */
export interface CouponHolding {
  /** how the buyer holds it (`holding`) */
  status: number
  start_time: number
  end_time: number
}

/** The buyer holds the coupon unused and it is within its period of validity. */
export function couponUsable(coupon: CouponHolding, now: number): boolean {
  return coupon.status === holding.unused && coupon.start_time <= now && now < coupon.end_time
}

/**
 * The coupon to use on the lines: the one saving most among those the buyer can use now and
 * whose threshold the lines meet; ties keep list order. Coupons the buyer does not hold never count.
 */
export function bestCoupon<C extends CouponHolding>(
  coupons: readonly C[],
  termsOf: (coupon: C) => CouponCents,
  lines: readonly LineCents[],
  now: number,
): { coupon: C; outcome: CouponOutcome } | undefined {
  let best: { coupon: C; outcome: CouponOutcome } | undefined
  for (const coupon of coupons) {
    if (!couponUsable(coupon, now)) continue
    const outcome = evaluateCoupon(termsOf(coupon), lines)
    if (outcome.beat && outcome.saving > 0 && (!best || outcome.saving > best.outcome.saving)) best = { coupon, outcome }
  }
  return best
}

/** What a shop's lines come to: the amount before the coupon, its saving and what is to be paid. */
export function receivable(lines: readonly LineCents[], outcome: CouponOutcome | null): { goods_total: number; saving: number; receivable: number } {
  const goods_total = linesAmount(lines)
  const saving = outcome?.saving ?? 0
  return { goods_total, saving, receivable: goods_total - saving }
}

/** A coupon record (yuan, as it travels) as the terms the rules above read. */
export function couponCents(
  record: { coupon_type: number; coupon_threshold: number | string; coupon_par: number | string; coupon_discount: number | string; good_type: number },
  goodsIds: ReadonlySet<number> = new Set(),
): CouponCents {
  return {
    coupon_type: record.coupon_type,
    threshold: toCents(record.coupon_threshold),
    par: toCents(record.coupon_par),
    discount: Number(record.coupon_discount),
    good_type: record.good_type,
    goodsIds,
  }
}
