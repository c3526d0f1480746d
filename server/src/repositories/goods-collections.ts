/*
 * Checks which goods ids exist, and adds or removes a user's collected goods in bulk, where an
 * empty id list returns without a query.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// Queries of the goods a user collects.

/** The ids among `ids` that name goods. */
export async function existingGoodsIds(db: Kysely<Database>, ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return []
  // Ids without a goods row drop out, and a repeated id comes back once, in no set order.
  const rows = await db.selectFrom('goods').select('id').where('id', 'in', ids).execute()
  return rows.map((row) => row.id)
}

export async function collectGoods(db: Kysely<Database>, userId: number, ids: readonly number[], now: number): Promise<void> {
  if (ids.length === 0) return
  // Goods already collected keep their row and first `created_at`.
  await db
    .insertInto('goods_collections')
    .values(ids.map((goods_id) => ({ user_id: userId, goods_id, created_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'goods_id']).doNothing())
    .execute()
}

export async function uncollectGoods(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('goods_collections').where('user_id', '=', userId).where('goods_id', 'in', ids).execute()
}
