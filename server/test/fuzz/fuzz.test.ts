import { writeFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import fc from 'fast-check'
import type { FastifyInstance } from 'fastify'
import { afterAll, describe, expect, it } from 'vitest'
import { endpoints, type EndpointDef, type OpenKey } from '@zelmora/protocol'
import { buildTestApp, demoUsers, loginAs, testNow, userIdOf } from '../helpers'
import { requestOf, type FuzzRequest, type RequestKind, type Sender } from './arbitrary'
import keptCases from './cases.json'
import { emptyRows, furnishBuyer, refreshRows, type MallRows } from './realistic'
import { brokenInvariants, replyProblems, sendRaw, type Invariant } from './checks'

// `npm run fuzz` sets FUZZ_RUNS (runs per endpoint); `npm test` spreads about 1000 runs over the open endpoints.
// FUZZ_COLLECT=<file> keeps going past failures and writes the first of each kind there, as cases to keep.
const openKeys = Object.keys(endpoints) as OpenKey[]
const runsPerEndpoint = Number(process.env.FUZZ_RUNS ?? Math.max(10, Math.round(1000 / openKeys.length)))
const seed = Number(process.env.FUZZ_SEED ?? 20250602)
const collectTo = process.env.FUZZ_COLLECT
const dialect = process.env.DATABASE_URL ? 'postgres' : 'sqlite'
const msPerRun = dialect === 'postgres' ? 40 : 10

type Session = 'logged out' | 'logged in'

/** The key of a kept case that every endpoint shows (a fault below the endpoints); matched by content type too. */
const anyEndpoint = '*'

/**
 * A failing input kept for replay. `openOn` lists the databases on which the fault is not fixed yet:
 * there the fuzz runs tolerate that problem of that endpoint, and the replay is expected to fail.
 */
interface KeptCase {
  key: string
  session: Session
  kind: RequestKind
  contentType: string
  text: string
  problem: string
  openOn: string[]
  note: string
}

const cases = keptCases as KeptCase[]
const signature = (key: string, session: Session, problem: string) => `${key}|${session}|${problem}`
const openCases = cases.filter((c) => c.openOn.includes(dialect))
const tolerated = new Set(openCases.filter((c) => c.key !== anyEndpoint).map((c) => signature(c.key, c.session, c.problem)))

/** Whether a problem is an open fault already kept: of this endpoint, or of every endpoint for this content type. */
function isKnown(key: string, session: Session, problem: string, request: FuzzRequest): boolean {
  if (tolerated.has(signature(key, session, problem))) return true
  return openCases.some((c) => c.key === anyEndpoint && c.session === session && c.problem === problem && c.contentType === request.contentType)
}
const collected = new Map<string, KeptCase>()

function collect(key: string, session: Session, request: FuzzRequest, problems: readonly string[], reply: string): void {
  for (const problem of problems) {
    const known = collected.get(signature(key, session, problem))
    if (known && known.text.length <= request.text.length) continue
    const note = `${dialect}: ${reply.slice(0, 120)}`
    collected.set(signature(key, session, problem), { key, session, kind: request.kind, contentType: request.contentType, text: request.text, problem, openOn: [dialect], note })
  }
}

interface Tally {
  runs: number
  failures: number
}
const byKind = new Map<RequestKind, Tally>()
const byProblem = new Map<string, number>()
const codesByKey = new Map<string, Map<number, number>>()

function countCode(key: string, text: string): void {
  let code = -1
  try {
    code = Number((JSON.parse(text) as { code?: unknown }).code ?? -1)
  } catch {
    // counted as -1: not an envelope
  }
  const codes = codesByKey.get(key) ?? new Map<number, number>()
  codes.set(code, (codes.get(code) ?? 0) + 1)
  codesByKey.set(key, codes)
}

function count(kind: RequestKind, problems: readonly string[]): void {
  const tally = byKind.get(kind) ?? { runs: 0, failures: 0 }
  tally.runs += 1
  if (problems.length > 0) tally.failures += 1
  byKind.set(kind, tally)
  for (const problem of problems) byProblem.set(problem, (byProblem.get(problem) ?? 0) + 1)
}

const addressOf = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`
const loggedOutTokens = fc.constantFrom(undefined, '', 'null', 'undefined', 'not-a-token', 'x'.repeat(300))

function describeRequest(key: string, session: Session, request: FuzzRequest): string {
  const text = request.text.length > 400 ? `${request.text.slice(0, 400)}… (${request.text.length} characters)` : request.text
  return `${key}, ${session}, ${request.kind}, content-type "${request.contentType}": ${text}`
}

interface FuzzWorld {
  app: FastifyInstance
  key: OpenKey
  def: EndpointDef
  session: Session
  token: () => Promise<string | undefined>
  broken: Set<Invariant>
  rows: MallRows
  userId: number
  /** the last error the server logged, to name the cause of an internal error */
  lastError: () => string
}

/** A logger stream that keeps the message and first frames of the last error logged. */
function errorKeeper() {
  let last = ''
  const stream = new Writable({
    write(chunk, _encoding, done) {
      const { err } = JSON.parse(String(chunk)) as { err?: { stack?: string } }
      last = (err?.stack ?? String(chunk)).split('\n').slice(0, 4).join(' | ')
      done()
    },
  })
  return { logger: { level: 'error', stream }, lastError: () => last }
}

/** One run: send, check the reply, then check that no invariant broke with it. */
async function runOnce(world: FuzzWorld, request: FuzzRequest, token: string | undefined, address: string): Promise<void> {
  const { app, key, def, session } = world
  const reply = await sendRaw(app, key, request.text, request.contentType, { token, address })
  const broken = await brokenInvariants(app.db)
  const newlyBroken = broken.filter((name) => !world.broken.has(name))
  // Once broken, an invariant stays broken: only the request that broke it is to blame.
  world.broken = new Set(broken)
  await refreshRows(world.rows, app.db, world.userId)
  const problems = [...replyProblems(reply, def.reply), ...newlyBroken]
  count(request.kind, problems)
  countCode(key, reply.text)
  const unexpected = problems.filter((problem) => !isKnown(key, session, problem, request))
  if (collectTo) collect(key, session, request, unexpected, reply.text)
  else if (unexpected.length > 0) {
    const logged = unexpected.includes('internal error') ? `\n  logged: ${world.lastError()}` : ''
    throw new Error(`${unexpected.join(', ')}\n  request: ${describeRequest(key, session, request)}\n  reply: ${reply.status} ${reply.text.slice(0, 300)}${logged}`)
  }
}

async function fuzz(world: FuzzWorld, sender: Sender, runs: number, runSeed: number): Promise<void> {
  const tokens = world.session === 'logged in' ? fc.constant(undefined) : loggedOutTokens
  const property = fc.asyncProperty(requestOf(world.def, sender, world.rows), tokens, fc.nat(1 << 24), async (request, loggedOutToken, n) => {
    const token = world.session === 'logged in' ? await world.token() : loggedOutToken
    await runOnce(world, request, token, addressOf(n))
  })
  await fc.assert(property, { seed: runSeed, numRuns: runs })
}

describe('fuzzing every open endpoint from its request schema', () => {
  it.each(openKeys)(
    'answers whatever reaches %s with an envelope and keeps the invariants',
    async (key) => {
      const { logger, lastError } = errorKeeper()
      const { app, db } = await buildTestApp({ logger })
      const def = endpoints[key] as EndpointDef
      const [userId, otherUserId] = [await userIdOf(db, demoUsers[0].phone), await userIdOf(db, demoUsers[1].phone)]
      let token = await loginAs(app)
      // A run may end the session (log-out, new password, cancelled account): log in again when it can.
      const liveToken = async () => {
        if (await app.userOfToken(token)) return token
        token = await loginAs(app).catch(() => token)
        return token
      }
      await furnishBuyer(db, userId, testNow)
      const rows = emptyRows()
      await refreshRows(rows, db, userId)
      const world = { app, key, def, token: liveToken, broken: new Set(await brokenInvariants(db)), rows, userId, lastError }
      expect([...world.broken]).toEqual([])
      const half = Math.ceil(runsPerEndpoint / 2)
      await fuzz({ ...world, session: 'logged out' }, { userId: null, otherUserId, userField: def.userField }, half, seed)
      await fuzz({ ...world, session: 'logged in' }, { userId, otherUserId, userField: def.userField }, half, seed + 1)
    },
    30000 + runsPerEndpoint * msPerRun,
  )
})

describe.runIf(cases.length > 0)('kept failing inputs', () => {
  const replay = async (kept: KeptCase) => {
    const { app, db } = await buildTestApp()
    await furnishBuyer(db, await userIdOf(db, demoUsers[0].phone), testNow)
    const token = kept.session === 'logged in' ? await loginAs(app) : undefined
    const problems: string[] = []
    for (const key of kept.key === anyEndpoint ? openKeys : [kept.key]) {
      const def = (endpoints as Record<string, EndpointDef>)[key]
      const reply = await sendRaw(app, key, kept.text, kept.contentType, { token })
      problems.push(...[...replyProblems(reply, def.reply), ...(await brokenInvariants(app.db))].map((problem) => `${key}: ${problem}`))
    }
    expect(problems).toEqual([])
  }
  const fixed = cases.filter((c) => !c.openOn.includes(dialect))
  const open = cases.filter((c) => c.openOn.includes(dialect))
  if (fixed.length > 0) it.each(fixed)('replays $key ($session, $problem): $note', replay)
  // Fails until the endpoint is fixed, then flips: take the database out of the case's openOn then.
  if (open.length > 0) it.fails.each(open)('still shows the open fault of $key ($session, $problem): $note', replay)
})

afterAll(() => {
  if (collectTo) writeFileSync(collectTo, `${JSON.stringify([...collected.values()], null, 2)}\n`)
  if (!process.env.FUZZ_RUNS) return
  const lines = [...byKind].map(([kind, t]) => `  ${kind}: ${t.runs} runs, ${t.failures} with a problem`)
  const problems = [...byProblem].map(([problem, n]) => `  ${problem}: ${n}`)
  const codes = [...codesByKey].map(([key, byCode]) => `  ${key}: ${[...byCode].sort(([a], [b]) => a - b).map(([code, n]) => `${code}×${n}`).join(' ')}`)
  console.info([`fuzz: ${openKeys.length} endpoints, ${runsPerEndpoint} runs each, seed ${seed}`, ...lines, ...problems, 'reply codes:', ...codes].join('\n'))
})
