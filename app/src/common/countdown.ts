import type { Timers } from '../platform/types'

// Countdowns show a remaining duration, never a clock time, so the time zone never shifts them.

export interface CountdownTexts {
  hh: string
  mm: string
  ss: string
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Remaining milliseconds as two-digit hours, minutes and seconds; never below zero. */
export function countdownTexts(remainingMs: number): CountdownTexts {
  const seconds = Math.max(0, Math.floor(remainingMs / 1000))
  return {
    hh: pad2(Math.floor(seconds / 3600)),
    mm: pad2(Math.floor(seconds / 60) % 60),
    ss: pad2(seconds % 60),
  }
}

/** Milliseconds that have passed since local midnight of `now`. */
export function msSinceMidnight(now: number): number {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return now - midnight.getTime()
}

/** Milliseconds from `now` until a time of day given in ms after local midnight; negative once passed. */
export function untilTimeOfDay(timeOfDay: number, now: number): number {
  return timeOfDay - msSinceMidnight(now)
}

/**
 * Ticks every 1000 ms, the first tick one second after the start, handing each tick the texts of
 * `remaining()`; after the tick that finds no time left it stops by itself. Returns the timer handle.
 */
export function startCountdown(timers: Timers, remaining: () => number, onTick: (texts: CountdownTexts) => void): number {
  const handle = timers.setInterval(() => {
    const left = remaining()
    if (left <= 0) timers.clearInterval(handle)
    onTick(countdownTexts(left))
  }, 1000)
  return handle
}
