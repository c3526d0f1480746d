import type { FastifyInstance } from 'fastify'
import fastJsonStringify from 'fast-json-stringify'
import { Envelope, endpointKeys, endpoints, type EndpointDef, type EndpointKey } from '@zelmora/protocol'
import { refreshPlannerStatistics } from '../db/connect'
import { mallErrors } from '../errors'
import { tokenHeader } from '../plugins/auth'
import { apiPrefix } from '../plugins/envelope'
import { uploadRoute } from '../plugins/uploads'
import type { User } from '../repositories/users'
import { accountHandlers } from './account'
import { afterSalesHandlers } from './after-sales'
import { cartBuyerReads, cartHandlers } from './cart'
import { centreHandlers } from './centre'
import { goodsCachedReads, goodsHandlers } from './goods'
import type { Handlers, HandlerRequest } from './handler'
import { ordersHandlers } from './orders'
import type { ReplyCache, Serialize } from './reply-cache'
import { sessionHandlers } from './session'
import { storefrontCachedReads, storefrontHandlers } from './storefront'

/** The upload reads multipart forms and has a route of its own. */
type JsonKey = Exclude<EndpointKey, 'imagesFileUpload'>

const handlers: Handlers<JsonKey> = {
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

// The route checks the body against the key's schema, so here the body's own type is not needed.
type CheckedHandler = (req: Omit<HandlerRequest<JsonKey>, 'body'> & { body: unknown }) => Promise<unknown>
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

interface KeptRequest {
  key: string
  def: EndpointDef
  serialize: Serialize
  body: unknown
  text: string
  user: User | null
  sharedIds: SharedIds
}

const maxSharedIds = 10000
/** longer texts are not kept: a buyer's read sends a few hundred characters */
const maxKeptText = 2000

/**
 * The id of the reply buyers share, by the text a buyer sent: the same text names the same body, so
 * a text seen before is not written out again without its user field.
 */
class SharedIds {
  private readonly ids = new Map<string, string>()

  of(key: string, field: string, body: unknown, text: string): string {
    const kept = this.ids.get(text)
    if (kept !== undefined) return kept
    const id = replyId(key, JSON.stringify(sharedBody(body, field)))
    if (text.length > maxKeptText) return id
    if (this.ids.size >= maxSharedIds) this.ids.clear()
    this.ids.set(text, id)
    return id
  }
}

/** The body with the field naming the buyer blanked: it is checked against the session already. */
const sharedBody = (body: unknown, field: string) => ({ ...(body as object), [field]: '' })

/** Answers a read the cache can keep, or undefined when the handler must answer. */
function keptReply(app: FastifyInstance, cache: ReplyCache, request: KeptRequest): Promise<Buffer> | undefined {
  const { key, body, text, user, serialize } = request
  const cached = (cachedReads as Partial<Record<string, CheckedRead>>)[key]
  if (cached && !user) return cache.serve(replyId(key, text), app.clock.now(), () => cached.read({ body, app }), serialize)
  if (cached?.forBuyers && user) return servedWithOverlay(app, cache, cached, request, user)
  const buyerRead = (buyerReads as Partial<Record<string, CheckedBuyerRead>>)[key]
  if (buyerRead && user) return cache.serveBuyer(user.id, replyId(key, text), app.clock.now(), () => buyerRead.read({ body, user, app }), serialize)
  return undefined
}

async function servedWithOverlay(app: FastifyInstance, cache: ReplyCache, cached: CheckedRead, request: KeptRequest, user: User): Promise<Buffer> {
  const { key, def, body, text, serialize, sharedIds } = request
  // without the field naming the buyer, buyers asking alike share one reply
  const field = def.userField
  const id = field ? sharedIds.of(key, field, body, text) : replyId(key, text)
  const json = await cache.serve(id, app.clock.now(), () => cached.read({ body: field ? sharedBody(body, field) : body, app }), serialize)
  const overlay = cached.forBuyers?.overlay
  return overlay ? overlay({ body, user, app, json }) : json
}

/** `POST /data/v1/<key>` for every endpoint key, its body and reply checked by the key's schemas. */
export async function routes(app: FastifyInstance, { cache }: { cache: ReplyCache | null }): Promise<void> {
  await refreshPlannerStatistics(app.db)
  // a mall that grows while it runs keeps its plans fit: SQLite's advice for long-lived connections
  const statistics = setInterval(() => void refreshPlannerStatistics(app.db).catch((error: unknown) => app.log.error({ err: error }, 'planner statistics failed')), statisticsEveryMs)
  statistics.unref()
  app.addHook('onClose', async () => clearInterval(statistics))
  const bodyTexts = keepBodyTexts(app)
  for (const key of endpointKeys) {
    const def: EndpointDef = endpoints[key]
    const url = `${apiPrefix}${key}`
    if (key === 'imagesFileUpload') {
      await app.register(uploadRoute(url, def))
      continue
    }
    const handler = handlers[key] as CheckedHandler
    const schema = { body: def.request, response: { 200: Envelope(def.reply) } }
    const serialize = fastJsonStringify(schema.response[200])
    const sharedIds = new SharedIds()
    app.post(url, { schema }, async (request, reply) => {
      // only JSON reaches here; a request without a body has no text and is never served from the cache
      const text = bodyTexts.get(request)
      if (text !== undefined && mayHoldNul(text)) refuseNul(request.body)
      const user = await app.authenticate(request, def)
      const kept = cache && text !== undefined ? keptReply(app, cache, { key, def, serialize, body: request.body, text, user, sharedIds }) : undefined
      if (kept) return reply.type(jsonType).send(await kept)
      return handler({ body: request.body, user, app, ip: request.ip, token: tokenHeader(request) })
    })
  }
}
