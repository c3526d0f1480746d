import type { QuotaWindow, SellerGoodsForm } from '@zelmora/protocol'
import { centsOf, yuanText } from './money'

// The goods form as the seller edits it: prices and counts as typed texts, options of a group as
// one line, and the SKU table regenerated from the groups whenever they change, each row keeping
// what was typed into it before.

export interface TermsText {
  inventory: string
  bar_code: string
  minimum_number: string
  quota: string
  quota_window: QuotaWindow
}

export interface SkuRow extends TermsText {
  /** 0 for a row not stored yet */
  id: number
  name_attr: string[]
  price: string
}

export interface GroupText {
  name: string
  /** the options, separated by blanks or commas */
  options: string
}

export interface GoodsEdit extends TermsText {
  id: number
  name: string
  describe: string
  detail: string
  category_id: number
  pictures: string[]
  is_attr: 0 | 1 | 2
  price: string
  old_price: string
  tiers: { number: string; price: string }[]
  groups: GroupText[]
  skus: SkuRow[]
}

const noTerms: TermsText = { inventory: '0', bar_code: '', minimum_number: '0', quota: '0', quota_window: 'none' }

export function newGoods(): GoodsEdit {
  return {
    id: 0, name: '', describe: '', detail: '', category_id: 0, pictures: [], is_attr: 0, price: '', old_price: '',
    tiers: [{ number: '1', price: '' }], groups: [], skus: [], ...noTerms,
  }
}

/** The options of a group's line, trimmed, blanks dropped. */
export const optionsOf = (line: string) => line.split(/[\s,，、]+/).filter(Boolean)

const termsText = (t: { inventory: number; bar_code: string; minimum_number: number; quota: number; quota_window: QuotaWindow }): TermsText => ({
  inventory: String(t.inventory), bar_code: t.bar_code, minimum_number: String(t.minimum_number), quota: String(t.quota), quota_window: t.quota_window,
})

/** A stored form, ready to edit. */
export function editOf(form: SellerGoodsForm): GoodsEdit {
  return {
    ...termsText(form),
    id: form.id,
    name: form.name,
    describe: form.describe,
    detail: form.detail,
    category_id: form.category_id,
    pictures: [...form.pictures],
    is_attr: form.is_attr,
    price: form.is_attr === 0 ? yuanText(form.price) : '',
    old_price: form.old_price > 0 ? yuanText(form.old_price) : '',
    tiers: form.tiers.length > 0 ? form.tiers.map((t) => ({ number: String(t.number), price: yuanText(t.price) })) : [{ number: '1', price: '' }],
    groups: form.groups.map((g) => ({ name: g.name, options: g.options.join(' ') })),
    skus: form.skus.map((sku) => ({ ...termsText(sku), id: sku.id ?? 0, name_attr: sku.name_attr, price: yuanText(sku.price) })),
  }
}

/** One row per combination of options, in group order; a combination seen before keeps its row. */
export function regenerateSkus(edit: GoodsEdit): SkuRow[] {
  const groups = edit.groups.map((g) => optionsOf(g.options)).filter((options) => options.length > 0)
  if (groups.length === 0) return []
  const combos = groups.reduce<string[][]>((acc, options) => acc.flatMap((combo) => options.map((o) => [...combo, o])), [[]])
  const known = new Map(edit.skus.map((row) => [JSON.stringify(row.name_attr), row]))
  return combos.map((name_attr) => known.get(JSON.stringify(name_attr)) ?? { ...noTerms, id: 0, name_attr, price: edit.price })
}

/** Moves the picture at `index` one place towards the front (-1) or the back (1). */
export function movePicture(pictures: readonly string[], index: number, step: -1 | 1): string[] {
  const to = index + step
  if (to < 0 || to >= pictures.length) return [...pictures]
  const moved = [...pictures]
  ;[moved[index], moved[to]] = [moved[to], moved[index]]
  return moved
}

class Problem extends Error {}

function count(text: string, what: string): number {
  const value = text.trim() === '' ? 0 : Number(text.trim())
  if (!Number.isSafeInteger(value) || value < 0) throw new Problem(`${what}须为不小于0的整数`)
  return value
}

function money(text: string, what: string, optional = false): number {
  if (optional && text.trim() === '') return 0
  const cents = centsOf(text)
  if (Number.isNaN(cents)) throw new Problem(`请填写正确的${what}（元，最多两位小数）`)
  return cents
}

function terms(t: TermsText, label: string) {
  return {
    inventory: count(t.inventory, `${label}库存`),
    bar_code: t.bar_code.trim(),
    minimum_number: count(t.minimum_number, `${label}起订量`),
    quota: count(t.quota, `${label}限购数量`),
    quota_window: t.quota_window,
  }
}

/** The form to send, or the first typed figure that is not a number; the server checks the rest. */
export function formOf(edit: GoodsEdit): SellerGoodsForm | string {
  try {
    const withGroups = edit.is_attr !== 0 && edit.groups.length > 0
    return {
      ...terms(edit, ''),
      id: edit.id,
      name: edit.name,
      describe: edit.describe,
      detail: edit.detail,
      category_id: edit.category_id,
      pictures: [...edit.pictures],
      is_attr: edit.is_attr,
      price: edit.is_attr === 0 ? money(edit.price, '价格') : 0,
      old_price: money(edit.old_price, '原价', true),
      tiers: edit.is_attr === 1 ? edit.tiers.map((t) => ({ number: count(t.number, '起批量'), price: money(t.price, '阶梯价格') })) : [],
      groups: withGroups ? edit.groups.map((g) => ({ name: g.name, options: optionsOf(g.options) })) : [],
      skus: withGroups
        ? edit.skus.map((row) => {
            const label = `规格「${row.name_attr.join(' ')}」的`
            return { ...terms(row, label), id: row.id, name_attr: row.name_attr, price: edit.is_attr === 2 ? money(row.price, `${label}价格`) : 0 }
          })
        : [],
    }
  } catch (error) {
    if (error instanceof Problem) return error.message
    throw error
  }
}
