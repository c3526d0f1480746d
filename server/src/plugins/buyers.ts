import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { createBuyerMemory, type BuyerMemory } from '../db/buyer-changes'
import type { Database } from '../db/schema'
import { buyerMarksOf, type BuyerMarks } from '../repositories/buyer-marks'
import { findLiveSession } from '../repositories/sessions'
import type { User } from '../repositories/users'

// Every logged-in read looks up its session, and a detail the buyer's marks: both are kept in
// memory per buyer, and forgotten when the buyer's rows change in this process or any other.

declare module 'fastify' {
  interface FastifyInstance {
    buyers: Buyers
  }
}

export interface Buyers {
  /** The user of the live session with this token hash, else null. */
  userOfSession(tokenHash: string, now: number): Promise<User | null>
  marks(userId: number): Promise<BuyerMarks>
}

/** Oldest first, up to a count. */
class Kept<K, V> {
  private readonly map = new Map<K, V>()
  constructor(private readonly max: number) {}
  get(key: K): V | undefined {
    return this.map.get(key)
  }
  set(key: K, value: V): void {
    this.map.delete(key)
    this.map.set(key, value)
    if (this.map.size > this.max) this.map.delete(this.map.keys().next().value as K)
  }
  delete(key: K): void {
    this.map.delete(key)
  }
  clear(): void {
    this.map.clear()
  }
}

type Session = { user: User; expiresAt: number }

export function createBuyers(db: Kysely<Database>, memory: BuyerMemory | null): Buyers {
  if (!memory) {
    return {
      userOfSession: async (tokenHash, now) => (await findLiveSession(db, tokenHash, now))?.user ?? null,
      marks: (userId) => buyerMarksOf(db, userId),
    }
  }
  const sessions = new Kept<string, Session>(100000)
  const tokensOf = new Map<number, Set<string>>()
  const marks = new Kept<number, BuyerMarks>(20000)
  memory.onChange((userId) => {
    if (userId === null) {
      sessions.clear()
      tokensOf.clear()
      marks.clear()
      return
    }
    for (const tokenHash of tokensOf.get(userId) ?? []) sessions.delete(tokenHash)
    tokensOf.delete(userId)
    marks.delete(userId)
  })
  const keepSession = (tokenHash: string, session: Session) => {
    sessions.set(tokenHash, session)
    tokensOf.set(session.user.id, (tokensOf.get(session.user.id) ?? new Set()).add(tokenHash))
  }

  return {
    async userOfSession(tokenHash, now) {
      if (!memory.fresh()) return (await findLiveSession(db, tokenHash, now))?.user ?? null
      const kept = sessions.get(tokenHash)
      if (kept) return now < kept.expiresAt ? kept.user : null
      const seen = memory.seen
      const found = await findLiveSession(db, tokenHash, now)
      // a change seen meanwhile may be one the read missed
      if (found && memory.seen === seen) keepSession(tokenHash, found)
      return found?.user ?? null
    },

    async marks(userId) {
      if (!memory.fresh()) return buyerMarksOf(db, userId)
      const kept = marks.get(userId)
      if (kept) return kept
      const seen = memory.seen
      const found = await buyerMarksOf(db, userId)
      if (memory.seen === seen) marks.set(userId, found)
      return found
    },
  }
}

/** `app.buyers`: sessions and marks kept per buyer on SQLite, read each time on PostgreSQL. */
export const buyersPlugin = fp(
  async (app) => {
    app.decorate('buyers', createBuyers(app.db, createBuyerMemory(app.db, app.dialect)))
  },
  { name: 'buyers', dependencies: ['db'] },
)
