/*
 * Kills a real server process again and again while several clients write to it, and checks the
 * SQLite file after each kill. A ledger books what was sent and acknowledged; between a kill and
 * the next start, the file is compared with that ledger and with the stock read at the beginning.
 * The same database file, port, buyer and ledger serve all rounds, so damage from an early round
 * would still be there later.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { demoUsers } from '../helpers'
import { CartLedger, OrderLedger, purchasableItems, randomFrom, type Buyer, type Ledger } from './driver'
import { freePort, postTo, startMall, type MallProcess } from './mall-process'
import { checkRecovery, readStock, type RecoveryReport, type Stock } from './recovery-checks'

const minKills = Number(process.env.CRASH_KILLS ?? 30)
const minWrites = Number(process.env.CRASH_WRITES ?? 1000)
/**
 * The seed fixes the sequence of random numbers, but not how the replies of the workers
 * interleave, so two runs with one seed can still differ.
 */
const seed = Number(process.env.CRASH_SEED ?? 20250602)
const workers = 4

const dirs: string[] = []
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * `read` must be synchronous: the connection closes as soon as it returns, and a promise would
 * outlive it. After a kill, this open is also what makes SQLite recover the write-ahead log,
 * before the server starts again.
 */
function withDatabase<T>(file: string, read: (db: SQLite.Database) => T): T {
  const db = new SQLite(file)
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/**
 * Sends an empty body, so an open endpoint may well refuse it; any code but 501 counts as open. No
 * reply counts as closed.
 */
async function isOpen(baseUrl: string, key: string, token: string): Promise<boolean> {
  const reply = await postTo(baseUrl, key, {}, token)
  return reply !== null && reply.code !== 501
}

/** Placing orders when that is open, else adding to the cart. */
async function chooseLedger(baseUrl: string, buyer: Buyer, file: string): Promise<Ledger> {
  const items = withDatabase(file, (db) => purchasableItems(db, 24))
  const ordering = (await isOpen(baseUrl, 'placeOrder', buyer.token)) && (await isOpen(baseUrl, 'orderDetermine', buyer.token))
  if (ordering) return new OrderLedger(buyer, items, await isOpen(baseUrl, 'orderCancel', buyer.token))
  return new CartLedger(buyer, items)
}

async function logIn(baseUrl: string, file: string): Promise<Buyer> {
  const { phone, password } = demoUsers[0]
  const reply = await postTo(baseUrl, 'login', { phone, password, code: '' })
  if (reply?.code !== 200) throw new Error(`login failed: ${JSON.stringify(reply)}`)
  const { user_id, token } = reply.data as { user_id: number; token: string }
  // Takes the user's address with the lowest id; placing orders needs one.
  const addressId = withDatabase(file, (db) => (db.prepare('select id from addresses where user_id = ? order by id limit 1').get(user_id) as { id: number }).id)
  return { userId: user_id, token, addressId }
}

/** Writes with several clients at once and pulls the plug after `killAfter` writes have started, mid-flight. */
async function liveUntilKilled(mall: MallProcess, ledger: Ledger, random: () => number, killAfter: number): Promise<void> {
  let started = 0
  // Also the stop signal for the workers. Between the loop's check and this being set there is no
  // await, so just one worker schedules the kill and exactly `killAfter` writes are started.
  let killing: Promise<void> | null = null
  const worker = async () => {
    while (killing === null) {
      started += 1
      if (started >= killAfter) {
        // A delay of 0 to 3 ms lets the kill land at different points of the writes in flight,
        // including the one sent just below.
        const delay = Math.floor(random() * 4)
        killing = new Promise((resolve) => setTimeout(resolve, delay)).then(() => mall.kill())
      }
      await ledger.write(mall.baseUrl, random)
    }
  }
  // Waits until every write is booked, answered or not, since the ledger must be complete before
  // it is compared with the file.
  await Promise.all(Array.from({ length: workers }, worker))
  await killing
}

interface Round {
  report: RecoveryReport
  lostWrites: string[]
}

describe.skipIf(process.env.DATABASE_URL)('crash safety of the SQLite file', () => {
  it(
    'loses no acknowledged write, leaves no half order and keeps stock whole across repeated SIGKILLs',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'zelmora-crash-'))
      dirs.push(dir)
      const files = { dir, port: await freePort() }
      const file = join(dir, 'mall.db')
      const random = randomFrom(seed)

      let mall = await startMall(files)
      const buyer = await logIn(mall.baseUrl, file)
      // Read before the first write, as the baseline for the stock checks of all rounds.
      const initialStock: Stock = withDatabase(file, readStock)
      const ledger = await chooseLedger(mall.baseUrl, buyer, file)

      const rounds: Round[] = []
      // Each round starts 15 to 59 writes, so 30 rounds give 450 to 1770; rounds go on past
      // `minKills` until `minWrites` is reached too.
      while (rounds.length < minKills || ledger.sent < minWrites) {
        await liveUntilKilled(mall, ledger, random, 15 + Math.floor(random() * 45))
        const round = withDatabase(file, (db) => {
          // The faults must be read before `settle`, which overwrites the ledger with what the
          // database shows and would hide a lost write.
          const result = { report: checkRecovery(db, initialStock), lostWrites: ledger.faults(db) }
          ledger.settle(db)
          return result
        })
        rounds.push(round)
        mall = await startMall(files)
      }
      await mall.kill()

      if (process.env.CRASH_REPORT) {
        const orders = ledger instanceof OrderLedger ? `, ${ledger.orderCount} orders acknowledged` : ''
        const byKey = [...ledger.acknowledgedBy].map(([key, n]) => `${key} ${n}`).join(', ')
        console.info(
          `crash: ${ledger.mode} mode, ${rounds.length} kills, ${ledger.sent} writes sent, ${ledger.acknowledged} acknowledged (${byKey}), ` +
            `${ledger.unanswered} cut off by a kill${orders}`,
        )
      }
      // Collects the faults of all rounds, numbered from 1, so that a failure shows the whole list
      // and not just the first one.
      const faults = rounds.flatMap(({ report, lostWrites }, i) =>
        [
          report.integrity === 'ok' ? [] : [`integrity: ${report.integrity}`],
          report.foreignKeyFaults === 0 ? [] : [`${report.foreignKeyFaults} foreign key faults`],
          report.halfOrders.map((number) => `order ${number} has no lines`),
          report.stockFaults,
          lostWrites,
        ]
          .flat()
          .map((fault) => `after kill ${i + 1}: ${fault}`),
      )
      expect(faults).toEqual([])
      expect(rounds.length).toBeGreaterThanOrEqual(minKills)
      // Without enough acknowledged writes, an empty fault list would prove little; by default
      // more than 500 are needed.
      expect(ledger.acknowledged).toBeGreaterThan(minWrites / 2)
      // SQLite keeps WAL mode in the file itself, so a fresh connection can still see it after the
      // server is gone.
      expect(withDatabase(file, (db) => db.pragma('journal_mode', { simple: true }))).toBe('wal')
    },
    90000,
  )
})
