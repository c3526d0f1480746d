import type { InsertObject, Kysely } from 'kysely'
import type { Database } from '../schema'

/** Inserts rows in chunks that stay below the bound-parameter limits of SQLite and PostgreSQL. */
export async function insertRows<T extends keyof Database & string>(
  db: Kysely<Database>,
  table: T,
  rows: InsertObject<Database, T>[],
): Promise<void> {
  if (rows.length === 0) return
  const size = Math.max(1, Math.floor(30000 / Object.keys(rows[0]).length))
  for (let i = 0; i < rows.length; i += size) {
    await db.insertInto(table).values(rows.slice(i, i + size)).execute()
  }
}
