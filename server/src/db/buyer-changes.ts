import type { Statement } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import { sqliteConnectionOf, writesOn, type DialectName } from './connect'
import type { Database } from './schema'

// Taken at load, so a test's fake timers cannot stand in for the real turn of the event loop.
const nextTurn = globalThis.setImmediate

/** What one process keeps of its buyers in memory, told which buyers changed (catalogue-changes.ts logs them). */
export interface BuyerMemory {
  /**
   * Brings what is kept up to date and says whether it may be used now: not inside an open
   * transaction, whose log rows may yet be rolled back.
   */
  fresh(): boolean
  /** Calls `forget` with each buyer whose rows changed, or with null when any may have. */
  onChange(forget: (userId: number | null) => void): void
  /** Counts the changes seen: a read whose count moved meanwhile may have missed one, and is not kept. */
  readonly seen: number
}

/** The buyer changes of a SQLite mall, read once a turn and after a write here; null on PostgreSQL. */
export function createBuyerMemory(db: Kysely<Database>, dialect: DialectName): BuyerMemory | null {
  const connection = dialect === 'sqlite' ? sqliteConnectionOf(db) : undefined
  if (!connection) return null
  const listeners: ((userId: number | null) => void)[] = []
  let changesRead: Statement<[number], [number, number]> | undefined
  let lastChange = -1
  let seen = 0
  let turn: { writes: number } | undefined

  const forget = (userId: number | null) => {
    seen++
    for (const listener of listeners) listener(userId)
  }
  const catchUp = () => {
    if (lastChange < 0) {
      // nothing is kept yet, so only later changes matter
      lastChange = connection.prepare<[], number>('select coalesce(max(id), 0) from buyer_changes').pluck().get() as number
      return
    }
    changesRead ??= connection.prepare<[number], [number, number]>('select id, user_id from buyer_changes where id > ? order by id').raw()
    const changes = changesRead.all(lastChange) as [number, number][]
    if (changes.length === 0) return
    // a gap means changes were pruned unseen
    if (changes[0][0] !== lastChange + 1) forget(null)
    else for (const userId of new Set(changes.map(([, id]) => id))) forget(userId)
    lastChange = changes[changes.length - 1][0]
  }

  return {
    fresh() {
      if (connection.inTransaction || !connection.open) return false
      const writes = writesOn(connection)
      if (turn?.writes === writes) return true
      if (!turn) nextTurn(() => (turn = undefined))
      turn = { writes }
      catchUp()
      return true
    },
    onChange(listener) {
      listeners.push(listener)
    },
    get seen() {
      return seen
    },
  }
}
