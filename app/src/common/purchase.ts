import type { CouponRecord, GoodsDetail, PriceTier, Sku } from '@zelmora/protocol'
import { compare, formatTimeDate } from './utils'

// Shared rules of the purchase road: SKU lists, buying limits, tier prices and coupon prices.

type Price = number | string

/** The quota that stands for "no limit". */
export const NO_QUOTA = 100000

export type SkuListName = 'number_attr' | 'specification_attr'

/** Tiered goods (`is_attr` 1) keep their SKUs in `number_attr`, all others in `specification_attr`. */
export function skuListName(goods: Pick<GoodsDetail, 'is_attr'>): SkuListName {
  return goods.is_attr === 1 ? 'number_attr' : 'specification_attr'
}

export function skuList(goods: Pick<GoodsDetail, 'is_attr' | 'number_attr' | 'specification_attr'>): Sku[] {
  return goods[skuListName(goods)]
}

/** How many SKUs a goods card announces: `number_attr` when it has any, else `specification_attr`. */
export function attrLength(goods: { number_attr?: unknown[] | null; specification_attr?: unknown[] | null }): number {
  return goods.number_attr?.length || goods.specification_attr?.length || 0
}

export function withAttrLength<T extends Parameters<typeof attrLength>[0]>(goods: T): T & { attr_length: number } {
  return Object.assign(goods, { attr_length: attrLength(goods) })
}

/** The goods thumbnail: the first picture's url, "" when there is none. */
export function goodsThumb(goods: { banner?: { url: string }[] | null }): string {
  return goods.banner?.[0]?.url ?? ''
}

/** Lower and upper limit of a quantity: a minimum of 0 means 1, a quota of 0 means no limit. */
export function buyLimits(record: { minimum_number: number; quota: number }): { min: number; max: number } {
  return { min: record.minimum_number || 1, max: record.quota || NO_QUOTA }
}

/** The price of the largest tier whose least quantity is at most `quantity`; `fallback` below every tier. */
export function tierPrice(tiers: readonly PriceTier[], quantity: number, fallback: Price): Price {
  const largestFirst = [...tiers].sort(compare('number', false))
  return largestFirst.find((tier) => tier.number <= quantity)?.price ?? fallback
}

export type CouponStyle = NonNullable<CouponRecord['color_style']>

/** Gradient of each coupon card style, from and to. */
export const couponStyleColors: Record<CouponStyle, readonly [string, string]> = {
  red: ['#e14232', '#fd6660'],
  violet: ['#543eed', '#4687ef'],
  orange: ['#ff8a00', '#ffb918'],
}

/** Card style by `coupon_type`: 0 amount off red, 1 discount blue-violet, the other kinds orange. */
export function couponStyle(couponType: number): CouponStyle {
  if (couponType === 0) return 'red'
  if (couponType === 1) return 'violet'
  return 'orange'
}

/** Sets the display fields every coupon view shows: card style and the two dates. */
export function decorateCoupon<T extends CouponRecord>(coupon: T): T {
  coupon.color_style = couponStyle(coupon.coupon_type)
  coupon.start_time_ = formatTimeDate(coupon.start_time, 'yyyy/MM/dd')
  coupon.end_time_ = formatTimeDate(coupon.end_time, 'yyyy/MM/dd')
  return coupon
}

/** Marks the coupon with `couponId` as chosen and unmarks every other; "" unmarks all. */
export function markCoupon(coupons: readonly CouponRecord[], couponId: number | ''): void {
  for (const coupon of coupons) coupon.isSelect = coupon.coupon_id === couponId
}

/**
 * Unit price and amount after one coupon for `total` over `quantity` units; both 0 when it does not apply
 * or is of a kind the phone does not price.
 */
export function couponPrice(coupon: CouponRecord, total: number, quantity: number): { unit: number; after: number } {
  const threshold = Number(coupon.coupon_threshold)
  const applies = threshold === 0 || (total >= threshold && total !== 0)
  if (!applies) return { unit: 0, after: 0 }
  let after: number
  if (coupon.coupon_type === 0) after = Math.max(0, total - Number(coupon.coupon_par)) // never below nothing to pay
  else if (coupon.coupon_type === 1) after = (total * Number(coupon.coupon_discount)) / 10
  else return { unit: 0, after: 0 }
  return { unit: after / quantity, after }
}

/**
 * Decorates and prices every coupon for the amount (`coupon_price`, `coupon_total_price`) and returns the
 * ones that apply, lowest unit price first (equal prices keep their order).
 */
export function priceCoupons<T extends CouponRecord>(coupons: readonly T[], total: number, quantity: number): T[] {
  for (const coupon of coupons) {
    const { unit, after } = couponPrice(decorateCoupon(coupon), total, quantity)
    coupon.coupon_price = unit
    coupon.coupon_total_price = after
  }
  return coupons.filter((coupon) => coupon.coupon_price !== 0).sort(compare('coupon_price', true))
}

/** The state text of a coupon card and of its button, by `status`. */
export function couponStatusText(status: number): string {
  return ['未领取', '已领取', '已使用'][status] ?? ''
}
