/*
 * Binds timer calls to the window passed in, while now reads the global Date.
 */
import type { Timers } from './types'

export function createTimers(win: Window): Timers {
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    now: () => Date.now(),
  }
}
