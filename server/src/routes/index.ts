import type { FastifyInstance } from 'fastify'
import { endpointKeys, endpoints, type EndpointDef, type EndpointKey, type OpenKey } from '@zelmora/protocol'
import { refreshPlannerStatistics } from '../db/connect'
import { mallErrors } from '../errors'
import { apiPrefix } from '../plugins/envelope'
import type { User } from '../repositories/users'
import { accountHandlers } from './account'
import { centreHandlers } from './centre'
import type { AreaHandlers, HandlerRequest } from './handler'
import { homeCachedReads, homeHandlers } from './home'
import { purchaseBuyerReads, purchaseCachedReads, purchaseHandlers } from './purchase'
import { createReplyCache, type CachedRead } from './reply-cache'
import { roadBuyerReads, roadHandlers } from './road'
import { sessionHandlers } from './session'
import { storefrontCachedReads, storefrontHandlers } from './storefront'

const handlers: AreaHandlers = {
  ...purchaseHandlers,
  ...sessionHandlers,
  ...accountHandlers,
  ...homeHandlers,
  ...storefrontHandlers,
  ...roadHandlers,
  ...centreHandlers,
}

const cachedReads = { ...homeCachedReads, ...storefrontCachedReads, ...purchaseCachedReads }
const buyerReads = { ...roadBuyerReads, ...purchaseBuyerReads }

const jsonType = 'application/json; charset=utf-8'

// The route checks the body against the key's schema before the key's handler sees it.
type CheckedHandler = (req: Omit<HandlerRequest<OpenKey>, 'body'> & { body: unknown }) => Promise<unknown>
type CheckedRead = Omit<CachedRead<OpenKey>, 'read'> & { read: (req: { body: unknown; app: FastifyInstance }) => Promise<{ reply: unknown; until: number }> }
// and a buyer's read: what of the body its reply depends on, and the read
type CheckedBuyerRead = {
  key: (body: unknown) => string
  read: (req: { body: unknown; user: User; app: FastifyInstance }) => Promise<{ reply: unknown; until: number }>
}

/**
 * Refuses a body with a NUL character in any text, naming its field: PostgreSQL can neither store
 * nor compare one. Walks without recursion, since a body may nest deeper than the call stack.
 */
function refuseNul(body: unknown): void {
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

/** Names a request by its key and the fields its schema lists, in the schema's order: nothing else reaches the handler. */
function requestId(key: string, def: EndpointDef, body: unknown): string {
  const fields = Object.keys((def.request as { properties?: object }).properties ?? {})
  const record = (body ?? {}) as Record<string, unknown>
  // an absent field is [], a sent one [value], so that absent and null stay apart
  return JSON.stringify([key, ...fields.map((field) => (record[field] === undefined ? [] : [record[field]]))])
}

/** `POST /data/v1/<key>` for every endpoint key; keys without a schema or a handler are not open yet. */
export async function routes(app: FastifyInstance): Promise<void> {
  await refreshPlannerStatistics(app.db)
  const cache = createReplyCache(app.db, app.dialect)
  for (const key of endpointKeys) {
    const def = (endpoints as Partial<Record<EndpointKey, EndpointDef>>)[key]
    const handler = (handlers as Partial<Record<EndpointKey, CheckedHandler>>)[key]
    const url = `${apiPrefix}${key}`
    if (!def || !handler) {
      app.post(url, async () => {
        throw mallErrors.notOpen()
      })
      continue
    }
    const cached = cache ? (cachedReads as Partial<Record<EndpointKey, CheckedRead>>)[key] : undefined
    const buyerRead = cache ? (buyerReads as Partial<Record<EndpointKey, CheckedBuyerRead>>)[key] : undefined
    app.post(url, { schema: { body: def.request } }, async (request, reply) => {
      refuseNul(request.body)
      const user = await app.authenticate(request, def)
      if (cache && cached && (user === null || cached.forEveryone)) {
        const json = await cache.serve(requestId(key, def, request.body), app.clock.now(), () => cached.read({ body: request.body, app }))
        return reply.type(jsonType).send(json)
      }
      if (cache && buyerRead && user) {
        const { body } = request
        const json = await cache.serveBuyer(user.id, `${key}:${buyerRead.key(body)}`, app.clock.now(), () => buyerRead.read({ body, user, app }))
        return reply.type(jsonType).send(json)
      }
      return handler({ body: request.body, user, app, ip: request.ip })
    })
  }
}
