import type { Database as SQLiteDatabase, Statement } from 'better-sqlite3'

/** A log of changed rows that triggers write (catalogue-changes.ts): each entry an id and the key of what changed. */
type ChangeLog = { table: 'buyer_changes'; key: 'user_id' } | { table: 'stock_changes'; key: 'goods_id' }

export interface ChangeLogReader {
  /** The keys logged since the last read; null when entries were pruned unseen, so that anything may have changed. */
  readNew(): Set<number> | null
  /** The last entry read: a read that saw it move meanwhile may have missed a change. */
  readonly last: number
}

/** Reads a change log from where it was last read; the first read only marks where it starts, as nothing is kept yet. */
export function changeLogReader(connection: SQLiteDatabase, log: ChangeLog): ChangeLogReader {
  let entriesAfter: Statement<[number], [number, number]> | undefined
  let last = -1
  return {
    readNew() {
      if (last < 0) {
        last = connection.prepare<[], number>(`select coalesce(max(id), 0) from ${log.table}`).pluck().get() as number
        return new Set()
      }
      entriesAfter ??= connection.prepare<[number], [number, number]>(`select id, ${log.key} from ${log.table} where id > ? order by id`).raw()
      const entries = entriesAfter.all(last) as [number, number][]
      if (entries.length === 0) return new Set()
      const gap = entries[0][0] !== last + 1
      last = entries[entries.length - 1][0]
      return gap ? null : new Set(entries.map(([, key]) => key))
    },
    get last() {
      return last
    },
  }
}
