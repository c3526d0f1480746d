import { pageOffset } from '../domain/storefront'
import { parseId } from '../routes/handler'

// Reading the common fields of buyers' requests: pages and ids that may be absent.

export { parseId }

/** The page asked for, with the endpoint's own page size unless the request names one. */
export function paging(body: { current?: number; length?: number }, fallback = 10) {
  const current = body.current ?? 1
  const length = body.length ?? fallback
  return { current, length, offset: pageOffset(current, length) }
}

/** An id that may be absent: null and "" mean none. */
export function optionalId(value: number | string | null, field: string): number | null {
  return value === null || value === '' ? null : parseId(value, field)
}

/** A shop category choice: 0 and "" mean none. */
export function categoryChoice(value: number | string, field: string): number | null {
  const id = optionalId(value, field)
  return id === 0 ? null : id
}

/** The distinct ids of a list sent. */
export function uniqueIds(values: readonly (number | string)[], field: string): number[] {
  return [...new Set(values.map((id) => parseId(id, field)))]
}
