import type { Kysely, Migration } from 'kysely'

// Request ids are kept for a day: the sweep that forgets older ones finds them by age.

export const orderRequestAgeMigration: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.createIndex('order_requests_created_at_idx').on('order_requests').column('created_at').execute()
  },
}
