/*
 * Stores seller accounts and the sessions that identify them, and reads the shop a seller serves.
 * Login looks up the account by phone with its password hash, then a session is stored under a
 * token hash. Later requests turn that hash back into a seller, as long as the session has not
 * expired.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// Seller accounts and their sessions.

/** A logged-in seller: the account and the one shop it serves. */
export interface Seller {
  id: number
  shop_id: number
  phone: string
}

export async function findSellerLogin(db: Kysely<Database>, phone: string) {
  // This is the one read here that returns password_hash; the session lookup selects only the
  // fields of Seller.
  return db.selectFrom('sellers').select(['id', 'shop_id', 'phone', 'password_hash']).where('phone', '=', phone).executeTakeFirst()
}

/** Adds a seller; false when the phone number has a seller already. */
export async function insertSeller(db: Kysely<Database>, seller: { shopId: number; phone: string; passwordHash: string; now: number }): Promise<boolean> {
  const result = await db
    .insertInto('sellers')
    .values({ shop_id: seller.shopId, phone: seller.phone, password_hash: seller.passwordHash, created_at: seller.now })
    .onConflict((oc) => oc.column('phone').doNothing())
    .executeTakeFirst()
  // A phone conflict inserts nothing, so the count is 0 and the result false. Kysely reports the
  // count as a bigint, hence the conversion.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

export async function insertSellerSession(db: Kysely<Database>, session: { sellerId: number; tokenHash: string; now: number; expiresAt: number }): Promise<void> {
  // Clears this seller's expired sessions before adding the new one; live sessions stay, so a
  // seller can be logged in more than once. The bound mirrors findSessionSeller: a session with
  // expires_at equal to now is already over in both.
  await db.deleteFrom('seller_sessions').where('seller_id', '=', session.sellerId).where('expires_at', '<=', session.now).execute()
  await db
    .insertInto('seller_sessions')
    .values({ seller_id: session.sellerId, token_hash: session.tokenHash, created_at: session.now, expires_at: session.expiresAt })
    .execute()
}

export async function deleteSellerSession(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db.deleteFrom('seller_sessions').where('token_hash', '=', tokenHash).execute()
}

/** The seller of a live session, else undefined. */
export async function findSessionSeller(db: Kysely<Database>, tokenHash: string, now: number): Promise<Seller | undefined> {
  return db
    .selectFrom('seller_sessions as ss')
    .innerJoin('sellers as s', 's.id', 'ss.seller_id')
    .select(['s.id', 's.shop_id', 's.phone'])
    .where('ss.token_hash', '=', tokenHash)
    .where('ss.expires_at', '>', now)
    .executeTakeFirst()
}

export async function shopOf(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('shops').select(['id', 'name', 'img', 'type']).where('id', '=', shopId).executeTakeFirst()
}
