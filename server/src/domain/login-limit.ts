// Login throttling that stops guessing without letting a stranger lock the owner out. Failures
// count per number and address together, per address, and per number. A pair that keeps failing
// is refused for a while; the owner, elsewhere, is not. A number under attack slows each
// source's next try the more it has failed, and only far beyond anything an owner types is the
// number refused outright.

export const loginWindowMs = 15 * 60 * 1000

export const loginRules = {
  /** failures of one number from one address before that pair is refused for the window */
  pairMax: 10,
  /** failures from one address, any numbers, before the address is refused for the window */
  addressMax: 50,
  /** the number's failures within the window from which each further try of a pair waits */
  slowAfter: 5,
  firstWaitMs: 1000,
  longestWaitMs: 60 * 1000,
  /** failures of one number within the window, from anywhere, before it is refused */
  numberMax: 100,
} as const

export type LoginRefusal = { kind: 'locked' } | { kind: 'slowed'; waitMs: number }

interface Failures {
  /** times of the failures within the window, oldest first */
  times: number[]
  blockedUntil: number
}

interface NumberRecord extends Failures {
  pairs: Map<string, Failures>
}

const fresh = (): Failures => ({ times: [], blockedUntil: 0 })

const recent = (failures: Failures, now: number) => failures.times.filter((at) => at > now - loginWindowMs)

const maxRecords = 10000

/** The failed logins of one server process. */
export class LoginLimiter {
  private readonly numbers = new Map<string, NumberRecord>()
  private readonly addresses = new Map<string, Failures>()

  /** Why a login of the number from the address is refused at now, or null when it may try. */
  refusal(phone: string, address: string, now: number): LoginRefusal | null {
    if ((this.addresses.get(address)?.blockedUntil ?? 0) > now) return { kind: 'locked' }
    const number = this.numbers.get(phone)
    if (!number) return null
    const failures = recent(number, now).length
    if (failures >= loginRules.numberMax) return { kind: 'locked' }
    const pair = number.pairs.get(address)
    if (!pair) return null
    if (pair.blockedUntil > now) return { kind: 'locked' }
    const last = pair.times.at(-1)
    if (failures < loginRules.slowAfter || last === undefined) return null
    const wait = Math.min(loginRules.firstWaitMs * 2 ** (failures - loginRules.slowAfter), loginRules.longestWaitMs)
    return last + wait > now ? { kind: 'slowed', waitMs: last + wait - now } : null
  }

  recordFailure(phone: string, address: string, now: number): void {
    this.forgetStale(now)
    const number = this.numbers.get(phone) ?? { ...fresh(), pairs: new Map() }
    this.numbers.set(phone, number)
    count(number, now, Infinity)
    const pair = number.pairs.get(address) ?? fresh()
    number.pairs.set(address, pair)
    count(pair, now, loginRules.pairMax)
    const fromAddress = this.addresses.get(address) ?? fresh()
    this.addresses.set(address, fromAddress)
    count(fromAddress, now, loginRules.addressMax)
  }

  /** A successful login clears its pair; the number keeps its count, since others may be guessing. */
  recordSuccess(phone: string, address: string): void {
    this.numbers.get(phone)?.pairs.delete(address)
  }

  /** The owner proved the number with a code: earlier guesses at it no longer count. */
  forgetNumber(phone: string): void {
    this.numbers.delete(phone)
  }

  // Bounded memory under a spray of numbers or addresses: records with nothing left to count go
  // first, then the oldest ones.
  private forgetStale(now: number): void {
    for (const records of [this.numbers, this.addresses]) {
      if (records.size < maxRecords) continue
      for (const [key, record] of records) {
        if (record.blockedUntil <= now && (record.times.at(-1) ?? 0) <= now - loginWindowMs) records.delete(key)
      }
      for (const key of records.keys()) {
        if (records.size < maxRecords) break
        records.delete(key)
      }
    }
  }
}

/** Adds a failure; at `max` within the window the key is refused for a window. */
function count(failures: Failures, now: number, max: number): void {
  failures.times = recent(failures, now)
  failures.times.push(now)
  if (failures.times.length >= max) {
    failures.blockedUntil = now + loginWindowMs
    failures.times = []
  }
}
