import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Address, Database } from '../db/schema'

// Queries of the delivery addresses; every one names its owner.

/** What a buyer's form sets on an address; `code` is the JSON text of the three region codes. */
export type AddressValues = Omit<Address, 'id' | 'user_id' | 'created_at' | 'updated_at'>

const isDefault = 1

/**
 * Holds the user's row until the transaction ends, so that one user's writes that check and
 * then change run one after another (PostgreSQL; SQLite's BEGIN IMMEDIATE holds the database).
 */
export async function lockUser(db: Kysely<Database>, dialect: DialectName, userId: number): Promise<void> {
  if (dialect === 'postgres') await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

/** The user's addresses, the default first, then the newest. */
export async function listAddresses(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

/** The address when it is the user's; another user's is not found, like one that does not exist. */
export async function findOwnAddress(db: Kysely<Database>, id: number, userId: number) {
  return db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function findDefaultAddress(db: Kysely<Database>, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .where('is_default', '=', isDefault)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}

/** Makes every address of the user no longer the default. */
export async function clearDefault(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db
    .updateTable('addresses')
    .set({ is_default: 0, updated_at: now })
    .where('user_id', '=', userId)
    .where('is_default', '=', isDefault)
    .execute()
}

export async function insertAddress(db: Kysely<Database>, userId: number, values: AddressValues, now: number): Promise<void> {
  await db.insertInto('addresses').values({ user_id: userId, ...values, created_at: now, updated_at: now }).execute()
}

export async function updateAddress(db: Kysely<Database>, id: number, userId: number, values: AddressValues, now: number): Promise<void> {
  await db.updateTable('addresses').set({ ...values, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute()
}

export async function deleteAddress(db: Kysely<Database>, id: number, userId: number): Promise<void> {
  await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).execute()
}
