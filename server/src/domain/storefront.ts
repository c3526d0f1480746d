import { mallErrors } from '../errors'
import type { GoodsOrder, SearchTerms, ServiceFilter } from '../records/catalogue'

export type { GoodsOrder, ServiceFilter }

// Rules of the storefront lists: flash-sale slots by the clock, sort orders, filters, search terms.

export interface Slot {
  id: number
  start_time: number
  end_time: number
}

const slotStatus = { upcoming: 0, running: 1 } as const

/** Today's slots that have not ended, earliest first, with whether each runs at `time`. */
export function slotsLeftToday<T extends Slot>(slots: readonly T[], time: number): (T & { status: number })[] {
  return [...slots]
    .filter((slot) => slot.end_time > time)
    .sort((a, b) => a.start_time - b.start_time || a.id - b.id)
    .map((slot) => ({ ...slot, status: slot.start_time <= time ? slotStatus.running : slotStatus.upcoming }))
}

/** Sort orders of the goods list by `status`: 0 综合, 1 销量, 2 price high to low, 3 price low to high. */
export const goodsOrders: readonly GoodsOrder[] = ['default', 'sales', 'priceDown', 'priceUp']

/** The four service entries, in the order the phone sends them: 仅看有货, 新品, 促销, 自营. */
export function serviceFilter(service: readonly number[]): ServiceFilter {
  return { inStock: service[0] === 1, fresh: service[1] === 1, promotion: service[2] === 1, own: service[3] === 1 }
}

/** A price bound typed in yuan ("" for none) as cents: digits with a point and at most two decimals, as 5, 5.5 or .5. */
export function priceBound(text: string): number | null {
  const value = text.trim()
  if (value === '') return null
  if (!/^(\d{1,9}(\.\d{0,2})?|\.\d{1,2})$/.test(value)) throw mallErrors.badPriceRange()
  return Math.round(Number(value) * 100)
}

/** The lowest and highest price in cents; bounds typed the wrong way round are taken as the range they name. */
export function priceRange(minimum: string, highest: string): { minPrice: number | null; maxPrice: number | null } {
  const low = priceBound(minimum)
  const high = priceBound(highest)
  if (low !== null && high !== null && low > high) return { minPrice: high, maxPrice: low }
  return { minPrice: low, maxPrice: high }
}

const minIndexedTerm = 3

/**
 * The terms of a search text, split at white space. Each term must occur in the name (or the bar
 * code); terms shorter than three characters are too short for a trigram index and go to the
 * character-pair index instead. An all-digit text may also be a SKU's bar code.
 */
export function searchTerms(text: string): SearchTerms {
  const terms = [...new Set(text.trim().split(/\s+/).filter(Boolean))]
  const length = (term: string) => [...term].length
  const whole = text.trim()
  return {
    long: terms.filter((term) => length(term) >= minIndexedTerm),
    short: terms.filter((term) => length(term) < minIndexedTerm),
    barCode: /^\d{6,20}$/.test(whole) ? whole : null,
  }
}

/** Rows to skip for a page counted from 1. */
export function pageOffset(current: number, length: number): number {
  return (Math.max(1, current) - 1) * length
}

/** Pieces of a sale left to buy; never below zero. */
export function piecesLeft(stock: number, sold: number): number {
  return Math.max(0, stock - sold)
}
