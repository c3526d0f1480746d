import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { OpenKey, Reply, ReplyData, RequestBody } from '@zelmora/protocol'
import { sqliteConnectionOf, writesOn, type DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { buildSessionRead, type SessionRead } from '../repositories/sessions'
import type { User } from '../repositories/users'

// Taken when the module loads: the turns of the real event loop, even where a test fakes its timers.
const nextTurn = globalThis.setImmediate

// Replies kept serialized: storefront replies that are the same for every buyer, and a buyer's
// cart replies. An entry holds while the catalogue version it was made under is the database's
// (every write to the catalogue bumps it, whichever process writes), for a buyer's reply also
// while that buyer's version is (bumped by every write to their cart lines and coupons held), and
// until the clock reaches the first moment its content would change by itself (a flash sale
// starting or ending, a coupon becoming valid or expiring).

/** A reply and the first moment from which, without any write, it would read differently. */
export interface TimedReply<K extends OpenKey> {
  reply: Reply<ReplyData<K>>
  until: number
}

/** A read whose reply depends on the request and the catalogue only. */
export interface CachedRead<K extends OpenKey> {
  read: (req: { body: RequestBody<K>; app: FastifyInstance }) => Promise<TimedReply<K>>
  /** logged-in buyers share the reply too, each with what is their own laid over it */
  forBuyers?: BuyerOverlay<K>
}

/** How a logged-in buyer's reply is made from the reply everyone shares (made from the body without the buyer's id). */
export interface BuyerOverlay<K extends OpenKey> {
  /** the buyer's reply from the shared one; also records what the read notes of the buyer */
  overlay?: (req: { body: RequestBody<K>; user: User; app: FastifyInstance; json: Buffer }) => Buffer | Promise<Buffer>
}

export type CachedReads<K extends OpenKey> = { [P in K]: CachedRead<P> }

/** A read whose reply depends on the request, the catalogue and the buyer's own rows (cart, coupons held). */
export interface BuyerRead<K extends OpenKey> {
  read: (req: { body: RequestBody<K>; user: User; app: FastifyInstance }) => Promise<TimedReply<K>>
}

export type BuyerReads<K extends OpenKey> = { [P in K]: BuyerRead<P> }

type Make = () => Promise<{ reply: unknown; until: number }>

export interface ReplyCache {
  /** The reply's JSON for the request named by `id`, from the cache or made by `make` and kept. */
  serve(id: string, now: number, make: Make): Promise<Buffer>
  /** The same for a reply of one buyer's, kept while neither the catalogue nor that buyer's rows change. */
  serveBuyer(userId: number, id: string, now: number, make: Make): Promise<Buffer>
  /** The kept reply for `id` that still holds, if there is one. */
  peek(id: string, now: number): Buffer | undefined
  /** The same for a buyer's reply, the buyer named by their session's token hash. */
  peekSession(tokenHash: string, id: string, now: number): Buffer | undefined
}

interface Entry {
  json: Buffer
  until: number
  /** the buyer's version it was made under; 0 for replies of everyone */
  buyer: number
}

/** Entries kept up to a count and a size, the oldest going first. */
class Entries {
  private readonly map = new Map<string, Entry>()
  private bytes = 0

  constructor(private readonly maxEntries: number, private readonly maxBytes: number) {}

  get(id: string): Entry | undefined {
    return this.map.get(id)
  }

  keep(id: string, entry: Entry): void {
    this.drop(id)
    this.map.set(id, entry)
    this.bytes += entry.json.length
    for (const oldId of this.map.keys()) {
      if (this.map.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.drop(oldId)
    }
  }

  drop(id: string): void {
    this.bytes -= this.map.get(id)?.json.length ?? 0
    this.map.delete(id)
  }

  clear(): void {
    this.map.clear()
    this.bytes = 0
  }
}

const megabyte = 1024 * 1024

/** The cache of a SQLite mall; null on PostgreSQL, where the version rows would make every order wait for the others. */
export function createReplyCache(db: Kysely<Database>, dialect: DialectName): ReplyCache | null {
  const connection = dialect === 'sqlite' ? sqliteConnectionOf(db) : undefined
  if (!connection) return null
  // prepared on first use: the app may be built before its database is migrated
  let versionRead: Statement<[], number> | undefined
  let versionsRead: Statement<[number], [number, number | null]> | undefined
  // The catalogue version is read once for the requests of one turn of the event loop, and again
  // at once after any write here: a write of another process shows from the next turn.
  let versionOfTurn: { version: number; writes: number } | undefined
  const readVersion = () => {
    const writes = writesOn(connection)
    if (versionOfTurn?.writes === writes) return versionOfTurn.version
    versionRead ??= connection.prepare<[], number>('select version from catalogue_version').pluck()
    if (!versionOfTurn) nextTurn(() => (versionOfTurn = undefined))
    versionOfTurn = { version: versionRead.get() as number, writes }
    return versionOfTurn.version
  }
  const readVersions = (userId: number) => {
    versionsRead ??= connection
      .prepare<[number], [number, number | null]>('select c.version, b.version from catalogue_version c left join cart_version b on b.user_id = ?')
      .raw()
    const [catalogue, buyer] = versionsRead.get(userId) as [number, number | null]
    return { catalogue, buyer: buyer ?? 0 }
  }
  // a kept buyer's reply is found with one statement: the session's user and both versions
  let sessionVersionsRead: SessionRead<{ userId: number; catalogue: number; buyer: number | null }> | undefined
  const readSessionVersions = (tokenHash: string, now: number) => {
    sessionVersionsRead ??= buildSessionRead(db, (users) =>
      users
        .innerJoin('catalogue_version as c', (join) => join.onTrue())
        .leftJoin('cart_version as b', 'b.user_id', 'users.id')
        .select(['users.id as userId', 'c.version as catalogue', 'b.version as buyer']),
    )
    const { direct, parameters } = sessionVersionsRead
    return direct?.statement.get(...parameters(tokenHash, now))
  }
  const shared = new Entries(2000, 64 * megabyte)
  const buyers = new Entries(20000, 128 * megabyte)
  let version = -1

  // every entry was made from the catalogue of one version: a new one starts afresh
  const underVersion = (current: number) => {
    if (current !== version) {
      shared.clear()
      buyers.clear()
      version = current
    }
  }

  // inside another request's open transaction the version may be one that is rolled back and
  // later reused: such a request gets a fresh reply and leaves the cache alone (so does one
  // after the database closed, to fail as any query would)
  const bypass = () => connection.inTransaction || !connection.open
  const fresh = async (make: Make) => Buffer.from(JSON.stringify((await make()).reply))

  const sharedHit = (id: string, now: number) => {
    const hit = shared.get(id)
    return hit && now < hit.until ? hit.json : undefined
  }
  const buyerHit = (entryId: string, buyer: number, now: number) => {
    const hit = buyers.get(entryId)
    return hit && hit.buyer === buyer && now < hit.until ? hit.json : undefined
  }

  return {
    peek(id, now) {
      if (bypass()) return undefined
      underVersion(readVersion())
      return sharedHit(id, now)
    },

    peekSession(tokenHash, id, now) {
      if (bypass()) return undefined
      const session = readSessionVersions(tokenHash, now)
      if (!session) return undefined
      underVersion(session.catalogue)
      return buyerHit(`${session.userId}:${id}`, session.buyer ?? 0, now)
    },

    async serve(id, now, make) {
      if (bypass()) return fresh(make)
      // read before making the reply: a write while it is made leaves it under an outdated version
      const current = readVersion()
      underVersion(current)
      const hit = sharedHit(id, now)
      if (hit) return hit
      const { reply, until } = await make()
      const json = Buffer.from(JSON.stringify(reply))
      if (version === current && now < until) shared.keep(id, { json, until, buyer: 0 })
      return json
    },

    async serveBuyer(userId, id, now, make) {
      if (bypass()) return fresh(make)
      const current = readVersions(userId)
      underVersion(current.catalogue)
      const entryId = `${userId}:${id}`
      const hit = buyerHit(entryId, current.buyer, now)
      if (hit) return hit
      const { reply, until } = await make()
      const json = Buffer.from(JSON.stringify(reply))
      if (version === current.catalogue && now < until) buyers.keep(entryId, { json, until, buyer: current.buyer })
      else buyers.drop(entryId)
      return json
    },
  }
}
