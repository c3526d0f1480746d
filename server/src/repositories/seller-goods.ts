import { sql, type Kysely } from 'kysely'
import { dialectOf, type DialectName } from '../db/connect'
import type { QuotaWindow, SellerGoodsForm, SellerStockRow } from '@zelmora/protocol'
import type { Database, Goods } from '../db/schema'
import { attrKind } from '../records/goods'
import { firstPicture } from './goods'
import { columnContains } from './search'

// The goods of a seller's shop: the list, the goods as its form shows them, the one write that
// stores a whole form, shelving and stock. Every query names the shop, so another shop's goods
// are never found.

export interface GoodsTerms {
  inventory: number
  bar_code: string
  minimum_number: number
  quota: number
  quota_window: QuotaWindow
}

/** Goods ready to store, prices in cents. */
export interface GoodsDraft {
  name: string
  describe: string
  detail: string
  category_id: number
  pictures: string[]
  is_attr: number
  starting_price: number
  old_price: number
  tiers: { number: number; price: number }[]
  groups: { name: string; options: string[] }[]
  /** the goods' own terms; for goods with SKUs the SKUs hold stock and limits */
  terms: GoodsTerms
  skus: (GoodsTerms & { name: string; name_attr: string[]; price: number })[]
}

export async function shopGoodsPage(
  db: Kysely<Database>,
  dialect: DialectName,
  shopId: number,
  query: { search: string; status: number | null; offset: number; limit: number },
) {
  let q = db
    .selectFrom('goods as g')
    .select((eb) => [
      'g.id', 'g.name', 'g.starting_price', 'g.status', 'g.is_attr', 'g.sale', 'g.inventory', firstPicture(eb),
      eb.selectFrom('goods_skus').select((s) => s.fn.coalesce(s.fn.sum<number>('inventory'), sql<number>`0`).as('n')).whereRef('goods_skus.goods_id', '=', 'g.id').as('sku_stock'),
      eb.selectFrom('goods_skus').select((s) => s.fn.countAll<number>().as('n')).whereRef('goods_skus.goods_id', '=', 'g.id').as('sku_count'),
    ])
    .where('g.shop_id', '=', shopId)
  if (query.status !== null) q = q.where('g.status', '=', query.status)
  const search = query.search.trim()
  if (search) q = q.where(columnContains(dialect, 'g.name', search))
  return q.orderBy('g.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** The shop's goods of that id, else undefined. */
export async function findShopGoods(db: Kysely<Database>, shopId: number, goodsId: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
}

/** Which of the ids are goods of the shop. */
export async function shopGoodsIds(db: Kysely<Database>, shopId: number, ids: readonly number[]): Promise<Set<number>> {
  if (ids.length === 0) return new Set()
  const rows = await db.selectFrom('goods').select('id').where('shop_id', '=', shopId).where('id', 'in', [...ids]).execute()
  return new Set(rows.map((row) => row.id))
}

export async function goodsTiers(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_price_tiers').select(['number', 'price']).where('goods_id', '=', goodsId).orderBy('number').execute()
}

/** Level-3 categories, each with its path of names. */
export async function leafCategories(db: Kysely<Database>) {
  return db
    .selectFrom('categories as c3')
    .innerJoin('categories as c2', 'c2.id', 'c3.parent_id')
    .innerJoin('categories as c1', 'c1.id', 'c2.parent_id')
    .select(['c3.id', 'c1.name as top', 'c2.name as middle', 'c3.name'])
    .where('c3.level', '=', 3)
    .orderBy('c1.sort')
    .orderBy('c2.sort')
    .orderBy('c3.sort')
    .orderBy('c3.id')
    .execute()
}

export async function isLeafCategory(db: Kysely<Database>, id: number): Promise<boolean> {
  return (await db.selectFrom('categories').select('id').where('id', '=', id).where('level', '=', 3).executeTakeFirst()) !== undefined
}

/** Which of the addresses the shop's sellers uploaded or its goods show already. */
export async function knownPictures(db: Kysely<Database>, shopId: number, urls: readonly string[]): Promise<Set<string>> {
  if (urls.length === 0) return new Set()
  const uploaded = await db
    .selectFrom('seller_uploads')
    .select('url')
    .where('shop_id', '=', shopId)
    .where('url', 'in', [...urls])
    .execute()
  const shown = await db
    .selectFrom('goods_pictures as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select('p.url')
    .where('g.shop_id', '=', shopId)
    .where('p.url', 'in', [...urls])
    .execute()
  return new Set([...uploaded, ...shown].map((row) => row.url))
}

export async function insertSellerUpload(db: Kysely<Database>, upload: { shopId: number; url: string; now: number }): Promise<void> {
  await db.insertInto('seller_uploads').values({ shop_id: upload.shopId, url: upload.url, created_at: upload.now }).execute()
}

interface SaveTarget {
  shopId: number
  shopType: number
  /** the goods to overwrite; null for new goods */
  goodsId: number | null
  now: number
}

/**
 * Stores a whole form: the goods row and its pictures, tiers, groups, options and SKUs. Existing
 * SKUs are kept by their options (carts and orders keep pointing at them) and keep their stock,
 * which only stock adjustments change; new SKUs and new goods start with the stock of the form.
 * Run inside one transaction, so a failure leaves nothing half-saved.
 */
export async function saveGoods(trx: Kysely<Database>, draft: GoodsDraft, target: SaveTarget): Promise<number> {
  const hasSkus = draft.skus.length > 0
  const values = {
    name: draft.name,
    describe: draft.describe,
    detail: draft.detail,
    category_id: draft.category_id,
    is_attr: draft.is_attr,
    starting_price: draft.starting_price,
    old_price: draft.old_price,
    bar_code: draft.terms.bar_code,
    minimum_number: draft.terms.minimum_number,
    quota: draft.terms.quota,
    quota_window: draft.terms.quota_window,
    updated_at: target.now,
  }
  let goodsId: number
  if (target.goodsId === null) {
    const row = await trx
      .insertInto('goods')
      .values({ ...values, shop_id: target.shopId, type: target.shopType, inventory: hasSkus ? 0 : draft.terms.inventory, status: 0, created_at: target.now })
      .returning('id')
      .executeTakeFirstOrThrow()
    goodsId = row.id
  } else {
    goodsId = target.goodsId
    // two saves of the same goods on PostgreSQL take turns, as SQLite's BEGIN IMMEDIATE makes them
    if (dialectOf(trx) === 'postgres') await trx.selectFrom('goods').select('id').where('id', '=', goodsId).forUpdate().execute()
    await trx.updateTable('goods').set(values).where('id', '=', goodsId).where('shop_id', '=', target.shopId).execute()
  }

  await trx.deleteFrom('goods_pictures').where('goods_id', '=', goodsId).execute()
  await trx.insertInto('goods_pictures').values(draft.pictures.map((url, sort) => ({ goods_id: goodsId, url, sort }))).execute()
  await trx.deleteFrom('goods_price_tiers').where('goods_id', '=', goodsId).execute()
  if (draft.tiers.length > 0) await trx.insertInto('goods_price_tiers').values(draft.tiers.map((tier) => ({ goods_id: goodsId, ...tier }))).execute()
  await saveGroups(trx, goodsId, draft.groups)
  await saveSkus(trx, goodsId, draft)
  if (hasSkus) await sumSkuStock(trx, goodsId)
  return goodsId
}

/** The goods' own figure follows its SKUs, as the seeded goods have it. */
async function sumSkuStock(db: Kysely<Database>, goodsId: number): Promise<void> {
  await db
    .updateTable('goods')
    .set({ inventory: sql<number>`(select coalesce(sum(case when inventory > 0 then inventory else 0 end), 0) from goods_skus where goods_id = ${goodsId})` })
    .where('id', '=', goodsId)
    .execute()
}

/** Groups and options written afresh; an option that stays keeps its pictures. */
async function saveGroups(trx: Kysely<Database>, goodsId: number, groups: GoodsDraft['groups']): Promise<void> {
  const pictures = await trx
    .selectFrom('goods_option_pictures as p')
    .innerJoin('goods_spec_options as o', 'o.id', 'p.option_id')
    .innerJoin('goods_spec_groups as g', 'g.id', 'o.group_id')
    .select(['g.name as group_name', 'o.option_name', 'p.url', 'p.sort'])
    .where('o.goods_id', '=', goodsId)
    .execute()
  await trx.deleteFrom('goods_option_pictures').where('option_id', 'in', (eb) => eb.selectFrom('goods_spec_options').select('id').where('goods_id', '=', goodsId)).execute()
  await trx.deleteFrom('goods_spec_options').where('goods_id', '=', goodsId).execute()
  await trx.deleteFrom('goods_spec_groups').where('goods_id', '=', goodsId).execute()
  for (const [sort, group] of groups.entries()) {
    const { id: groupId } = await trx.insertInto('goods_spec_groups').values({ goods_id: goodsId, name: group.name, sort }).returning('id').executeTakeFirstOrThrow()
    const options = await trx
      .insertInto('goods_spec_options')
      .values(group.options.map((option_name, i) => ({ group_id: groupId, goods_id: goodsId, option_name, sort: i })))
      .returning(['id', 'option_name'])
      .execute()
    const kept = options.flatMap((option) =>
      pictures.filter((p) => p.group_name === group.name && p.option_name === option.option_name).map((p) => ({ option_id: option.id, url: p.url, sort: p.sort })),
    )
    if (kept.length > 0) await trx.insertInto('goods_option_pictures').values(kept).execute()
  }
}

async function saveSkus(trx: Kysely<Database>, goodsId: number, draft: GoodsDraft): Promise<void> {
  const existing = await trx.selectFrom('goods_skus').select(['id', 'name_attr']).where('goods_id', '=', goodsId).execute()
  const byOptions = new Map(existing.map((sku) => [sku.name_attr, sku.id]))
  const keptIds = new Set<number>()
  for (const [sort, sku] of draft.skus.entries()) {
    const nameAttr = JSON.stringify(sku.name_attr)
    const terms = { name: sku.name, name_attr: nameAttr, price: sku.price, bar_code: sku.bar_code, minimum_number: sku.minimum_number, quota: sku.quota, quota_window: sku.quota_window, sort }
    const id = byOptions.get(nameAttr)
    if (id !== undefined) {
      keptIds.add(id)
      await trx.updateTable('goods_skus').set(terms).where('id', '=', id).execute()
    } else {
      await trx.insertInto('goods_skus').values({ ...terms, goods_id: goodsId, inventory: sku.inventory }).execute()
    }
  }
  const gone = existing.filter((sku) => !keptIds.has(sku.id)).map((sku) => sku.id)
  if (gone.length > 0) await trx.deleteFrom('goods_skus').where('id', 'in', gone).execute()
}

/** Puts the shop's goods on or off the shelf; false when the shop has no such goods. */
export async function shelveGoods(db: Kysely<Database>, shopId: number, goodsId: number, status: number, now: number): Promise<boolean> {
  const result = await db.updateTable('goods').set({ status, updated_at: now }).where('id', '=', goodsId).where('shop_id', '=', shopId).executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/** Pieces of the goods in orders of the states given, per SKU id (0 for the goods' own stock). */
async function heldPieces(db: Kysely<Database>, goodsId: number, holdingStates: readonly number[]): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((eb) => ['l.sku_id', eb.fn.sum<number>('l.quantity').as('pieces')])
    .where('l.goods_id', '=', goodsId)
    .where('o.status', 'in', holdingStates)
    .groupBy('l.sku_id')
    .execute()
  return new Map(rows.map((row) => [row.sku_id ?? 0, Number(row.pieces)]))
}

/**
 * Changes a stock figure by `change` pieces, in one statement so that orders taking stock at the
 * same moment are never overwritten; refused (undefined) when it would fall below zero, that is
 * below what the placed orders hold already.
 */
export async function adjustStock(db: Kysely<Database>, goods: { id: number }, skuId: number, change: number) {
  if (skuId === 0) {
    return db
      .updateTable('goods')
      .set({ inventory: sql<number>`inventory + ${change}` })
      .where('id', '=', goods.id)
      .where(sql<boolean>`inventory + ${change} >= 0`)
      .returning(['inventory'])
      .executeTakeFirst()
  }
  const row = await db
    .updateTable('goods_skus')
    .set({ inventory: sql<number>`inventory + ${change}` })
    .where('id', '=', skuId)
    .where('goods_id', '=', goods.id)
    .where(sql<boolean>`inventory + ${change} >= 0`)
    .returning(['inventory'])
    .executeTakeFirst()
  if (row) await sumSkuStock(db, goods.id)
  return row
}

/** The goods as their form shows them, prices in cents. */
export async function goodsFormOf(db: Kysely<Database>, goods: Goods): Promise<SellerGoodsForm> {
  const [pictures, tiers, groups, skus] = await Promise.all([
    db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    goodsTiers(db, goods.id),
    db.selectFrom('goods_spec_groups').select(['id', 'name']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
    db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute(),
  ])
  const options = await db.selectFrom('goods_spec_options').select(['group_id', 'option_name']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute()
  return {
    id: goods.id,
    name: goods.name,
    describe: goods.describe,
    detail: goods.detail,
    category_id: goods.category_id,
    pictures: pictures.map((p) => p.url),
    is_attr: goods.is_attr === attrKind.tiers ? 1 : goods.is_attr === attrKind.specifications ? 2 : 0,
    price: goods.starting_price,
    old_price: goods.old_price,
    tiers,
    groups: groups.map((group) => ({ name: group.name, options: options.filter((o) => o.group_id === group.id).map((o) => o.option_name) })),
    skus: skus.map((sku) => ({
      id: sku.id,
      name_attr: JSON.parse(sku.name_attr) as string[],
      price: sku.price,
      inventory: sku.inventory,
      bar_code: sku.bar_code,
      minimum_number: sku.minimum_number,
      quota: sku.quota,
      quota_window: sku.quota_window,
    })),
    inventory: goods.inventory,
    bar_code: goods.bar_code,
    minimum_number: goods.minimum_number,
    quota: goods.quota,
    quota_window: goods.quota_window,
  }
}

/** The goods' stock figures: its SKUs', or its own when it has none, each with what orders of holdingStates hold of it. */
export async function stockRows(db: Kysely<Database>, goods: Goods, holdingStates: readonly number[]): Promise<SellerStockRow[]> {
  const held = await heldPieces(db, goods.id, holdingStates)
  const skus = await db.selectFrom('goods_skus').select(['id', 'name', 'inventory']).where('goods_id', '=', goods.id).orderBy('sort').orderBy('id').execute()
  if (skus.length === 0) return [{ sku_id: 0, name: goods.name, inventory: goods.inventory, held: held.get(0) ?? 0 }]
  return skus.map((sku) => ({ sku_id: sku.id, name: sku.name, inventory: sku.inventory, held: held.get(sku.id) ?? 0 }))
}
