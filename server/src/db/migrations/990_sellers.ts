import { PostgresAdapter, type Kysely, type Migration } from 'kysely'

// Sellers log in to their shop's workspace with a phone number and a password of their own; their
// sessions are kept apart from the buyers', so a seller's token never opens a buyer's endpoint.

export const sellersMigration: Migration = {
  async up(db: Kysely<unknown>) {
    const postgres = db.getExecutor().adapter instanceof PostgresAdapter
    const id = (t: ReturnType<Kysely<unknown>['schema']['createTable']>) =>
      t.addColumn('id', postgres ? 'serial' : 'integer', (c) => (postgres ? c.primaryKey() : c.primaryKey().autoIncrement()))
    await id(db.schema.createTable('sellers'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('phone', 'text', (c) => c.notNull())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('sellers_phone_key').on('sellers').column('phone').unique().execute()
    await id(db.schema.createTable('seller_sessions'))
      .addColumn('seller_id', 'integer', (c) => c.notNull().references('sellers.id').onDelete('cascade'))
      .addColumn('token_hash', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('seller_sessions_token_hash_key').on('seller_sessions').column('token_hash').unique().execute()
    await db.schema.createIndex('seller_sessions_seller_id_idx').on('seller_sessions').column('seller_id').execute()
    // the pictures a shop's sellers uploaded: only these (and the shop's own) may show on its goods
    await id(db.schema.createTable('seller_uploads'))
      .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
      .addColumn('url', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await db.schema.createIndex('seller_uploads_shop_id_url_idx').on('seller_uploads').columns(['shop_id', 'url']).execute()
    await db.schema.createIndex('orders_shop_id_status_idx').on('orders').columns(['shop_id', 'status']).execute()
  },
}
