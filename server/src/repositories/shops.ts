import type { Kysely } from 'kysely'
import { dialectOf, readCompiled, type DialectName } from '../db/connect'
import { prebuildNamed, prebuiltShape } from '../db/prebuilt'
import type { Database } from '../db/schema'
import { goodsOnSale } from '../records/catalogue'
import { columnContains } from './search'

// Shops as the storefront shows them: pages of shops, their figures, follows, categories and banners.

const shopOpen = 1

/** One page of the open shops whose name holds the text ("" or null for all). */
export async function shopsPage(db: Kysely<Database>, dialect: DialectName, search: string | null, offset: number, limit: number) {
  let q = db.selectFrom('shops').select(['id', 'name', 'img']).where('status', '=', shopOpen)
  if (search) q = q.where(columnContains(dialect, 'name', search))
  return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
}

export interface ShopFigures {
  goods: number
  fresh: number
  promotion: number
  followers: number
}

/** Goods on sale, new goods, promoted goods and followers of each shop. */
export async function shopFigures(db: Kysely<Database>, shopIds: readonly number[]): Promise<Map<number, ShopFigures>> {
  return dialectOf(db) === 'sqlite' ? storedFigures(db, shopIds) : countedFigures(db, shopIds)
}

/** The figures as the triggers keep them up to date (SQLite). */
async function storedFigures(db: Kysely<Database>, shopIds: readonly number[]): Promise<Map<number, ShopFigures>> {
  const figures = new Map<number, ShopFigures>(shopIds.map((id) => [id, { goods: 0, fresh: 0, promotion: 0, followers: 0 }]))
  if (shopIds.length === 0) return figures
  // every goods detail reads this: built and compiled once per number of shops
  const query = prebuiltShape(db, `shop figures ${shopIds.length}`, () =>
    prebuildNamed((slot) =>
      db.selectFrom('shop_figures').select(['shop_id', 'goods', 'fresh', 'promotion', 'followers']).where('shop_id', 'in', shopIds.map((_, i) => slot<number>(`${i}`))),
    ),
  )
  const rows = await readCompiled<ShopFigures & { shop_id: number }>(db, { ...query.query, parameters: query.parameters({ ...shopIds }) })
  for (const { shop_id, ...counts } of rows) figures.set(shop_id, counts)
  return figures
}

async function countedFigures(db: Kysely<Database>, shopIds: readonly number[]): Promise<Map<number, ShopFigures>> {
  const figures = new Map<number, ShopFigures>(shopIds.map((id) => [id, { goods: 0, fresh: 0, promotion: 0, followers: 0 }]))
  if (shopIds.length === 0) return figures
  // three counts, each read from an index of its own, rather than one pass over every goods row
  const count = (only?: 'is_new' | 'is_promotion') => {
    let q = db
      .selectFrom('goods')
      .select((eb) => ['shop_id', eb.fn.countAll<number>().as('n')])
      .where('shop_id', 'in', shopIds)
      .where('status', '=', goodsOnSale)
    if (only) q = q.where(only, '=', 1)
    return q.groupBy('shop_id').execute()
  }
  const [goods, fresh, promotion] = await Promise.all([count(), count('is_new'), count('is_promotion')])
  const follows = await db
    .selectFrom('shop_follows')
    .select((eb) => ['shop_id', eb.fn.countAll<number>().as('followers')])
    .where('shop_id', 'in', shopIds)
    .groupBy('shop_id')
    .execute()
  for (const [field, rows] of [['goods', goods], ['fresh', fresh], ['promotion', promotion]] as const) {
    for (const row of rows) Object.assign(figures.get(row.shop_id) ?? {}, { [field]: Number(row.n) })
  }
  for (const row of follows) Object.assign(figures.get(row.shop_id) ?? {}, { followers: Number(row.followers) })
  return figures
}

/** Which of the shops the user follows. */
export async function followedShops(db: Kysely<Database>, userId: number, shopIds: readonly number[]): Promise<Set<number>> {
  if (shopIds.length === 0) return new Set()
  const rows = await db.selectFrom('shop_follows').select('shop_id').where('user_id', '=', userId).where('shop_id', 'in', shopIds).execute()
  return new Set(rows.map((row) => row.shop_id))
}

/** Follows a shop; following again changes nothing. */
export async function followShop(db: Kysely<Database>, userId: number, shopId: number, now: number): Promise<void> {
  await db
    .insertInto('shop_follows')
    .values({ user_id: userId, shop_id: shopId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'shop_id']).doNothing())
    .execute()
}

export async function unfollowShop(db: Kysely<Database>, userId: number, shopId: number): Promise<void> {
  await db.deleteFrom('shop_follows').where('user_id', '=', userId).where('shop_id', '=', shopId).execute()
}

/** The shop's two-level category tree in display order. */
export async function shopCategoryTree(db: Kysely<Database>, shopId: number) {
  const rows = await db
    .selectFrom('shop_categories')
    .select(['id', 'parent_id', 'name'])
    .where('shop_id', '=', shopId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows
    .filter((row) => row.parent_id === null)
    .map((top) => ({ ...top, children: rows.filter((row) => row.parent_id === top.id) }))
}

export async function shopBanners(db: Kysely<Database>, shopId: number) {
  return db.selectFrom('banners').select('path').where('position', '=', 'shop').where('shop_id', '=', shopId).orderBy('sort').orderBy('id').execute()
}
