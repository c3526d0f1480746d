import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { OpenKey, Reply, ReplyData, RequestBody } from '@zelmora/protocol'
import { sqliteConnectionOf, type DialectName } from '../db/connect'
import type { Database } from '../db/schema'

// Storefront replies that are the same for every buyer, kept serialized. An entry holds while the
// catalogue version it was made under is the database's (every write to the catalogue bumps it,
// whichever process writes) and until the clock reaches the first moment its content would change
// by itself (a flash sale starting or ending, a coupon becoming valid or expiring).

/** A reply and the first moment from which, without any write, it would read differently. */
export interface TimedReply<K extends OpenKey> {
  reply: Reply<ReplyData<K>>
  until: number
}

/** A read whose reply depends on the request and the catalogue only. */
export interface CachedRead<K extends OpenKey> {
  read: (req: { body: RequestBody<K>; app: FastifyInstance }) => Promise<TimedReply<K>>
  /** the reply does not depend on who asks, so logged-in buyers share it too */
  forEveryone?: boolean
}

export type CachedReads<K extends OpenKey> = { [P in K]: CachedRead<P> }

export interface ReplyCache {
  /** The reply's JSON for the request named by `id`, from the cache or made by `make` and kept. */
  serve(id: string, now: number, make: () => Promise<{ reply: unknown; until: number }>): Promise<Buffer>
}

const maxEntries = 2000
const maxBytes = 64 * 1024 * 1024

/** The cache of a SQLite mall; null on PostgreSQL, where the version row would make every order wait for the others. */
export function createReplyCache(db: Kysely<Database>, dialect: DialectName): ReplyCache | null {
  const connection = dialect === 'sqlite' ? sqliteConnectionOf(db) : undefined
  if (!connection) return null
  // prepared on first use: the app may be built before its database is migrated
  let versionRead: Statement<[], number> | undefined
  const readVersion = () => {
    versionRead ??= connection.prepare<[], number>('select version from catalogue_version').pluck()
    return versionRead.get() as number
  }
  const entries = new Map<string, { json: Buffer; until: number }>()
  let version = -1
  let bytes = 0

  const keep = (id: string, json: Buffer, until: number) => {
    bytes -= entries.get(id)?.json.length ?? 0
    entries.set(id, { json, until })
    bytes += json.length
    for (const [oldId, old] of entries) {
      if (entries.size <= maxEntries && bytes <= maxBytes) break
      entries.delete(oldId)
      bytes -= old.json.length
    }
  }

  return {
    async serve(id, now, make) {
      const fresh = async () => Buffer.from(JSON.stringify((await make()).reply))
      // inside another request's open transaction the version may be one that is rolled back and
      // later reused: such a request gets a fresh reply and leaves the cache alone (so does one
      // after the database closed, to fail as any query would)
      if (connection.inTransaction || !connection.open) return fresh()
      // read before making the reply: a write while it is made leaves it under an outdated version
      const current = readVersion()
      if (current !== version) {
        entries.clear()
        bytes = 0
        version = current
      }
      const hit = entries.get(id)
      if (hit && now < hit.until) return hit.json
      const { reply, until } = await make()
      const json = Buffer.from(JSON.stringify(reply))
      if (version === current && now < until) keep(id, json, until)
      return json
    },
  }
}
