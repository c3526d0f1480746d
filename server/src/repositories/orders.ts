import { sql, type Compilable, type Insertable, type Kysely, type QueryResult } from 'kysely'
import type { QuotaWindow } from '@zelmora/protocol'
import { dialectOf, immediateTransaction, runCompiled, type DialectName } from '../db/connect'
import { prebuild, type Prebuilt, type Slot } from '../db/prebuilt'
import type { Database, OrderLinesTable, OrderRequestsTable, OrdersTable } from '../db/schema'
import { attrKind, type Pricing, type PricingGoods, type PricingSku } from '../records/goods'
import { orderStatus } from '../records/orders'
import { firstPicture, lowestSales, priceTiers } from './goods'

// Queries of orders: placing with stock and coupons reserved, confirming, and cancelling with both
// given back. Stock and coupons change only by conditional updates, so two buyers never get the same unit;
// on PostgreSQL the stock rows are locked in id order first, so two placements over the same SKUs cannot deadlock.

const userCouponReceived = 0
const userCouponUsed = 1

const maxPrebuilt = 500
const prebuilt = new Map<string, Prebuilt<unknown>>()

/**
 * Runs a query of placing or confirming that is built once per dialect and shape: the shape names
 * all that changes the SQL text (the lengths of lists).
 */
async function runPrebuilt<R>(db: Kysely<Database>, shape: string, values: readonly unknown[], build: (slot: Slot) => Compilable<R>): Promise<QueryResult<R>> {
  const key = `${dialectOf(db)} ${shape}`
  let entry = prebuilt.get(key) as Prebuilt<R> | undefined
  if (!entry) {
    entry = prebuild(build)
    if (prebuilt.size >= maxPrebuilt) prebuilt.delete(prebuilt.keys().next().value as string)
    prebuilt.set(key, entry)
  }
  return runCompiled<R>(db, { ...entry.query, parameters: entry.parameters(values) })
}

/** Slots for a list of `count` ids, the values of the query. */
const idSlots = (slot: Slot, count: number) => Array.from({ length: count }, (_, i) => slot<number>(i))

/** The columns an insert row gives: Kysely leaves out a column whose value is undefined. */
const givenColumns = (row: object) => Object.keys(row).filter((key) => (row as Record<string, unknown>)[key] !== undefined)

/** An insert's rows (of plain values) as slots, its values in slot order and the shape of its SQL text. */
function insertSlots<T extends object>(rows: readonly T[]) {
  // a plain loop: this runs for every order placed, the slots only when the shape is new
  const values: unknown[] = []
  let shape = ''
  for (const row of rows) {
    for (const [column, value] of Object.entries(row)) {
      if (value === undefined) continue
      values.push(value)
      shape += `${column},`
    }
    shape += ' '
  }
  return { values, shape, rows: (slot: Slot) => slotRows(rows, slot) }
}

function slotRows<T extends object>(rows: readonly T[], slot: Slot): T[] {
  let next = 0
  return rows.map((row) => Object.fromEntries(givenColumns(row).map((name) => [name, slot(next++)])) as T)
}

/** The order numbers of the user's placement with this key made since `since`, in order, looked up among the numbers its orders may have. */
export async function findPlacement(db: Kysely<Database>, userId: number, placementKey: string, since: number, numbers: readonly string[]): Promise<string[]> {
  // the numbers alone in the query: a planner without statistics would rather scan the buyer's orders
  const { rows } = await runPrebuilt(db, `findPlacement ${numbers.length}`, numbers, (slot) =>
    db
      .selectFrom('orders')
      .select(['id', 'order_number', 'user_id', 'request_id', 'created_at'])
      .where('order_number', 'in', numbers.map((_, i) => slot<string>(i))),
  )
  return rows
    .filter((row) => row.user_id === userId && row.request_id === placementKey && row.created_at >= since)
    .sort((a, b) => a.id - b.id)
    .map((row) => row.order_number)
}

/** The placement the user's phone made with this request id, if any. */
export async function findOrderRequest(db: Kysely<Database>, userId: number, requestId: string) {
  const { rows } = await runPrebuilt(db, 'findOrderRequest', [userId, requestId], (slot) =>
    db
      .selectFrom('order_requests')
      .select(['placement_key', 'order_numbers'])
      .where('user_id', '=', slot<number>(0))
      .where('request_id', '=', slot<string>(1)),
  )
  return rows[0]
}

/** Keeps which orders the request id made; the id's first placement stays. */
export async function rememberOrderRequest(db: Kysely<Database>, request: Insertable<OrderRequestsTable>): Promise<void> {
  const insert = insertSlots([request])
  await runPrebuilt(db, `rememberOrderRequest ${insert.shape}`, insert.values, (slot) =>
    db.insertInto('order_requests').values(insert.rows(slot)).onConflict((oc) => oc.columns(['user_id', 'request_id']).doNothing()),
  )
}

/** Forgets the request ids of placements made at `madeBy` or earlier. */
export async function forgetOrderRequests(db: Kysely<Database>, madeBy: number): Promise<void> {
  await db.deleteFrom('order_requests').where('created_at', '<=', madeBy).execute()
}

/** Inserts the orders in one statement; returns each order's id by its number. */
export async function insertOrders(db: Kysely<Database>, orders: Insertable<OrdersTable>[]): Promise<Map<string, number>> {
  const insert = insertSlots(orders)
  const { rows } = await runPrebuilt(db, `insertOrders ${insert.shape}`, insert.values, (slot) =>
    db.insertInto('orders').values(insert.rows(slot)).returning(['id', 'order_number']),
  )
  return new Map(rows.map((row) => [row.order_number, row.id]))
}

export async function insertOrderLines(db: Kysely<Database>, lines: Insertable<OrderLinesTable>[]): Promise<void> {
  if (lines.length === 0) return
  const insert = insertSlots(lines)
  await runPrebuilt(db, `insertOrderLines ${insert.shape}`, insert.values, (slot) => db.insertInto('order_lines').values(insert.rows(slot)))
}

/** Removes the user's cart lines ordered; returns how many of them were the user's. */
export async function takeCartLines(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const result = await db.deleteFrom('cart_lines').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  return Number(result.numDeletedRows)
}

export interface StockLine {
  goodsId: number
  skuId: number | null
  quantity: number
}

/** Pieces per stock row: a SKU's, or the goods' own when the line has no SKU. */
function piecesByRow(lines: readonly StockLine[]) {
  const goods = new Map<number, number>()
  const skus = new Map<number, number>()
  for (const line of lines) {
    const rows = line.skuId === null ? goods : skus
    const id = line.skuId ?? line.goodsId
    rows.set(id, (rows.get(id) ?? 0) + line.quantity)
  }
  return { goods: sortedById(goods), skus: sortedById(skus) }
}

const sortedById = (rows: Map<number, number>) => [...rows].sort(([a], [b]) => a - b)

type StockTable = 'goods' | 'goods_skus'

/** On PostgreSQL, locks the stock rows in id order, goods before SKUs; SQLite's BEGIN IMMEDIATE holds them already. */
async function lockStockRows(db: Kysely<Database>, table: StockTable, ids: readonly number[]): Promise<void> {
  if (ids.length > 0 && dialectOf(db) === 'postgres') await db.selectFrom(table).select('id').where('id', 'in', ids).orderBy('id').forNoKeyUpdate().execute()
}

/** The pieces of each row, as slots for the values [id, pieces, id, pieces, ...]. */
const piecesOf = (slot: Slot, count: number) =>
  sql<number>`case id ${sql.join(Array.from({ length: count }, (_, i) => sql`when ${slot(2 * i)} then cast(${slot(2 * i + 1)} as integer)`), sql` `)} end`

/** Changes the stock of each row by its pieces (negative: taken); when taking, only rows holding enough. Returns the ids changed. */
async function moveStock(db: Kysely<Database>, table: StockTable, pieces: readonly [number, number][], sign: 1 | -1): Promise<Set<number>> {
  if (pieces.length === 0) return new Set()
  const ids = pieces.map(([id]) => id)
  await lockStockRows(db, table, ids)
  const { rows } = await runPrebuilt(db, `moveStock ${table} ${sign} ${pieces.length}`, pieces.flat(), (slot) => {
    const change = piecesOf(slot, pieces.length)
    const update = db
      .updateTable(table)
      .set({ inventory: sign < 0 ? sql<number>`inventory - ${change}` : sql<number>`inventory + ${change}` })
      .where('id', 'in', Array.from({ length: pieces.length }, (_, i) => slot<number>(2 * i)))
    return (sign < 0 ? update.where('inventory', '>=', change) : update).returning('id')
  })
  return new Set(rows.map((row) => row.id))
}

/** Takes the lines' pieces from stock; returns the lines that found too few (nothing is taken then, once the transaction rolls back). */
export async function reserveStock(db: Kysely<Database>, lines: readonly StockLine[]): Promise<StockLine[]> {
  const { goods, skus } = piecesByRow(lines)
  const takenGoods = await moveStock(db, 'goods', goods, -1)
  const takenSkus = await moveStock(db, 'goods_skus', skus, -1)
  return lines.filter((line) => !(line.skuId === null ? takenGoods.has(line.goodsId) : takenSkus.has(line.skuId)))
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

/** Confirms the user's orders among the numbers that still wait for the buyer before their deadline; returns how many it confirmed. */
export async function confirmOrders(db: Kysely<Database>, userId: number, orderNumbers: readonly string[], now: number): Promise<number> {
  if (orderNumbers.length === 0) return 0
  const result = await runPrebuilt(db, `confirmOrders ${orderNumbers.length}`, [now, userId, ...orderNumbers], (slot) =>
    db
      .updateTable('orders')
      .set({ status: orderStatus.shipping, confirmed_at: slot<number>(0), updated_at: slot<number>(0) })
      .where('user_id', '=', slot<number>(1))
      .where('order_number', 'in', orderNumbers.map((_, i) => slot<string>(2 + i)))
      .where('status', '=', orderStatus.awaiting)
      .where('end_time', '>', slot<number>(0)),
  )
  return Number(result.numAffectedRows ?? 0)
}

interface HeldOrder {
  id: number
  user_coupon_id: number | null
}

/**
 * Gives back what orders held: every line's pieces to its SKU's (or goods') stock and the
 * coupons to their buyers. Run it once, in the transaction that moves the orders to cancelled.
 */
export async function releaseOrders(db: Kysely<Database>, orders: readonly HeldOrder[]): Promise<void> {
  if (orders.length === 0) return
  const lines = await db
    .selectFrom('order_lines')
    .select(['goods_id', 'sku_id', 'quantity'])
    .where('order_id', 'in', orders.map((order) => order.id))
    .execute()
  const { goods, skus } = piecesByRow(lines.map((line) => ({ goodsId: line.goods_id, skuId: line.sku_id, quantity: line.quantity })))
  await moveStock(db, 'goods', goods, 1)
  await moveStock(db, 'goods_skus', skus, 1)
  for (const order of orders) {
    if (order.user_coupon_id === null) continue
    await db
      .updateTable('user_coupons')
      .set({ status: userCouponReceived, order_id: null, used_at: null })
      .where('id', '=', order.user_coupon_id)
      .where('order_id', '=', order.id)
      .execute()
  }
}

/** The buyer's orders still waiting for confirmation that hold any of the cart lines, and which of the lines they hold. */
export async function awaitingOrdersOfCartLines(db: Kysely<Database>, userId: number, cartIds: readonly number[]): Promise<{ orderIds: number[]; cartIds: number[] }> {
  if (cartIds.length === 0) return { orderIds: [], cartIds: [] }
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select(['o.id', 'l.cart_id'])
    .where('o.user_id', '=', userId)
    .where('o.status', '=', orderStatus.awaiting)
    .where('l.cart_id', 'in', cartIds)
    .execute()
  return { orderIds: [...new Set(rows.map((row) => row.id))], cartIds: [...new Set(rows.map((row) => row.cart_id ?? 0))] }
}

/** Cancels those of the orders that still wait for confirmation and gives back what they held. */
export async function cancelAwaitingOrders(db: Kysely<Database>, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return
  const cancelled = await db
    .updateTable('orders')
    .set({ status: orderStatus.cancelled, cancelled_at: now, updated_at: now })
    .where('id', 'in', ids)
    .where('status', '=', orderStatus.awaiting)
    .returning(['id', 'user_coupon_id'])
    .execute()
  await releaseOrders(db, cancelled)
}

/** Pieces of each goods and SKU in the buyer's orders placed since `since` and not cancelled. */
export async function orderedSince(db: Kysely<Database>, userId: number, goodsIds: readonly number[], since: number) {
  if (goodsIds.length === 0) return []
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('order_lines as l', 'l.order_id', 'o.id')
    .select(['l.goods_id', 'l.sku_id', (eb) => eb.fn.sum<number | string>('l.quantity').as('pieces')])
    .where('o.user_id', '=', userId)
    .where('o.status', '!=', orderStatus.cancelled)
    .where('o.created_at', '>=', since)
    .where('l.goods_id', 'in', goodsIds)
    .groupBy(['l.goods_id', 'l.sku_id'])
    .execute()
  return rows.map((row) => ({ goods_id: row.goods_id, sku_id: row.sku_id, pieces: Number(row.pieces) }))
}

/** Gives back what one order held; see releaseOrders. */
export async function releaseOrder(db: Kysely<Database>, order: HeldOrder): Promise<void> {
  await releaseOrders(db, [order])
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
    .orderBy('id')
    .execute()
  if (overdue.length === 0) return 0
  return immediateTransaction(db, dialect, async (trx) => {
    // the order rows first, then the stock: the order in which a cancel takes its locks too
    const cancelled = await trx
      .updateTable('orders')
      .set({ status: orderStatus.cancelled, cancelled_at: now, updated_at: now })
      .where('id', 'in', overdue.map((order) => order.id))
      .where('status', '=', orderStatus.awaiting)
      .where('end_time', '<=', now)
      .returning(['id', 'user_coupon_id'])
      .execute()
    await releaseOrders(trx, cancelled)
    return cancelled.length
  })
}

export interface OrderedGoods extends PricingGoods {
  name: string
  minimum_number: number
  quota: number
  quota_window: QuotaWindow
  inventory: number
  banner: string | null
}

export interface OrderedSku extends PricingSku {
  name: string
  name_attr: string
  minimum_number: number
  quota: number
  quota_window: QuotaWindow
  inventory: number
}

export interface OrderedRows extends Pricing {
  goods: ReadonlyMap<number, OrderedGoods>
  skus: ReadonlyMap<number, OrderedSku>
}

/** What the lines are priced and named from: the goods and SKU rows (with their limits and first picture) and the tiers. */
export async function orderedRows(db: Kysely<Database>, goodsIds: readonly number[], skuIds: readonly number[], time: number): Promise<OrderedRows> {
  const goods: OrderedGoods[] = goodsIds.length === 0 ? [] : (await runPrebuilt(db, `orderedGoods ${goodsIds.length}`, goodsIds, (slot) =>
    db
      .selectFrom('goods as g')
      .select((eb) => ['g.id', 'g.shop_id', 'g.is_attr', 'g.starting_price', 'g.status', 'g.name', 'g.minimum_number', 'g.quota', 'g.quota_window', 'g.inventory', firstPicture(eb)])
      .where('g.id', 'in', idSlots(slot, goodsIds.length)),
  )).rows
  const skus: OrderedSku[] = skuIds.length === 0 ? [] : (await runPrebuilt(db, `orderedSkus ${skuIds.length}`, skuIds, (slot) =>
    db
      .selectFrom('goods_skus')
      .select(['id', 'goods_id', 'price', 'name', 'name_attr', 'minimum_number', 'quota', 'quota_window', 'inventory'])
      .where('id', 'in', idSlots(slot, skuIds.length)),
  )).rows
  const tiered = goods.filter((row) => row.is_attr === attrKind.tiers).map((row) => row.id)
  return {
    goods: new Map(goods.map((row) => [row.id, row])),
    skus: new Map(skus.map((row) => [row.id, row])),
    tiers: await priceTiers(db, tiered),
    flash: await orderedFlashSales(db, goodsIds, time),
  }
}

/** The flash sales of the goods running at `time`, as the storefront prices them (flashPrices), built once per count of goods. */
async function orderedFlashSales(db: Kysely<Database>, goodsIds: readonly number[], time: number) {
  if (goodsIds.length === 0) return new Map()
  const { rows } = await runPrebuilt(db, `orderedFlashSales ${goodsIds.length}`, [...goodsIds, time], (slot) =>
    db
      .selectFrom('seckill_goods')
      .innerJoin('seckill_slots', 'seckill_slots.id', 'seckill_goods.slot_id')
      .select(['seckill_goods.goods_id', 'seckill_goods.seckill_price as price', 'seckill_slots.start_time', 'seckill_slots.end_time'])
      .where('seckill_goods.goods_id', 'in', idSlots(slot, goodsIds.length))
      .where('seckill_slots.start_time', '<=', slot<number>(goodsIds.length))
      .where('seckill_slots.end_time', '>', slot<number>(goodsIds.length)),
  )
  return lowestSales(rows)
}

/** What an order copies of the user's address it is sent to; undefined when the address is not the user's. */
export async function orderAddress(db: Kysely<Database>, userId: number, addressId: number) {
  const { rows } = await runPrebuilt(db, 'orderAddress', [addressId, userId], (slot) =>
    db
      .selectFrom('addresses')
      .select(['id', 'gate_name', 'contact', 'phone', 'province', 'city', 'area', 'detail'])
      .where('id', '=', slot<number>(0))
      .where('user_id', '=', slot<number>(1)),
  )
  return rows[0]
}

/** Name and open state of each shop ordered from. */
export async function orderedShops(db: Kysely<Database>, ids: readonly number[]) {
  const rows = ids.length === 0 ? [] : (await runPrebuilt(db, `orderedShops ${ids.length}`, ids, (slot) =>
    db.selectFrom('shops').select(['id', 'name', 'status']).where('id', 'in', idSlots(slot, ids.length)),
  )).rows
  return new Map(rows.map((row) => [row.id, row]))
}
