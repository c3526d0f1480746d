import { flashUnitPrice, tierUnitPrice, type LineCents } from '@zelmora/protocol'
import { goodsOnSale, type LineToPrice } from '../records/catalogue'
import { attrKind, type PriceTier, type Pricing, type PricingGoods, type PricingSku } from '../records/goods'

export { attrKind, goodsOnSale, type LineToPrice, type PriceTier, type Pricing, type PricingGoods, type PricingSku }

// Unit prices come from the mall's own goods, SKU, tier and flash-sale rows, never from a request.

/** A line priced by the server; `available` is false when the goods or its SKU can no longer be bought. */
export type PricedLine = LineCents

/**
 * The unit price in cents of quantity pieces of goods (with its SKU, if any), or null when
 * the line cannot be bought: goods off the shelf, or a SKU missing or of other goods.
 */
export function unitPrice(
  goods: PricingGoods | undefined,
  sku: PricingSku | undefined,
  tiers: readonly PriceTier[],
  quantity: number,
  flashPrice?: number,
): number | null {
  if (!goods || goods.status !== goodsOnSale) return null
  if (sku && sku.goods_id !== goods.id) return null
  const sale = flashPrice === undefined ? undefined : { price: flashPrice }
  if (goods.is_attr === attrKind.tiers) return flashUnitPrice(tierUnitPrice(tiers, quantity, goods.starting_price), sale)
  if (goods.is_attr === attrKind.specifications) return sku ? flashUnitPrice(sku.price, sale) : null
  return flashUnitPrice(goods.starting_price, sale)
}

/** Prices a line of a shop group; goods of another shop cannot be bought in that group. */
export function priceLine(pricing: Pricing, shopId: number, line: LineToPrice): PricedLine {
  const goods = pricing.goods.get(line.good_id)
  const sku = line.specification_id ? pricing.skus.get(line.specification_id) : undefined
  const unit =
    goods?.shop_id === shopId
      ? unitPrice(goods, sku, pricing.tiers.get(goods.id) ?? [], line.goods_quantity, pricing.flash.get(goods.id)?.price)
      : null
  return { good_id: line.good_id, unitPrice: unit ?? 0, quantity: line.goods_quantity, available: unit !== null }
}
