import type { Kysely } from 'kysely'
import { readCompiled } from '../db/connect'
import { prebuildNamed, prebuiltShape } from '../db/prebuilt'
import type { Database } from '../db/schema'
import { goodsOnSale } from '../records/catalogue'

// Queries of the home record: sections, slides, navigation entries, blocks, flash sales and specials.

const shopOpen = 1

/** The home sections by key. */
export async function homeSections(db: Kysely<Database>) {
  const rows = await db.selectFrom('home_sections').selectAll().orderBy('sort').orderBy('id').execute()
  return new Map(rows.map((row) => [row.key, row]))
}

export type HomeSection = Awaited<ReturnType<typeof homeSections>> extends Map<string, infer R> ? R : never

/** The slides of one position ('home', 'category' ...) in display order. */
export async function slides(db: Kysely<Database>, position: string) {
  return db
    .selectFrom('banners')
    .select(['path', 'type', 'binding_id', 'background_color', 'category_id'])
    .where('position', '=', position)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

export async function navEntries(db: Kysely<Database>) {
  return db.selectFrom('home_nav_entries').select(['path', 'name', 'distinguish', 'binding_id']).orderBy('sort').orderBy('id').execute()
}

/** The blocks of the popular shops, popular goods and brand zone, in display order. */
export async function homeBlocks(db: Kysely<Database>) {
  return db.selectFrom('home_blocks').selectAll().orderBy('sort').orderBy('id').execute()
}

/** The items of the blocks: goods on sale (with name and price, cents) or brand pictures. */
export async function blockItems(db: Kysely<Database>, blockIds: readonly number[]) {
  if (blockIds.length === 0) return []
  return db
    .selectFrom('home_block_items')
    .leftJoin('goods', 'goods.id', 'home_block_items.goods_id')
    .select([
      'home_block_items.block_id', 'home_block_items.goods_id', 'home_block_items.url', 'home_block_items.type',
      'home_block_items.brand_id', 'home_block_items.shop_id', 'goods.name', 'goods.starting_price', 'goods.status',
    ])
    .where('home_block_items.block_id', 'in', blockIds)
    .orderBy('home_block_items.sort')
    .orderBy('home_block_items.id')
    .execute()
}

export async function seckillSlots(db: Kysely<Database>) {
  return db.selectFrom('seckill_slots').select(['id', 'start_time', 'end_time']).orderBy('start_time').execute()
}

/** The goods of a flash-sale slot that are on sale in an open shop, with the sale price in cents. */
export async function seckillGoods(db: Kysely<Database>, slotId: number) {
  return db
    .selectFrom('seckill_goods')
    .innerJoin('goods', 'goods.id', 'seckill_goods.goods_id')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.name', 'shops.name as shop_name', 'seckill_goods.seckill_price'])
    .where('seckill_goods.slot_id', '=', slotId)
    .where('goods.status', '=', goodsOnSale)
    .where('shops.status', '=', shopOpen)
    .orderBy('seckill_goods.sort')
    .orderBy('seckill_goods.id')
    .execute()
}

/** The daily specials on sale in an open shop, prices in cents. */
export async function specials(db: Kysely<Database>) {
  return db
    .selectFrom('specials')
    .innerJoin('goods', 'goods.id', 'specials.goods_id')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.name', 'goods.is_attr', 'specials.price', 'specials.original_price'])
    .where('goods.status', '=', goodsOnSale)
    .where('shops.status', '=', shopOpen)
    .orderBy('specials.sort')
    .orderBy('specials.id')
    .execute()
}

/** The pictures of each goods, in display order. */
export async function goodsPicturesOf(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, { url: string }[]>> {
  const pictures = new Map<number, { url: string }[]>()
  if (goodsIds.length === 0) return pictures
  const ids = [...new Set(goodsIds)]
  // lists of cards read this on every page: built and compiled once per number of goods
  const query = prebuiltShape(db, `goods pictures ${ids.length}`, () =>
    prebuildNamed((slot) =>
      db
        .selectFrom('goods_pictures')
        .select(['goods_id', 'url'])
        .where('goods_id', 'in', ids.map((_, i) => slot<number>(`${i}`)))
        .orderBy('goods_id')
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  const rows = await readCompiled<{ goods_id: number; url: string }>(db, { ...query.query, parameters: query.parameters({ ...ids }) })
  for (const row of rows) {
    const list = pictures.get(row.goods_id)
    if (list) list.push({ url: row.url })
    else pictures.set(row.goods_id, [{ url: row.url }])
  }
  return pictures
}
