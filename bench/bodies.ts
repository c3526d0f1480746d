import type { LoadStep } from './load'
import type { MallFixture } from './servers'

// Request bodies as buyers send them: a category, page, sort or search word chosen at random, so
// that a load is a realistic mix and not one body served again and again from memory.

/** A fixed sequence of random numbers, so that every run sends the same mix. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

const pick = <T>(next: () => number, list: readonly T[]) => list[Math.floor(next() * list.length)]

/** Pages as buyers reach them: most stay on the first ones. */
const pages = [1, 1, 1, 1, 2, 2, 2, 3, 3, 4, 5, 6, 8, 10]

export const listBody = (over: Record<string, unknown>) => ({
  id: '', current: 1, length: 10, search: '', appoint_id: null, status: 0, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', brand_id: null, ...over,
})

/** Goods lists: three in four by category, one in four by search word, each with a random page and sort. */
export function mixedLists(fixture: MallFixture, count: number, userId: number | '' = ''): unknown[] {
  const next = random(7)
  return Array.from({ length: count }, () => {
    const status = Math.floor(next() * 4)
    const current = pick(next, pages)
    return next() < 0.75
      ? listBody({ id: userId, appoint_id: pick(next, fixture.categoryIds), status, current })
      : listBody({ id: userId, search: pick(next, fixture.searchWords), status, current })
  })
}

/** Searches for a word matching many goods (every added goods' name holds it), random sort and first pages. */
export function broadSearches(count: number): unknown[] {
  const next = random(11)
  return Array.from({ length: count }, () => listBody({ search: '批发测试', status: Math.floor(next() * 4), current: pick(next, [1, 1, 2, 3]) }))
}

/** Details of goods at random. */
export function mixedDetails(fixture: MallFixture, count: number, userId: number | '' = ''): unknown[] {
  const next = random(13)
  return Array.from({ length: count }, () => ({ id: pick(next, fixture.goodsIds), user_id: userId }))
}

export const steps = (key: string, bodies: unknown[]): LoadStep[] => bodies.map((body) => ({ path: `/data/v1/${key}`, body: JSON.stringify(body) }))

/**
 * The same requests, each text new: a leading copy of `field` carries the request's own number
 * and the parser keeps the later one, so the query is the body's but no kept reply answers it.
 */
export const uncached = (list: LoadStep[], field: string): LoadStep[] => list.map((step) => ({ ...step, body: step.body && `{"${field}":{{n}},${step.body.slice(1)}` }))
