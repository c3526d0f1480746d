import type { EndpointDef } from '../endpoint'

export const centreEndpoints = {} satisfies Record<string, EndpointDef>
