import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// On SQLite, the goods whose stock changed, in order: kept replies of other goods outlive an order.
// Its triggers are made with the others in db/catalogue-changes.ts.

export const stockChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return
    await sql`create table stock_changes (id integer primary key autoincrement, goods_id integer not null)`.execute(db)
  },
}
