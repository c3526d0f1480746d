// Unit prices come from the mall's own goods and SKU rows, never from a request.

export const goodsOnSale = 1
export const attrKind = { none: 0, tiers: 1, specifications: 2 } as const

/** A line priced by the server. */
export interface PricedLine {
  good_id: number
  /** cents */
  unitPrice: number
  quantity: number
  /** false when the goods or its SKU can no longer be bought: such a line counts for nothing */
  available: boolean
}

export interface PriceTier {
  number: number
  /** cents */
  price: number
}

/** Unit price of tiered goods: the tier with the largest least-quantity not above quantity, else the starting price. */
export function tierPrice(tiers: readonly PriceTier[], quantity: number, startingPrice: number): number {
  const tier = [...tiers].sort((a, b) => b.number - a.number).find((t) => t.number <= quantity)
  return tier ? tier.price : startingPrice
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

/** The mall's rows that price a set of lines. */
export interface Pricing {
  goods: ReadonlyMap<number, PricingGoods>
  skus: ReadonlyMap<number, PricingSku>
  tiers: ReadonlyMap<number, readonly PriceTier[]>
}

/** A line as the phone sends it; any price it carries is ignored. */
export interface LineToPrice {
  good_id: number
  specification_id?: number
  goods_quantity: number
}

/** Prices a line of a shop group; goods of another shop cannot be bought in that group. */
export function priceLine(pricing: Pricing, shopId: number, line: LineToPrice): PricedLine {
  const goods = pricing.goods.get(line.good_id)
  const sku = line.specification_id ? pricing.skus.get(line.specification_id) : undefined
  const unit =
    goods?.shop_id === shopId ? unitPrice(goods, sku, pricing.tiers.get(goods.id) ?? [], line.goods_quantity) : null
  return { good_id: line.good_id, unitPrice: unit ?? 0, quantity: line.goods_quantity, available: unit !== null }
}
