import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'

// Queries of adding to the cart: one line per user, goods and SKU.

/** Holds the user's cart until the transaction ends (PostgreSQL; SQLite's BEGIN IMMEDIATE holds it already). */
export async function lockCart(db: Kysely<Database>, dialect: DialectName, userId: number): Promise<void> {
  if (dialect === 'postgres') await db.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute()
}

export async function findCartLine(db: Kysely<Database>, userId: number, goodsId: number, skuId: number | null) {
  return db
    .selectFrom('cart_lines')
    .select(['id', 'quantity'])
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .where((eb) => (skuId === null ? eb('sku_id', 'is', null) : eb('sku_id', '=', skuId)))
    .executeTakeFirst()
}

export async function insertCartLine(
  db: Kysely<Database>,
  line: { userId: number; goodsId: number; skuId: number | null; quantity: number; now: number },
): Promise<void> {
  await db
    .insertInto('cart_lines')
    .values({ user_id: line.userId, goods_id: line.goodsId, sku_id: line.skuId, quantity: line.quantity, created_at: line.now, updated_at: line.now })
    .execute()
}

export async function setCartLineQuantity(db: Kysely<Database>, lineId: number, quantity: number, now: number): Promise<void> {
  await db.updateTable('cart_lines').set({ quantity, updated_at: now }).where('id', '=', lineId).execute()
}
