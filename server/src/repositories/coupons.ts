import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { holding } from '@zelmora/protocol'

export const couponOffered = 1
const userCouponUsed = 1

/** The shops' offered coupons that have not expired at now, some perhaps not started yet. */
function offeredShopCoupons(db: Kysely<Database>, shopIds: readonly number[], now: number) {
  return db
    .selectFrom('coupons')
    .innerJoin('shops', 'shops.id', 'coupons.shop_id')
    .select([
      'coupons.id', 'coupons.shop_id', 'coupons.name', 'coupons.coupon_type', 'coupons.coupon_threshold', 'coupons.coupon_par',
      'coupons.coupon_discount', 'coupons.good_type', 'coupons.start_time', 'coupons.end_time', 'shops.name as shop_name',
    ])
    .where('coupons.shop_id', 'in', shopIds)
    .where('coupons.status', '=', couponOffered)
    .where('coupons.end_time', '>', now)
    .orderBy('coupons.id')
}

/** Coupons of the shops that are offered and valid at now, with the shop's name, in issue order. */
export async function liveShopCoupons(db: Kysely<Database>, shopIds: readonly number[], now: number) {
  if (shopIds.length === 0) return []
  return offeredShopCoupons(db, shopIds, now).where('coupons.start_time', '<=', now).execute()
}

/**
 * The shops' live coupons as liveShopCoupons reads them, and the first moment after now at which
 * one of the shops' offered coupons starts or ends.
 */
export async function liveShopCouponsUntil(db: Kysely<Database>, shopIds: readonly number[], now: number) {
  if (shopIds.length === 0) return { coupons: [], until: Infinity }
  const offered = await offeredShopCoupons(db, shopIds, now).execute()
  return {
    coupons: offered.filter((coupon) => coupon.start_time <= now),
    until: Math.min(...offered.map((coupon) => (coupon.start_time > now ? coupon.start_time : coupon.end_time))),
  }
}

export type LiveCoupon = Awaited<ReturnType<typeof liveShopCoupons>>[number]

/** The goods each partial coupon is valid for. */
export async function couponGoods(db: Kysely<Database>, couponIds: readonly number[]): Promise<Map<number, Set<number>>> {
  const goods = new Map<number, Set<number>>()
  if (couponIds.length === 0) return goods
  const rows = await db
    .selectFrom('coupon_goods')
    .select(['coupon_id', 'goods_id'])
    .where('coupon_id', 'in', couponIds)
    .execute()
  for (const row of rows) goods.set(row.coupon_id, (goods.get(row.coupon_id) ?? new Set()).add(row.goods_id))
  return goods
}

/** How the user holds each of the coupons (`holding`); coupons not received are absent. */
export async function userHoldings(
  db: Kysely<Database>,
  userId: number,
  couponIds: readonly number[],
): Promise<Map<number, number>> {
  if (couponIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('user_coupons')
    .select(['coupon_id', 'status'])
    .where('user_id', '=', userId)
    .where('coupon_id', 'in', couponIds)
    .execute()
  return new Map(rows.map((row) => [row.coupon_id, row.status === userCouponUsed ? holding.used : holding.unused]))
}

export async function findCoupon(db: Kysely<Database>, id: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Counts one more coupon issued when it is still offered, unexpired and not all issued;
 * false when it is not.
 */
export async function takeCouponFromStock(db: Kysely<Database>, couponId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('coupons')
    .set((eb) => ({ issued_count: eb('issued_count', '+', 1) }))
    .where('id', '=', couponId)
    .where('status', '=', couponOffered)
    .where('end_time', '>', now)
    .where((eb) => eb.or([eb('total_count', '=', 0), eb('issued_count', '<', eb.ref('total_count'))]))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Gives the user the coupon; false when the user already holds it. */
export async function insertUserCoupon(db: Kysely<Database>, userId: number, couponId: number, now: number): Promise<boolean> {
  const result = await db
    .insertInto('user_coupons')
    .values({ user_id: userId, coupon_id: couponId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'coupon_id']).doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}
