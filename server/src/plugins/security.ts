import type { IncomingMessage, ServerResponse } from 'node:http'
import fastifyRateLimit, { normalizeIP, type FastifyRateLimitStore } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, RouteOptions, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import helmet from 'helmet'
import { mallErrors } from '../errors'
import { apiPrefix } from './envelope'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour

/** The policy of every page the server sends; Vue binds inline styles, so styles may be inline. */
export const contentSecurityPolicy = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  objectSrc: ["'none'"],
  frameAncestors: ["'none'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  styleSrc: ["'self'", "'unsafe-inline'"],
  // the view toolkit's icon font is embedded in its stylesheet
  fontSrc: ["'self'", 'data:'],
  baseUri: ["'self'"],
  formAction: ["'self'"],
}

/** The policy as a header, allowing besides the page's own inline scripts by their hashes ('sha256-…'). */
export function pagePolicy(scriptHashes: string[] = []): string {
  const policy = { ...contentSecurityPolicy, scriptSrc: [...contentSecurityPolicy.scriptSrc, ...scriptHashes.map((hash) => `'${hash}'`)] }
  return Object.entries(policy)
    .map(([name, sources]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)} ${sources.join(' ')}`)
    .join(';')
}

// Built once: the helmet plugin would build every header again for every request.
const policyHeader = pagePolicy()

/** The other headers helmet sets, taken once from it: none depends on the request. */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {}
  const collector = { setHeader: (name: string, value: string) => void (headers[name.toLowerCase()] = value), removeHeader: () => undefined }
  helmet({ contentSecurityPolicy: false, frameguard: { action: 'deny' } })({} as IncomingMessage, collector as unknown as ServerResponse, () => undefined)
  return headers
}

/**
 * The API's replies are JSON read by the app, never a document: they carry what matters for a JSON
 * API, and every header more costs each request its share of a small read.
 */
function apiHeaders(pageHeaders: Record<string, string>): Record<string, string> {
  return {
    'cache-control': 'no-store',
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'strict-transport-security': pageHeaders['strict-transport-security'],
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
  }
}

/** One counter: at most `max` requests per fixed window of `windowMs` for each key. */
export interface RateLimit {
  name: string
  max: number
  windowMs: number
  /** what the limit counts by; null leaves the request to the other limits of its endpoint */
  key: (request: FastifyRequest, app: FastifyInstance) => string | null | Promise<string | null>
}

const byAddress = (request: FastifyRequest) => normalizeIP(request.ip)
const everyone = () => 'all'

// The limits run before the schema check, so the phone may be anything; an odd one is refused there.
function byPhone(request: FastifyRequest): string | null {
  const body = request.body as { phone?: unknown } | null | undefined
  const phone = typeof body === 'object' && body !== null ? body.phone : undefined
  return typeof phone === 'string' && phone.trim() !== '' ? phone.trim().slice(0, 20) : null
}

// A logged-in uploader counts as themself across addresses and tokens.
async function byUser(request: FastifyRequest, app: FastifyInstance): Promise<string | null> {
  const token = request.headers.token
  const user = typeof token === 'string' && token !== '' ? await app.userOfToken(token) : null
  return user ? String(user.id) : null
}

/** The limits of the endpoints that cost the mall (password checks, SMS) or disk (uploads). */
export const rateLimits: Record<string, readonly RateLimit[]> = {
  // a number's failures are the login's own to count (domain/login-limit): a limit on every try
  // of a number would let a stranger keep its owner out
  login: [{ name: 'login-address', max: 30, windowMs: minute, key: byAddress }],
  verificationCode: [
    { name: 'code-phone-minute', max: 2, windowMs: minute, key: byPhone },
    { name: 'code-phone-day', max: 10, windowMs: day, key: byPhone },
    { name: 'code-address-hour', max: 20, windowMs: hour, key: byAddress },
    // Last, so that requests refused above do not use up everyone's messages.
    { name: 'code-all-day', max: 5000, windowMs: day, key: everyone },
  ],
  imagesFileUpload: [
    { name: 'upload-user', max: 60, windowMs: 10 * minute, key: byUser },
    { name: 'upload-address', max: 120, windowMs: 10 * minute, key: byAddress },
  ],
}

// Uploads are limited before their body is read; the others need the phone of the body.
const limitHook: Record<string, 'onRequest' | 'preValidation'> = { imagesFileUpload: 'onRequest' }

const maxKeysPerLimit = 100000

interface Window {
  count: number
  start: number
}

/** Fixed windows on the mall's clock, so that tests move time; each limit gets its own child. */
function clockStore(now: () => number) {
  return class ClockStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, Window>()

    incr(key: string, callback: (error: Error | null, result?: { current: number; ttl: number }) => void, windowMs: number): void {
      const at = now()
      let window = this.windows.get(key)
      if (!window || window.start + windowMs <= at) {
        window = { count: 0, start: at }
        this.windows.delete(key)
        this.forgetOld(at, windowMs)
        this.windows.set(key, window)
      }
      window.count += 1
      callback(null, { current: window.count, ttl: window.start + windowMs - at })
    }

    child(): FastifyRateLimitStore {
      return new ClockStore()
    }

    // Bounded memory under a spray of keys: ended windows go first, then the oldest ones.
    private forgetOld(at: number, windowMs: number): void {
      if (this.windows.size < maxKeysPerLimit) return
      for (const [key, window] of this.windows) if (window.start + windowMs <= at) this.windows.delete(key)
      for (const key of this.windows.keys()) {
        if (this.windows.size < maxKeysPerLimit) break
        this.windows.delete(key)
      }
    }
  }
}

type Checker = ReturnType<FastifyInstance['createRateLimit']>

/** Security headers on every reply, and the rate limits of the costly endpoints (code 429). */
export const securityPlugin = fp(
  async (app) => {
    const headers = helmetHeaders()
    const forApi = apiHeaders(headers)
    app.addHook('onRequest', (request, reply, done) => {
      if (request.url.startsWith(apiPrefix)) {
        reply.headers(forApi)
        return done()
      }
      reply.headers(headers)
      // on the raw reply, so that a route's stricter policy (the uploads') still replaces it
      reply.raw.setHeader('Content-Security-Policy', policyHeader)
      done()
    })
    await app.register(fastifyRateLimit, { global: false, store: clockStore(() => app.clock.now()) })

    const keysOf = new WeakMap<FastifyRequest, Map<string, string>>()
    const limiters = new Map<string, onRequestHookHandler>()
    for (const [endpointKey, limits] of Object.entries(rateLimits)) {
      const checkers = limits.map((limit) => ({
        limit,
        check: app.createRateLimit({
          max: limit.max,
          timeWindow: limit.windowMs,
          keyGenerator: (request) => `${limit.name}:${keysOf.get(request)?.get(limit.name) ?? ''}`,
        }),
      }))
      limiters.set(`${apiPrefix}${endpointKey}`, limiterOf(app, checkers, keysOf))
    }

    app.addHook('onRoute', (route: RouteOptions) => {
      const limiter = limiters.get(route.url)
      if (!limiter) return
      const hook = limitHook[route.url.slice(apiPrefix.length)] ?? 'preValidation'
      const existing = route[hook]
      route[hook] = [...(existing === undefined ? [] : Array.isArray(existing) ? existing : [existing]), limiter] as never
    })
  },
  { name: 'security', dependencies: ['clock', 'auth'] },
)

function limiterOf(
  app: FastifyInstance,
  checkers: readonly { limit: RateLimit; check: Checker }[],
  keysOf: WeakMap<FastifyRequest, Map<string, string>>,
): onRequestHookHandler {
  return async (request, reply) => {
    const keys = new Map<string, string>()
    keysOf.set(request, keys)
    // In order, stopping at the first limit hit: a refused request counts against no later limit.
    for (const { limit, check } of checkers) {
      const key = await limit.key(request, app)
      if (key === null) continue
      keys.set(limit.name, key)
      const result = await check(request)
      if (!result.isAllowed && result.isExceeded) {
        reply.header('retry-after', String(result.ttlInSeconds))
        throw mallErrors.tooFrequent()
      }
    }
  }
}
