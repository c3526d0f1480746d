/** Failures allowed within the window before a key is refused. */
export const maxLoginFailures = 10
export const loginWindowMs = 15 * 60 * 1000

interface FailureRecord {
  failures: number[]
  blockedUntil: number
}

/**
 * Counts failed logins per key (a phone number, a client address) and refuses a key for
 * the window after too many failures within the window.
 */
export class LoginLimiter {
  private readonly records = new Map<string, FailureRecord>()

  /** Whether any of the keys is refused at now. */
  isBlocked(keys: readonly string[], now: number): boolean {
    return keys.some((key) => (this.records.get(key)?.blockedUntil ?? 0) > now)
  }

  recordFailure(keys: readonly string[], now: number): void {
    this.forgetStale(now)
    for (const key of keys) {
      const record = this.records.get(key) ?? { failures: [], blockedUntil: 0 }
      record.failures = record.failures.filter((at) => at > now - loginWindowMs)
      record.failures.push(now)
      if (record.failures.length >= maxLoginFailures) {
        record.blockedUntil = now + loginWindowMs
        record.failures = []
      }
      this.records.set(key, record)
    }
  }

  /** A successful login clears its phone's failures; the address keeps its count. */
  recordSuccess(key: string): void {
    this.records.delete(key)
  }

  // Bounded memory under a spray of addresses: drop records with nothing left to count.
  private forgetStale(now: number): void {
    if (this.records.size < 10000) return
    for (const [key, record] of this.records) {
      const lastFailure = record.failures.at(-1) ?? 0
      if (record.blockedUntil <= now && lastFailure <= now - loginWindowMs) this.records.delete(key)
    }
  }
}

export const phoneKey = (phone: string) => `phone:${phone}`
export const addressKey = (ip: string) => `ip:${ip}`
