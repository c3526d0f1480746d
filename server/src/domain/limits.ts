import type { QuotaWindow } from '@zelmora/protocol'
import { mallErrors } from '../errors'

// The one home of a purchase's limits: the minimum, the purchase limit and the stock of a goods
// or SKU, checked on everything a request asks of it together, with one set of messages.

/** The limits of what a line is bought as: its SKU's when it has one, else its goods'. */
export interface Limits {
  /** 0 none */
  minimum_number: number
  /** 0 none */
  quota: number
  quota_window: QuotaWindow
  inventory: number
}

/** What a request asks of one goods or SKU. */
export interface LimitCheck {
  /** the goods' name, or undefined where the buyer is looking at the goods itself */
  name?: string
  limits: Limits
  /** pieces the request asks for, every line of the goods or SKU together */
  quantity: number
  /** pieces the buyer ordered earlier inside the limit's window */
  earlier?: number
  /** stock counts only when the request would take more than before */
  checkStock?: boolean
}

/** Throws the buyer's reason when the request breaks a limit of the goods or SKU. */
export function checkLimits(check: LimitCheck): void {
  const subject = check.name === undefined ? '该商品' : `「${check.name}」`
  const { minimum_number, quota, inventory } = check.limits
  const earlier = check.earlier ?? 0
  if (minimum_number > 0 && check.quantity < minimum_number) throw mallErrors.belowMinimum(subject, minimum_number)
  if (quota > 0 && check.quantity > quota) throw mallErrors.aboveQuota(subject, quota)
  if (quota > 0 && earlier + check.quantity > quota) throw mallErrors.quotaUsed(subject, quota, quota - earlier)
  if (check.checkStock !== false && check.quantity > inventory) throw mallErrors.noStock(subject)
}

/** Where a goods or SKU is bought in a request: the goods and its SKU, 0 for none. */
export const limitKey = (goodsId: number, skuId: number | null | undefined) => `${goodsId}:${skuId ?? 0}`

/** Pieces by goods and SKU (limitKey), from rows that count them. */
export function piecesByLimitKey(rows: readonly { goods_id: number; sku_id: number | null; pieces: number }[]): Map<string, number> {
  return new Map(rows.map((row) => [limitKey(row.goods_id, row.sku_id), row.pieces]))
}

/** The pieces a request asks of each goods or SKU, all of its lines together. */
export function mergedQuantities(lines: readonly { good_id: number; specification_id?: number | null; goods_quantity: number }[]): Map<string, number> {
  const merged = new Map<string, number>()
  for (const line of lines) {
    const key = limitKey(line.good_id, line.specification_id)
    merged.set(key, (merged.get(key) ?? 0) + line.goods_quantity)
  }
  return merged
}

/** The first moment whose orders count against a limit with this window, or null when only the request counts. */
export function windowStart(window: QuotaWindow, dayStart: number, saleStart: number | null): number | null {
  if (window === 'day') return dayStart
  if (window === 'promotion') return saleStart
  return null
}
