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
// (every write to the catalogue bumps it, whichever process writes), while no goods whose stock
// it shows has had its stock changed (db/catalogue-changes.ts says which writes do what), for a buyer's reply also
// while that buyer's version is (bumped by every write to their cart lines and coupons held), and
// until the clock reaches the first moment its content would change by itself (a flash sale
// starting or ending, a coupon becoming valid or expiring).

/** A reply and the first moment from which, without any write, it would read differently. */
export interface TimedReply<K extends OpenKey> {
  reply: Reply<ReplyData<K>>
  until: number
  /** the goods whose stock the reply shows; absent when it may show any goods' stock or chose its goods by stock */
  stockOf?: readonly number[]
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

type Make = () => Promise<{ reply: unknown; until: number; stockOf?: readonly number[] }>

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
  /** as TimedReply says */
  stockOf?: readonly number[]
}

/** Entries kept up to a count and a size, the oldest going first, found also by the goods whose stock they show. */
class Entries {
  private readonly map = new Map<string, Entry>()
  private readonly byGoods = new Map<number, Set<string>>()
  /** entries that any change of stock outdates */
  private readonly anyStock = new Set<string>()
  private bytes = 0

  constructor(private readonly maxEntries: number, private readonly maxBytes: number) {}

  get(id: string): Entry | undefined {
    return this.map.get(id)
  }

  keep(id: string, entry: Entry): void {
    this.drop(id)
    this.map.set(id, entry)
    this.bytes += entry.json.length
    if (!entry.stockOf) this.anyStock.add(id)
    else for (const goodsId of entry.stockOf) this.byGoods.set(goodsId, (this.byGoods.get(goodsId) ?? new Set()).add(id))
    for (const oldId of this.map.keys()) {
      if (this.map.size <= this.maxEntries && this.bytes <= this.maxBytes) break
      this.drop(oldId)
    }
  }

  drop(id: string): void {
    const entry = this.map.get(id)
    if (!entry) return
    this.bytes -= entry.json.length
    this.map.delete(id)
    if (!entry.stockOf) this.anyStock.delete(id)
    else for (const goodsId of entry.stockOf) {
      const ids = this.byGoods.get(goodsId)
      ids?.delete(id)
      if (ids?.size === 0) this.byGoods.delete(goodsId)
    }
  }

  /** Drops what shows the stock of these goods, and what any change of stock outdates. */
  dropStockOf(goodsIds: Iterable<number>): void {
    for (const id of [...this.anyStock]) this.drop(id)
    for (const goodsId of goodsIds) for (const id of [...(this.byGoods.get(goodsId) ?? [])]) this.drop(id)
  }

  clear(): void {
    this.map.clear()
    this.byGoods.clear()
    this.anyStock.clear()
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
  // The catalogue version (and the stock changes) are read once for the requests of one turn of the
  // event loop, and again at once after any write here: a write of another process shows from the next turn.
  let versionOfTurn: { version: number; writes: number } | undefined
  const readVersion = () => {
    const writes = writesOn(connection)
    if (versionOfTurn?.writes === writes) return versionOfTurn.version
    versionRead ??= connection.prepare<[], number>('select version from catalogue_version').pluck()
    if (!versionOfTurn) nextTurn(() => (versionOfTurn = undefined))
    versionOfTurn = { version: versionRead.get() as number, writes }
    underVersion(versionOfTurn.version)
    catchUpStock()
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

  // The stock changes seen so far: those after them outdate the replies of their goods. Read with
  // the version, once a turn and again after a write here.
  let stockChangesRead: Statement<[number], [number, number]> | undefined
  let seenChange = -1
  const catchUpStock = () => {
    if (seenChange < 0) {
      // the cache is empty yet: only later changes matter
      seenChange = connection.prepare<[], number>('select coalesce(max(id), 0) from stock_changes').pluck().get() as number
      return
    }
    stockChangesRead ??= connection.prepare<[number], [number, number]>('select id, goods_id from stock_changes where id > ? order by id').raw()
    const changes = stockChangesRead.all(seenChange) as [number, number][]
    if (changes.length === 0) return
    // changes this process has not seen were let go already: nothing kept can be trusted
    if (changes[0][0] !== seenChange + 1) {
      shared.clear()
      buyers.clear()
    } else {
      const goodsIds = new Set(changes.map(([, goodsId]) => goodsId))
      shared.dropStockOf(goodsIds)
      buyers.dropStockOf(goodsIds)
    }
    seenChange = changes[changes.length - 1][0]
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
      readVersion()
      const session = readSessionVersions(tokenHash, now)
      if (!session) return undefined
      underVersion(session.catalogue)
      return buyerHit(`${session.userId}:${id}`, session.buyer ?? 0, now)
    },

    async serve(id, now, make) {
      if (bypass()) return fresh(make)
      // read before making the reply: a write while it is made leaves it under an outdated version
      const current = readVersion()
      const changes = seenChange
      const hit = sharedHit(id, now)
      if (hit) return hit
      const { reply, until, stockOf } = await make()
      const json = Buffer.from(JSON.stringify(reply))
      // a change of stock seen while it was made may be one it missed
      if (version === current && seenChange === changes && now < until) shared.keep(id, { json, until, buyer: 0, stockOf })
      return json
    },

    async serveBuyer(userId, id, now, make) {
      if (bypass()) return fresh(make)
      readVersion()
      const current = readVersions(userId)
      underVersion(current.catalogue)
      const changes = seenChange
      const entryId = `${userId}:${id}`
      const hit = buyerHit(entryId, current.buyer, now)
      if (hit) return hit
      const { reply, until, stockOf } = await make()
      const json = Buffer.from(JSON.stringify(reply))
      if (version === current.catalogue && seenChange === changes && now < until) buyers.keep(entryId, { json, until, buyer: current.buyer, stockOf })
      else buyers.drop(entryId)
      return json
    },
  }
}
