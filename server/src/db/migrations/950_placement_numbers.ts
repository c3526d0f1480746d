import type { Kysely, Migration } from 'kysely'

// A repeated placement is found by the numbers its orders would have (drawn from its key), through
// the order numbers' own index: the index of buyer and key, written at a random place for every
// order, goes.

export const placementNumbersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropIndex('orders_user_id_request_id_idx').ifExists().execute()
  },
}
