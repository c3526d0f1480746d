import { PassThrough } from 'node:stream'
import type { FastifyInstance, preParsingAsyncHookHandler } from 'fastify'
import { endpointKeys, endpoints, type EndpointDef, type EndpointKey, type OpenKey } from '@zelmora/protocol'
import { refreshPlannerStatistics } from '../db/connect'
import { mallErrors } from '../errors'
import { hashToken, tokenHeader } from '../plugins/auth'
import { apiPrefix } from '../plugins/envelope'
import { uploadRoute } from '../plugins/uploads'
import type { User } from '../repositories/users'
import { accountHandlers } from './account'
import { afterSalesHandlers } from './after-sales'
import { cartBuyerReads, cartHandlers } from './cart'
import { centreHandlers } from './centre'
import { goodsCachedReads, goodsHandlers } from './goods'
import type { AreaHandlers, HandlerRequest } from './handler'
import { ordersHandlers } from './orders'
import { createReplyCache, type ReplyCache } from './reply-cache'
import { sessionHandlers } from './session'
import { storefrontCachedReads, storefrontHandlers } from './storefront'

const handlers: AreaHandlers = {
  ...sessionHandlers,
  ...accountHandlers,
  ...storefrontHandlers,
  ...goodsHandlers,
  ...cartHandlers,
  ...ordersHandlers,
  ...afterSalesHandlers,
  ...centreHandlers,
}

const cachedReads = { ...storefrontCachedReads, ...goodsCachedReads }
const buyerReads = { ...cartBuyerReads }

const statisticsEveryMs = 6 * 60 * 60 * 1000

const jsonType = 'application/json; charset=utf-8'

// The route checks the body against the key's schema before the key's handler sees it.
type CheckedHandler = (req: Omit<HandlerRequest<OpenKey>, 'body'> & { body: unknown }) => Promise<unknown>
type CheckedRead = {
  read: (req: { body: unknown; app: FastifyInstance }) => Promise<{ reply: unknown; until: number }>
  forBuyers?: {
    overlay?: (req: { body: unknown; user: User; app: FastifyInstance; json: Buffer }) => Buffer | Promise<Buffer>
  }
}
type CheckedBuyerRead = {
  read: (req: { body: unknown; user: User; app: FastifyInstance }) => Promise<{ reply: unknown; until: number }>
}

/** Refuses a text holding a NUL character, which PostgreSQL cannot store; no recursion, as bodies may nest deep. */
export function refuseNul(body: unknown): void {
  const pending: [unknown, string][] = [[body, '']]
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [value, path] = next
    if (typeof value === 'string') {
      if (value.includes('\u0000')) throw mallErrors.badField(path)
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push([item, path ? `${path}.${key}` : key])
    }
  }
}

/** Parses JSON only, so another site's form is refused; keeps each body text to name the request in the reply cache. */
function keepBodyTexts(app: FastifyInstance): WeakMap<object, string> {
  const texts = new WeakMap<object, string>()
  const parse = app.getDefaultJsonParser('error', 'error')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, text, done) => {
    texts.set(request, text as string)
    parse(request, text as string, done)
  })
  return texts
}

/** Only a JSON text with the escape of a NUL character can hold one once parsed. */
const mayHoldNul = (text: string) => text.includes('\\u0000')

/** What a reply is kept under: the key and the body text it was made from. */
const replyId = (key: string, text: string) => `${key}\n${text}`

function readText(payload: NodeJS.ReadableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = ''
    let ended = false
    payload.setEncoding('utf8')
    payload.on('data', (chunk: string) => (text += chunk))
    payload.once('end', () => {
      ended = true
      resolve(text)
    })
    payload.once('error', reject)
    payload.once('close', () => ended || reject(new Error('request closed before its body ended')))
  })
}

/** The read body as a stream again, with its sent length so the parser's length check holds. */
function streamOf(text: string, length: number): NodeJS.ReadableStream {
  const stream = new PassThrough()
  stream.end(text)
  return Object.assign(stream, { receivedEncodedLength: length })
}

/** Answers a read kept for the same body text before parsing it; a buyer's reply only to that buyer. */
function answerKept(app: FastifyInstance, cache: ReplyCache, key: string, def: EndpointDef, ofBuyer: boolean): preParsingAsyncHookHandler {
  return async (request, reply, payload) => {
    const length = Number(request.headers['content-length'])
    const token = def.session === 'none' ? '' : tokenHeader(request)
    if (!request.headers['content-type']?.startsWith('application/json') || !(length > 0 && length <= app.settings.bodyLimit)) return payload
    if (ofBuyer ? token === '' : token !== '') return payload
    const text = await readText(payload)
    if (mayHoldNul(text)) return streamOf(text, length)
    const id = replyId(key, text)
    const now = app.clock.now()
    const json = ofBuyer ? cache.peekSession(hashToken(token), id, now) : cache.peek(id, now)
    if (!json) return streamOf(text, length)
    reply.type(jsonType).send(json)
    return payload
  }
}

/** `POST /data/v1/<key>` for every endpoint key; keys without a schema or a handler are not open yet. */
export async function routes(app: FastifyInstance): Promise<void> {
  await refreshPlannerStatistics(app.db)
  // a mall that grows while it runs keeps its plans fit: SQLite's advice for long-lived connections
  const statistics = setInterval(() => void refreshPlannerStatistics(app.db).catch((error: unknown) => app.log.error({ err: error }, 'planner statistics failed')), statisticsEveryMs)
  statistics.unref()
  app.addHook('onClose', async () => clearInterval(statistics))
  const cache = createReplyCache(app.db, app.dialect)
  const bodyTexts = keepBodyTexts(app)
  for (const key of endpointKeys) {
    const def = (endpoints as Partial<Record<EndpointKey, EndpointDef>>)[key]
    const handler = (handlers as Partial<Record<EndpointKey, CheckedHandler>>)[key]
    const url = `${apiPrefix}${key}`
    if (key === 'imagesFileUpload' && def) {
      await app.register(uploadRoute(url, def))
      continue
    }
    if (!def || !handler) {
      app.post(url, async () => {
        throw mallErrors.notOpen()
      })
      continue
    }
    const cached = cache ? (cachedReads as Partial<Record<EndpointKey, CheckedRead>>)[key] : undefined
    const buyerRead = cache ? (buyerReads as Partial<Record<EndpointKey, CheckedBuyerRead>>)[key] : undefined
    const kept = cache && (cached || buyerRead) ? answerKept(app, cache, key, def, !cached) : undefined
    app.post(url, { schema: { body: def.request }, ...(kept && { preParsing: kept }) }, async (request, reply) => {
      // only JSON reaches here; a request without a body has no text and is never served from the cache
      const text = bodyTexts.get(request)
      if (text !== undefined && mayHoldNul(text)) refuseNul(request.body)
      const user = await app.authenticate(request, def)
      if (cache && cached && text !== undefined && user === null) {
        const json = await cache.serve(replyId(key, text), app.clock.now(), () => cached.read({ body: request.body, app }))
        return reply.type(jsonType).send(json)
      }
      const forBuyers = cached?.forBuyers
      if (cache && forBuyers && text !== undefined && user) {
        const { body } = request
        // without the field naming the buyer (checked against the session already), buyers asking alike share one reply
        const shared = def.userField ? { ...(body as object), [def.userField]: '' } : body
        const id = def.userField ? replyId(key, JSON.stringify(shared)) : replyId(key, text)
        const json = await cache.serve(id, app.clock.now(), () => cached.read({ body: shared, app }))
        return reply.type(jsonType).send(forBuyers.overlay ? await forBuyers.overlay({ body, user, app, json }) : json)
      }
      if (cache && buyerRead && user && text !== undefined) {
        const { body } = request
        const json = await cache.serveBuyer(user.id, replyId(key, text), app.clock.now(), () => buyerRead.read({ body, user, app }))
        return reply.type(jsonType).send(json)
      }
      return handler({ body: request.body, user, app, ip: request.ip, token: tokenHeader(request) })
    })
  }
}
