// Values the catalogue's rules and its queries share: stored codes and the shapes of rows read.

/** `goods.status` of goods on the shelf. */
export const goodsOnSale = 1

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

/** A line as the phone sends it; any price it carries is ignored. */
export interface LineToPrice {
  good_id: number
  specification_id?: number
  goods_quantity: number
}
