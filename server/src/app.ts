import { existsSync } from 'node:fs'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import type { Kysely } from 'kysely'
import type { DialectName } from './db/connect'
import type { Database } from './db/schema'
import { LoginLimiter } from './domain/login-limit'
import { authPlugin } from './plugins/auth'
import { buyersPlugin } from './plugins/buyers'
import { clockPlugin, systemClock, type Clock } from './plugins/clock'
import { dbPlugin } from './plugins/db'
import { envelopePlugin } from './plugins/envelope'
import { securityPlugin } from './plugins/security'
import { sellerAuthPlugin } from './plugins/seller-auth'
import { visitsPlugin } from './plugins/visits'
import { createSmsSender, smsPlugin, type SmsSender } from './plugins/sms'
import { createReplyCache, type ReplyCache } from './routes/reply-cache'
import { routes } from './routes/index'
import { startPage } from './routes/start-page'
import { orderExpiry } from './plugins/order-expiry'
import { sellerRoutes } from './routes/seller'
import type { Settings, TrustProxy } from './settings'

export interface AppOptions {
  db: Kysely<Database>
  dialect: DialectName
  settings: Settings
  sms?: SmsSender
  clock?: Clock
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
    loginLimiter: LoginLimiter
  }
}

const yearSeconds = 365 * 24 * 60 * 60

/**
 * Fastify no longer honours a bare hop count (it cannot check the peer), so the count becomes a
 * rule of its own: the nearest `hops` addresses are our proxies. Sound only where no phone can
 * reach the mall but through them.
 */
function proxyTrust(trust: TrustProxy): FastifyServerOptions['trustProxy'] {
  return typeof trust === 'number' ? (_address: string, hop: number) => hop < trust : trust
}

/** The mall server: our plugins, the endpoints under /data/v1 and /seller/v1, then the static files. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: proxyTrust(settings.trustProxy),
    // Ids travel as numbers or texts; the schemas say which, so nothing is coerced.
    ajv: { customOptions: { coerceTypes: false } },
  })

  app.decorate('settings', settings)
  app.decorate('loginLimiter', new LoginLimiter())
  await app.register(dbPlugin, { db: options.db, dialect: options.dialect })
  await app.register(visitsPlugin)
  await app.register(clockPlugin, { clock: options.clock ?? systemClock })
  await app.register(smsPlugin, { sms: options.sms ?? createSmsSender(settings.smsSender) })
  await app.register(buyersPlugin)
  await app.register(authPlugin, { tokenTtlDays: settings.tokenTtlDays })
  await app.register(sellerAuthPlugin, { tokenTtlDays: settings.tokenTtlDays })
  await app.register(envelopePlugin)
  await app.register(securityPlugin)
  // one cache for the endpoints and the start page: one reading of the versions and stock changes a turn
  const replies = createReplyCache(options.db, options.dialect)
  await app.register(routes, { cache: replies })
  await app.register(sellerRoutes)
  await app.register(orderExpiry)
  await registerStatic(app, settings, replies)
  return app
}

async function registerStatic(app: FastifyInstance, settings: Settings, replies: ReplyCache | null): Promise<void> {
  if (existsSync(settings.staticDir)) {
    await startPage(app, settings.staticDir, { '/static/demo/': settings.pictureDir, '/uploads/': settings.uploadDir }, replies)
    // The client routes by hash, so no path falls back to index.html.
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/',
      index: false,
      dotfiles: 'ignore',
      // the build writes .br/.gz copies; hashed assets never change, the page itself always may
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? `public, max-age=${yearSeconds}, immutable` : 'no-cache')
      },
    })
  }
  if (existsSync(settings.sellerDir)) {
    await app.register(fastifyStatic, {
      root: settings.sellerDir,
      prefix: '/seller/',
      decorateReply: false,
      dotfiles: 'ignore',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? `public, max-age=${yearSeconds}, immutable` : 'no-cache')
      },
    })
  }
  await app.register(fastifyStatic, {
    root: settings.pictureDir,
    prefix: '/static/demo/',
    decorateReply: false,
    dotfiles: 'ignore',
    maxAge: yearSeconds * 1000,
    immutable: true,
  })
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: false,
    dotfiles: 'ignore',
    // Uploads come from users: never let a browser run one as a page.
    setHeaders: (res) => {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      res.setHeader('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })
}
