import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { firstPicture } from './goods'

// Queries of the cart: its lines with the goods, SKU and shop they name, and the stored selection.

function cartLineQuery(db: Kysely<Database>) {
  return db
    .selectFrom('cart_lines as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .leftJoin('goods_skus as k', 'k.id', 'c.sku_id')
    .select((eb) => [
      'c.id as cart_id',
      'c.goods_id',
      'c.sku_id',
      'c.quantity',
      'g.name',
      'g.shop_id',
      'g.status as goods_status',
      'g.is_attr',
      'g.starting_price',
      'k.goods_id as sku_goods_id',
      'k.name as sku_name',
      'k.price as sku_price',
      's.name as shop_name',
      's.img as shop_img',
      's.status as shop_status',
      firstPicture(eb),
    ])
}

/** A cart line with what shows it and prices it: its goods, SKU and shop. */
export type CartRow = Awaited<ReturnType<ReturnType<typeof cartLineQuery>['execute']>>[number]

/** A cart line with the least and most pieces and the stock of its goods and SKU besides. */
export type CartRowWithLimits = Awaited<ReturnType<typeof ownCartLines>>[number]

/** The user's cart lines, the newest first. */
export async function cartLinesOf(db: Kysely<Database>, userId: number): Promise<CartRow[]> {
  return cartLineQuery(db).where('c.user_id', '=', userId).orderBy('c.id', 'desc').execute()
}

/** The user's cart lines among the ids; another user's lines are left out like ids that name nothing. */
export async function ownCartLines(db: Kysely<Database>, userId: number, ids: readonly number[]) {
  if (ids.length === 0) return []
  return cartLineQuery(db)
    .select([
      'g.minimum_number as goods_minimum',
      'g.quota as goods_quota',
      'g.inventory as goods_inventory',
      'k.minimum_number as sku_minimum',
      'k.quota as sku_quota',
      'k.inventory as sku_inventory',
    ])
    .where('c.user_id', '=', userId)
    .where('c.id', 'in', ids)
    .execute()
}

export async function setQuantity(db: Kysely<Database>, cartId: number, userId: number, quantity: number, now: number): Promise<void> {
  await db.updateTable('cart_lines').set({ quantity, updated_at: now }).where('id', '=', cartId).where('user_id', '=', userId).execute()
}

export async function deleteCartLines(db: Kysely<Database>, ids: readonly number[], userId: number): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('cart_lines').where('id', 'in', ids).where('user_id', '=', userId).execute()
}

/** Keeps one stored selection per user: a new one replaces the last. */
export async function saveSelection(db: Kysely<Database>, userId: number, content: string, now: number): Promise<void> {
  await db
    .insertInto('cart_selections')
    .values({ user_id: userId, content, created_at: now })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ content, created_at: now }))
    .execute()
}

export async function findSelection(db: Kysely<Database>, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('cart_selections').select('content').where('user_id', '=', userId).executeTakeFirst()
  return row?.content
}
