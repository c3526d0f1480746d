import type { EndpointDef } from '../endpoint'

export const storefrontEndpoints = {} satisfies Record<string, EndpointDef>
