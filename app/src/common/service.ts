import { endpointKeys, type EndpointKey } from '@zelmora/protocol'
import type { EndpointUrl } from '../platform/types'

/** The endpoint catalogue: the server's base URL and one URL per endpoint key. */
export type Service = { readonly baseUrl: string } & { readonly [K in EndpointKey]: EndpointUrl<K> }

export function createService(baseUrl: string): Service {
  const base = baseUrl.replace(/\/+$/, '')
  const urls = Object.fromEntries(endpointKeys.map((key) => [key, `${base}/data/v1/${key}`]))
  return Object.freeze({ baseUrl: base, ...urls }) as Service
}
