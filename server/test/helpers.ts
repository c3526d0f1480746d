import type { FastifyInstance, FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import { onTestFinished } from 'vitest'
import type { OpenKey, Reply, ReplyData } from '@zelmora/protocol'
import { buildApp } from '../src/app'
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
