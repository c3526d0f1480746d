import type { GoodsDetail, Sku } from '@zelmora/protocol'
import type { GoodsSku } from '../db/schema'
import { textList, yuan } from './home'
import { attrKind } from './pricing'

// How goods SKUs go out in the goods cards and the goods detail.

export function skuRecord(sku: GoodsSku): Sku {
  return {
    id: sku.id,
    name: sku.name,
    name_attr: textList(sku.name_attr),
    inventory: sku.inventory,
    price: yuan(sku.price),
    bar_code: sku.bar_code,
    minimum_number: sku.minimum_number,
    quota: sku.quota,
  }
}

/** The SKUs in the list that `is_attr` names: `number_attr` for tiered goods, else `specification_attr`. */
export function skuLists(isAttr: number, skus: readonly GoodsSku[]): Pick<GoodsDetail, 'number_attr' | 'specification_attr'> {
  const records = skus.map(skuRecord)
  return isAttr === attrKind.tiers ? { number_attr: records, specification_attr: [] } : { number_attr: [], specification_attr: records }
}
