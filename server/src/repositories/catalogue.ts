import { sql, type CompiledQuery, type Expression, type Kysely, type SqlBool } from 'kysely'
import { dialectOf, type DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { goodsOnSale, type GoodsOrder, type SearchTerms, type ServiceFilter } from '../records/catalogue'
import { orderStatus } from '../records/orders'
import { keep, keptOfVersion, type Kept } from './kept'
import { columnContains, goodsMatch, matchPlan, type MatchPlan } from './search'

// Queries of the storefront lists: the goods list with its filters, brands, promotions, subjects.

const shopOpen = 1

/**
 * Goods the storefront may show: on sale in an open shop. A cross join, which SQLite reads in the
 * order written: the goods' indexes lead and the few shops are looked up by id, where the planner,
 * not knowing how small a page's LIMIT is, would start from the shops and sort what they have.
 */
function shownGoods(db: Kysely<Database>) {
  return db
    .selectFrom('goods')
    .crossJoin('shops')
    .whereRef('shops.id', '=', 'goods.shop_id')
    .where('goods.status', '=', goodsOnSale)
    .where('shops.status', '=', shopOpen)
}

type ShownGoods = ReturnType<typeof shownGoods>

/** What narrows the goods list before the filter sheet: the search text, the category, the brand. */
export interface GoodsScope {
  search: SearchTerms | null
  /** a category of any level */
  categoryId: number | null
  brandId: number | null
}

/** The filter sheet's choices; prices in cents. */
export interface GoodsFilter {
  brandIds: number[]
  services: ServiceFilter
  minPrice: number | null
  maxPrice: number | null
}

/** A scope with its category resolved to the ids of goods categories it covers. */
export interface ResolvedScope extends GoodsScope {
  categoryIds: number[] | null
  plan: MatchPlan
  /** reads kept for the catalogue version the scope was resolved in; null on PostgreSQL */
  kept: Kept | null
}

/** The category and those up to two levels below it: goods hang on level 3, so on any of them. */
async function categoryAndBelow(db: Kysely<Database>, id: number, kept: Kept | null): Promise<number[]> {
  if (kept) {
    const below = await keep(kept, 'categories', () => categoryTree(db))
    return below.get(id) ?? []
  }
  const rows = await db
    .selectFrom('categories')
    .select('id')
    .where((w) => w.or([
      w('id', '=', id),
      w('parent_id', '=', id),
      w('parent_id', 'in', w.selectFrom('categories as parent').select('parent.id').where('parent.parent_id', '=', id)),
    ]))
    .orderBy('id')
    .execute()
  return rows.map((row) => row.id)
}

/** Each category with those up to two levels below it, by id, as categoryAndBelow finds them. */
async function categoryTree(db: Kysely<Database>): Promise<Map<number, number[]>> {
  const rows = await db.selectFrom('categories').select(['id', 'parent_id']).orderBy('id').execute()
  const children = new Map<number, number[]>()
  for (const row of rows) if (row.parent_id !== null) children.set(row.parent_id, [...(children.get(row.parent_id) ?? []), row.id])
  const tree = new Map<number, number[]>()
  for (const { id } of rows) {
    const below = [id, ...(children.get(id) ?? []).flatMap((child) => [child, ...(children.get(child) ?? [])])]
    tree.set(id, below.sort((a, b) => a - b))
  }
  return tree
}

/** The scope's categories and search plan, found once for the page and the brands of one list. */
export async function resolveScope(db: Kysely<Database>, scope: GoodsScope): Promise<ResolvedScope> {
  const kept = await keptOfVersion(db)
  const [categoryIds, plan] = await Promise.all([
    scope.categoryId === null ? null : categoryAndBelow(db, scope.categoryId, kept),
    scope.search ? keptPlan(db, scope.search, kept) : ('collect' as const),
  ])
  return { ...scope, categoryIds, plan, kept }
}

function keptPlan(db: Kysely<Database>, search: SearchTerms, kept: Kept | null): Promise<MatchPlan> {
  const plan = () => matchPlan(db, dialectOf(db), search)
  return kept ? keep(kept, `plan ${JSON.stringify(search)}`, plan) : plan()
}


function inScope(query: ShownGoods, dialect: DialectName, scope: ResolvedScope): ShownGoods {
  let q = query
  if (scope.search) q = q.where(goodsMatch(dialect, scope.search, scope.plan))
  const ids = scope.categoryIds
  // "=" for one: SQLite plans a one-value "in" as a range and then prefers the index of the order
  if (ids !== null) q = ids.length === 1 ? q.where('goods.category_id', '=', ids[0]) : q.where('goods.category_id', 'in', ids)
  if (scope.brandId !== null) q = q.where('goods.brand_id', '=', scope.brandId)
  return q
}

const inStock = sql<SqlBool>`((goods.is_attr = 0 and goods.inventory > 0)
  or (goods.is_attr <> 0 and exists (select 1 from goods_skus where goods_skus.goods_id = goods.id and goods_skus.inventory > 0)))`

function filtered(query: ShownGoods, filter: GoodsFilter): ShownGoods {
  let q = query
  if (filter.brandIds.length > 0) q = q.where('goods.brand_id', 'in', filter.brandIds)
  if (filter.services.inStock) q = q.where(inStock)
  if (filter.services.fresh) q = q.where('goods.is_new', '=', 1)
  if (filter.services.promotion) q = q.where('goods.is_promotion', '=', 1)
  if (filter.services.own) q = q.where('goods.type', '=', 0)
  if (filter.minPrice !== null) q = q.where('goods.starting_price', '>=', filter.minPrice)
  if (filter.maxPrice !== null) q = q.where('goods.starting_price', '<=', filter.maxPrice)
  return q
}

function ordered(query: ShownGoods, order: GoodsOrder) {
  const q = query.select(cardColumns)
  switch (order) {
    case 'sales':
      return q.orderBy('goods.sale', 'desc').orderBy('goods.id')
    case 'priceDown':
      return q.orderBy('goods.starting_price', 'desc').orderBy('goods.id')
    case 'priceUp':
      return q.orderBy('goods.starting_price').orderBy('goods.id')
    default:
      return q.orderBy('goods.sort').orderBy('goods.id')
  }
}

const cardColumns = [
  'goods.id', 'goods.name', 'goods.starting_price', 'goods.old_price', 'goods.sale', 'goods.promotion', 'goods.is_attr',
  'goods.type', 'goods.shop_id', 'shops.name as shop_name', 'goods.sort',
] as const

type GoodsPageQuery = { scope: ResolvedScope; filter: GoodsFilter; order: GoodsOrder; offset: number; limit: number }

/** The order of a goods list in JavaScript, as `ordered` sorts it in SQL. */
function compareCards(order: GoodsOrder): (a: CardRow, b: CardRow) => number {
  switch (order) {
    case 'sales':
      return (a, b) => b.sale - a.sale || a.id - b.id
    case 'priceDown':
      return (a, b) => b.starting_price - a.starting_price || a.id - b.id
    case 'priceUp':
      return (a, b) => a.starting_price - b.starting_price || a.id - b.id
    default:
      return (a, b) => a.sort - b.sort || a.id - b.id
  }
}

/**
 * One page of the goods list; prices in cents. A list over several categories reads each one in
 * its index order only as far as the page reaches and merges them, so that no query sorts a whole
 * category.
 */
export async function goodsPage(db: Kysely<Database>, dialect: DialectName, query: GoodsPageQuery) {
  const { scope } = query
  const pageOf = (s: ResolvedScope) => ordered(filtered(inScope(shownGoods(db), dialect, s), query.filter), query.order)
  const ids = scope.categoryIds
  if (ids?.length === 0) return []
  if (ids === null || ids.length === 1) {
    const ends = scope.kept && !query.filter.services.inStock ? await pageEndsOf(scope.kept, query) : null
    const end = ends?.get(query.offset)
    const index = scope.categoryIds === null && scope.brandId === null ? orderIndexes[query.order] : null
    const rows = end ? await pageAfter(db, pageOf(scope), { order: query.order, index }, end, query.limit) : await pageOf(scope).limit(query.limit).offset(query.offset).execute()
    if (ends && rows.length === query.limit) keepEnd(ends, query.offset + rows.length, rows[rows.length - 1])
    return rows
  }
  const reach = query.offset + query.limit
  const groups = scope.kept ? readTogether(ids, await keep(scope.kept, 'category sizes', () => categorySizes(db))) : ids.map((id) => [id])
  const lists = await Promise.all(groups.map((group) => pageOf({ ...scope, categoryIds: group }).limit(reach).execute()))
  return lists.flat().sort(compareCards(query.order)).slice(query.offset, reach)
}

/** Goods sorted in one query before a category is read on its own in its index order. */
const sortedTogether = 300

/**
 * The categories in groups of one query each: a large one alone (read in its index order), small
 * ones together up to `sortedTogether` goods (sorted whole, cheaper than a query each), empty ones not at all.
 */
function readTogether(ids: number[], sizes: Map<number, number>): number[][] {
  const groups: number[][] = []
  let small: number[] = []
  let goods = 0
  for (const id of ids) {
    const size = sizes.get(id) ?? 0
    if (size === 0) continue
    if (size > sortedTogether) {
      groups.push([id])
      continue
    }
    if (goods + size > sortedTogether) {
      groups.push(small)
      small = []
      goods = 0
    }
    small.push(id)
    goods += size
  }
  if (small.length > 0) groups.push(small)
  return groups
}

/** Goods on sale in each category that has any. */
async function categorySizes(db: Kysely<Database>): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom('goods')
    .select((eb) => ['category_id', eb.fn.countAll<number>().as('goods')])
    .where('status', '=', goodsOnSale)
    .groupBy('category_id')
    .execute()
  return new Map(rows.map((row) => [row.category_id, Number(row.goods)]))
}

export type CardRow = Awaited<ReturnType<ReturnType<typeof ordered>['execute']>>[number]

/**
 * The rows after `end` in the list's order, as the rows that tie with it on the order's column
 * and come later by id, then those past it: each an index range, where a row-value comparison
 * would range over the first column only.
 */
function after(order: GoodsOrder, end: CardRow): [tie: Expression<SqlBool>, beyond: Expression<SqlBool>] {
  const later = sql<SqlBool>`goods.id > ${end.id}`
  switch (order) {
    case 'sales':
      return [sql<SqlBool>`(goods.sale = ${end.sale} and ${later})`, sql<SqlBool>`goods.sale < ${end.sale}`]
    case 'priceDown':
      return [sql<SqlBool>`(goods.starting_price = ${end.starting_price} and ${later})`, sql<SqlBool>`goods.starting_price < ${end.starting_price}`]
    case 'priceUp':
      return [sql<SqlBool>`(goods.starting_price = ${end.starting_price} and ${later})`, sql<SqlBool>`goods.starting_price > ${end.starting_price}`]
    default:
      return [sql<SqlBool>`(goods.sort = ${end.sort} and ${later})`, sql<SqlBool>`goods.sort > ${end.sort}`]
  }
}

/** The page from where the one before it ended. */
async function pageAfter(
  db: Kysely<Database>,
  list: ReturnType<typeof ordered>,
  how: { order: GoodsOrder; index: string | null },
  end: CardRow,
  limit: number,
): Promise<CardRow[]> {
  const [tie, beyond] = after(how.order, end)
  const ties = await readIn(db, list.where(tie).limit(limit), how.index)
  return ties.length === limit ? ties : [...ties, ...(await readIn(db, list.where(beyond).limit(limit - ties.length), how.index))]
}

/** The index of each order over the whole catalogue (SQLite). */
const orderIndexes: Record<GoodsOrder, string> = {
  default: 'goods_status_sort_idx',
  sales: 'goods_status_sale_desc_idx',
  priceDown: 'goods_status_price_desc_idx',
  priceUp: 'goods_status_price_idx',
}

/**
 * The rows of a keyset read, through the order's index when one is named. Where most goods share
 * one sort value, the statistics' average makes a tie look small, and SQLite would rather skip-scan
 * the shops' index and sort the whole tie (40 ms at 100k goods).
 */
async function readIn(db: Kysely<Database>, query: { compile(): CompiledQuery<CardRow>; execute(): Promise<CardRow[]> }, index: string | null): Promise<CardRow[]> {
  if (index === null) return query.execute()
  const compiled = query.compile()
  const text = compiled.sql.replace('from "goods" cross join', `from "goods" indexed by "${index}" cross join`)
  return (await db.executeQuery<CardRow>({ ...compiled, sql: text })).rows
}

// Deep pages by keyset: buyers page through a list one page after the other, so the last row of
// the page before is usually known, and the next page starts there instead of counting off every
// row before it. Known while the catalogue version stays (no write has reordered or changed the
// goods since); lists chosen by stock are left out, stock changing without a version.
const endsKept = 1000

/** The known page ends of the list, by the offset each ends at. */
async function pageEndsOf(kept: Kept, query: GoodsPageQuery): Promise<Map<number, CardRow>> {
  const { scope } = query
  const id = JSON.stringify([scope.search, scope.categoryId, scope.brandId, query.filter, query.order, query.limit])
  return keep(kept, `ends ${id}`, async () => new Map<number, CardRow>())
}

function keepEnd(ends: Map<number, CardRow>, offset: number, row: CardRow): void {
  ends.set(offset, row)
  if (ends.size > endsKept) ends.delete(ends.keys().next().value!)
}

/** The brands of the goods in scope, for the filter sheet; the sheet's own choices do not narrow it. */
export async function brandsInScope(db: Kysely<Database>, dialect: DialectName, resolved: ResolvedScope, limit: number) {
  if (resolved.categoryIds?.length === 0) return []
  const read = () => scopeBrands(db, dialect, resolved, limit)
  const { search, categoryId, brandId, kept } = resolved
  return kept ? keep(kept, `brands ${JSON.stringify([search, categoryId, brandId, limit])}`, read) : read()
}

function scopeBrands(db: Kysely<Database>, dialect: DialectName, resolved: ResolvedScope, limit: number) {
  const brands = db.selectFrom('brands').select(['id', 'name']).orderBy('sort').orderBy('id').limit(limit)
  if (resolved.search && resolved.plan === 'collect') {
    const brandIds = inScope(shownGoods(db), dialect, resolved).select('goods.brand_id').where('goods.brand_id', 'is not', null)
    return brands.where('id', 'in', brandIds.$narrowType<{ brand_id: number }>()).execute()
  }
  // brands are few: one index probe each beats reading every goods of the scope (or every match of a search matching many)
  return brands
    .where(({ exists }) => exists(inScope(shownGoods(db), dialect, resolved).select('goods.id').where('goods.brand_id', '=', sql.ref<number>('brands.id'))))
    .execute()
}

/** One page of a shop's goods, all of them or those of one of its categories of either level. */
export async function shopGoodsPage(
  db: Kysely<Database>,
  query: { shopId: number; firstLevel: number | null; secondLevel: number | null; offset: number; limit: number },
) {
  let q = shownGoods(db).where('goods.shop_id', '=', query.shopId)
  if (query.secondLevel !== null) q = q.where('goods.shop_category_id', '=', query.secondLevel)
  else if (query.firstLevel !== null) {
    const id = query.firstLevel
    q = q.where('goods.shop_category_id', 'in', (eb) =>
      eb.selectFrom('shop_categories').select('id').where((w) => w.or([w('id', '=', id), w('parent_id', '=', id)])),
    )
  }
  return ordered(q, 'default').limit(query.limit).offset(query.offset).execute()
}

/** One page of the brands whose name holds the text ("" for all). */
export async function brandsPage(db: Kysely<Database>, dialect: DialectName, search: string, offset: number, limit: number) {
  let q = db.selectFrom('brands').select(['id', 'name', 'logo'])
  if (search) q = q.where(columnContains(dialect, 'name', search))
  return q.orderBy('sort').orderBy('id').limit(limit).offset(offset).execute()
}

/** The slides of the flash-sale ('seckill') or specials ('special') page. */
export async function promotionSlides(db: Kysely<Database>, position: 'seckill' | 'special') {
  return db.selectFrom('banners').select(['path', 'type', 'binding_id']).where('position', '=', position).orderBy('sort').orderBy('id').execute()
}

export async function seckillSlots(db: Kysely<Database>) {
  return db.selectFrom('seckill_slots').select(['id', 'start_time', 'end_time']).orderBy('start_time').orderBy('id').execute()
}

const promotionColumns = ['goods.id', 'goods.name', 'goods.promotion', 'goods.starting_price', 'goods.shop_id', 'shops.name as shop_name'] as const

/** One page of a slot's goods with the sale's price and stock, cents. */
export async function seckillPage(db: Kysely<Database>, slotId: number, offset: number, limit: number) {
  return shownGoods(db)
    .innerJoin('seckill_goods', 'seckill_goods.goods_id', 'goods.id')
    .select([...promotionColumns, 'seckill_goods.seckill_price', 'seckill_goods.stock', 'seckill_goods.sold'])
    .where('seckill_goods.slot_id', '=', slotId)
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** One page of the specials with the goods' stock, cents. */
export async function specialsPage(db: Kysely<Database>, offset: number, limit: number) {
  return shownGoods(db)
    .innerJoin('specials', 'specials.goods_id', 'goods.id')
    .select([...promotionColumns, 'goods.is_attr', 'goods.inventory', 'specials.price', 'specials.original_price'])
    .orderBy('specials.sort')
    .orderBy('specials.id')
    .limit(limit)
    .offset(offset)
    .execute()
}

/** Pieces of each goods bought in the mall: the lines of orders not cancelled, less those returned. */
export async function piecesBought(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => ['order_lines.goods_id', eb.fn.sum<number>(sql`order_lines.quantity - order_lines.returned_quantity`).as('pieces')])
    .where('order_lines.goods_id', 'in', goodsIds)
    .where('orders.status', '!=', orderStatus.cancelled)
    .groupBy('order_lines.goods_id')
    .execute()
  return new Map(rows.map((row) => [row.goods_id, Number(row.pieces ?? 0)]))
}

/** Stock of goods with SKUs: the sum over their SKUs. */
export async function skuStock(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, number>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods_skus')
    .select((eb) => ['goods_id', eb.fn.sum<number>(sql`case when inventory > 0 then inventory else 0 end`).as('stock')])
    .where('goods_id', 'in', goodsIds)
    .groupBy('goods_id')
    .execute()
  return new Map(rows.map((row) => [row.goods_id, Number(row.stock ?? 0)]))
}

/** The first shop subject and one page of its entries. */
export async function shopSubjectPage(db: Kysely<Database>, offset: number, limit: number) {
  const subject = await db.selectFrom('shop_subjects').select(['id', 'background_color', 'head_img']).orderBy('id').executeTakeFirst()
  if (!subject) return { subject: null, entries: [] }
  const entries = await db
    .selectFrom('shop_subject_entries')
    .innerJoin('shops', 'shops.id', 'shop_subject_entries.shop_id')
    .select(['shop_subject_entries.path', 'shop_subject_entries.shop_id'])
    .where('shop_subject_entries.subject_id', '=', subject.id)
    .where('shops.status', '=', shopOpen)
    .orderBy('shop_subject_entries.sort')
    .orderBy('shop_subject_entries.id')
    .limit(limit)
    .offset(offset)
    .execute()
  return { subject, entries }
}
