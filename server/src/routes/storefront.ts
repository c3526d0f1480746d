import type { AreaHandlers } from './handler'

export const storefrontHandlers: AreaHandlers = {}
