import { sql, type ExpressionBuilder, type Kysely, type SelectQueryBuilder } from 'kysely'
import { jsonArrayFrom as postgresArray } from 'kysely/helpers/postgres'
import { jsonArrayFrom as sqliteArray } from 'kysely/helpers/sqlite'
import { dialectOf, readCompiled } from '../db/connect'
import { prebuild, type Prebuilt, type Slot } from '../db/prebuilt'
import type { Database, Goods, GoodsSku } from '../db/schema'
import type { FlashSale } from '@zelmora/protocol'
import type { LineToPrice } from '../records/catalogue'
import { attrKind, type PriceTier, type Pricing, type PricingGoods, type PricingSku } from '../records/goods'
import { couponOffered } from './coupons'
import { shopFigures, type ShopFigures } from './shops'

/** The first picture of the query's goods `g`, by sort and then id, as the column `banner`. */
export function firstPicture(eb: ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>) {
  return eb
    .selectFrom('goods_pictures')
    .select('goods_pictures.url')
    .whereRef('goods_pictures.goods_id', '=', 'g.id')
    .orderBy('goods_pictures.sort')
    .orderBy('goods_pictures.id')
    .limit(1)
    .as('banner')
}

export async function findGoods(db: Kysely<Database>, id: number) {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

const skuColumns = [
  'goods_skus.id', 'goods_skus.goods_id', 'goods_skus.name', 'goods_skus.name_attr', 'goods_skus.inventory', 'goods_skus.price',
  'goods_skus.bar_code', 'goods_skus.minimum_number', 'goods_skus.quota', 'goods_skus.quota_window', 'goods_skus.sort',
] as const

const couponColumns = [
  'coupons.id', 'coupons.shop_id', 'coupons.name', 'coupons.coupon_type', 'coupons.coupon_threshold', 'coupons.coupon_par',
  'coupons.coupon_discount', 'coupons.good_type', 'coupons.start_time', 'coupons.end_time', 'coupon_shops.name as shop_name',
] as const

/**
 * The goods with all its detail shows in one statement, its lists as JSON arrays: one statement a
 * list cost more in building and running than SQLite takes to find their few rows.
 */
function detailQuery(db: Kysely<Database>, slot: Slot) {
  const array: typeof sqliteArray = dialectOf(db) === 'postgres' ? postgresArray : sqliteArray
  const goodsId = slot<number>(0)
  const now = slot<number>(1)
  // SQLite keeps the shop's figures in a row of their own; PostgreSQL counts them apart
  const figures = dialectOf(db) === 'sqlite' ? sql<string | null>`(select json_array(goods, fresh, promotion, followers) from shop_figures where shop_id = g.shop_id)` : sql<null>`null`
  return db
    .selectFrom('goods as g')
    .leftJoin('shops', 'shops.id', 'g.shop_id')
    .selectAll('g')
    .select(['shops.name as shop_name', 'shops.img as shop_img', 'shops.phone as shop_phone', 'shops.fixed_telephone as shop_fixed_telephone'])
    .select(figures.as('shop_figures'))
    .select((eb) => [
      array(eb.selectFrom('goods_pictures').select('goods_pictures.url').whereRef('goods_pictures.goods_id', '=', 'g.id').orderBy('goods_pictures.sort').orderBy('goods_pictures.id')).as('pictures'),
      array(eb.selectFrom('goods_parameters').select(['goods_parameters.param', 'goods_parameters.property']).whereRef('goods_parameters.goods_id', '=', 'g.id').orderBy('goods_parameters.sort').orderBy('goods_parameters.id')).as('parameters'),
      array(eb.selectFrom('goods_skus').select(skuColumns).whereRef('goods_skus.goods_id', '=', 'g.id').orderBy('goods_skus.sort').orderBy('goods_skus.id')).as('skus'),
      array(eb.selectFrom('goods_spec_groups').select(['goods_spec_groups.id', 'goods_spec_groups.name']).whereRef('goods_spec_groups.goods_id', '=', 'g.id').orderBy('goods_spec_groups.sort').orderBy('goods_spec_groups.id')).as('groups'),
      array(eb.selectFrom('goods_spec_options').select(['goods_spec_options.id', 'goods_spec_options.group_id', 'goods_spec_options.option_name']).whereRef('goods_spec_options.goods_id', '=', 'g.id').orderBy('goods_spec_options.sort').orderBy('goods_spec_options.id')).as('options'),
      array(
        eb
          .selectFrom('goods_option_pictures')
          .innerJoin('goods_spec_options as po', 'po.id', 'goods_option_pictures.option_id')
          .select(['goods_option_pictures.option_id', 'goods_option_pictures.url'])
          .whereRef('po.goods_id', '=', 'g.id')
          .orderBy('goods_option_pictures.sort')
          .orderBy('goods_option_pictures.id'),
      ).as('option_pictures'),
      array(eb.selectFrom('goods_price_tiers').select(['goods_price_tiers.number', 'goods_price_tiers.price']).whereRef('goods_price_tiers.goods_id', '=', 'g.id').orderBy('goods_price_tiers.number')).as('tiers'),
      array(
        eb
          .selectFrom('seckill_goods')
          .innerJoin('seckill_slots', 'seckill_slots.id', 'seckill_goods.slot_id')
          .select(['seckill_slots.start_time', 'seckill_slots.end_time', 'seckill_goods.seckill_price as price'])
          .whereRef('seckill_goods.goods_id', '=', 'g.id')
          .orderBy('seckill_slots.start_time'),
      ).as('seckill'),
      array(liveCouponsOf(eb, now)).as('coupons'),
      eb
        .selectFrom('coupons as waiting')
        .select((w) => w.fn.min('waiting.start_time').as('start'))
        .whereRef('waiting.shop_id', '=', 'g.shop_id')
        .where('waiting.status', '=', couponOffered)
        .where('waiting.start_time', '>', now)
        .as('coupon_start'),
    ])
    .where('g.id', '=', goodsId)
}

/** The shop's coupons valid for the goods `g` at now, in issue order. */
function liveCouponsOf(eb: ExpressionBuilder<Database & { g: Database['goods'] }, 'g'>, now: number) {
  return eb
    .selectFrom('coupons')
    .innerJoin('shops as coupon_shops', 'coupon_shops.id', 'coupons.shop_id')
    .select(couponColumns)
    .whereRef('coupons.shop_id', '=', 'g.shop_id')
    .where('coupons.status', '=', couponOffered)
    .where('coupons.end_time', '>', now)
    .where('coupons.start_time', '<=', now)
    .where((w) => w.or([
      w('coupons.good_type', '=', 0),
      w.exists(w.selectFrom('coupon_goods').select('coupon_goods.id').whereRef('coupon_goods.coupon_id', '=', 'coupons.id').whereRef('coupon_goods.goods_id', '=', 'g.id')),
    ]))
    .orderBy('coupons.id')
}

type DetailRow = Awaited<ReturnType<ReturnType<typeof detailQuery>['execute']>>[number]
type RowOf<Q> = Q extends SelectQueryBuilder<never, never, infer R> ? R : never
type LiveCouponRow = RowOf<ReturnType<typeof liveCouponsOf>>

/** The goods and what its detail shows, lists in display order. */
export interface GoodsWithDetail {
  goods: Goods
  shop: { name: string; img: string; phone: string; fixed_telephone: string } | null
  pictures: { url: string }[]
  parameters: { param: string; property: string }[]
  skus: GoodsSku[]
  specifications: { name: string; options: { option_name: string; pictures: { url: string }[] }[] }[]
  tiers: PriceTier[]
  seckill: { start_time: number; end_time: number; price: number }[]
  /** the shop's coupons valid for the goods at now */
  coupons: LiveCouponRow[]
  /** when the shop's next waiting coupon starts; null when none waits */
  couponStart: number | null
  /** the shop's figures where the statement reads them (SQLite) */
  shopFigures: ShopFigures | null
}

const detailQueries = new WeakMap<Kysely<Database>, Prebuilt<DetailRow>>()

/** The goods of the id with all its detail shows at now; undefined when there is none. */
export async function goodsWithDetail(db: Kysely<Database>, id: number, now: number): Promise<GoodsWithDetail | undefined> {
  let query = detailQueries.get(db)
  if (!query) detailQueries.set(db, (query = prebuild((slot) => detailQuery(db, slot))))
  const [row] = await readCompiled<DetailRow>(db, { ...query.query, parameters: query.parameters([id, now]) })
  if (!row) return undefined
  const {
    shop_name, shop_img, shop_phone, shop_fixed_telephone, shop_figures, pictures, parameters, skus, groups, options, option_pictures, tiers, seckill,
    coupons, coupon_start, ...goods
  } = row
  const optionPictures = jsonRows(option_pictures)
  const groupOptions = jsonRows(options)
  return {
    goods,
    shop: shop_name === null ? null : { name: shop_name, img: shop_img ?? '', phone: shop_phone ?? '', fixed_telephone: shop_fixed_telephone ?? '' },
    pictures: jsonRows(pictures),
    parameters: jsonRows(parameters),
    skus: jsonRows(skus),
    specifications: jsonRows(groups).map((group) => ({
      name: group.name,
      options: groupOptions
        .filter((option) => option.group_id === group.id)
        .map((option) => ({ option_name: option.option_name, pictures: optionPictures.filter((p) => p.option_id === option.id).map((p) => ({ url: p.url })) })),
    })),
    tiers: jsonRows(tiers),
    seckill: jsonRows(seckill),
    coupons: jsonRows(coupons),
    couponStart: coupon_start === null || coupon_start === undefined ? null : Number(coupon_start),
    shopFigures: shop_figures === null ? null : figuresOf(shop_figures),
  }
}

/** The shop's figures as the detail statement reads them: goods, fresh, promotion, followers. */
function figuresOf(text: string): ShopFigures {
  const [goods, fresh, promotion, followers] = JSON.parse(text) as number[]
  return { goods, fresh, promotion, followers }
}

/** A JSON array column: text from SQLite, already parsed by PostgreSQL's driver. */
function jsonRows<T>(value: T[] | string): T[] {
  return typeof value === 'string' ? (JSON.parse(value) as T[]) : value
}

export async function findShop(db: Kysely<Database>, id: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Followers and goods counts of a shop, as its cards show them. */
export async function shopCounts(db: Kysely<Database>, shopId: number): Promise<ShopFigures> {
  const figures = await shopFigures(db, [shopId])
  return figures.get(shopId) ?? { followers: 0, goods: 0, fresh: 0, promotion: 0 }
}

/** The SKUs of goods in display order. */
export async function goodsSkus(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

/** Quantity tiers per goods, cents. */
export async function priceTiers(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, PriceTier[]>> {
  const tiers = new Map<number, PriceTier[]>()
  if (goodsIds.length === 0) return tiers
  const rows = await db
    .selectFrom('goods_price_tiers')
    .select(['goods_id', 'number', 'price'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('number')
    .execute()
  for (const row of rows) tiers.set(row.goods_id, [...(tiers.get(row.goods_id) ?? []), { number: row.number, price: row.price }])
  return tiers
}

/** The times of day (ms after the mall's midnight) at which a flash sale of any of the goods starts or ends. */
export async function flashSlotTimes(db: Kysely<Database>, goodsIds: readonly number[]): Promise<number[]> {
  if (goodsIds.length === 0) return []
  const rows = await db
    .selectFrom('seckill_goods')
    .innerJoin('seckill_slots', 'seckill_slots.id', 'seckill_goods.slot_id')
    .select(['seckill_slots.start_time', 'seckill_slots.end_time'])
    .where('seckill_goods.goods_id', 'in', goodsIds)
    .execute()
  return rows.flatMap((row) => [row.start_time, row.end_time])
}

/** The flash sale of each of the goods that runs at `time` (ms after the mall's midnight); the lowest price when two overlap. */
export async function flashPrices(db: Kysely<Database>, goodsIds: readonly number[], time: number): Promise<Map<number, FlashSale>> {
  if (goodsIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('seckill_goods')
    .innerJoin('seckill_slots', 'seckill_slots.id', 'seckill_goods.slot_id')
    .select(['seckill_goods.goods_id', 'seckill_goods.seckill_price as price', 'seckill_slots.start_time', 'seckill_slots.end_time'])
    .where('seckill_goods.goods_id', 'in', goodsIds)
    .where('seckill_slots.start_time', '<=', time)
    .where('seckill_slots.end_time', '>', time)
    .execute()
  return lowestSales(rows)
}

/** Each goods' flash sale among the running ones: the lowest price when two overlap. */
export function lowestSales(rows: readonly ({ goods_id: number } & FlashSale)[]): Map<number, FlashSale> {
  const sales = new Map<number, FlashSale>()
  for (const { goods_id, ...sale } of rows) {
    const other = sales.get(goods_id)
    if (!other || sale.price < other.price) sales.set(goods_id, sale)
  }
  return sales
}

/** The goods, SKU, tier and running flash-sale rows that price the lines at `time` of the mall's day. */
export async function loadPricing(db: Kysely<Database>, lines: readonly LineToPrice[], time: number): Promise<Pricing> {
  const goodsIds = [...new Set(lines.map((line) => line.good_id))]
  const goods = await pricingGoods(db, goodsIds)
  const skuIds = lines.map((line) => line.specification_id ?? 0).filter((id) => id > 0)
  const skus = await pricingSkus(db, [...new Set(skuIds)])
  const tiered = [...goods.values()].filter((g) => g.is_attr === attrKind.tiers).map((g) => g.id)
  return { goods, skus, tiers: await priceTiers(db, tiered), flash: await flashPrices(db, goodsIds, time) }
}

async function pricingGoods(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, PricingGoods>> {
  if (ids.length === 0) return new Map()
  const rows = await db
    .selectFrom('goods')
    .select(['id', 'shop_id', 'is_attr', 'starting_price', 'status'])
    .where('id', 'in', ids)
    .execute()
  return new Map(rows.map((row) => [row.id, row]))
}

async function pricingSkus(db: Kysely<Database>, ids: readonly number[]): Promise<Map<number, PricingSku>> {
  if (ids.length === 0) return new Map()
  const rows = await db.selectFrom('goods_skus').select(['id', 'goods_id', 'price']).where('id', 'in', ids).execute()
  return new Map(rows.map((row) => [row.id, row]))
}

export async function isGoodsCollected(db: Kysely<Database>, userId: number, goodsId: number): Promise<boolean> {
  const row = await db
    .selectFrom('goods_collections')
    .select('id')
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirst()
  return row !== undefined
}

/** Pieces of the goods in the user's cart. */
export async function cartQuantity(db: Kysely<Database>, userId: number, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('cart_lines')
    .select((eb) => eb.fn.sum<number>('quantity').as('quantity'))
    .where('user_id', '=', userId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow()
  return Number(row.quantity ?? 0)
}

/** Keeps one footprint per goods and day: a later look at the same goods that day moves it. */
export async function recordFootprint(
  db: Kysely<Database>,
  footprint: { userId: number; goodsId: number; now: number; dayStart: number },
): Promise<void> {
  const moved = await db
    .updateTable('footprints')
    .set({ created_at: footprint.now })
    .where('user_id', '=', footprint.userId)
    .where('goods_id', '=', footprint.goodsId)
    .where('created_at', '>=', footprint.dayStart)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) > 0) return
  await db
    .insertInto('footprints')
    .values({ user_id: footprint.userId, goods_id: footprint.goodsId, created_at: footprint.now })
    .execute()
}
