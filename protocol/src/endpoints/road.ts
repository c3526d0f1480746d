import type { EndpointDef } from '../endpoint'

export const roadEndpoints = {} satisfies Record<string, EndpointDef>
