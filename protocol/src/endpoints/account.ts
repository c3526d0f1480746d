import type { EndpointDef } from '../endpoint'

export const accountEndpoints = {} satisfies Record<string, EndpointDef>
