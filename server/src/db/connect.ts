import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql, type CompiledQuery, type QueryResult, type SqliteDatabase, type SqliteStatement } from 'kysely'
import pg from 'pg'
import { GroupCommit, writeTransactionStatements } from './group-commit'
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
  // a batch's savepoints keep the pages they change in a journal of their own: in memory rather than a spilled file
  connection.pragma('temp_store = memory')
  const statements = preparedOnce(connection)
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) })
  sqliteConnections.set(db, connection)
  sqliteStatements.set(db, statements)
  const commits = new GroupCommit(db, connection, statements)
  groupCommits.set(db, commits)
  return {
    db,
    dialect: 'sqlite',
    close: async () => {
      await commits.close()
      await db.destroy()
    },
  }
}

const sqliteConnections = new WeakMap<Kysely<Database>, SQLite.Database>()
const sqliteStatements = new WeakMap<Kysely<Database>, SqliteDatabase>()
const groupCommits = new WeakMap<Kysely<Database>, GroupCommit>()

/**
 * The SQLite connection under a database opened here, for reads too small to pay for a query
 * through Kysely. Such a read bypasses Kysely's queue, so it may land inside a transaction another
 * request holds open (check `inTransaction`).
 */
export function sqliteConnectionOf(db: Kysely<Database>): SQLite.Database | undefined {
  return sqliteConnections.get(db)
}

/**
 * Runs a compiled query. Inside a SQLite write transaction of GroupCommit it runs straight on
 * the connection, the very statement Kysely would prepare: Kysely's executor costs more than
 * SQLite takes to run the mall's small writes.
 */
export async function runCompiled<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  const statements = writeTransactionStatements(db)
  if (!statements) return db.executeQuery(query)
  const statement = statements.prepare(query.sql)
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] }
  const { changes, lastInsertRowid } = statement.run(query.parameters)
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) }
}

/**
 * The rows of a compiled read. On SQLite with no transaction open on the connection it runs
 * straight, as Kysely would once its queue is empty: Kysely's executor (its connection queue and
 * the promises around it) costs about as much as the small reads of a goods list take in SQLite.
 * Inside a transaction (another request's, which may span turns) it waits its turn in Kysely.
 */
export async function readCompiled<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<R[]> {
  const statements = sqliteStatements.get(db)
  // a closed database fails as Kysely fails it
  if (!statements || statements.inTransaction || !sqliteConnections.get(db)?.open) return (await runCompiled(db, query)).rows
  return statements.prepare(query.sql).all(query.parameters) as R[]
}

/** Statements run on each connection that may write: a read kept in memory holds while this stays. */
const writeCounts = new WeakMap<SQLite.Database, { writes: number }>()

/** How many statements that may write have run through Kysely and runCompiled on the connection. */
export function writesOn(connection: SQLite.Database): number {
  return writeCounts.get(connection)?.writes ?? 0
}

const maxStatements = 1000
const schemaChange = /^\s*(create|alter|drop)\b/i

/**
 * The connection as Kysely sees it, preparing each SQL text once: preparing costs more than running
 * most of the mall's queries. Texts vary only with the length of `in` lists, so a bound of the
 * most recently used ones keeps them all in practice.
 */
function preparedOnce(connection: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  const count = { writes: 0 }
  writeCounts.set(connection, count)
  return {
    close: () => connection.close(),
    get inTransaction() {
      return connection.inTransaction
    },
    prepare(text: string) {
      // statements prepared before a schema change are prepared again after it
      if (schemaChange.test(text)) {
        statements.clear()
        count.writes++
        return connection.prepare(text)
      }
      let statement = statements.get(text)
      if (statement) {
        statements.delete(text)
      } else {
        const prepared = connection.prepare(withFixedPlanLimits(text))
        statement = prepared.readonly ? readingRecords(prepared) : countingWrites(prepared, count)
        if (statements.size >= maxStatements) statements.delete(statements.keys().next().value as string)
      }
      statements.set(text, statement)
      return statement
    },
  }
}

const boundLimit = /\b(limit|offset) \?/g

/**
 * The text with each bound LIMIT and OFFSET written as an expression: SQLite's planner weighs a
 * bound LIMIT's value, so binding one marks the statement to be prepared again before it runs
 * (15-20 µs on a page read that takes 10 µs). The value is the same; the plan no longer hangs on it.
 */
export function withFixedPlanLimits(text: string): string {
  return text.replace(boundLimit, '$1 (? + 0)')
}

/**
 * A read whose rows come from SQLite as arrays and are made records here: better-sqlite3 builds
 * each record through V8's API, which costs twice as much as the arrays and the loop below
 * (27 against 17 µs for a dozen SKU rows).
 */
function readingRecords(statement: SQLite.Statement): SqliteStatement {
  if (!statement.reader) return statement
  let names: string[] | undefined
  const record = (row: unknown[]) => {
    const made: Record<string, unknown> = {}
    for (let i = 0; i < row.length; i++) made[names![i]] = row[i]
    return made
  }
  return {
    reader: true,
    all: (parameters) => {
      names ??= statement.columns().map((column) => column.name)
      statement.raw(true)
      try {
        return (statement.all(parameters) as unknown[][]).map(record)
      } finally {
        statement.raw(false)
      }
    },
    run: (parameters) => statement.run(parameters),
    iterate: (parameters) => statement.iterate(parameters),
  }
}

/** The statement, counting its runs (an insert with `returning` gives rows too). */
function countingWrites(statement: SqliteStatement, count: { writes: number }): SqliteStatement {
  return {
    reader: statement.reader,
    all: (parameters) => {
      count.writes++
      return statement.all(parameters)
    },
    run: (parameters) => {
      count.writes++
      return statement.run(parameters)
    },
    iterate: (parameters) => {
      count.writes++
      return statement.iterate(parameters)
    },
  }
}

function openPostgres(connectionString: string): OpenedDatabase {
  const pool = new pg.Pool({ connectionString, types: pgTypes })
  // an idle connection the server ends (a restart, a dropped database) is replaced by the pool on
  // the next query; unheard, its error would end the process
  pool.on('error', (error) => console.error(`[db] idle PostgreSQL connection lost: ${error.message}`))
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

/**
 * Gives SQLite's planner statistics of the tables as they are now (bounded in time, tables
 * analysed before are redone only when they have grown or shrunk a lot): without them it takes
 * the index of a list's order over the far narrower one of a filter. PostgreSQL analyses by itself.
 */
export async function refreshPlannerStatistics(db: Kysely<Database>): Promise<void> {
  if (dialectOf(db) !== 'sqlite') return
  await sql`pragma optimize = 0x10002`.execute(db)
  await dropStatisticsSamples(db)
}

/**
 * Drops the per-value samples ANALYZE keeps beside the row counts: with them, each statement whose
 * plan a bound value could sway is prepared again on every run (30-50 µs on a 5 µs read), and the
 * mall's reads are prepared once to be run many times.
 */
async function dropStatisticsSamples(db: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from sqlite_schema where name = 'sqlite_stat4'`.execute(db)
  if (Number(rows[0]?.n ?? 0) === 0) return
  const { rows: samples } = await sql<{ n: number }>`select count(*) as n from sqlite_stat4`.execute(db)
  if (Number(samples[0]?.n ?? 0) === 0) return
  await sql`delete from sqlite_stat4`.execute(db)
  // reloads the statistics into the planner
  await sql`analyze sqlite_schema`.execute(db)
}

/** Which dialect an open database speaks. */
export function dialectOf(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/**
 * Runs fn in a write transaction that holds the write lock from its start: BEGIN IMMEDIATE
 * on SQLite, a plain transaction on PostgreSQL (lock rows there with forUpdate()). On SQLite the
 * transactions of one turn share a commit (see GroupCommit).
 * fn must use the executor it is given, never the outer db: on SQLite the one connection is held.
 */
export async function immediateTransaction<T>(
  db: Kysely<Database>,
  dialect: DialectName,
  fn: (trx: Kysely<Database>) => Promise<T>,
): Promise<T> {
  if (dialect === 'postgres') return db.transaction().execute(fn)
  const commits = groupCommits.get(db)
  if (!commits) throw new Error('a SQLite database not opened by openDatabase')
  return commits.run(fn)
}
