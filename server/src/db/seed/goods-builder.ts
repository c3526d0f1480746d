import type { GoodsTemplate } from './data'

// Expands the compact goods templates of the data file into whole goods: one goods per
// variant, with prices in cents, tiers, specification groups and SKUs. Deterministic, so a
// re-seeded demo looks the same.

export interface BuiltGroup {
  name: string
  options: string[]
  pictures: boolean
}

export interface BuiltSku {
  name: string
  name_attr: string[]
  inventory: number
  price: number
  bar_code: string
  minimum_number: number
  quota: number
}

export interface BuiltGoods {
  /** position in the expanded list, from 0 */
  index: number
  template: GoodsTemplate
  variant: string
  name: string
  is_attr: number
  starting_price: number
  old_price: number
  inventory: number
  sale: number
  minimum_number: number
  quota: number
  promotion: string[]
  is_new: number
  is_promotion: number
  status: number
  bar_code: string
  tiers: { number: number; price: number }[]
  groups: BuiltGroup[]
  skus: BuiltSku[]
}

/** Small seeded generator (mulberry32): the same seed gives the same demo numbers. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A valid EAN-13 bar code with the Chinese prefix 69. */
export function ean13(serial: number): string {
  const body = `69${String(serial).padStart(10, '0')}`
  const sum = [...body].reduce((total, digit, i) => total + Number(digit) * (i % 2 === 0 ? 1 : 3), 0)
  return body + String((10 - (sum % 10)) % 10)
}

/** Yuan to cents, rounded to whole jiao as wholesale price lists are. */
export function yuanToCents(yuan: number): number {
  return Math.round(yuan * 10) * 10
}

function combinations(groups: BuiltGroup[]): string[][] {
  return groups.reduce<string[][]>(
    (combos, group) => combos.flatMap((combo) => group.options.map((option) => [...combo, option])),
    [[]],
  )
}

function priceFactor(template: GoodsTemplate, names: string[]): number {
  return (template.groups ?? []).reduce((factor, group, i) => {
    const at = group.options.indexOf(names[i])
    return factor * (group.factors?.[at] ?? 1)
  }, 1)
}

function buildSkus(template: GoodsTemplate, base: number, index: number, groups: BuiltGroup[], random: () => number): BuiltSku[] {
  const combos = combinations(groups)
  return combos.map((names, i) => ({
    name: names.join(' '),
    name_attr: names,
    // every third goods has a sold-out SKU
    inventory: index % 3 === 1 && i === combos.length - 1 ? 0 : 20 + Math.floor(random() * 480),
    price: template.is_attr === 2 ? yuanToCents(base * priceFactor(template, names)) : yuanToCents(base),
    bar_code: ean13(100000 + index * 100 + i),
    minimum_number: template.minimum_number ?? 0,
    quota: template.quota ?? 0,
  }))
}

function buildOne(template: GoodsTemplate, variant: string, variantIndex: number, index: number): BuiltGoods {
  const random = seededRandom(index + 1)
  const base = template.price + (template.step ?? 0) * variantIndex
  const groups: BuiltGroup[] =
    template.is_attr === 0
      ? []
      : (template.groups ?? []).map((g) => ({ name: g.name, options: g.options, pictures: g.pictures === true }))
  const tiers = template.is_attr === 1 ? (template.tiers ?? []).map(([number, factor]) => ({ number, price: yuanToCents(base * factor) })) : []
  const skus = template.is_attr === 0 ? [] : buildSkus(template, base, index, groups, random)
  const starting_price =
    template.is_attr === 1 ? Math.min(...tiers.map((t) => t.price)) : template.is_attr === 2 ? Math.min(...skus.map((s) => s.price)) : yuanToCents(base)
  const promotion = template.promotion ?? []
  return {
    index,
    template,
    variant,
    name: template.name.replace('{v}', variant),
    is_attr: template.is_attr,
    starting_price,
    old_price: template.old ? yuanToCents((starting_price / 100) * template.old) : 0,
    // one plain goods in about twenty is sold out as a whole
    inventory: skus.length > 0 ? skus.reduce((sum, s) => sum + s.inventory, 0) : index % 20 === 7 ? 0 : 50 + Math.floor(random() * 2000),
    sale: Math.floor(random() * 5000),
    minimum_number: template.minimum_number ?? 0,
    quota: template.quota ?? 0,
    promotion,
    is_new: index % 4 === 0 || promotion.includes('新品') ? 1 : 0,
    is_promotion: promotion.length > 0 || template.old !== undefined ? 1 : 0,
    // one goods in fifty is off the shelf
    status: index % 50 === 49 ? 0 : 1,
    bar_code: ean13(index + 1),
    tiers,
    groups,
    skus,
  }
}

/** All goods of the templates, in template and variant order. */
export function buildGoods(templates: GoodsTemplate[]): BuiltGoods[] {
  const goods: BuiltGoods[] = []
  for (const template of templates) {
    template.variants.forEach((variant, variantIndex) => goods.push(buildOne(template, variant, variantIndex, goods.length)))
  }
  return goods
}
