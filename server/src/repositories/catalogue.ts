import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import { dialectOf, readCompiled, type DialectName } from '../db/connect'
import { prebuildNamed, prebuiltShape } from '../db/prebuilt'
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


/** A value of a query, by the name it has in a prebuilt one; `actual` where it is built for one run. */
type Value = <T>(name: string, value: T) => T

const actual: Value = (_name, value) => value

function inScope(query: ShownGoods, dialect: DialectName, scope: ResolvedScope, value: Value = actual): ShownGoods {
  let q = query
  if (scope.search) q = q.where(goodsMatch(dialect, scope.search, scope.plan))
  const ids = scope.categoryIds
  // "=" for one: SQLite plans a one-value "in" as a range and then prefers the index of the order
  if (ids !== null) {
    q = ids.length === 1 ? q.where('goods.category_id', '=', value('category.0', ids[0])) : q.where('goods.category_id', 'in', ids.map((id, i) => value(`category.${i}`, id)))
  }
  if (scope.brandId !== null) q = q.where('goods.brand_id', '=', value('brand', scope.brandId))
  return q
}

const inStock = sql<SqlBool>`((goods.is_attr = 0 and goods.inventory > 0)
  or (goods.is_attr <> 0 and exists (select 1 from goods_skus where goods_skus.goods_id = goods.id and goods_skus.inventory > 0)))`

function filtered(query: ShownGoods, filter: GoodsFilter, value: Value): ShownGoods {
  let q = query
  if (filter.brandIds.length > 0) q = q.where('goods.brand_id', 'in', filter.brandIds.map((id, i) => value(`brands.${i}`, id)))
  if (filter.services.inStock) q = q.where(inStock)
  if (filter.services.fresh) q = q.where('goods.is_new', '=', 1)
  if (filter.services.promotion) q = q.where('goods.is_promotion', '=', 1)
  if (filter.services.own) q = q.where('goods.type', '=', 0)
  if (filter.minPrice !== null) q = q.where('goods.starting_price', '>=', value('min', filter.minPrice))
  if (filter.maxPrice !== null) q = q.where('goods.starting_price', '<=', value('max', filter.maxPrice))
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
  const ids = scope.categoryIds
  if (ids?.length === 0) return []
  if (ids === null || ids.length === 1) {
    const ends = scope.kept && !query.filter.services.inStock ? await pageEndsOf(scope.kept, query) : null
    const end = ends?.get(query.offset)
    const index = scope.categoryIds === null && scope.brandId === null && scope.plan !== 'few' ? orderIndexes[query.order] : null
    const rows = end ? await pageAfter(db, dialect, query, index, end) : await readPage(db, dialect, query, { how: 'offset', limit: query.limit, offset: query.offset })
    if (ends && rows.length === query.limit) keepEnd(ends, query.offset + rows.length, rows[rows.length - 1])
    return rows
  }
  const reach = query.offset + query.limit
  const groups = scope.kept ? readTogether(ids, await keep(scope.kept, 'category sizes', () => categorySizes(db))) : ids.map((id) => [id])
  const lists = await Promise.all(groups.map((group) => readPage(db, dialect, { ...query, scope: { ...scope, categoryIds: group } }, { how: 'offset', limit: reach, offset: 0 })))
  return lists.flat().sort(compareCards(query.order)).slice(query.offset, reach)
}

/** How one statement reads its rows of the page: counted off from an offset, or after a known end. */
type PageRead = { how: 'offset'; limit: number; offset: number } | { how: 'tie' | 'beyond'; limit: number; end: CardRow; index: string | null }

/**
 * The rows of one read, through the query of its shape built once: building and compiling a page
 * query through Kysely costs about as much as SQLite takes to run it.
 */
async function readPage(db: Kysely<Database>, dialect: DialectName, query: GoodsPageQuery, read: PageRead): Promise<CardRow[]> {
  const { scope, filter } = query
  const index = read.how === 'offset' ? categoriesIndex(dialect, query) : read.index
  const shape = JSON.stringify([
    scope.search, scope.search && scope.plan, scope.categoryIds?.length, scope.brandId !== null, filter.brandIds.length, filter.services,
    filter.minPrice !== null, filter.maxPrice !== null, query.order, read.how, index,
  ])
  const prebuilt = prebuiltShape(db, `goods page ${shape}`, () => {
    const built = prebuildNamed((slot) => pageQuery(db, dialect, query, read, (name) => slot(name)))
    if (index !== null) return { ...built, query: { ...built.query, sql: throughIndex(built.query.sql, index) } }
    return byId(dialect, scope) ? { ...built, query: { ...built.query, sql: byMatches(built.query.sql) } } : built
  })
  return readCompiled<CardRow>(db, { ...prebuilt.query, parameters: prebuilt.parameters(pageValues(query, read)) })
}

function pageQuery(db: Kysely<Database>, dialect: DialectName, query: GoodsPageQuery, read: PageRead, value: Value) {
  const list = ordered(filtered(inScope(shownGoods(db), dialect, query.scope, value), query.filter, value), query.order)
  if (read.how === 'offset') return list.limit(value('limit', read.limit)).offset(value('offset', read.offset))
  const [tie, beyond] = after(query.order, read.end, value)
  return list.where(read.how === 'tie' ? tie : beyond).limit(value('limit', read.limit))
}

/** The values of the scope by the names inScope gives them. */
function scopeValues(scope: ResolvedScope): Record<string, unknown> {
  const values: Record<string, unknown> = { brand: scope.brandId }
  scope.categoryIds?.forEach((id, i) => (values[`category.${i}`] = id))
  return values
}

/** The values of one read by the names pageQuery gives them. */
function pageValues(query: GoodsPageQuery, read: PageRead): Record<string, unknown> {
  const { scope, filter } = query
  const values: Record<string, unknown> = { ...scopeValues(scope), min: filter.minPrice, max: filter.maxPrice, limit: read.limit }
  filter.brandIds.forEach((id, i) => (values[`brands.${i}`] = id))
  if (read.how === 'offset') values.offset = read.offset
  else {
    values['end.id'] = read.end.id
    values['end.key'] = orderKey(query.order, read.end)
  }
  return values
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
function after(order: GoodsOrder, end: CardRow, value: Value): [tie: Expression<SqlBool>, beyond: Expression<SqlBool>] {
  const column = sql.ref(orderColumns[order])
  const key = value('end.key', orderKey(order, end))
  const tie = sql<SqlBool>`(${column} = ${key} and goods.id > ${value('end.id', end.id)})`
  const descending = order === 'sales' || order === 'priceDown'
  return [tie, descending ? sql<SqlBool>`${column} < ${key}` : sql<SqlBool>`${column} > ${key}`]
}

const orderColumns: Record<GoodsOrder, string> = { default: 'goods.sort', sales: 'goods.sale', priceDown: 'goods.starting_price', priceUp: 'goods.starting_price' }

/** The row's value of the column the list is ordered by. */
function orderKey(order: GoodsOrder, row: CardRow): number {
  return order === 'sales' ? row.sale : order === 'default' ? row.sort : row.starting_price
}

/** The page from where the one before it ended. */
async function pageAfter(db: Kysely<Database>, dialect: DialectName, query: GoodsPageQuery, index: string | null, end: CardRow): Promise<CardRow[]> {
  const { limit } = query
  const ties = await readPage(db, dialect, query, { how: 'tie', limit, end, index })
  return ties.length === limit ? ties : [...ties, ...(await readPage(db, dialect, query, { how: 'beyond', limit: limit - ties.length, end, index }))]
}

/** The index of each order within a category (SQLite). */
const categoryOrderIndexes: Record<GoodsOrder, string> = {
  default: 'goods_category_sort_idx',
  sales: 'goods_category_sale_desc_idx',
  priceDown: 'goods_category_price_desc_idx',
  priceUp: 'goods_category_price_idx',
}

/**
 * The index a read of several categories goes through (SQLite): their goods are few and sorted
 * whole, but the planner would rather walk the whole catalogue in the order's index, testing each
 * goods' category, when the LIMIT reaches past a few of them.
 */
function categoriesIndex(dialect: DialectName, query: GoodsPageQuery): string | null {
  const ids = query.scope.categoryIds
  return dialect === 'sqlite' && ids !== null && ids.length > 1 ? categoryOrderIndexes[query.order] : null
}

/** Whether the scope's reads find a search's few matches by id (SQLite). */
const byId = (dialect: DialectName, scope: ResolvedScope) => dialect === 'sqlite' && scope.search !== null && scope.plan === 'few'

/**
 * A read of a search's few matches that finds them by id (SQLite): without it the planner walks
 * every goods on sale in an index of the status, testing each against the matches (50 µs for
 * none at 1,000 goods, 5 µs by id).
 */
function byMatches(text: string): string {
  return text.replace('from "goods" cross join', 'from "goods" not indexed cross join')
}

/** The index of each order over the whole catalogue (SQLite). */
const orderIndexes: Record<GoodsOrder, string> = {
  default: 'goods_status_sort_idx',
  sales: 'goods_status_sale_desc_idx',
  priceDown: 'goods_status_price_desc_idx',
  priceUp: 'goods_status_price_idx',
}

/**
 * A keyset read's SQL through the order's index (SQLite). Where most goods share one sort value,
 * the statistics' average makes a tie look small, and SQLite would rather skip-scan the shops'
 * index and sort the whole tie (40 ms at 100k goods).
 */
function throughIndex(text: string, index: string): string {
  return text.replace('from "goods" cross join', `from "goods" indexed by "${index}" cross join`)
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
export async function brandsInScope(db: Kysely<Database>, dialect: DialectName, resolved: ResolvedScope, limit: number): Promise<{ id: number; name: string }[]> {
  if (resolved.categoryIds?.length === 0) return []
  return dialect === 'sqlite' && !resolved.search ? countedBrands(db, resolved, limit) : scopeBrands(db, dialect, resolved, limit)
}

/** The brands of a scope without a search, from the goods counted by category, brand and shop (SQLite). */
function countedBrands(db: Kysely<Database>, resolved: ResolvedScope, limit: number) {
  const ids = resolved.categoryIds
  const hasBrand = resolved.brandId !== null
  const query = prebuiltShape(db, `scope brands ${ids?.length} ${hasBrand}`, () =>
    prebuildNamed((slot) => {
      // the counted rows of the categories, then their brands: a probe of them for each brand took up to five times as long
      let q = db
        .selectFrom('brand_goods')
        .crossJoin('shops')
        .crossJoin('brands')
        .select(['brands.id', 'brands.name'])
        .whereRef('shops.id', '=', 'brand_goods.shop_id')
        .where('shops.status', '=', shopOpen)
        .where('brand_goods.goods', '>', 0)
        .whereRef('brands.id', '=', 'brand_goods.brand_id')
      if (ids) q = q.where('brand_goods.category_id', 'in', ids.map((_, i) => slot<number>(`category.${i}`)))
      if (hasBrand) q = q.where('brand_goods.brand_id', '=', slot<number>('brand'))
      return q.groupBy('brands.id').orderBy('brands.sort').orderBy('brands.id').limit(slot<number>('limit'))
    }),
  )
  return readCompiled<{ id: number; name: string }>(db, { ...query.query, parameters: query.parameters({ ...scopeValues(resolved), limit }) })
}

/** The brands of a scope read from its goods, through the query of its shape built once (a search's terms stay in its shape). */
function scopeBrands(db: Kysely<Database>, dialect: DialectName, resolved: ResolvedScope, limit: number) {
  const { search, plan, categoryIds, brandId } = resolved
  const shape = JSON.stringify([search, search && plan, categoryIds?.length, brandId !== null])
  const query = prebuiltShape(db, `scope brands ${shape}`, () => {
    const built = prebuildNamed((slot) => brandsQuery(db, dialect, resolved, limit, (name) => slot(name)))
    // the brands of a few hundred matches too: sorting none of them, it reads fewer rows than a walk of the catalogue
    const matchesById = dialect === 'sqlite' && search && !search.barCode && plan !== 'probe'
    return matchesById ? { ...built, query: { ...built.query, sql: byMatches(built.query.sql) } } : built
  })
  return readCompiled<{ id: number; name: string }>(db, { ...query.query, parameters: query.parameters({ ...scopeValues(resolved), limit }) })
}

function brandsQuery(db: Kysely<Database>, dialect: DialectName, resolved: ResolvedScope, limit: number, value: Value) {
  const brands = db.selectFrom('brands').select(['id', 'name']).orderBy('sort').orderBy('id').limit(value('limit', limit))
  const goods = inScope(shownGoods(db), dialect, resolved, value)
  if (resolved.search && resolved.plan !== 'probe') {
    const brandIds = goods.select('goods.brand_id').where('goods.brand_id', 'is not', null)
    return brands.where('id', 'in', brandIds.$narrowType<{ brand_id: number }>())
  }
  // brands are few: one index probe each beats reading every goods of the scope (or every match of a search matching many)
  return brands.where(({ exists }) => exists(goods.select('goods.id').where('goods.brand_id', '=', sql.ref<number>('brands.id'))))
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
