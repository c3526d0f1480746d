/*
 * An empty handler map, so it contributes no endpoint handlers.
 */
import type { AreaHandlers } from './handler'

export const homeHandlers: AreaHandlers = {}
