import type { Kysely, Migration } from 'kysely'

// Indexes that keep the lists fast as the catalogue grows: each goods-list order within one
// category (and one shop) read in index order, so a page stops after its rows instead of sorting
// the whole category; the brands of a category from the index alone; the sweep of overdue orders.

const indexes: [name: string, table: string, columns: string[]][] = [
  ['goods_category_sort_idx', 'goods', ['category_id', 'status', 'sort', 'id']],
  ['goods_category_sale_idx', 'goods', ['category_id', 'status', 'sale', 'id']],
  ['goods_category_price_idx', 'goods', ['category_id', 'status', 'starting_price', 'id']],
  ['goods_category_brand_idx', 'goods', ['category_id', 'brand_id', 'status', 'shop_id']],
  ['goods_shop_sort_idx', 'goods', ['shop_id', 'status', 'sort', 'id']],
  ['orders_status_end_time_idx', 'orders', ['status', 'end_time']],
]

export const performanceMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, table, columns] of indexes) await db.schema.createIndex(name).on(table).columns(columns).execute()
  },
}
