import type { AreaHandlers } from './handler'

export const centreHandlers: AreaHandlers = {}
