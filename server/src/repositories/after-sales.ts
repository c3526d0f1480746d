import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { columnContains } from './search'

// Queries of after-sales requests. The pieces asked back are counted on the order line
// (`returned_quantity`) by conditional updates, so two requests never return the same piece.

/** A line of an after-sales request as stored. */
export interface PlannedLine {
  orderLineId: number
  quantity: number
  /** cents */
  refund: number
}

/** The lines of an order as a request weighs them. */
export async function returnableLines(db: Kysely<Database>, orderId: number) {
  return db
    .selectFrom('order_lines')
    .select(['id', 'good_name', 'quantity', 'returned_quantity', 'estimate_price', 'amount'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
}

/** Counts pieces of a line as asked back; false when fewer than that are left. */
export async function holdReturnedPieces(db: Kysely<Database>, orderLineId: number, quantity: number): Promise<boolean> {
  const result = await db
    .updateTable('order_lines')
    .set((eb) => ({ returned_quantity: eb('returned_quantity', '+', quantity) }))
    .where('id', '=', orderLineId)
    .where((eb) => eb(eb('returned_quantity', '+', quantity), '<=', eb.ref('quantity')))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export interface NewAfterSales {
  userId: number
  orderId: number
  status: number
  reason: string
  phone: string
  remark: string
  total: number
  lines: readonly PlannedLine[]
  pictures: readonly string[]
  now: number
}

export async function insertAfterSales(db: Kysely<Database>, request: NewAfterSales): Promise<number> {
  const { id } = await db
    .insertInto('after_sales')
    .values({
      user_id: request.userId,
      order_id: request.orderId,
      status: request.status,
      type: 0,
      reason: request.reason,
      phone: request.phone,
      remark: request.remark,
      total: request.total,
      created_at: request.now,
      updated_at: request.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('after_sales_lines')
    .values(request.lines.map((line) => ({ after_sales_id: id, order_line_id: line.orderLineId, quantity: line.quantity, refund: line.refund })))
    .execute()
  if (request.pictures.length > 0) {
    await db
      .insertInto('after_sales_pictures')
      .values(request.pictures.map((url, sort) => ({ after_sales_id: id, url, sort })))
      .execute()
  }
  return id
}

function requestsWithShop(db: Kysely<Database>) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['a.id', 'a.order_id', 'a.status', 'a.total', 'a.user_id', 'o.order_number', 'o.shop_id', 's.name as shop_name', 's.img as shop_img'])
}

/** One page of the user's requests in the states, newest first, whose shop or goods name holds the search text. */
export async function afterSalesPage(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  query: { statuses: readonly number[]; search: string; offset: number; limit: number },
) {
  let q = requestsWithShop(db).where('a.user_id', '=', userId).where('a.status', 'in', [...query.statuses])
  const search = query.search.trim()
  if (search) {
    q = q.where((eb) =>
      eb.or([
        columnContains(dialect, 's.name', search),
        eb.exists(
          eb
            .selectFrom('after_sales_lines as al')
            .innerJoin('order_lines as l', 'l.id', 'al.order_line_id')
            .select('al.id')
            .whereRef('al.after_sales_id', '=', 'a.id')
            .where(columnContains(dialect, 'l.good_name', search)),
        ),
      ]),
    )
  }
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** The lines of the requests, with what was ordered. */
export async function linesOfRequests(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return []
  return db
    .selectFrom('after_sales_lines as al')
    .innerJoin('order_lines as l', 'l.id', 'al.order_line_id')
    .select(['al.after_sales_id', 'al.order_line_id', 'al.quantity', 'al.refund', 'l.good_name', 'l.banner', 'l.name_attr', 'l.price'])
    .where('al.after_sales_id', 'in', ids)
    .orderBy('al.id')
    .execute()
}

export async function findRequest(db: Kysely<Database>, id: number) {
  return requestsWithShop(db).where('a.id', '=', id).executeTakeFirst()
}

/** Moves a request from one of the states to another; false when it was in none of them. */
export async function moveRequest(db: Kysely<Database>, id: number, from: readonly number[], to: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('after_sales')
    .set({ status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [...from])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Frees the pieces of a refused request, so that they may be asked back again. */
export async function releaseReturnedPieces(db: Kysely<Database>, requestId: number): Promise<void> {
  const lines = await db.selectFrom('after_sales_lines').select(['order_line_id', 'quantity']).where('after_sales_id', '=', requestId).execute()
  for (const line of lines) {
    await db
      .updateTable('order_lines')
      .set((eb) => ({ returned_quantity: eb('returned_quantity', '-', line.quantity) }))
      .where('id', '=', line.order_line_id)
      .execute()
  }
}

/** Every request of the mall in the states, newest first, for the seller's command. */
export async function requestsInStates(db: Kysely<Database>, statuses: readonly number[]) {
  return requestsWithShop(db)
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select(['u.phone', 'u.status as user_status'])
    .where('a.status', 'in', [...statuses])
    .orderBy('a.id', 'desc')
    .execute()
}
