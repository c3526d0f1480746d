import { toYuan } from '@zelmora/protocol'

// Rules of the home pages and the category panel.

/** Goods the category panel shows at a time. */
export const panelPageSize = 10

/** Money goes out in yuan; the database keeps cents. */
export const yuan = toYuan

/** A price the cards show as it stands: yuan with two decimals. */
export const priceText = (cents: number) => yuan(cents).toFixed(2)

/** Milliseconds since local midnight. */
export function timeOfDay(now: number): number {
  return now - dayStart(now)
}

/** The local midnight that began the day of `now`. */
export function dayStart(now: number): number {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return midnight.getTime()
}

/** The local midnight that ends the day of `now`. */
export function nextMidnight(now: number): number {
  const midnight = new Date(dayStart(now))
  midnight.setDate(midnight.getDate() + 1)
  return midnight.getTime()
}

/**
 * The first moment after `now` at which a daily schedule of times of day (flash-sale starts and
 * ends) changes what is running: the next of the times still ahead today, else the next midnight.
 */
export function nextScheduleChange(now: number, times: readonly number[]): number {
  const time = timeOfDay(now)
  const ahead = times.filter((t) => t > time)
  return ahead.length > 0 ? dayStart(now) + Math.min(...ahead) : nextMidnight(now)
}

export interface SaleSlot {
  id: number
  start_time: number
  end_time: number
}

/**
 * The flash sale the home shows: the slot running now, whose countdown runs to its end, else the
 * next one today, whose countdown runs to its start; none when today's sales are over.
 */
export function homeSaleSlot(slots: readonly SaleSlot[], time: number): { slot: SaleSlot; seckilltime: number } | null {
  const running = slots.find((slot) => slot.start_time <= time && time < slot.end_time)
  if (running) return { slot: running, seckilltime: running.end_time }
  const next = [...slots].filter((slot) => slot.start_time > time).sort((a, b) => a.start_time - b.start_time)[0]
  return next ? { slot: next, seckilltime: next.start_time } : null
}

/** A JSON list of texts as stored; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}
