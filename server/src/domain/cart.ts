import type { CartLine, CartShopGroup, CouponRecord } from '@zelmora/protocol'
import type { CartRow } from '../repositories/cart'
import type { PricedLine } from './pricing'

// Rules of the cart: what a line may hold, and the cart as the phone reads it, grouped by shop.

const shopOpen = 1
const yuan = (cents: number) => Math.round(cents) / 100

/** The least and most pieces of a line and the stock it draws on: the SKU's when it has one. */
export function lineLimits(row: CartRow): { minimum: number; quota: number; stock: number } {
  if (row.sku_id !== null) {
    return { minimum: row.sku_minimum ?? 0, quota: row.sku_quota ?? 0, stock: row.sku_inventory ?? 0 }
  }
  return { minimum: row.goods_minimum, quota: row.goods_quota, stock: row.goods_inventory }
}

/** What stops a line going from `from` to `to` pieces, or null; lowering is never held up by stock. */
export function quantityProblem(limits: { minimum: number; quota: number; stock: number }, from: number, to: number): string | null {
  if (limits.minimum > 0 && to < limits.minimum) return `该商品起购量为${limits.minimum}件`
  if (limits.quota > 0 && to > limits.quota) return `该商品限购${limits.quota}件`
  if (to > from && to > limits.stock) return '库存不足'
  return null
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

/** The cart by shop, shops in the order of their newest line, each with the shop's coupons. */
export function groupCart(
  rows: readonly CartRow[],
  lines: ReadonlyMap<number, CartLine>,
  couponsOf: (shopId: number) => CouponRecord[],
): CartShopGroup[] {
  const groups = new Map<number, CartShopGroup>()
  for (const row of rows) {
    let group = groups.get(row.shop_id)
    if (!group) {
      group = { shop_id: row.shop_id, shop_name: row.shop_name, shop_img: row.shop_img, status: row.shop_status, coupon: couponsOf(row.shop_id), good: [] }
      groups.set(row.shop_id, group)
    }
    const line = lines.get(row.cart_id)
    if (line) group.good.push(line)
  }
  return [...groups.values()]
}

/**
 * A selection stored for ordering: the groups as the phone holds them, but every line's goods,
 * SKU, price, quantity and validity as the mall has them now.
 */
export function refreshSelection(groups: readonly CartShopGroup[], lines: ReadonlyMap<number, CartLine>): CartShopGroup[] {
  return groups.map((group) => ({
    ...group,
    good: group.good.flatMap((line) => {
      const current = lines.get(line.cart_id)
      return current ? [{ ...line, ...current }] : []
    }),
  }))
}
