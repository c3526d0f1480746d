import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { mallErrors } from '../errors'
import { findSessionSeller, insertSellerSession, type Seller } from '../repositories/sellers'
import { hashToken, tokenHeader } from './auth'

const dayMs = 24 * 60 * 60 * 1000

declare module 'fastify' {
  interface FastifyInstance {
    /** Starts a workspace session for the seller and returns its token; only the token's hash is stored. */
    issueSellerToken(sellerId: number): Promise<string>
    /** The seller of the request's live workspace token; refuses the request without one. */
    authenticateSeller(request: FastifyRequest): Promise<Seller>
  }
}

// Seller sessions live in their own table: a buyer's token is unknown here, and a seller's token
// is unknown to every buyer endpoint.
export const sellerAuthPlugin = fp<{ tokenTtlDays: number }>(
  async (app, { tokenTtlDays }) => {
    app.decorate('issueSellerToken', async (sellerId: number) => {
      const token = randomBytes(32).toString('base64url')
      const now = app.clock.now()
      await insertSellerSession(app.db, { sellerId, tokenHash: hashToken(token), now, expiresAt: now + tokenTtlDays * dayMs })
      return token
    })

    app.decorate('authenticateSeller', async (request: FastifyRequest) => {
      const token = tokenHeader(request)
      const seller = token ? await findSessionSeller(app.db, hashToken(token), app.clock.now()) : undefined
      if (!seller) throw mallErrors.notLoggedIn()
      return seller
    })
  },
  { name: 'seller-auth', dependencies: ['db', 'clock'] },
)
