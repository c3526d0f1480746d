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
  trustProxy: boolean
  tokenTtlDays: number
  /** largest request body, bytes */
  bodyLimit: number
}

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
    trustProxy: ['1', 'true', 'on'].includes((env.TRUST_PROXY ?? '').toLowerCase()),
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
