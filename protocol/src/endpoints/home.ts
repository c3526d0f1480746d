import type { EndpointDef } from '../endpoint'

export const homeEndpoints = {} satisfies Record<string, EndpointDef>
