import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// Indexes that serve the remaining orders of the goods list, the shops' counts of new and promoted
// goods, and the per-goods lists in display order. On SQLite also a catalogue version that every write to what the storefront shows bumps
// (in the writing transaction, by triggers), so that cached storefront replies can be checked
// with one read; PostgreSQL keeps no such cache, so it gets no hot row every order would lock.

const indexes: [name: string, table: string, columns: string[]][] = [
  ['goods_category_sale_desc_idx', 'goods', ['category_id', 'status', 'sale desc', 'id']],
  ['goods_category_price_desc_idx', 'goods', ['category_id', 'status', 'starting_price desc', 'id']],
  ['goods_shop_new_idx', 'goods', ['shop_id', 'status', 'is_new']],
  ['goods_shop_promotion_idx', 'goods', ['shop_id', 'status', 'is_promotion']],
  ['goods_pictures_goods_sort_idx', 'goods_pictures', ['goods_id', 'sort', 'id']],
  ['goods_skus_goods_sort_idx', 'goods_skus', ['goods_id', 'sort', 'id']],
]

/** Tables whose rows the storefront's cached replies are made of. */
const catalogueTables = [
  'goods', 'goods_skus', 'goods_pictures', 'goods_parameters', 'goods_price_tiers', 'goods_spec_groups',
  'goods_spec_options', 'goods_option_pictures', 'shops', 'shop_follows', 'categories', 'brands', 'category_brands',
  'coupons', 'coupon_goods', 'home_sections', 'banners', 'home_nav_entries', 'home_blocks', 'home_block_items',
  'seckill_slots', 'seckill_goods', 'specials',
] as const

async function catalogueVersion(db: Kysely<unknown>): Promise<void> {
  await sql`create table catalogue_version (id integer primary key check (id = 1), version integer not null)`.execute(db)
  await sql`insert into catalogue_version (id, version) values (1, 0)`.execute(db)
  for (const table of catalogueTables) {
    for (const event of ['insert', 'update', 'delete']) {
      await sql`create trigger ${sql.raw(`${table}_${event}_catalogue_version`)} after ${sql.raw(event)} on ${sql.table(table)}
        begin update catalogue_version set version = version + 1; end`.execute(db)
    }
  }
}

export const readPerformanceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
    if (!(db.getExecutor().adapter instanceof PostgresAdapter)) await catalogueVersion(db)
  },
}
