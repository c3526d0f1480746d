import { isIP } from 'node:net'
import { dirname, isAbsolute, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

/** Where relative paths of the settings start: the repository root. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export interface Settings {
  port: number
  host: string
  /** PostgreSQL connection string; SQLite at dbFile when empty */
  databaseUrl: string
  dbFile: string
  uploadDir: string
  /** pictures of the demo goods */
  pictureDir: string
  /** the built phone client */
  staticDir: string
  /** the built sellers' workspace, served at /seller/ */
  sellerDir: string
  smsSender: string
  demo: boolean
  /** whose `X-Forwarded-For` counts: false none, a number of proxy hops, or the proxies' addresses and CIDRs */
  trustProxy: TrustProxy
  tokenTtlDays: number
  /** largest request body, bytes */
  bodyLimit: number
}

export type TrustProxy = false | number | string[]

type Env = Record<string, string | undefined>

/** Reads the settings from the environment, with the defaults of a local demo. */
export function readSettings(env: Env = process.env): Settings {
  return {
    port: integer(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    databaseUrl: text(env, 'DATABASE_URL', ''),
    dbFile: path(env, 'DB_FILE', 'data/mall.db'),
    uploadDir: path(env, 'UPLOAD_DIR', 'data/uploads'),
    pictureDir: path(env, 'PICTURE_DIR', 'data/pictures'),
    staticDir: path(env, 'STATIC_DIR', 'app/dist'),
    sellerDir: path(env, 'SELLER_DIR', 'seller/dist'),
    smsSender: text(env, 'SMS_SENDER', 'console'),
    demo: env.DEMO !== '0',
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    tokenTtlDays: integer(env, 'TOKEN_TTL_DAYS', 30),
    bodyLimit: integer(env, 'BODY_LIMIT', 1024 * 1024),
  }
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback)
  return isAbsolute(value) || value === ':memory:' ? value : resolve(repoRoot, value)
}

function integer(env: Env, name: string, fallback: number): number {
  const value = text(env, name, '')
  if (value === '') return fallback
  const parsed = Number(value)
  if (!Number.isInteger(parsed) || parsed <= 0) throw new Error(`${name} must be a positive whole number, got "${value}"`)
  return parsed
}

const trustEveryHop = `TRUST_PROXY no longer takes a bare "on" value: it trusted every hop, so a phone could choose its own address. \
Give the proxies' addresses (TRUST_PROXY=127.0.0.1 for nginx on this machine) or their number (TRUST_PROXY=hops:1).`

/**
 * Off, `hops:<n>` (the last n hops are proxies of ours) or a comma list of proxy addresses and CIDRs.
 * A bare number or "true" is refused: it once meant "trust every hop".
 */
export function trustProxy(value: string): TrustProxy {
  const lowered = value.toLowerCase()
  if (['', '0', 'off', 'false', 'no'].includes(lowered)) return false
  if (['1', 'true', 'on', 'yes'].includes(lowered) || /^\d+$/.test(value)) throw new Error(trustEveryHop)
  const hops = /^hops:(\d+)$/i.exec(value)
  if (hops) {
    const count = Number(hops[1])
    if (!Number.isSafeInteger(count) || count < 1) throw new Error(`TRUST_PROXY needs at least one hop, got "${value}"`)
    return count
  }
  const proxies = value.split(',').map((item) => item.trim()).filter(Boolean)
  for (const proxy of proxies) if (!isAddressOrCidr(proxy)) throw new Error(`TRUST_PROXY takes addresses and CIDRs of proxies, not "${proxy}"`)
  return proxies
}

function isAddressOrCidr(item: string): boolean {
  const [address, prefix, ...rest] = item.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  if (prefix === undefined) return true
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN
  return bits >= 0 && bits <= (family === 4 ? 32 : 128)
}
