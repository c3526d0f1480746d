/*
 * Merges the endpoint schemas of the nine areas into one table and derives the request and reply
 * types from it, beside re-exporting the shared modules. The table is checked against the key
 * list, so a key without a definition fails to compile. Where two areas define one key, the later
 * spread wins.
 */
import type { Static, TSchema } from '@sinclair/typebox'
import type { EndpointDef } from './endpoint'
import type { EndpointKey } from './keys'
import { sessionEndpoints } from './endpoints/session'
import { accountEndpoints } from './endpoints/account'
import { homeEndpoints } from './endpoints/home'
import { storefrontEndpoints } from './endpoints/storefront'
import { goodsEndpoints } from './endpoints/goods'
import { addressEndpoints } from './endpoints/addresses'
import { cartEndpoints } from './endpoints/cart'
import { orderEndpoints } from './endpoints/orders'
import { centreEndpoints } from './endpoints/centre'

export * from './keys'
export * from './envelope'
export * from './endpoint'
export * from './common'
export * from './records'

/** The schema of every endpoint, one per key. */
export const endpoints = {
  ...sessionEndpoints,
  ...accountEndpoints,
  ...homeEndpoints,
  ...storefrontEndpoints,
  ...goodsEndpoints,
  ...addressEndpoints,
  ...cartEndpoints,
  ...orderEndpoints,
  ...centreEndpoints,
} satisfies Record<EndpointKey, EndpointDef>

export type OpenKey = keyof typeof endpoints
/**
 * `satisfies` leaves each endpoint's own schema type in place, so K picks that endpoint's exact
 * body rather than a general one.
 */
export type RequestBody<K extends EndpointKey> = Static<(typeof endpoints)[K]['request']>
export type ReplyData<K extends EndpointKey> = Static<(typeof endpoints)[K]['reply']>
export type AnySchema = TSchema
export * from './pricing'
export * from './endpoints/seller'
export * from './start-screen'
