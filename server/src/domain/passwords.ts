import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

// Stored form: scrypt$N$r$p$saltB64$hashB64. Cost and salt travel with the hash, so a
// stored password keeps verifying after the cost is raised; tests lower the cost for
// speed with setPasswordCostForTests.
//
// scrypt runs on libuv's small thread pool, which also reads the static files: at most
// `hashingConcurrency` hashes run at once and the rest wait their turn, so a burst of logins
// leaves threads for the files (and holds memory to 128 MiB a hash at most that many times).

const defaultCost = 2 ** 17
const blockSize = 8
const parallelism = 1
const maxmem = 256 * 1024 * 1024
const saltBytes = 16
const keyBytes = 32

let cost = defaultCost

export const hashingConcurrency = 2

let running = 0
const waiting: (() => void)[] = []

/** Runs one hash once a place in the pool is free. */
async function inPool<T>(work: () => Promise<T>): Promise<T> {
  if (running >= hashingConcurrency) await new Promise<void>((resolve) => waiting.push(resolve))
  else running += 1
  try {
    return await work()
  } finally {
    const next = waiting.shift()
    // the place passes straight to the next in line, so `running` counts it still
    if (next) next()
    else running -= 1
  }
}

/** Lowers (or restores, without an argument) the scrypt cost N for new hashes; for tests only. */
export function setPasswordCostForTests(n: number = defaultCost): void {
  cost = n
}

function derive(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return inPool(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password.normalize('NFC'), salt, keylen, { ...options, maxmem }, (error, key) =>
          error ? reject(error) : resolve(key),
        )
      }),
  )
}

/** Hashes a password with a fresh random salt, off the event loop. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(saltBytes)
  const key = await derive(password, salt, keyBytes, { N: cost, r: blockSize, p: parallelism })
  return ['scrypt', cost, blockSize, parallelism, salt.toString('base64'), key.toString('base64')].join('$')
}

interface StoredHash {
  N: number
  r: number
  p: number
  salt: Buffer
  key: Buffer
}

function parseStored(stored: string): StoredHash | undefined {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined
  const [N, r, p] = parts.slice(1, 4).map(Number)
  if (![N, r, p].every((n) => Number.isSafeInteger(n) && n > 0)) return undefined
  const salt = Buffer.from(parts[4], 'base64')
  const key = Buffer.from(parts[5], 'base64')
  if (salt.length === 0 || key.length === 0) return undefined
  return { N, r, p, salt, key }
}

/** True when password matches the stored hash; a malformed stored text never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseStored(stored)
  if (!parsed) return false
  const key = await derive(password, parsed.salt, parsed.key.length, { N: parsed.N, r: parsed.r, p: parsed.p }).catch(
    () => undefined,
  )
  return key !== undefined && timingSafeEqual(key, parsed.key)
}

/**
 * Checks a password for a number without an account against a made-up hash of the current cost,
 * so its answer takes as long as a wrong password of a real account's; always false.
 */
export async function verifyNoAccount(password: string): Promise<false> {
  const madeUp = ['scrypt', cost, blockSize, parallelism, randomBytes(saltBytes).toString('base64'), randomBytes(keyBytes).toString('base64')].join('$')
  await verifyPassword(password, madeUp)
  return false
}
