import type { FlashSale } from '@zelmora/protocol'

// Values the catalogue's rules and its queries share: stored codes and the shapes of rows read.

/** `goods.status` of goods on the shelf. */
export const goodsOnSale = 1
/** `goods.is_attr`: how the goods' price is chosen. */
export const attrKind = { none: 0, tiers: 1, specifications: 2 } as const

/** Sort orders of the goods list. */
export type GoodsOrder = 'default' | 'sales' | 'priceDown' | 'priceUp'

export interface ServiceFilter {
  inStock: boolean
  fresh: boolean
  promotion: boolean
  own: boolean
}

/** A search text cut into what the indexes match: trigram terms, character-pair terms, and a bar code. */
export interface SearchTerms {
  long: string[]
  short: string[]
  barCode: string | null
}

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

/** A line as the phone sends it; any price it carries is ignored. */
export interface LineToPrice {
  good_id: number
  specification_id?: number
  goods_quantity: number
}
