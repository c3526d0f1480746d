import { sql, type Kysely, type SqlBool } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { goodsOnSale } from '../domain/pricing'
import type { GoodsOrder, ServiceFilter } from '../domain/storefront'
import { columnContains, goodsMatch } from './search'

// Queries of the storefront lists: the goods list with its filters, brands, promotions, subjects.

const shopOpen = 1

/** Goods the storefront may show: on sale in an open shop. */
function shownGoods(db: Kysely<Database>) {
  return db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .where('goods.status', '=', goodsOnSale)
    .where('shops.status', '=', shopOpen)
}

type ShownGoods = ReturnType<typeof shownGoods>

/** What narrows the goods list before the filter sheet: the search text, the category, the brand. */
export interface GoodsScope {
  search: string | null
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

function inScope(query: ShownGoods, dialect: DialectName, scope: GoodsScope): ShownGoods {
  let q = query
  if (scope.search) q = q.where(goodsMatch(dialect, scope.search))
  if (scope.categoryId !== null) {
    const id = scope.categoryId
    // goods hang on level 3: the category itself, its children or its grandchildren
    q = q.where('goods.category_id', 'in', (eb) =>
      eb
        .selectFrom('categories')
        .select('id')
        .where((w) => w.or([
          w('id', '=', id),
          w('parent_id', '=', id),
          w('parent_id', 'in', w.selectFrom('categories as parent').select('parent.id').where('parent.parent_id', '=', id)),
        ])),
    )
  }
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
  'goods.type', 'goods.shop_id', 'shops.name as shop_name',
] as const

/** One page of the goods list; prices in cents. */
export async function goodsPage(
  db: Kysely<Database>,
  dialect: DialectName,
  query: { scope: GoodsScope; filter: GoodsFilter; order: GoodsOrder; offset: number; limit: number },
) {
  return ordered(filtered(inScope(shownGoods(db), dialect, query.scope), query.filter), query.order)
    .limit(query.limit)
    .offset(query.offset)
    .execute()
}

export type CardRow = Awaited<ReturnType<typeof goodsPage>>[number]

/** The brands of the goods in scope, for the filter sheet; the sheet's own choices do not narrow it. */
export async function brandsInScope(db: Kysely<Database>, dialect: DialectName, scope: GoodsScope, limit: number) {
  const brandIds = inScope(shownGoods(db), dialect, scope).select('goods.brand_id').where('goods.brand_id', 'is not', null)
  return db
    .selectFrom('brands')
    .select(['id', 'name'])
    .where('id', 'in', brandIds.$narrowType<{ brand_id: number }>())
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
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

/** One page of the specials with the goods' sales and stock, cents. */
export async function specialsPage(db: Kysely<Database>, offset: number, limit: number) {
  return shownGoods(db)
    .innerJoin('specials', 'specials.goods_id', 'goods.id')
    .select([...promotionColumns, 'goods.sale', 'goods.is_attr', 'goods.inventory', 'specials.price', 'specials.original_price'])
    .orderBy('specials.sort')
    .orderBy('specials.id')
    .limit(limit)
    .offset(offset)
    .execute()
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
