import type { Kysely, Migration } from 'kysely'

// A look at goods already looked at today moves that footprint: found by buyer and goods, not by
// walking all of the buyer's footprints, as a flush of a busy second moves a thousand of them.

export const footprintLookupMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('footprints_user_goods_idx').on('footprints').columns(['user_id', 'goods_id', 'created_at']).execute()
  },
}
