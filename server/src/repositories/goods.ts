import { type ExpressionBuilder, type Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { FlashSale } from '@zelmora/protocol'
import type { LineToPrice } from '../records/catalogue'
import { attrKind, type PriceTier, type Pricing, type PricingGoods, type PricingSku } from '../records/goods'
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

export async function findShop(db: Kysely<Database>, id: number) {
  return db.selectFrom('shops').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Followers and goods counts of a shop, as its cards show them. */
export async function shopCounts(db: Kysely<Database>, shopId: number): Promise<ShopFigures> {
  const figures = await shopFigures(db, [shopId])
  return figures.get(shopId) ?? { followers: 0, goods: 0, fresh: 0, promotion: 0 }
}

export async function goodsPictures(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

export async function goodsParameters(db: Kysely<Database>, goodsId: number) {
  return db
    .selectFrom('goods_parameters')
    .select(['param', 'property'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The SKUs of goods in display order. */
export async function goodsSkus(db: Kysely<Database>, goodsId: number) {
  return db.selectFrom('goods_skus').selectAll().where('goods_id', '=', goodsId).orderBy('sort').orderBy('id').execute()
}

/** Specification groups with their options and option pictures, in display order. */
export async function goodsSpecifications(db: Kysely<Database>, goodsId: number) {
  const groups = await db
    .selectFrom('goods_spec_groups')
    .select(['id', 'name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const options = await db
    .selectFrom('goods_spec_options')
    .select(['id', 'group_id', 'option_name'])
    .where('goods_id', '=', goodsId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  const pictures = await db
    .selectFrom('goods_option_pictures')
    .innerJoin('goods_spec_options', 'goods_spec_options.id', 'goods_option_pictures.option_id')
    .select(['goods_option_pictures.option_id', 'goods_option_pictures.url'])
    .where('goods_spec_options.goods_id', '=', goodsId)
    .orderBy('goods_option_pictures.sort')
    .orderBy('goods_option_pictures.id')
    .execute()
  return groups.map((group) => ({
    name: group.name,
    options: options
      .filter((option) => option.group_id === group.id)
      .map((option) => ({
        option_name: option.option_name,
        pictures: pictures.filter((p) => p.option_id === option.id).map((p) => ({ url: p.url })),
      })),
  }))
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

/** The flash-sale slots that offer the goods, earliest first. */
export async function seckillSlotsOf(db: Kysely<Database>, goodsId: number) {
  return db
    .selectFrom('seckill_goods')
    .innerJoin('seckill_slots', 'seckill_slots.id', 'seckill_goods.slot_id')
    .select(['seckill_slots.start_time', 'seckill_slots.end_time', 'seckill_goods.seckill_price as price'])
    .where('seckill_goods.goods_id', '=', goodsId)
    .orderBy('seckill_slots.start_time')
    .execute()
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
