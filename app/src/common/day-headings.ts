// Headings over lists that group their entries by time (collections by age, footprints by day):
// only the first entry of a group carries the heading, across the pages of the list.

export const DAY_MS = 86_400_000

/** The time groups of the collections, which serve as the time filter too. */
export const TIME_OPTIONS = ['7天内', '30天内', '90天内', '半年内', '更早时间'] as const
const TIME_DAYS = [7, 30, 90, 182]

/** The lower bounds of the groups 0 to 3 at the time of loading. */
export function timeBounds(loadedAt: number): number[] {
  return TIME_DAYS.map((days) => loadedAt - days * DAY_MS)
}

/** The first group whose bound is not later than the time; older than every bound is group 4. */
export function timeGroup(addTime: number, bounds: readonly number[]): number {
  const index = bounds.findIndex((bound) => bound <= addTime)
  return index === -1 ? TIME_OPTIONS.length - 1 : index
}

type HeadingField<T> = { [K in keyof T]: T[K] extends string ? K : never }[keyof T]

/**
 * Sets `field` of each entry to its group's text when no earlier entry had it ("" otherwise);
 * `used` holds the texts already shown and grows with them.
 */
export function assignHeadings<T>(entries: readonly T[], groupOf: (entry: T) => string, field: HeadingField<T>, used: string[]): void {
  for (const entry of entries) {
    const group = groupOf(entry)
    const first = !used.includes(group)
    if (first) used.push(group)
    ;(entry[field] as string) = first ? group : ''
  }
}

/**
 * The list without the removed entries; a removed entry's heading passes to the next entry of
 * its group that stays, so the group keeps its heading.
 */
export function removeKeepingHeadings<T>(entries: readonly T[], removed: (entry: T) => boolean, groupOf: (entry: T) => string, field: HeadingField<T>): T[] {
  const orphaned = new Set<string>()
  const kept: T[] = []
  for (const entry of entries) {
    const group = groupOf(entry)
    if (removed(entry)) {
      if (entry[field]) orphaned.add(group)
      continue
    }
    if (orphaned.delete(group)) (entry[field] as string) = group
    kept.push(entry)
  }
  return kept
}
