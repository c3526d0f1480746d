import type { QuotaWindow, SellerGoodsForm, SellerGroup, SellerSku } from '@zelmora/protocol'
import { mallErrors } from '../errors'
import { attrKind } from './pricing'
import type { GoodsDraft, GoodsTerms } from '../repositories/seller-goods'

// The rules of goods as a seller writes them: what a form must hold before anything is stored, and
// the rows it becomes. The checks run in the order the form shows its fields, the first problem
// named in words a seller reads.

/** Pictures a seller may show: their own uploads, or the mall's demo drawings. */
const pictureAddress = /^\/(uploads|static\/demo)\/[A-Za-z0-9._-]{1,120}$/
const barCodeText = /^[0-9A-Za-z-]*$/

/** Every combination of one option per group, in group order: the SKU table of the groups. */
export function skuCombinations(groups: readonly SellerGroup[]): string[][] {
  if (groups.length === 0) return []
  return groups.reduce<string[][]>((combos, group) => combos.flatMap((combo) => group.options.map((option) => [...combo, option.trim()])), [[]])
}

const comboKey = (names: readonly string[]) => JSON.stringify(names)

/** The SKU's display name: its options in group order. */
export const skuName = (names: readonly string[]) => names.join(' ')

function checkTerms(terms: GoodsTerms, label: string): void {
  if (!barCodeText.test(terms.bar_code.trim())) throw mallErrors.badBarCode(label)
  if (terms.quota > 0 && terms.minimum_number > terms.quota) throw mallErrors.minimumOverQuota(label)
}

/** A limit's window means nothing without a limit. */
const windowOf = (terms: GoodsTerms): QuotaWindow => (terms.quota > 0 ? terms.quota_window : 'none')

function checkGroups(groups: readonly SellerGroup[]): void {
  const names = new Set<string>()
  for (const group of groups) {
    const name = group.name.trim()
    if (!name) throw mallErrors.groupNameMissing()
    if (names.has(name)) throw mallErrors.groupTwice(name)
    names.add(name)
    if (group.options.length === 0) throw mallErrors.groupEmpty(name)
    const options = group.options.map((option) => option.trim())
    if (options.some((option) => !option)) throw mallErrors.optionMissing(name)
    if (new Set(options).size !== options.length) throw mallErrors.optionTwice(name)
  }
  if (skuCombinations(groups).length > 300) throw mallErrors.tooManySkus()
}

function checkTiers(tiers: SellerGoodsForm['tiers']): void {
  if (tiers.length === 0) throw mallErrors.noTiers()
  tiers.forEach((tier, i) => {
    if (tier.number < 1) throw mallErrors.tierNumber()
    if (i > 0 && tier.number <= tiers[i - 1].number) throw mallErrors.tierOrder()
    if (tier.price <= 0) throw mallErrors.tierPrice()
  })
}

/** The form's SKUs in the order of the groups' combinations; refused unless there is exactly one per combination. */
function skusInOrder(form: SellerGoodsForm): SellerSku[] {
  const combos = skuCombinations(form.groups)
  const byKey = new Map(form.skus.map((sku) => [comboKey(sku.name_attr.map((name) => name.trim())), sku]))
  if (byKey.size !== form.skus.length || form.skus.length !== combos.length || combos.some((combo) => !byKey.has(comboKey(combo)))) {
    throw mallErrors.skusMismatch()
  }
  return combos.map((combo) => ({ ...(byKey.get(comboKey(combo)) as SellerSku), name_attr: combo }))
}

/**
 * The goods a form describes, or the first problem with it. `cleanHtml` makes the description
 * safe; the category and the pictures' owners are the caller's to check against the database.
 */
export function goodsDraft(form: SellerGoodsForm, cleanHtml: (html: string) => string): GoodsDraft {
  const name = form.name.trim()
  if (!name) throw mallErrors.goodsNameMissing()
  if (form.category_id <= 0) throw mallErrors.chooseCategory()
  if (form.pictures.length === 0) throw mallErrors.noGoodsPicture()
  if (form.pictures.some((url) => !pictureAddress.test(url))) throw mallErrors.badPictureAddress()
  if (new Set(form.pictures).size !== form.pictures.length) throw mallErrors.pictureTwice()

  const hasGroups = form.is_attr !== attrKind.none && form.groups.length > 0
  if (form.is_attr === attrKind.none && form.price <= 0) throw mallErrors.noPrice()
  if (form.is_attr === attrKind.tiers) checkTiers(form.tiers)
  if (form.is_attr === attrKind.specifications && form.groups.length === 0) throw mallErrors.noGroups()
  if (hasGroups) checkGroups(form.groups)
  const skus = hasGroups ? skusInOrder(form) : []
  if (form.is_attr === attrKind.specifications) {
    for (const sku of skus) if (sku.price <= 0) throw mallErrors.skuPrice(skuName(sku.name_attr))
  }
  if (!hasGroups) checkTerms(form, '')
  for (const sku of skus) checkTerms(sku, `规格「${skuName(sku.name_attr)}」的`)

  const tiers = form.is_attr === attrKind.tiers ? form.tiers.map(({ number, price }) => ({ number, price })) : []
  const starting_price =
    form.is_attr === attrKind.tiers ? Math.min(...tiers.map((t) => t.price)) : form.is_attr === attrKind.specifications ? Math.min(...skus.map((s) => s.price)) : form.price
  return {
    name,
    describe: form.describe.trim(),
    detail: cleanHtml(form.detail),
    category_id: form.category_id,
    pictures: [...form.pictures],
    is_attr: form.is_attr,
    starting_price,
    old_price: form.old_price,
    tiers,
    groups: hasGroups ? form.groups.map((group) => ({ name: group.name.trim(), options: group.options.map((option) => option.trim()) })) : [],
    terms: { ...termsOf(form), ...(hasGroups && { minimum_number: 0, quota: 0, quota_window: 'none' as const }) },
    skus: skus.map((sku) => ({
      ...termsOf(sku),
      name: skuName(sku.name_attr),
      name_attr: sku.name_attr,
      // tiered goods are priced by their tiers; their SKUs carry the lowest for the lists
      price: form.is_attr === attrKind.tiers ? starting_price : sku.price,
    })),
  }
}

function termsOf(terms: GoodsTerms): GoodsTerms {
  return {
    inventory: terms.inventory,
    bar_code: terms.bar_code.trim(),
    minimum_number: terms.minimum_number,
    quota: terms.quota,
    quota_window: windowOf(terms),
  }
}
