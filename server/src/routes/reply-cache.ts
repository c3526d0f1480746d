import type { FastifyInstance } from 'fastify'
import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { OpenKey, Reply, ReplyData, RequestBody } from '@zelmora/protocol'
import { changeLogReader } from '../db/change-log'
import { sqliteConnectionOf, writesOn, type DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import type { User } from '../repositories/users'

// Taken at load, so a test's fake timers cannot stand in for the real turn of the event loop.
const nextTurn = globalThis.setImmediate

// Serialized replies, kept until the catalogue version, the stock of their goods or the buyer's version
// changes, or a flash sale or coupon changes them by itself (db/catalogue-changes.ts lists the writes).

/** A reply and the first moment from which, without any write, it would read differently. */
export interface TimedReply<K extends OpenKey> {
  reply: Reply<ReplyData<K>>
  until: number
  /** the goods whose stock it shows; absent when any stock change may alter it */
  stockOf?: readonly number[]
}

/** A read whose reply depends on the request and the catalogue only. */
export interface CachedRead<K extends OpenKey> {
  read: (req: { body: RequestBody<K>; app: FastifyInstance }) => Promise<TimedReply<K>>
  /** logged-in buyers share the reply, each with their own part laid over it */
  forBuyers?: BuyerOverlay<K>
}

/** Makes a buyer's reply from the one everyone shares. */
export interface BuyerOverlay<K extends OpenKey> {
  /** also records what the read notes of the buyer */
  overlay?: (req: { body: RequestBody<K>; user: User; app: FastifyInstance; json: Buffer }) => Buffer | Promise<Buffer>
}

export type CachedReads<K extends OpenKey> = { [P in K]: CachedRead<P> }

/** A read that also depends on the buyer's cart and coupons. */
export interface BuyerRead<K extends OpenKey> {
  read: (req: { body: RequestBody<K>; user: User; app: FastifyInstance }) => Promise<TimedReply<K>>
}

export type BuyerReads<K extends OpenKey> = { [P in K]: BuyerRead<P> }

type Make = () => Promise<{ reply: unknown; until: number; stockOf?: readonly number[] }>

/** Makes bytes kept as they stand, such as a page. */
export type MakeBytes = () => Promise<{ bytes: Buffer; until: number; stockOf?: readonly number[] }>

/** The reply's JSON as the route's reply schema writes it, so that a kept reply reads as a fresh one. */
export type Serialize = (reply: unknown) => string

export interface ReplyCache {
  /** The kept reply for `id`, or the one `make` makes and keeps. */
  serve(id: string, now: number, make: Make, serialize: Serialize): Promise<Buffer>
  /** The same for bytes that are no reply: the same bytes each time until they are made again. */
  serveBytes(id: string, now: number, make: MakeBytes): Promise<Buffer>
  /** The same for one buyer's reply. */
  serveBuyer(userId: number, id: string, now: number, make: Make, serialize: Serialize): Promise<Buffer>
}

interface Entry {
  body: Buffer
  until: number
  /** the buyer's version it was made under; 0 for shared replies */
  buyer: number
  stockOf?: readonly number[]
}

/** Entries up to a count and a size, oldest dropped first, indexed by the goods whose stock they show. */
class Entries {
  private readonly map = new Map<string, Entry>()
  private readonly byGoods = new Map<number, Set<string>>()
  private readonly anyStock = new Set<string>()
  private bytes = 0

  constructor(private readonly maxEntries: number, private readonly maxBytes: number) {}

  get(id: string): Entry | undefined {
    return this.map.get(id)
  }

  keep(id: string, entry: Entry): void {
    this.drop(id)
    this.map.set(id, entry)
    this.bytes += entry.body.length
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
    this.bytes -= entry.body.length
    this.map.delete(id)
    if (!entry.stockOf) this.anyStock.delete(id)
    else for (const goodsId of entry.stockOf) {
      const ids = this.byGoods.get(goodsId)
      ids?.delete(id)
      if (ids?.size === 0) this.byGoods.delete(goodsId)
    }
  }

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

/** The cache of a SQLite mall; null on PostgreSQL, where the version rows would serialize orders. */
export function createReplyCache(db: Kysely<Database>, dialect: DialectName): ReplyCache | null {
  const connection = dialect === 'sqlite' ? sqliteConnectionOf(db) : undefined
  if (!connection) return null
  // prepared on first use, as the app may be built before the database is migrated
  let versionRead: Statement<[], number> | undefined
  let versionsRead: Statement<[number], [number, number | null]> | undefined
  // The version and stock changes are read once a turn and after a write here; another process's writes show next turn.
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
  const shared = new Entries(2000, 64 * megabyte)
  const buyers = new Entries(20000, 128 * megabyte)
  let version = -1

  const underVersion = (current: number) => {
    if (current !== version) {
      shared.clear()
      buyers.clear()
      version = current
    }
  }

  // later stock changes outdate the replies that show their goods
  const stockChanges = changeLogReader(connection, { table: 'stock_changes', key: 'goods_id' })
  const catchUpStock = () => {
    const goodsIds = stockChanges.readNew()
    if (goodsIds === null) {
      // pruned unseen: nothing kept can be trusted
      shared.clear()
      buyers.clear()
    } else if (goodsIds.size > 0) {
      shared.dropStockOf(goodsIds)
      buyers.dropStockOf(goodsIds)
    }
  }

  // inside an open transaction the version may be rolled back and reused; a closed database should fail as usual
  const bypass = () => connection.inTransaction || !connection.open
  const serialized = (make: Make, serialize: Serialize): MakeBytes => async () => {
    const { reply, until, stockOf } = await make()
    return { bytes: Buffer.from(serialize(reply)), until, stockOf }
  }

  const sharedHit = (id: string, now: number) => {
    const hit = shared.get(id)
    return hit && now < hit.until ? hit.body : undefined
  }
  const buyerHit = (entryId: string, buyer: number, now: number) => {
    const hit = buyers.get(entryId)
    return hit && hit.buyer === buyer && now < hit.until ? hit.body : undefined
  }

  const serveBytes = async (id: string, now: number, make: MakeBytes) => {
    if (bypass()) return (await make()).bytes
    // read first, so a write during `make` leaves the reply under an old version
    const current = readVersion()
    const changes = stockChanges.last
    const hit = sharedHit(id, now)
    if (hit) return hit
    const { bytes, until, stockOf } = await make()
    // a stock change seen during `make` may be one the reply missed
    if (version === current && stockChanges.last === changes && now < until) shared.keep(id, { body: bytes, until, buyer: 0, stockOf })
    return bytes
  }

  return {
    serve: (id, now, make, serialize) => serveBytes(id, now, serialized(make, serialize)),
    serveBytes,

    async serveBuyer(userId, id, now, make, serialize) {
      if (bypass()) return (await serialized(make, serialize)()).bytes
      readVersion()
      const current = readVersions(userId)
      underVersion(current.catalogue)
      const changes = stockChanges.last
      const entryId = `${userId}:${id}`
      const hit = buyerHit(entryId, current.buyer, now)
      if (hit) return hit
      const { reply, until, stockOf } = await make()
      const json = Buffer.from(serialize(reply))
      if (version === current.catalogue && stockChanges.last === changes && now < until) buyers.keep(entryId, { body: json, until, buyer: current.buyer, stockOf })
      else buyers.drop(entryId)
      return json
    },
  }
}
