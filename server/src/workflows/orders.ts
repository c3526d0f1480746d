import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database } from '../db/schema'
import { cancellableStates, orderRecord, type OrderRecord } from '../domain/centre'
import { orderStatus } from '../domain/orders'
import { MallError, mallErrors } from '../errors'
import * as centreRepo from '../repositories/centre'
import * as orderRepo from '../repositories/orders'
import type { User } from '../repositories/users'
import { paging } from './requests'

// A buyer's orders after placing: confirming, the list, cancelling. Every order is looked up by
// number and owner together, so another user's is not found.

/** Thrown inside the confirmation to roll back a part of the orders confirmed. */
class NotAllConfirmable extends Error {}

/** Confirms the user's orders, all or none: each must still wait for confirmation within its deadline. */
export async function confirmPlacedOrders(app: FastifyInstance, me: User, sent: readonly string[]): Promise<void> {
  const orderNumbers = [...new Set(sent)]
  const now = app.clock.now()
  try {
    // one order on PostgreSQL needs no transaction: its one conditional update confirms it or
    // nothing; SQLite's transactions share their commit with the others of the moment
    await (orderNumbers.length === 1 && app.dialect === 'postgres'
      ? confirmAll(app.db, me, orderNumbers, now)
      : immediateTransaction(app.db, app.dialect, (trx) => confirmAll(trx, me, orderNumbers, now)))
  } catch (error) {
    if (error instanceof NotAllConfirmable) throw await confirmRefusal(app, me, orderNumbers, now)
    throw error
  }
}

async function confirmAll(db: Kysely<Database>, me: User, orderNumbers: string[], now: number): Promise<void> {
  if ((await orderRepo.confirmOrders(db, me.id, orderNumbers, now)) !== orderNumbers.length) throw new NotAllConfirmable()
}

/** Why the orders cannot all be confirmed; orders past their deadline are cancelled first. */
async function confirmRefusal(app: FastifyInstance, me: User, orderNumbers: string[], now: number): Promise<MallError> {
  await orderRepo.expireOverdueOrders(app.db, app.dialect, now)
  const orders = await orderRepo.ownOrdersByNumber(app.db, me.id, orderNumbers)
  if (orders.length !== orderNumbers.length) return mallErrors.orderNotFound()
  if (orders.some((order) => order.status === orderStatus.cancelled)) return mallErrors.orderCancelled()
  if (orders.some((order) => order.status !== orderStatus.awaiting)) return mallErrors.orderConfirmed()
  return mallErrors.orderExpired()
}

/** A page of the buyer's orders of a status (or all), with how many wait for confirmation. */
export async function orderList(app: FastifyInstance, me: User, body: RequestBody<'orderList'>): Promise<ReplyData<'orderList'>> {
  // an order past its deadline is shown cancelled, its stock and coupon given back
  await orderRepo.expireOverdueOrders(app.db, app.dialect, app.clock.now())
  const { current, length, offset } = paging(body)
  const rows = await centreRepo.ordersPage(app.db, app.dialect, me.id, {
    status: body.status === '' ? null : body.status,
    search: body.search,
    offset,
    limit: length,
  })
  return {
    data: await orderRecords(app.db, rows),
    order_undetermined_count: await centreRepo.countAwaitingOrders(app.db, me.id),
    current,
  }
}

/** Cancels one of the buyer's orders not yet shipped, giving back its stock and coupon. */
export async function cancelOrder(app: FastifyInstance, me: User, orderNumber: string): Promise<void> {
  const now = app.clock.now()
  await orderRepo.expireOverdueOrders(app.db, app.dialect, now)
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    const order = await ownOrder(trx, me, orderNumber)
    if (order.status === orderStatus.cancelled) throw mallErrors.orderCancelled()
    const cancelled = await centreRepo.moveOrder(trx, order.id, cancellableStates, { status: orderStatus.cancelled, now })
    // on PostgreSQL another cancel may have ended the order since it was read
    if (!cancelled) throw (await ownOrder(trx, me, orderNumber)).status === orderStatus.cancelled ? mallErrors.orderCancelled() : mallErrors.orderShipped()
    await orderRepo.releaseOrder(trx, cancelled)
  })
}

/** The user's order by its number; another user's is answered as one that does not exist. */
export async function ownOrder(db: Kysely<Database>, me: User, orderNumber: string) {
  const order = await centreRepo.findOrder(db, orderNumber)
  if (!order || order.user_id !== me.id) throw mallErrors.orderNotFound()
  return order
}

/** Order rows as the order views read them, with their lines. */
export async function orderRecords(db: Kysely<Database>, rows: readonly centreRepo.OrderRow[]): Promise<OrderRecord[]> {
  const lines = await centreRepo.linesOfOrders(db, rows.map((row) => row.id))
  return rows.map((row) => orderRecord(row, lines.filter((line) => line.order_id === row.id)))
}
