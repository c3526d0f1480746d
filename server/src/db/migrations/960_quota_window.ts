import type { Kysely, Migration } from 'kysely'

// A purchase limit counts one request unless its goods say otherwise: 'day' also counts the buyer's
// orders of the same day, 'promotion' those placed while the goods' promotion runs.

export const quotaWindowMigration: Migration = {
  async up(db: Kysely<unknown>) {
    for (const table of ['goods', 'goods_skus']) {
      await db.schema.alterTable(table).addColumn('quota_window', 'text', (c) => c.notNull().defaultTo('none')).execute()
    }
  },
}
