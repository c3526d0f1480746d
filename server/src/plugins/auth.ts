import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import type { EndpointDef } from '@zelmora/protocol'
import { mallErrors } from '../errors'
import { deleteExpiredSessions, insertSession } from '../repositories/sessions'
import type { User } from '../repositories/users'

const dayMs = 24 * 60 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a session for the user and returns its token; only the token's hash is stored. */
    issueToken(userId: number): Promise<string>
    /** The user of a live token, else null. */
    userOfToken(token: string): Promise<User | null>
    /** Applies the endpoint's session and user-field rules to a request and returns its user. */
    authenticate(request: FastifyRequest, def: EndpointDef): Promise<User | null>
  }
}

export const hashToken = (token: string) => hash('sha256', token, 'hex')

// a connection sends the same token request after request: it is hashed once per connection and token
const lastHashOn = new WeakMap<object, { token: string; hash: string }>()

function tokenHashOf(request: FastifyRequest, token: string): string {
  const socket = request.raw.socket
  const last = lastHashOn.get(socket)
  if (last?.token === token) return last.hash
  const tokenHash = hashToken(token)
  lastHashOn.set(socket, { token, hash: tokenHash })
  return tokenHash
}

export const authPlugin = fp<{ tokenTtlDays: number }>(
  async (app, { tokenTtlDays }) => {
    app.decorate('issueToken', async (userId: number) => {
      const token = randomBytes(32).toString('base64url')
      const now = app.clock.now()
      await deleteExpiredSessions(app.db, userId, now)
      await insertSession(app.db, { userId, tokenHash: hashToken(token), now, expiresAt: now + tokenTtlDays * dayMs })
      return token
    })

    app.decorate('userOfToken', async (token: string) => {
      if (!token) return null
      return app.buyers.userOfSession(hashToken(token), app.clock.now())
    })

    app.decorate('authenticate', async (request: FastifyRequest, def: EndpointDef) => {
      if (def.session === 'none') return null
      const token = tokenHeader(request)
      const user = token ? await app.buyers.userOfSession(tokenHashOf(request, token), app.clock.now()) : null
      if (!user) {
        if (def.session === 'required') throw mallErrors.notLoggedIn()
        // Without a live token the request is served as logged out, whatever id it names.
        return null
      }
      if (def.userField && namesOtherUser(fieldOf(request.body, def.userField), user.id)) throw mallErrors.forbidden()
      return user
    })
  },
  { name: 'auth', dependencies: ['db', 'clock', 'buyers'] },
)

/** The token a request carries, '' for none. */
export function tokenHeader(request: FastifyRequest): string {
  const value = request.headers.token
  return typeof value === 'string' ? value : ''
}

function fieldOf(body: unknown, field: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[field] : undefined
}

/** A user id of a request names another user unless it is empty or the user's own id as decimal text. */
function namesOtherUser(value: unknown, userId: number): boolean {
  if (value === undefined || value === null || value === '') return false
  return String(value).trim() !== String(userId)
}
