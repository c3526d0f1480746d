import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql, type Kysely } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { immediateTransaction, openDatabase, runCompiled, type OpenedDatabase } from '../src/db/connect'
import type { Database } from '../src/db/schema'

// SQLite's write transactions of one moment share a commit: each must still succeed or fail on
// its own, and none may be answered before the commit that keeps it.

const opened: { database: OpenedDatabase; dir: string }[] = []

afterEach(async () => {
  for (const { database, dir } of opened.splice(0)) {
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

async function notes() {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-commit-'))
  const database = openDatabase({ file: join(dir, 'notes.db') })
  opened.push({ database, dir })
  const { db } = database
  await sql`create table notes (id integer primary key, text text not null)`.execute(db)
  await sql`create table marks (id integer primary key, note_id integer not null references notes (id))`.execute(db)
  const write = (text: string, then: (trx: Kysely<Database>) => Promise<unknown> = async () => undefined, straight = false) =>
    immediateTransaction(db, 'sqlite', async (trx) => {
      const insert = sql`insert into notes (text) values (${text})`
      await (straight ? runCompiled(trx, insert.compile(trx)) : insert.execute(trx))
      events.push(`ran ${text}`)
      await then(trx)
      return text
    }).then((value) => void events.push(`answered ${value}`))
  const kept = async () => (await sql<{ text: string }>`select text from notes order by id`.execute(db)).rows.map((row) => row.text)
  const events: string[] = []
  return { write, kept, events, db }
}

const refuse = async () => {
  throw new Error('refused')
}

describe('write transactions sharing a commit', () => {
  it('undoes only the one that fails, and answers none before all of the moment have run', async () => {
    const { write, kept, events } = await notes()
    const outcomes = await Promise.allSettled([write('a'), write('b', refuse), write('c')])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await kept()).toEqual(['a', 'c'])
    expect(events).toEqual(['ran a', 'ran b', 'ran c', 'answered a', 'answered c'])
  })

  it('runs the writes of one turn together at the next, holding none for company', async () => {
    const { write, events } = await notes()
    const names = ['a', 'b', 'c']
    const writes = names.map((name) => write(name))
    for (let turn = 0; turn < 2; turn++) await new Promise((resolve) => setImmediate(resolve))
    expect(events.filter((event) => event.startsWith('ran'))).toEqual(names.map((name) => `ran ${name}`))
    await Promise.all(writes)
  })

  it('leaves the connection syncing every commit once its batches are answered', async () => {
    const { write, db } = await notes()
    await Promise.all([write('a'), write('b', refuse).catch(() => undefined)])
    expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(db)).rows[0].synchronous).toBe(2)
  })

  it('runs a compiled query straight in its own savepoint of the batch', async () => {
    const { write, kept } = await notes()
    const outcomes = await Promise.allSettled([write('a', undefined, true), write('b', refuse, true), write('c', undefined, true)])
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled'])
    expect(await kept()).toEqual(['a', 'c'])
  })

  it('fails every one of a commit that fails, keeping nothing of them', async () => {
    const { write, kept } = await notes()
    // a mark of no note passes its own savepoint and breaks the commit
    const dangling = async (trx: Kysely<Database>) => {
      await sql`pragma defer_foreign_keys = on`.execute(trx)
      await sql`insert into marks (note_id) values (999)`.execute(trx)
    }
    const outcomes = await Promise.allSettled([write('a'), write('b', dangling), write('c')])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected'])
    expect(await kept()).toEqual([])
    await write('d')
    expect(await kept()).toEqual(['d'])
  })

  it('when the whole transaction is lost, fails what had run and runs the rest afresh', async () => {
    const { write, kept } = await notes()
    const lose = async (trx: Kysely<Database>) => void (await sql`rollback`.execute(trx))
    const outcomes = await Promise.allSettled([write('a'), write('b', lose), write('c')])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'fulfilled'])
    expect(await kept()).toEqual(['c'])
  })
})
