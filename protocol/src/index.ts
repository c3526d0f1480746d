import type { Static, TSchema } from '@sinclair/typebox'
import type { EndpointDef } from './endpoint'
import type { EndpointKey } from './keys'
import { purchaseEndpoints } from './endpoints/purchase'
import { sessionEndpoints } from './endpoints/session'
import { accountEndpoints } from './endpoints/account'
import { homeEndpoints } from './endpoints/home'
import { storefrontEndpoints } from './endpoints/storefront'
import { roadEndpoints } from './endpoints/road'
import { centreEndpoints } from './endpoints/centre'

export * from './keys'
export * from './envelope'
export * from './endpoint'
export * from './common'
export * from './records'

/** The schema of every endpoint that is open; a key missing here answers "功能暂未开放". */
export const endpoints = {
  ...purchaseEndpoints,
  ...sessionEndpoints,
  ...accountEndpoints,
  ...homeEndpoints,
  ...storefrontEndpoints,
  ...roadEndpoints,
  ...centreEndpoints,
} satisfies Partial<Record<EndpointKey, EndpointDef>>

export type OpenKey = keyof typeof endpoints
export type RequestBody<K extends OpenKey> = Static<(typeof endpoints)[K]['request']>
export type ReplyData<K extends OpenKey> = Static<(typeof endpoints)[K]['reply']>
export type AnySchema = TSchema
export * from './pricing'
export * from './endpoints/seller'
