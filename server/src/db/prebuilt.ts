import type { Compilable, CompiledQuery } from 'kysely'

// Queries run on every request are built through Kysely once and then only given their values:
// building one costs more than SQLite takes to run most of the mall's queries.

/** Stands in, in a query built once, for the value `values[index]` of each run. */
export type Slot = <T>(index: number) => T

const slotMark = '\u0000slot '

export interface Prebuilt<R> {
  query: CompiledQuery<R>
  /** the query's parameters for one run, `values` in place of the slots */
  parameters(values: readonly unknown[]): unknown[]
}

/** The query `build` makes with `slot(i)` where `values[i]` goes, compiled once. */
export function prebuild<R>(build: (slot: Slot) => Compilable<R>): Prebuilt<R> {
  const query = build(<T>(index: number) => `${slotMark}${index}` as unknown as T).compile()
  const places = query.parameters.map((value) => (typeof value === 'string' && value.startsWith(slotMark) ? Number(value.slice(slotMark.length)) : -1))
  return { query, parameters: (values) => query.parameters.map((value, i) => (places[i] < 0 ? value : values[places[i]])) }
}
