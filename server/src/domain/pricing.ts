import { tierPrice, type PriceTier } from './coupons'

// Unit prices come from the mall's own goods and SKU rows, never from a request.

export const goodsOnSale = 1
export const attrKind = { none: 0, tiers: 1, specifications: 2 } as const

export interface PricingGoods {
  id: number
  shop_id: number
  is_attr: number
  /** cents */
  starting_price: number
  status: number
}

export interface PricingSku {
  id: number
  goods_id: number
  /** cents */
  price: number
}

/**
 * The unit price in cents of quantity pieces of goods (with its SKU, if any), or null when
 * the line cannot be bought: goods off the shelf, or a SKU missing or of other goods.
 */
export function unitPrice(
  goods: PricingGoods | undefined,
  sku: PricingSku | undefined,
  tiers: readonly PriceTier[],
  quantity: number,
): number | null {
  if (!goods || goods.status !== goodsOnSale) return null
  if (sku && sku.goods_id !== goods.id) return null
  if (goods.is_attr === attrKind.tiers) return tierPrice(tiers, quantity, goods.starting_price)
  if (goods.is_attr === attrKind.specifications) return sku ? sku.price : null
  return goods.starting_price
}
