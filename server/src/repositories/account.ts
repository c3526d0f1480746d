import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { CodePurpose } from '../records/codes'

// Queries of the account: users, verification codes, the centre's counters and cancellations.

const onSale = 1
const couponUnused = 0
const cancellationRequested = 0
const cancellationDone = 1
const cancelledUser = 0

/** The id of the account of a phone number, cancelled accounts included (a number holds one account). */
export async function findUserIdByPhone(db: Kysely<Database>, phone: string): Promise<number | undefined> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()
  return row?.id
}

/** Adds an account; false when the number got one meanwhile. */
export async function insertUser(
  db: Kysely<Database>,
  user: { phone: string; passwordHash: string; nickname: string; now: number },
): Promise<boolean> {
  const result = await db
    .insertInto('users')
    .values({ phone: user.phone, password_hash: user.passwordHash, nickname: user.nickname, created_at: user.now, updated_at: user.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function updatePasswordHash(db: Kysely<Database>, userId: number, passwordHash: string, now: number): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, updated_at: now }).where('id', '=', userId).execute()
}

export async function updateNickname(db: Kysely<Database>, userId: number, nickname: string, now: number): Promise<void> {
  await db.updateTable('users').set({ nickname, updated_at: now }).where('id', '=', userId).execute()
}

/** The times of the sends to a number since a moment, any purpose. */
export async function codeSendTimes(db: Kysely<Database>, phone: string, since: number): Promise<number[]> {
  const rows = await db.selectFrom('verification_codes').select('created_at').where('phone', '=', phone).where('created_at', '>=', since).execute()
  return rows.map((row) => Number(row.created_at))
}

export async function insertCode(
  db: Kysely<Database>,
  code: { phone: string; purpose: CodePurpose; codeHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('verification_codes')
    .values({ phone: code.phone, purpose: code.purpose, code_hash: code.codeHash, created_at: code.now, expires_at: code.expiresAt })
    .execute()
}

/** The newest code sent to a number; only it counts. */
export async function latestCode(db: Kysely<Database>, phone: string) {
  return db
    .selectFrom('verification_codes')
    .select(['id', 'code_hash', 'expires_at', 'tries', 'used'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Uses a code up if it matches, is unexpired and has had fewer than maxTries wrong tries, in one conditional update; true when it did. */
export async function consumeCode(db: Kysely<Database>, id: number, codeHash: string, now: number, maxTries: number): Promise<boolean> {
  const result = await db
    .updateTable('verification_codes')
    .set({ used: 1 })
    .where('id', '=', id)
    .where('code_hash', '=', codeHash)
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .where('tries', '<', maxTries)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function countWrongTry(db: Kysely<Database>, id: number): Promise<void> {
  await db.updateTable('verification_codes').set((eb) => ({ tries: eb('tries', '+', 1) })).where('id', '=', id).execute()
}

/** The counters of the centre: collected goods, followed shops and the coupons still usable at now. */
export async function personalCounts(db: Kysely<Database>, userId: number, now: number) {
  const [goods, shops, coupons] = await Promise.all([
    db.selectFrom('goods_collections').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db.selectFrom('shop_follows').select((eb) => eb.fn.countAll().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow(),
    db
      .selectFrom('user_coupons')
      .innerJoin('coupons', 'coupons.id', 'user_coupons.coupon_id')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('user_coupons.user_id', '=', userId)
      .where('user_coupons.status', '=', couponUnused)
      .where('coupons.end_time', '>=', now)
      .executeTakeFirstOrThrow(),
  ])
  return { goodCollection: Number(goods.n), shopCollection: Number(shops.n), userCoupon: Number(coupons.n) }
}

/** Whether a flash-sale slot runs at this time of day with goods on sale in it. */
export async function seckillRunning(db: Kysely<Database>, time: number): Promise<boolean> {
  const row = await db
    .selectFrom('seckill_slots')
    .innerJoin('seckill_goods', 'seckill_goods.slot_id', 'seckill_slots.id')
    .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
    .select('seckill_slots.id')
    .where('seckill_slots.start_time', '<=', time)
    .where('seckill_slots.end_time', '>', time)
    .where('goods.status', '=', onSale)
    .executeTakeFirst()
  return row !== undefined
}

/** Whether any daily special offer is on sale. */
export async function specialsRunning(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('specials')
    .innerJoin('goods', 'goods.id', 'specials.goods_id')
    .select('specials.id')
    .where('goods.status', '=', onSale)
    .executeTakeFirst()
  return row !== undefined
}

/** Records a cancellation request unless one is already waiting; false when one was. */
export async function requestCancellation(db: Kysely<Database>, userId: number, now: number): Promise<boolean> {
  const waiting = await db
    .selectFrom('account_cancellations')
    .select('id')
    .where('user_id', '=', userId)
    .where('status', '=', cancellationRequested)
    .executeTakeFirst()
  if (waiting) return false
  await db.insertInto('account_cancellations').values({ user_id: userId, created_at: now }).execute()
  return true
}

/** The cancellation requests still waiting, oldest first, with their account. */
export async function waitingCancellations(db: Kysely<Database>) {
  return db
    .selectFrom('account_cancellations as c')
    .innerJoin('users as u', 'u.id', 'c.user_id')
    .select(['c.id', 'c.user_id', 'c.created_at', 'u.phone', 'u.nickname', 'u.status'])
    .where('c.status', '=', cancellationRequested)
    .orderBy('c.id')
    .execute()
}

export async function findCancellation(db: Kysely<Database>, id: number) {
  return db.selectFrom('account_cancellations').select(['id', 'user_id', 'status']).where('id', '=', id).executeTakeFirst()
}

/**
 * Carries out a waiting cancellation: the account can no longer log in and its logins end; its
 * name, number, addresses, searches and footprints are erased. Orders stay for the shops' books,
 * with the delivery details they were placed with. False when the request was not waiting.
 */
export async function carryOutCancellation(db: Kysely<Database>, id: number, userId: number, now: number): Promise<boolean> {
  const done = await db
    .updateTable('account_cancellations')
    .set({ status: cancellationDone })
    .where('id', '=', id)
    .where('status', '=', cancellationRequested)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) return false
  await db
    .updateTable('users')
    .set({ status: cancelledUser, phone: cancelledPhone(userId), nickname: '已注销用户', avatar: '', gate_name: '', password_hash: '', updated_at: now })
    .where('id', '=', userId)
    .execute()
  for (const table of ['sessions', 'addresses', 'search_history', 'footprints'] as const) {
    await db.deleteFrom(table).where('user_id', '=', userId).execute()
  }
  // any other request of the account is settled with it
  await db.updateTable('account_cancellations').set({ status: cancellationDone }).where('user_id', '=', userId).where('status', '=', cancellationRequested).execute()
  return true
}

/** What stands in a cancelled account's number: never a mobile number, so the number may register again. */
export const cancelledPhone = (userId: number) => `cancelled:${userId}`
