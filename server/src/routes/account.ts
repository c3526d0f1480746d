import type { AreaHandlers } from './handler'

export const accountHandlers: AreaHandlers = {}
