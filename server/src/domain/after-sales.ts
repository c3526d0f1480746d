import { orderStatus } from './orders'
import { MallError, mallErrors } from '../errors'
import type { PlannedLine } from '../repositories/after-sales'

// Rules of after-sales requests: only completed orders, never more pieces than were ordered and
// not yet asked back, and the refund from what the buyer paid.

export const afterSalesStatus = { reviewing: 6, refunding: 7, refunded: 8, refused: 9 } as const

/** The request states behind each tab of the after-sales list: submitted, in progress, done. */
export const afterSalesTabs: Record<number, readonly number[]> = {
  0: [afterSalesStatus.reviewing],
  1: [afterSalesStatus.refunding],
  2: [afterSalesStatus.refunded, afterSalesStatus.refused],
}

export interface OrderedLine {
  id: number
  good_name: string
  quantity: number
  /** pieces under requests not refused */
  returned_quantity: number
  /** cents paid per piece, as shown */
  estimate_price: number
  /** cents charged for the whole line; null on old lines */
  amount: number | null
}

/** Cents paid for the first `pieces` pieces of a line: its amount spread over its pieces, so all of them give back exactly the amount. */
function paidFor(line: OrderedLine, pieces: number): number {
  if (line.amount === null) return pieces * line.estimate_price
  return Math.floor((line.amount * pieces) / line.quantity)
}

export type ReturnPlan = { lines: PlannedLine[]; total: number } | { problem: MallError }

export const canAskAfterSales = (status: number) => status === orderStatus.completed

/** The lines and refund of a request, or the first reason it cannot be made. */
export function planReturn(ordered: readonly OrderedLine[], asked: readonly { id: number; goods_quantity: number }[]): ReturnPlan {
  const byId = new Map(ordered.map((line) => [line.id, line]))
  if (new Set(asked.map((line) => line.id)).size !== asked.length) return { problem: mallErrors.returnTwice() }
  const lines: PlannedLine[] = []
  for (const { id, goods_quantity } of asked) {
    const line = byId.get(id)
    if (!line) return { problem: mallErrors.returnForeign() }
    const left = line.quantity - line.returned_quantity
    if (left <= 0) return { problem: mallErrors.returnedAlready(line.good_name) }
    if (goods_quantity > left) return { problem: mallErrors.returnTooMany(line.good_name, left) }
    const refund = paidFor(line, line.returned_quantity + goods_quantity) - paidFor(line, line.returned_quantity)
    lines.push({ orderLineId: id, quantity: goods_quantity, refund })
  }
  return { lines, total: lines.reduce((sum, line) => sum + line.refund, 0) }
}

/** The states a seller's action moves a request from, and to. */
export const afterSalesMoves = {
  approve: { from: [afterSalesStatus.reviewing], to: afterSalesStatus.refunding },
  refund: { from: [afterSalesStatus.refunding], to: afterSalesStatus.refunded },
  reject: { from: [afterSalesStatus.reviewing, afterSalesStatus.refunding], to: afterSalesStatus.refused },
} as const

export type AfterSalesMove = keyof typeof afterSalesMoves
