import type { FlashSale } from '@zelmora/protocol'

/** The values of `goods.is_attr`: one price, quantity tiers, or SKUs. */
export const attrKind = { none: 0, tiers: 1, specifications: 2 } as const

export interface PriceTier {
  number: number
  /** cents */
  price: number
}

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

/** The mall's rows that price a set of lines. */
export interface Pricing {
  goods: ReadonlyMap<number, PricingGoods>
  skus: ReadonlyMap<number, PricingSku>
  tiers: ReadonlyMap<number, readonly PriceTier[]>
  /** the running flash sale of each goods that has one */
  flash: ReadonlyMap<number, FlashSale>
}
