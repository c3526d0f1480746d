import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { dialectOf, sqliteConnectionOf, writesOn } from '../db/connect'
import type { Database } from '../db/schema'

// Reads the catalogue alone decides (the category tree, a search's plan, where pages ended) are
// kept while its version stays (SQLite): the version changes with every write to the catalogue
// but stock, and none of these reads stock.
const keptEntries = 5000
const keptByDb = new WeakMap<Kysely<Database>, Kept>()
const nextTurn = globalThis.setImmediate

/** The reads kept for one catalogue version, by what they read. */
export interface Kept {
  version: number
  entries: Map<string, Promise<unknown>>
}

/** The reads kept for the catalogue version now; null on PostgreSQL, which has no version. */
export async function keptOfVersion(db: Kysely<Database>): Promise<Kept | null> {
  if (dialectOf(db) !== 'sqlite') return null
  const version = versionOfTurn(db) ?? (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
  const known = keptByDb.get(db)
  if (known?.version === version) return known
  const kept = { version, entries: new Map<string, Promise<unknown>>() }
  keptByDb.set(db, kept)
  return kept
}

/** The read kept under `key`, read now if it is not; one that fails is not kept. */
export function keep<T>(kept: Kept, key: string, read: () => Promise<T>): Promise<T> {
  const known = kept.entries.get(key) as Promise<T> | undefined
  if (known) return known
  const reading = read()
  kept.entries.set(key, reading)
  if (kept.entries.size > keptEntries) kept.entries.delete(kept.entries.keys().next().value!)
  reading.catch(() => kept.entries.delete(key))
  return reading
}

const turnVersions = new WeakMap<Kysely<Database>, { read: Statement<[], number>; seen?: { version: number; writes: number } }>()

/**
 * The version as read once a turn and again after a write on this connection (another process's
 * writes show next turn, as with the kept replies); undefined inside a transaction, whose writes
 * may be rolled back.
 */
function versionOfTurn(db: Kysely<Database>): number | undefined {
  const connection = sqliteConnectionOf(db)
  if (!connection || connection.inTransaction) return undefined
  let turn = turnVersions.get(db)
  if (!turn) turnVersions.set(db, (turn = { read: connection.prepare<[], number>('select version from catalogue_version').pluck() }))
  const writes = writesOn(connection)
  if (turn.seen?.writes === writes) return turn.seen.version
  const current = turn
  if (!current.seen) nextTurn(() => (current.seen = undefined))
  current.seen = { version: current.read.get() as number, writes }
  return current.seen.version
}
