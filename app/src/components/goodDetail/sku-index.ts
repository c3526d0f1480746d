// The combination index of the goods sheet (goodAttr) and which options can be chosen.
//
// A combination (option names in group order, empty entries dropped) is entered when it is a sub-list,
// order kept, of the names of some in-stock SKU, and it leads to the first such SKU of the list.
// Entering every sub-list would cost 2^groups entries per SKU, so the index keeps only the in-stock
// SKUs and answers each question by scanning them.

/** What the index reads of a SKU. */
export interface IndexedSku {
  name_attr: readonly string[]
  inventory: number | string
}

export interface SkuIndex<T extends IndexedSku = IndexedSku> {
  /** the in-stock SKUs, in list order */
  readonly skus: readonly T[]
  /** their stock added up */
  readonly stock: number
}

export interface IndexedOption {
  option_name: string
  ishow?: boolean
}

export interface IndexedGroup {
  specifications_option: IndexedOption[]
}

export const emptySkuIndex: SkuIndex<never> = Object.freeze({ skus: Object.freeze([]), stock: 0 })

/** Indexes the SKUs that have stock left. */
export function buildSkuIndex<T extends IndexedSku>(list: readonly T[]): SkuIndex<T> {
  const skus = list.filter((sku) => Number(sku.inventory) > 0)
  return { skus, stock: skus.reduce((sum, sku) => sum + Number(sku.inventory), 0) }
}

/** Whether `names` occur in `of` in the same order, not necessarily side by side. */
export function isSubList(names: readonly string[], of: readonly string[]): boolean {
  return prefixEnd(of, names) >= 0
}

/** The SKU a combination leads to; undefined when it is not entered (the empty combination never is). */
export function findSku<T extends IndexedSku>(index: SkuIndex<T>, names: readonly string[]): T | undefined {
  if (names.length === 0) return undefined
  return index.skus.find((sku) => isSubList(names, sku.name_attr))
}

/**
 * The option names that can be chosen in group `group` under `selectArr`: those that, put in the group's
 * place, make an entered combination.
 */
export function choosableNames(index: SkuIndex, selectArr: readonly string[], group: number): Set<string> {
  const before = selectArr.slice(0, group).filter(Boolean)
  const after = selectArr.slice(group + 1).filter(Boolean)
  const names = new Set<string>()
  for (const { name_attr } of index.skus) {
    // the earliest end of `before` and the latest start of `after` leave the widest room between them
    const from = prefixEnd(name_attr, before)
    if (from < 0) continue
    const to = suffixStart(name_attr, after)
    for (let k = from; k < to; k++) names.add(name_attr[k])
  }
  return names
}

/**
 * Sets `ishow` on the options of every group but `leftOut` (-1 for none); the chosen option of each group
 * keeps its value.
 */
export function markChoosable(
  groups: readonly IndexedGroup[],
  index: SkuIndex,
  selectArr: readonly string[],
  subIndex: readonly number[],
  leftOut: number,
): void {
  groups.forEach((group, g) => {
    if (g === leftOut) return
    const names = choosableNames(index, selectArr, g)
    group.specifications_option.forEach((option, i) => {
      if (i !== subIndex[g]) option.ishow = names.has(option.option_name)
    })
  })
}

/** The first option that is a SKU by itself (its name alone is the SKU's names), or -1. */
export function soleOptionIndex(options: readonly IndexedOption[], index: SkuIndex): number {
  return options.findIndex((option) =>
    index.skus.some((sku) => sku.name_attr.length === 1 && sku.name_attr[0] === option.option_name),
  )
}

/** Index just after `names` matched as early as possible in `attr`, or -1 when they do not occur. */
function prefixEnd(attr: readonly string[], names: readonly string[]): number {
  let at = 0
  for (const name of names) {
    const found = attr.indexOf(name, at)
    if (found < 0) return -1
    at = found + 1
  }
  return at
}

/** Index where `names` start when matched as late as possible in `attr`, or -1 when they do not occur. */
function suffixStart(attr: readonly string[], names: readonly string[]): number {
  let at = attr.length
  for (let n = names.length - 1; n >= 0; n--) {
    const found = at === 0 ? -1 : attr.lastIndexOf(names[n], at - 1)
    if (found < 0) return -1
    at = found
  }
  return at
}
