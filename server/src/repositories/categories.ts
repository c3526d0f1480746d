import { sql, type Kysely } from 'kysely'
import { readCompiled } from '../db/connect'
import { prebuildNamed, prebuiltShape } from '../db/prebuilt'
import type { Database, GoodsSku } from '../db/schema'
import { goodsOnSale } from '../records/catalogue'
import { attrKind } from '../records/goods'

// Queries of the category tree, the home category panel and the goods the panel has shown each user.

const shopOpen = 1

export async function allCategories(db: Kysely<Database>) {
  return db.selectFrom('categories').select(['id', 'parent_id', 'level', 'name', 'img_path']).orderBy('sort').orderBy('id').execute()
}

export type CategoryRow = Awaited<ReturnType<typeof allCategories>>[number]

export async function topCategories(db: Kysely<Database>) {
  return db.selectFrom('categories').select(['id', 'name']).where('level', '=', 1).orderBy('sort').orderBy('id').execute()
}

/** The brands featured for a category. */
export async function featuredBrands(db: Kysely<Database>, categoryId: number) {
  return db
    .selectFrom('category_brands')
    .innerJoin('brands', 'brands.id', 'category_brands.brand_id')
    .select(['brands.id as brand_id', 'brands.name as brand_name', 'brands.logo'])
    .where('category_brands.category_id', '=', categoryId)
    .orderBy('category_brands.sort')
    .orderBy('category_brands.id')
    .execute()
}

export interface PanelQuery {
  leafIds: readonly number[]
  limit: number
  /** leave out what the panel already showed this user for this category */
  unseenBy?: { userId: number; categoryId: number }
  /** any order instead of best-selling first */
  shuffled?: boolean
  /** goods to leave out: those a visitor's panel already shows */
  except?: readonly number[]
}

/** Goods on sale in open shops under the leaf categories: best-selling first, or shuffled. */
export async function panelGoods(db: Kysely<Database>, query: PanelQuery) {
  if (query.leafIds.length === 0) return []
  if (query.shuffled) {
    const select = panelSelect(db, query.leafIds, query.unseenBy)
    const unseen = query.except?.length ? select.where('goods.id', 'not in', query.except) : select
    return unseen.orderBy(sql`random()`).limit(query.limit).execute()
  }
  // each leaf in its index order as far as the page reaches, merged: no sort of a whole category
  const leaves = await Promise.all(
    query.leafIds.map((id) => panelSelect(db, [id], query.unseenBy).orderBy('goods.sale', 'desc').orderBy('goods.id').limit(query.limit).execute()),
  )
  return leaves.flat().sort((a, b) => b.sale - a.sale || a.id - b.id).slice(0, query.limit)
}

function panelSelect(db: Kysely<Database>, leafIds: readonly number[], seen: PanelQuery['unseenBy']) {
  const select = db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select([
      'goods.id', 'goods.name', 'goods.promotion', 'goods.starting_price', 'goods.sale', 'goods.is_attr',
      'goods.shop_id', 'shops.name as shop_name',
    ])
    .where((eb) => (leafIds.length === 1 ? eb('goods.category_id', '=', leafIds[0]) : eb('goods.category_id', 'in', leafIds)))
    .where('goods.status', '=', goodsOnSale)
    .where('shops.status', '=', shopOpen)
  if (!seen) return select
  return select.where(({ not, exists, selectFrom }) =>
    not(exists(
      selectFrom('category_pulls')
        .select('category_pulls.goods_id')
        .whereRef('category_pulls.goods_id', '=', 'goods.id')
        .where('category_pulls.user_id', '=', seen.userId)
        .where('category_pulls.category_id', '=', seen.categoryId),
    )),
  )
}

export type PanelGoodsRow = Awaited<ReturnType<typeof panelGoods>>[number]

/** The SKUs of each goods, in display order; goods without SKUs (`is_attr` 0) keep none, so they are not asked for. */
export async function skusOf(db: Kysely<Database>, goods: readonly { id: number; is_attr: number }[]) {
  const skus = new Map<number, Awaited<ReturnType<typeof skuRows>>>()
  const goodsIds = goods.filter((g) => g.is_attr !== attrKind.none).map((g) => g.id)
  for (const row of await skuRows(db, goodsIds)) {
    const list = skus.get(row.goods_id)
    if (list) list.push(row)
    else skus.set(row.goods_id, [row])
  }
  return skus
}

async function skuRows(db: Kysely<Database>, goodsIds: readonly number[]) {
  if (goodsIds.length === 0) return []
  // lists of cards read this on every page: built and compiled once per number of goods
  const query = prebuiltShape(db, `goods skus ${goodsIds.length}`, () =>
    prebuildNamed((slot) =>
      db
        .selectFrom('goods_skus')
        .selectAll()
        .where('goods_id', 'in', goodsIds.map((_, i) => slot<number>(`${i}`)))
        .orderBy('goods_id')
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  return readCompiled<GoodsSku>(db, { ...query.query, parameters: query.parameters({ ...goodsIds }) })
}

/** Starts a new round: the panel has shown the user nothing of the category yet. */
export async function forgetPulls(db: Kysely<Database>, userId: number, categoryId: number): Promise<void> {
  await db.deleteFrom('category_pulls').where('user_id', '=', userId).where('category_id', '=', categoryId).execute()
}

export async function rememberPulls(db: Kysely<Database>, userId: number, categoryId: number, goodsIds: readonly number[]): Promise<void> {
  if (goodsIds.length === 0) return
  await db
    .insertInto('category_pulls')
    .values(goodsIds.map((goods_id) => ({ user_id: userId, category_id: categoryId, goods_id })))
    .onConflict((oc) => oc.columns(['user_id', 'category_id', 'goods_id']).doNothing())
    .execute()
}
