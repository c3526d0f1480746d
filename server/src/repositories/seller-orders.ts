/*
 * Reads and writes a shop's orders, after-sales requests and coupons through Kysely. The page and
 * find queries filter by shop id, while the reads of order lines, request pictures and coupon
 * goods take only parent ids. Those ids must therefore come from a query that has already filtered
 * by shop. A caller typically loads one page, then fetches the child rows for its ids in a single
 * query and groups them by the parent id each row carries.
 */
import type { Insertable, Kysely } from 'kysely'
import type { CouponsTable, Database } from '../db/schema'

// The orders, after-sales requests and coupons of a seller's shop. Each query names the shop.

function shopOrders(db: Kysely<Database>, shopId: number) {
  // Returns a builder that has not run yet, so the page and the single lookup share the same
  // columns and shop filter and add their own conditions before executing.
  return db
    .selectFrom('orders as o')
    .select([
      'o.id', 'o.order_number', 'o.status', 'o.goods_total', 'o.discount', 'o.receivable', 'o.contact', 'o.phone', 'o.gate_name',
      'o.province', 'o.city', 'o.area', 'o.detail', 'o.remark', 'o.created_at', 'o.pay_time',
    ])
    .where('o.shop_id', '=', shopId)
}

export type ShopOrderRow = Awaited<ReturnType<typeof shopOrdersPage>>[number]

export async function shopOrdersPage(db: Kysely<Database>, shopId: number, query: { status: number | null; offset: number; limit: number }) {
  let q = shopOrders(db, shopId)
  // Kysely builders are immutable, so the result must be assigned back or the filter is lost. Only
  // null means every status: a status of 0 still filters.
  if (query.status !== null) q = q.where('o.status', '=', query.status)
  // The id breaks ties between orders created at the same moment, which keeps their order stable
  // from page to page. With limit 10 and offset 20 this returns the 21st to 30th newest orders.
  return q.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

export async function findShopOrder(db: Kysely<Database>, shopId: number, orderNumber: string) {
  return shopOrders(db, shopId).where('o.order_number', '=', orderNumber).executeTakeFirst()
}

export async function linesOfShopOrders(db: Kysely<Database>, orderIds: readonly number[]) {
  // An empty page of orders needs no query, and an empty "in" list is a syntax error in some SQL
  // dialects.
  if (orderIds.length === 0) return []
  return db
    .selectFrom('order_lines')
    .select(['order_id', 'good_name', 'spec_name', 'banner', 'price', 'estimate_price', 'quantity', 'returned_quantity'])
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute()
}

/**
 * The shop filter sits on the joined order, because the request is tied to a shop here only
 * through its order_id.
 */
export async function shopRequestsPage(db: Kysely<Database>, shopId: number, query: { statuses: readonly number[]; offset: number; limit: number }) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.status', 'a.reason', 'a.remark', 'a.phone', 'a.total', 'a.created_at', 'o.order_number'])
    .where('o.shop_id', '=', shopId)
    .where('a.status', 'in', [...query.statuses])
    .orderBy('a.created_at', 'desc')
    .orderBy('a.id', 'desc')
    .limit(query.limit)
    .offset(query.offset)
    .execute()
}

/** The shop's request of that id, else undefined. */
export async function findShopRequest(db: Kysely<Database>, shopId: number, id: number) {
  return db
    .selectFrom('after_sales as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.id', 'a.status'])
    .where('a.id', '=', id)
    .where('o.shop_id', '=', shopId)
    .executeTakeFirst()
}

export async function picturesOfRequests(db: Kysely<Database>, ids: readonly number[]) {
  if (ids.length === 0) return []
  return db.selectFrom('after_sales_pictures').select(['after_sales_id', 'url']).where('after_sales_id', 'in', [...ids]).orderBy('sort').orderBy('id').execute()
}

export async function shopCouponsPage(db: Kysely<Database>, shopId: number, offset: number, limit: number) {
  return db.selectFrom('coupons').selectAll().where('shop_id', '=', shopId).orderBy('id', 'desc').limit(limit).offset(offset).execute()
}

export async function goodsOfCoupons(db: Kysely<Database>, couponIds: readonly number[]) {
  if (couponIds.length === 0) return []
  return db.selectFrom('coupon_goods').select(['coupon_id', 'goods_id']).where('coupon_id', 'in', [...couponIds]).orderBy('id').execute()
}

export async function insertCoupon(
  db: Kysely<Database>,
  shopId: number,
  row: Omit<Insertable<CouponsTable>, 'id' | 'shop_id' | 'issued_count' | 'status' | 'created_at'>,
  goodsIds: readonly number[],
  now: number,
): Promise<number> {
  // The coupon goes in first because its generated id is needed for the coupon_goods rows below.
  // Status and issued count are set here, and the row type leaves them out so that callers cannot
  // supply them.
  const { id } = await db.insertInto('coupons').values({ ...row, shop_id: shopId, status: 1, issued_count: 0, created_at: now }).returning('id').executeTakeFirstOrThrow()
  if (goodsIds.length > 0) await db.insertInto('coupon_goods').values(goodsIds.map((goods_id) => ({ coupon_id: id, goods_id }))).execute()
  return id
}

/** Stops the shop's coupon: no buyer receives it any more, and copies held can no longer be used. */
export async function stopCoupon(db: Kysely<Database>, shopId: number, couponId: number): Promise<boolean> {
  // The current status is not checked, so stopping a coupon twice returns true both times. False
  // means that this shop has no coupon with that id.
  const result = await db.updateTable('coupons').set({ status: 0 }).where('id', '=', couponId).where('shop_id', '=', shopId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}
