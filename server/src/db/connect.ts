import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { Database } from './schema'

export type DialectName = 'sqlite' | 'postgres'

export interface OpenDatabaseOptions {
  /** SQLite file, or ':memory:' for tests; ignored when databaseUrl is given */
  file?: string
  /** PostgreSQL connection string */
  databaseUrl?: string
}

export interface OpenedDatabase {
  db: Kysely<Database>
  dialect: DialectName
  close(): Promise<void>
}

const pgInt8 = 20
const pgNumeric = 1700

// Ids, times and money are bigint/numeric in PostgreSQL; read them as JS numbers like SQLite does.
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pgInt8 || oid === pgNumeric ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/** Opens the mall database: PostgreSQL when databaseUrl is given, else SQLite at file (default ':memory:'). */
export function openDatabase(options: OpenDatabaseOptions): OpenedDatabase {
  if (options.databaseUrl) return openPostgres(options.databaseUrl)
  return openSqlite(options.file ?? ':memory:')
}

function openSqlite(file: string): OpenedDatabase {
  const inMemory = file === ':memory:'
  if (!inMemory) mkdirSync(dirname(file), { recursive: true })
  const connection = new SQLite(file)
  if (!inMemory) connection.pragma('journal_mode = WAL')
  connection.pragma('synchronous = FULL')
  connection.pragma('foreign_keys = ON')
  connection.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: connection }) })
  return { db, dialect: 'sqlite', close: () => db.destroy() }
}

function openPostgres(connectionString: string): OpenedDatabase {
  const pool = new pg.Pool({ connectionString, types: pgTypes })
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', close: () => db.destroy() }
}

const wantedPragmas = { journal_mode: 'wal', synchronous: 2, foreign_keys: 1 } as const

/**
 * Throws unless a SQLite file runs with WAL, synchronous=FULL, foreign keys and a busy timeout:
 * a pragma can be refused silently (WAL on some file systems), and without them a crash may lose writes.
 */
export async function checkPragmas(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  const read = async (name: string) => Object.values((await sql.raw(`pragma ${name}`).execute(db)).rows[0] ?? {})[0]
  const { rows } = await sql<{ file: string }>`pragma database_list`.execute(db)
  const inMemory = (rows[0]?.file ?? '') === ''
  const wrong: string[] = []
  for (const [name, wanted] of Object.entries(wantedPragmas)) {
    if (name === 'journal_mode' && inMemory) continue
    const actual = await read(name)
    if (actual !== wanted) wrong.push(`${name}=${String(actual)} (want ${wanted})`)
  }
  const timeout = await read('busy_timeout')
  if (typeof timeout !== 'number' || timeout <= 0) wrong.push(`busy_timeout=${String(timeout)} (want > 0)`)
  if (wrong.length > 0) throw new Error(`SQLite pragmas not in force: ${wrong.join(', ')}`)
}

/** Which dialect an open database speaks. */
export function dialectOf(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs fn in a write transaction that holds the write lock from its start: BEGIN IMMEDIATE
 * on SQLite, a plain transaction on PostgreSQL (lock rows there with forUpdate()).
 * fn must use the executor it is given, never the outer db: on SQLite the one connection is held.
 */
export async function immediateTransaction<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(fn)
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn)
    try {
      const result = await fn(conn)
      await sql`commit`.execute(conn)
      return result
    } catch (error) {
      await rollbackQuietly(conn)
      throw error
    }
  })
}

// SQLite may already have rolled back on its own (e.g. SQLITE_FULL); keep the first error.
async function rollbackQuietly(conn: Kysely<Database>): Promise<void> {
  try {
    await sql`rollback`.execute(conn)
  } catch {
    // nothing left to roll back
  }
}
