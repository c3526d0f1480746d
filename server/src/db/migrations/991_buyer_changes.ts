import { PostgresAdapter, sql, type Kysely, type Migration } from 'kysely'

// On SQLite, the buyers whose session, account or marks changed, in order: what a process keeps of
// a buyer in memory is dropped when another process writes it. Its triggers are made with the
// others in db/catalogue-changes.ts.

export const buyerChangesMigration: Migration = {
  async up(db: Kysely<unknown>) {
    if (db.getExecutor().adapter instanceof PostgresAdapter) return
    await sql`create table buyer_changes (id integer primary key autoincrement, user_id integer not null)`.execute(db)
  },
}
