import { PostgresAdapter, type Kysely, type Migration } from 'kysely'

// The placements a buyer's phone named with a request id of its own, so that a retry of the same
// tap gets the orders of the first instead of new ones.

export const orderRequestsMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    await db.schema
      .createTable('order_requests')
      .addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
      .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
      .addColumn('request_id', 'text', (c) => c.notNull())
      .addColumn('placement_key', 'text', (c) => c.notNull())
      .addColumn('order_numbers', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('order_requests_user_id_request_id_key').on('order_requests').columns(['user_id', 'request_id']).unique().execute()
  },
}
