import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { orderStatus } from '../records/orders'
import { couponOffered } from './coupons'
import { columnContains } from './search'

// Queries of the personal centre: the buyer's orders, coupons, bought goods, uploads, and the
// mall's return reasons and service contacts.

const userCouponReceived = 0
const userCouponUsed = 1

function ordersWithShop(db: Kysely<Database>) {
  return db
    .selectFrom('orders as o')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select([
      'o.id', 'o.order_number', 'o.user_id', 'o.shop_id', 's.name as shop_name', 's.img as shop_img', 'o.status', 'o.end_time',
      'o.receivable', 'o.created_at', 'o.pay_time', 'o.contact', 'o.phone', 'o.province', 'o.city', 'o.area', 'o.detail',
      'o.remark', 'o.user_coupon_id',
    ])
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>

export async function findOrder(db: Kysely<Database>, orderNumber: string) {
  return ordersWithShop(db).where('o.order_number', '=', orderNumber).executeTakeFirst()
}

export async function findOrdersById(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return []
  return ordersWithShop(db).where('o.id', 'in', ids).execute()
}

export interface OrderQuery {
  /** null for every state */
  status: number | null
  search: string
  offset: number
  limit: number
}

/** One page of the user's orders, newest first, whose shop or goods name holds the search text. */
export async function ordersPage(db: Kysely<Database>, dialect: DialectName, userId: number, query: OrderQuery) {
  let q = ordersWithShop(db).where('o.user_id', '=', userId)
  if (query.status !== null) q = q.where('o.status', '=', query.status)
  const search = query.search.trim()
  if (search) {
    q = q.where((eb) =>
      eb.or([
        columnContains(dialect, 's.name', search),
        eb.exists(eb.selectFrom('order_lines as l').select('l.id').whereRef('l.order_id', '=', 'o.id').where(columnContains(dialect, 'l.good_name', search))),
      ]),
    )
  }
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

export async function countAwaitingOrders(db: Kysely<Database>, userId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('status', '=', orderStatus.awaiting)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** The lines of the orders, in the order they were ordered. */
export async function linesOfOrders(db: Kysely<Database>, orderIds: readonly number[]) {
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_id', 'good_name', 'banner', 'spec_name', 'price', 'quantity', 'returned_quantity', 'coupon_price', 'estimate_price'])
    .where('order_id', 'in', orderIds)
    .orderBy('id')
    .execute()
}

/** Moves an order from one of the states to another; the order as it was, or undefined when it was in none of them. */
export async function moveOrder(
  db: Kysely<Database>,
  orderId: number,
  from: readonly number[],
  change: { status: number; now: number; payTime?: number },
) {
  return db
    .updateTable('orders')
    .set({
      status: change.status,
      updated_at: change.now,
      ...(change.status === orderStatus.cancelled ? { cancelled_at: change.now } : {}),
      ...(change.payTime !== undefined ? { pay_time: change.payTime } : {}),
    })
    .where('id', '=', orderId)
    .where('status', 'in', [...from])
    .returning(['id', 'user_coupon_id'])
    .executeTakeFirst()
}

export async function insertUpload(db: Kysely<Database>, upload: { userId: number; imgPath: string; now: number }): Promise<void> {
  await db.insertInto('uploads').values({ user_id: upload.userId, img_path: upload.imgPath, created_at: upload.now }).execute()
}

/** Which of the picture addresses the user uploaded. */
export async function ownUploads(db: Kysely<Database>, userId: number, paths: readonly string[]): Promise<Set<string>> {
  if (paths.length === 0) return new Set()
  const rows = await db.selectFrom('uploads').select('img_path').where('user_id', '=', userId).where('img_path', 'in', paths).execute()
  return new Set(rows.map((row) => row.img_path))
}

function couponsWithShop(db: Kysely<Database>) {
  return db.selectFrom('coupons').innerJoin('shops', 'shops.id', 'coupons.shop_id').selectAll('coupons').select('shops.name as shop_name')
}

/**
 * The coupons the shops offer now, newest first, with whether the user holds each; one all
 * given out that the user does not hold is left out.
 */
export async function couponCentre(db: Kysely<Database>, userId: number, now: number) {
  return couponsWithShop(db)
    .select((eb) =>
      eb.exists(eb.selectFrom('user_coupons').select('user_coupons.id').whereRef('user_coupons.coupon_id', '=', 'coupons.id').where('user_coupons.user_id', '=', userId)).as('held'),
    )
    .where('coupons.status', '=', couponOffered)
    .where('coupons.start_time', '<=', now)
    .where('coupons.end_time', '>', now)
    .orderBy('coupons.id', 'desc')
    .execute()
}

/** The user's coupons of one state: received and still usable, used, or received and no longer usable. */
export async function heldCoupons(db: Kysely<Database>, userId: number, state: 'usable' | 'used' | 'expired', now: number) {
  let q = couponsWithShop(db)
    .innerJoin('user_coupons', 'user_coupons.coupon_id', 'coupons.id')
    .where('user_coupons.user_id', '=', userId)
  if (state === 'used') q = q.where('user_coupons.status', '=', userCouponUsed)
  else {
    q = q.where('user_coupons.status', '=', userCouponReceived)
    q = state === 'usable'
      ? q.where('coupons.status', '=', couponOffered).where('coupons.end_time', '>', now)
      : q.where((eb) => eb.or([eb('coupons.status', '!=', couponOffered), eb('coupons.end_time', '<=', now)]))
  }
  return q.orderBy('user_coupons.created_at', 'desc').orderBy('user_coupons.id', 'desc').execute()
}

/** One page of the goods the user bought in orders of the states given, with the pieces bought, most first. */
export async function boughtGoodsPage(db: Kysely<Database>, userId: number, boughtStates: readonly number[], offset: number, limit: number) {
  return db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .innerJoin('goods as g', 'g.id', 'l.goods_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select((eb) => [
      'g.id as good_id',
      'g.name as good_name',
      'g.starting_price',
      'g.status',
      's.status as shop_status',
      eb.fn.sum<number>('l.quantity').as('number'),
      eb
        .selectFrom('goods_pictures')
        .select('goods_pictures.url')
        .whereRef('goods_pictures.goods_id', '=', 'g.id')
        .orderBy('goods_pictures.sort')
        .orderBy('goods_pictures.id')
        .limit(1)
        .as('good_img'),
    ])
    .where('o.user_id', '=', userId)
    .where('o.status', 'in', [...boughtStates])
    .groupBy(['g.id', 'g.name', 'g.starting_price', 'g.status', 's.status'])
    .orderBy('number', 'desc')
    .orderBy('g.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

export async function returnReasons(db: Kysely<Database>) {
  return db.selectFrom('return_reasons').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
}

export async function serviceContacts(db: Kysely<Database>) {
  return db.selectFrom('customer_contacts').select(['name', 'wechat']).orderBy('sort').orderBy('id').execute()
}
