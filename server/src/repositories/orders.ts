import type { Insertable, Kysely } from 'kysely'
import { immediateTransaction, type DialectName } from '../db/connect'
import type { Database, OrderLinesTable, OrdersTable } from '../db/schema'
import { orderStatus } from '../domain/orders'
import { firstPicture } from './goods'

// Queries of orders: placing with stock and coupons reserved, confirming, and cancelling with both
// given back. Stock and coupons change only by conditional updates, so two buyers never get the same unit.

const userCouponReceived = 0
const userCouponUsed = 1

/** The order numbers of the user's placement with this key made since `since`, in order. */
export async function findPlacement(db: Kysely<Database>, userId: number, requestId: string, since: number): Promise<string[]> {
  const rows = await db
    .selectFrom('orders')
    .select('order_number')
    .where('user_id', '=', userId)
    .where('request_id', '=', requestId)
    .where('created_at', '>=', since)
    .orderBy('id')
    .execute()
  return rows.map((row) => row.order_number)
}

export async function insertOrder(db: Kysely<Database>, order: Insertable<OrdersTable>): Promise<number> {
  const row = await db.insertInto('orders').values(order).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertOrderLines(db: Kysely<Database>, lines: Insertable<OrderLinesTable>[]): Promise<void> {
  if (lines.length > 0) await db.insertInto('order_lines').values(lines).execute()
}

/** Takes `quantity` pieces from the SKU's stock, or the goods' when it has no SKU; false when too few are left. */
export async function reserveStock(db: Kysely<Database>, line: { goodsId: number; skuId: number | null; quantity: number }): Promise<boolean> {
  const result = line.skuId !== null
    ? await db
        .updateTable('goods_skus')
        .set((eb) => ({ inventory: eb('inventory', '-', line.quantity) }))
        .where('id', '=', line.skuId)
        .where('inventory', '>=', line.quantity)
        .executeTakeFirst()
    : await db
        .updateTable('goods')
        .set((eb) => ({ inventory: eb('inventory', '-', line.quantity) }))
        .where('id', '=', line.goodsId)
        .where('inventory', '>=', line.quantity)
        .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The user's holding of a coupon: its row id and whether it is used. */
export async function findUserCoupon(db: Kysely<Database>, userId: number, couponId: number) {
  return db
    .selectFrom('user_coupons')
    .select(['id', 'status'])
    .where('user_id', '=', userId)
    .where('coupon_id', '=', couponId)
    .executeTakeFirst()
}

export const isUsed = (holding: { status: number }) => holding.status === userCouponUsed

/** Marks a received coupon used by the order; false when it is used already. */
export async function useUserCoupon(db: Kysely<Database>, userCouponId: number, orderId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('user_coupons')
    .set({ status: userCouponUsed, order_id: orderId, used_at: now })
    .where('id', '=', userCouponId)
    .where('status', '=', userCouponReceived)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** The user's orders among the numbers; another user's are left out like numbers that name nothing. */
export async function ownOrdersByNumber(db: Kysely<Database>, userId: number, orderNumbers: readonly string[]) {
  if (orderNumbers.length === 0) return []
  return db
    .selectFrom('orders')
    .select(['id', 'order_number', 'status', 'end_time', 'user_coupon_id'])
    .where('user_id', '=', userId)
    .where('order_number', 'in', orderNumbers)
    .execute()
}

/** Confirms the orders that still wait for the buyer before their deadline; returns how many it confirmed. */
export async function confirmOrders(db: Kysely<Database>, ids: readonly number[], userId: number, now: number): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db
    .updateTable('orders')
    .set({ status: orderStatus.shipping, confirmed_at: now, updated_at: now })
    .where('id', 'in', ids)
    .where('user_id', '=', userId)
    .where('status', '=', orderStatus.awaiting)
    .where('end_time', '>', now)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}

/**
 * Gives back what an order held: every line's pieces to its SKU's (or goods') stock and the
 * coupon to the buyer. Run it once, in the transaction that moves the order to cancelled.
 */
export async function releaseOrder(db: Kysely<Database>, order: { id: number; user_coupon_id: number | null }): Promise<void> {
  const lines = await db.selectFrom('order_lines').select(['goods_id', 'sku_id', 'quantity']).where('order_id', '=', order.id).execute()
  for (const line of lines) {
    if (line.sku_id !== null) {
      await db.updateTable('goods_skus').set((eb) => ({ inventory: eb('inventory', '+', line.quantity) })).where('id', '=', line.sku_id).execute()
    } else {
      await db.updateTable('goods').set((eb) => ({ inventory: eb('inventory', '+', line.quantity) })).where('id', '=', line.goods_id).execute()
    }
  }
  if (order.user_coupon_id !== null) {
    await db
      .updateTable('user_coupons')
      .set({ status: userCouponReceived, order_id: null, used_at: null })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', order.id)
      .execute()
  }
}

/**
 * Cancels every order whose confirmation deadline has passed at now and gives back its stock and
 * coupon; returns how many it cancelled. Safe to run at any time, from a timer or before reading orders.
 */
export async function expireOverdueOrders(db: Kysely<Database>, dialect: DialectName, now: number): Promise<number> {
  const overdue = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', orderStatus.awaiting)
    .where('end_time', '<=', now)
    .execute()
  if (overdue.length === 0) return 0
  return immediateTransaction(db, dialect, async (trx) => {
    let cancelled = 0
    for (const { id } of overdue) {
      const order = await trx
        .updateTable('orders')
        .set({ status: orderStatus.cancelled, cancelled_at: now, updated_at: now })
        .where('id', '=', id)
        .where('status', '=', orderStatus.awaiting)
        .where('end_time', '<=', now)
        .returning(['id', 'user_coupon_id'])
        .executeTakeFirst()
      if (!order) continue
      await releaseOrder(trx, order)
      cancelled += 1
    }
    return cancelled
  })
}

/** Name, limits and first picture of each goods ordered. */
export async function orderedGoods(db: Kysely<Database>, ids: readonly number[]) {
  const rows = ids.length === 0 ? [] : await db
    .selectFrom('goods as g')
    .select((eb) => [
      'g.id',
      'g.name',
      'g.minimum_number',
      'g.quota',
      firstPicture(eb),
    ])
    .where('g.id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** Name, option names and limits of each SKU ordered. */
export async function orderedSkus(db: Kysely<Database>, ids: readonly number[]) {
  const rows = ids.length === 0 ? [] : await db
    .selectFrom('goods_skus')
    .select(['id', 'name', 'name_attr', 'minimum_number', 'quota'])
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [row.id, row]))
}

/** Name and open state of each shop ordered from. */
export async function orderedShops(db: Kysely<Database>, ids: readonly number[]) {
  const rows = ids.length === 0 ? [] : await db.selectFrom('shops').select(['id', 'name', 'status']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row]))
}
