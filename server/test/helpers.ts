import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { afterAll, onTestFinished } from 'vitest'
import type { OpenKey, Reply, ReplyData } from '@zelmora/protocol'
import { buildApp } from '../src/app'
import { openDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import type { Database } from '../src/db/schema'
import { demoUsersData } from '../src/db/seed/data'
import { seedDemo } from '../src/db/seed/seed-demo'
import { setPasswordCostForTests } from '../src/domain/passwords'
import type { Clock } from '../src/plugins/clock'
import { createConsoleSmsSender, type ConsoleSmsSender } from '../src/plugins/sms'
import { readSettings, type Settings } from '../src/settings'
import { openTestDatabase } from './pg'

/** The tests' "now": a Monday at 10:00 local time. */
export const testNow = new Date(2025, 5, 2, 10, 0, 0).getTime()

export interface TestClock extends Clock {
  advance(ms: number): void
}

export function testClock(start = testNow): TestClock {
  let now = start
  return {
    now: () => now,
    advance: (ms) => {
      now += ms
    },
  }
}

export interface TestApp {
  app: FastifyInstance
  db: Kysely<Database>
  clock: TestClock
  sms: ConsoleSmsSender
}

export interface TestAppOptions {
  settings?: Partial<Settings>
  logger?: FastifyServerOptions['logger']
}

/** A mall on a migrated, seeded database (in memory, or a fresh PostgreSQL schema) with a fixed clock; closed when the test ends. */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  setPasswordCostForTests(1024)
  const { db, dialect, close } = await openTestDatabase()
  await migrateToLatest(db)
  await seedDemo(db, { demo: true, now: testNow })
  const clock = testClock()
  const sms = createConsoleSmsSender(() => {})
  const settings = { ...readSettings({}), staticDir: '/nonexistent', ...options.settings }
  const app = await buildApp({ db, dialect, settings, sms, clock, logger: options.logger })
  onTestFinished(async () => {
    await app.close()
    await close().catch(() => {})
  })
  return { app, db, clock, sms }
}

export interface MallsOnOneFile {
  /** the mall of the first connection, which migrated and seeded the file */
  reader: FastifyInstance
  writer: FastifyInstance
  readerDb: Kysely<Database>
  writerDb: Kysely<Database>
}

/** Two malls with a connection each on one seeded SQLite file, as two processes would run; closed when the test ends. */
export async function mallsOnOneFile(): Promise<MallsOnOneFile> {
  setPasswordCostForTests(1024)
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-shared-file-'))
  const file = join(dir, 'mall.sqlite')
  const first = openDatabase({ file })
  await migrateToLatest(first.db)
  await seedDemo(first.db, { demo: true, now: testNow })
  const second = openDatabase({ file })
  const settings = { ...readSettings({}), staticDir: '/nonexistent' }
  const [reader, writer] = await Promise.all([first, second].map(({ db, dialect }) => buildApp({ db, dialect, settings, clock: testClock() })))
  onTestFinished(async () => {
    await Promise.all([reader.close(), writer.close()])
    await Promise.all([first.close(), second.close()])
    rmSync(dir, { recursive: true, force: true })
  })
  return { reader, writer, readerDb: first.db, writerDb: second.db }
}

/** The demo buyers with their passwords. */
export const demoUsers = demoUsersData.map((user) => ({ phone: user.phone, password: user.password }))

type ReplyOf<K extends string> = Reply<K extends OpenKey ? ReplyData<K> : unknown>

/** POSTs a request record to an endpoint and returns the parsed envelope. */
export async function post<K extends string>(app: FastifyInstance, key: K, body: unknown, token?: string): Promise<ReplyOf<K>> {
  const response = await app.inject({
    method: 'POST',
    url: `/data/v1/${key}`,
    headers: token === undefined ? {} : { token },
    payload: body as object,
  })
  return response.json()
}

/** Logs a demo buyer in and returns the token. */
export async function loginAs(app: FastifyInstance, phone = demoUsers[0].phone): Promise<string> {
  const user = demoUsers.find((u) => u.phone === phone)
  if (!user) throw new Error(`no demo user ${phone}`)
  const reply = await post(app, 'login', { phone, password: user.password, code: '' })
  if (reply.code !== 200) throw new Error(`login of ${phone} failed: ${reply.msg}`)
  return reply.data.token
}

/** The id of a demo buyer. */
export async function userIdOf(db: Kysely<Database>, phone = demoUsers[0].phone): Promise<number> {
  const row = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  return row.id
}

/** Prints a file's report table after its tests, only when TEST_REPORT=1 asks for it. */
export function reportAfterAll(report: () => string): void {
  if (process.env.TEST_REPORT === '1') afterAll(() => console.log(report()))
}
