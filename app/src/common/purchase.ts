import { bestCoupon, couponCents, evaluateCoupon, tierFor, toCents, toYuan, type CouponRecord, type GoodsDetail, type LineCents, type PriceTier, type Sku } from '@zelmora/protocol'
import { formatTimeDate } from './utils'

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
  return tierFor(tiers, quantity)?.price ?? fallback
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

/** The one line of a purchase as the money rules read it: the goods, its unit price and the quantity. */
export function purchaseLine(goodsId: number, price: Price, quantity: number): LineCents {
  return { good_id: goodsId, unitPrice: toCents(price), quantity, available: true }
}

/**
 * Decorates and prices every coupon on the line (`coupon_price` the unit price shown after it,
 * `coupon_total_price` the amount charged after it, both 0 when it does not apply) and returns the
 * ones that apply, largest saving first (equal savings keep their order).
 */
export function priceCoupons<T extends CouponRecord>(coupons: readonly T[], line: LineCents): T[] {
  const savings = new Map<T, number>()
  for (const coupon of coupons) {
    decorateCoupon(coupon)
    const outcome = evaluateCoupon(couponCents(coupon, new Set([line.good_id])), [line])
    const applies = outcome.beat && outcome.saving > 0
    coupon.coupon_price = applies ? toYuan(outcome.lines[0].unitPrice) : 0
    coupon.coupon_total_price = applies ? toYuan(outcome.lines[0].total) : 0
    if (applies) savings.set(coupon, outcome.saving)
  }
  return [...savings.keys()].sort((a, b) => (savings.get(b) ?? 0) - (savings.get(a) ?? 0))
}

/** The coupon to use on the line, by the mall's own choice: the best of those the buyer holds unused within their period. */
export function heldCoupon<T extends CouponRecord>(coupons: readonly T[], line: LineCents, now: number): T | undefined {
  return bestCoupon(coupons, (coupon) => couponCents(coupon, new Set([line.good_id])), [line], now)?.coupon
}

/** The state text of a coupon card and of its button, by `status`. */
export function couponStatusText(status: number): string {
  return ['未领取', '已领取', '已使用'][status] ?? ''
}
