import type { Kysely, Migration } from 'kysely'

// Each goods-list order over the whole catalogue (a search without a category), read in index
// order so that a search matching many goods stops at its page; and the goods of a brand.

const indexes: [name: string, columns: string[]][] = [
  ['goods_status_sort_idx', ['status', 'sort', 'id']],
  ['goods_status_sale_desc_idx', ['status', 'sale desc', 'id']],
  ['goods_status_price_idx', ['status', 'starting_price', 'id']],
  ['goods_status_price_desc_idx', ['status', 'starting_price desc', 'id']],
  ['goods_brand_status_idx', ['brand_id', 'status']],
]

export const listOrderIndexesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const [name, columns] of indexes) await db.schema.createIndex(name).on('goods').columns(columns).execute()
  },
}
