import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

// Tables are read from the database itself, so tables added by later migrations are covered too.

export type Row = Record<string, unknown>

/** Every table's rows as sorted JSON texts, by table name. */
export type Snapshot = Map<string, string[]>

interface Table {
  name: string
  columns: string[]
}

/** What a row of a table belongs to: the user of its `user_id`, or of its parent row (`order_id` → orders). */
type Owner = { kind: 'self' } | { kind: 'column' } | { kind: 'parent'; column: string; parent: string } | { kind: 'none' }

const rowText = (row: Row) => JSON.stringify(Object.fromEntries(Object.entries(row).sort(([a], [b]) => a.localeCompare(b))))

export async function tablesOf(db: Kysely<Database>): Promise<Table[]> {
  const tables = await db.introspection.getTables()
  return tables.map((t) => ({ name: t.name, columns: t.columns.map((c) => c.name) }))
}

function ownerOf(table: Table, byName: Map<string, Table>): Owner {
  if (table.name === 'users') return { kind: 'self' }
  if (table.columns.includes('user_id')) return { kind: 'column' }
  for (const column of table.columns) {
    const stem = column.endsWith('_id') ? column.slice(0, -3) : null
    const parent = stem === null ? undefined : (byName.get(`${stem}s`) ?? byName.get(stem))
    if (parent?.columns.includes('user_id')) return { kind: 'parent', column, parent: parent.name }
  }
  return { kind: 'none' }
}

async function rowsOf(db: Kysely<Database>, table: Table, owner: Owner, userId: number): Promise<Row[]> {
  const from = sql.table(table.name)
  switch (owner.kind) {
    case 'self':
      return (await sql<Row>`select * from ${from} where id = ${userId}`.execute(db)).rows
    case 'column':
      return (await sql<Row>`select * from ${from} where user_id = ${userId}`.execute(db)).rows
    case 'parent': {
      const parent = sql.table(owner.parent)
      const where = sql`${sql.ref(owner.column)} in (select id from ${parent} where user_id = ${userId})`
      return (await sql<Row>`select * from ${from} where ${where}`.execute(db)).rows
    }
    case 'none':
      return []
  }
}

/** Reads snapshots of one user's rows in every table, or of whole tables. */
export class Snapshots {
  private constructor(
    private readonly db: Kysely<Database>,
    private readonly tables: { table: Table; owner: Owner }[],
  ) {}

  static async of(db: Kysely<Database>): Promise<Snapshots> {
    const tables = await tablesOf(db)
    const byName = new Map(tables.map((t) => [t.name, t]))
    return new Snapshots(db, tables.map((table) => ({ table, owner: ownerOf(table, byName) })))
  }

  /** The rows of every table that belong to one of the users. */
  async ofUsers(userIds: readonly number[]): Promise<Snapshot> {
    const snapshot: Snapshot = new Map()
    for (const { table, owner } of this.tables) {
      if (owner.kind === 'none') continue
      const rows: Row[] = []
      for (const id of userIds) rows.push(...(await rowsOf(this.db, table, owner, id)))
      snapshot.set(table.name, rows.map(rowText).sort())
    }
    return snapshot
  }

  /** Every row of every table. */
  async ofAll(): Promise<Snapshot> {
    const snapshot: Snapshot = new Map()
    for (const { table } of this.tables) {
      const { rows } = await sql<Row>`select * from ${sql.table(table.name)}`.execute(this.db)
      snapshot.set(table.name, rows.map(rowText).sort())
    }
    return snapshot
  }
}

export interface TableChange {
  table: string
  /** rows that are new or whose values changed */
  added: Row[]
  /** how many rows went away or were changed */
  removed: number
}

/** The rows that differ between two snapshots, per table. */
export function changes(before: Snapshot, after: Snapshot): TableChange[] {
  const result: TableChange[] = []
  for (const table of new Set([...before.keys(), ...after.keys()])) {
    const left = multiset(before.get(table) ?? [])
    const added: Row[] = []
    for (const text of after.get(table) ?? []) {
      const count = left.get(text) ?? 0
      if (count > 0) left.set(text, count - 1)
      else added.push(JSON.parse(text) as Row)
    }
    const removed = [...left.values()].reduce((sum, n) => sum + n, 0)
    if (added.length > 0 || removed > 0) result.push({ table, added, removed })
  }
  return result
}

function multiset(texts: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>()
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1)
  return counts
}

/** "orders +1 −0, order_lines +1 −0" */
export function describeChanges(list: readonly TableChange[]): string {
  return list.map((c) => `${c.table} +${c.added.length} −${c.removed}`).join(', ')
}
