import type { AreaHandlers } from './handler'

export const roadHandlers: AreaHandlers = {}
