import type { Kysely } from 'kysely'
import { dialectOf } from '../db/connect'
import type { Database } from '../db/schema'

// Reads the catalogue alone decides (the category tree, a search's plan, a scope's brands, where
// pages ended, a shop's figures) are kept while its version stays (SQLite): the version changes
// with every write to the catalogue but stock, and none of these reads stock.
const keptEntries = 5000
const keptByDb = new WeakMap<Kysely<Database>, Kept>()

/** The reads kept for one catalogue version, by what they read. */
export interface Kept {
  version: number
  entries: Map<string, Promise<unknown>>
}

/** The reads kept for the catalogue version now; null on PostgreSQL, which has no version. */
export async function keptOfVersion(db: Kysely<Database>): Promise<Kept | null> {
  if (dialectOf(db) !== 'sqlite') return null
  const { version } = await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()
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
