import type { FastifyInstance } from 'fastify'
import { endpointKeys, endpoints, type EndpointDef, type EndpointKey, type OpenKey } from '@zelmora/protocol'
import { mallErrors } from '../errors'
import { apiPrefix } from '../plugins/envelope'
import { accountHandlers } from './account'
import { centreHandlers } from './centre'
import type { AreaHandlers, HandlerRequest } from './handler'
import { homeHandlers } from './home'
import { purchaseHandlers } from './purchase'
import { roadHandlers } from './road'
import { sessionHandlers } from './session'
import { storefrontHandlers } from './storefront'

const handlers: AreaHandlers = {
  ...purchaseHandlers,
  ...sessionHandlers,
  ...accountHandlers,
  ...homeHandlers,
  ...storefrontHandlers,
  ...roadHandlers,
  ...centreHandlers,
}

// The route checks the body against the key's schema before the key's handler sees it.
type CheckedHandler = (req: Omit<HandlerRequest<OpenKey>, 'body'> & { body: unknown }) => Promise<unknown>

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

/** `POST /data/v1/<key>` for every endpoint key; keys without a schema or a handler are not open yet. */
export async function routes(app: FastifyInstance): Promise<void> {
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
    app.post(url, { schema: { body: def.request } }, async (request) => {
      refuseNul(request.body)
      const user = await app.authenticate(request, def)
      return handler({ body: request.body, user, app, ip: request.ip })
    })
  }
}
