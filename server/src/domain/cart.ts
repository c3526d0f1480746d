import { evaluateCoupon, toYuan, type CartLine, type CartShopGroup, type CouponCents, type CouponRecord, type FlashSale } from '@zelmora/protocol'
import type { CartRow, CartRowWithLimits } from '../repositories/cart'
import { mallErrors } from '../errors'
import type { Limits } from './limits'
import { attrKind, priceLine, type PriceTier, type PricedLine, type Pricing, type PricingGoods, type PricingSku } from './pricing'

// Rules of the cart: what a line may hold, and the cart as the phone reads it, grouped by shop.

const shopOpen = 1
const yuan = toYuan

/** The limits of a cart line: its SKU's when it has one. The cart counts no earlier orders, so no window. */
export function cartLimits(row: CartRowWithLimits): Limits {
  if (row.sku_id !== null) {
    return { minimum_number: row.sku_minimum ?? 0, quota: row.sku_quota ?? 0, quota_window: 'none', inventory: row.sku_inventory ?? 0 }
  }
  return { minimum_number: row.goods_minimum, quota: row.goods_quota, quota_window: 'none', inventory: row.goods_inventory }
}

/** The line as the mall prices it now; it can be bought when its goods, SKU and shop all still sell. */
export function cartLine(row: CartRow, priced: PricedLine): CartLine {
  const available = priced.available && row.shop_status === shopOpen
  return {
    cart_id: row.cart_id,
    good_id: row.goods_id,
    name: row.name,
    banner: row.banner ?? '',
    specification_name: row.sku_name ?? '',
    specification_id: row.sku_id ?? 0,
    price: yuan(priced.available ? priced.unitPrice : (row.sku_price ?? row.starting_price)),
    goods_quantity: row.quantity,
    status: available ? 1 : 0,
  }
}

/** The goods of the rows that are priced by quantity tiers. */
export function tieredGoods(rows: readonly CartRow[]): number[] {
  return [...new Set(rows.filter((row) => row.is_attr === attrKind.tiers).map((row) => row.goods_id))]
}

/** Each row with the mall's price of it now, from the goods and SKU the row was read with, the goods' tiers and running flash sales. */
export function priceCartRows(
  rows: readonly CartRow[],
  tiers: ReadonlyMap<number, readonly PriceTier[]>,
  flash: ReadonlyMap<number, FlashSale> = new Map(),
): PricedRow[] {
  const goods = new Map<number, PricingGoods>()
  const skus = new Map<number, PricingSku>()
  for (const row of rows) {
    goods.set(row.goods_id, { id: row.goods_id, shop_id: row.shop_id, is_attr: row.is_attr, starting_price: row.starting_price, status: row.goods_status })
    if (row.sku_id !== null && row.sku_goods_id !== null && row.sku_price !== null) {
      skus.set(row.sku_id, { id: row.sku_id, goods_id: row.sku_goods_id, price: row.sku_price })
    }
  }
  const pricing: Pricing = { goods, skus, tiers, flash }
  return rows.map((row) => ({
    row,
    priced: priceLine(pricing, row.shop_id, { good_id: row.goods_id, specification_id: row.sku_id ?? undefined, goods_quantity: row.quantity }),
  }))
}

/** A cart row with the mall's price of it now. */
export interface PricedRow {
  row: CartRow
  priced: PricedLine
}

/** The shop group of a row, still without lines. */
function shopGroup(row: CartRow, coupons: CouponRecord[]): CartShopGroup {
  return { shop_id: row.shop_id, shop_name: row.shop_name, shop_img: row.shop_img, status: row.shop_status, coupon: coupons, good: [] }
}

/** The cart by shop, shops in the order of their newest line, each with the shop's coupons. */
export function groupCart(rows: readonly PricedRow[], couponsOf: (shopId: number) => CouponRecord[]): CartShopGroup[] {
  const groups = new Map<number, CartShopGroup>()
  for (const { row, priced } of rows) {
    let group = groups.get(row.shop_id)
    if (!group) {
      group = shopGroup(row, couponsOf(row.shop_id))
      groups.set(row.shop_id, group)
    }
    group.good.push(cartLine(row, priced))
  }
  return [...groups.values()]
}

/** What the cart page itself sets on a shop group: its marks, the remark and the coupon chosen. */
function pageFields(group: CartShopGroup): Partial<CartShopGroup> {
  return {
    shop_select: group.shop_select,
    isGoodSelect: group.isGoodSelect,
    remark: group.remark,
    beat: group.beat === undefined ? undefined : Number(group.beat === 1),
    user_coupon: group.user_coupon === undefined ? undefined : Boolean(group.user_coupon),
    coupon_id: group.coupon_id,
    coupon_name: group.coupon_name,
  }
}

/** The group's lines priced under its coupon as the coupon sheet prices them; unchanged without one. */
function underCoupon(group: CartShopGroup, priced: readonly PricedLine[], coupon: CouponCents | undefined): CartShopGroup {
  if (!coupon) return group
  const { lines } = evaluateCoupon(coupon, priced)
  return {
    ...group,
    good: group.good.map((line, i) => ({
      ...line,
      coupon_price: lines[i].discounted ? 1 : 0,
      estimate_price: yuan(lines[i].unitPrice),
      total_price: yuan(lines[i].total),
    })),
  }
}

/**
 * A selection stored for ordering, rebuilt from the mall's rows: every line sent once, under its
 * own shop, at the mall's prices and under the coupon chosen for the shop. Of the phone's records
 * it keeps only what the cart page sets: the marks, the remark and the coupon chosen.
 */
export function storedSelection(
  sent: readonly CartShopGroup[],
  rows: readonly PricedRow[],
  couponsOf: (shopId: number) => CouponRecord[],
  couponOf: (shopId: number, couponId: number) => CouponCents | undefined,
): CartShopGroup[] {
  const unplaced = new Map(rows.map((entry) => [entry.row.cart_id, entry]))
  const groups = new Map<number, { group: CartShopGroup; priced: PricedLine[] }>()
  for (const sentGroup of sent) {
    for (const sentLine of sentGroup.good) {
      const entry = unplaced.get(sentLine.cart_id)
      if (!entry) continue
      unplaced.delete(sentLine.cart_id)
      const { row, priced } = entry
      let stored = groups.get(row.shop_id)
      if (!stored) {
        const coupons = couponsOf(row.shop_id)
        const page = sent.find((group) => group.shop_id === row.shop_id) ?? sentGroup
        stored = { group: { ...shopGroup(row, coupons), is_coupon: coupons.length === 0, ...pageFields(page) }, priced: [] }
        groups.set(row.shop_id, stored)
      }
      stored.group.good.push({ ...cartLine(row, priced), good_select: sentLine.good_select })
      stored.priced.push(priced)
    }
  }
  return [...groups.values()].map(({ group, priced }) =>
    underCoupon(group, priced, typeof group.coupon_id === 'number' ? couponOf(group.shop_id, group.coupon_id) : undefined),
  )
}

/**
 * The SKU a cart line is for: goods with SKUs need one of their own, goods without take none (0 counts as none).
 * Throws the buyer's reason otherwise.
 */
export function cartSku<S extends { id: number }>(goods: { is_attr: number }, skus: readonly S[], specificationId: number | undefined): S | null {
  const chosen = specificationId || undefined
  if (skus.length === 0 || goods.is_attr === attrKind.none) {
    if (chosen !== undefined) throw mallErrors.noSku()
    return null
  }
  if (chosen === undefined) throw mallErrors.chooseSku()
  const sku = skus.find((s) => s.id === chosen)
  if (!sku) throw mallErrors.unknownSku()
  return sku
}
