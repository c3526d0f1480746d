import type { Kysely } from 'kysely'
import { changeLogReader } from './change-log'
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
  const changes = changeLogReader(connection, { table: 'buyer_changes', key: 'user_id' })
  let seen = 0
  let turn: { writes: number } | undefined

  const forget = (userId: number | null) => {
    seen++
    for (const listener of listeners) listener(userId)
  }
  const catchUp = () => {
    const changed = changes.readNew()
    if (changed === null) forget(null)
    else for (const userId of changed) forget(userId)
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
