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

export interface NamedPrebuilt<R> {
  query: CompiledQuery<R>
  /** the query's parameters for one run, `values[name]` in place of each named slot */
  parameters(values: Readonly<Record<string, unknown>>): unknown[]
}

/** As `prebuild`, with slots named: `value(name)` stands for `values[name]` of each run. */
export function prebuildNamed<R>(build: (value: <T>(name: string) => T) => Compilable<R>): NamedPrebuilt<R> {
  const names: string[] = []
  const place = (name: string) => {
    const index = names.indexOf(name)
    return index < 0 ? names.push(name) - 1 : index
  }
  const built = prebuild((slot) => build(<T,>(name: string) => slot<T>(place(name))))
  return { query: built.query, parameters: (values) => built.parameters(names.map((name) => values[name])) }
}

/** Shapes kept per database: shapes that carry their values (a search's terms) are many. */
const shapesKept = 500

const shapes = new WeakMap<object, Map<string, NamedPrebuilt<unknown>>>()

/**
 * The query of one shape, built on its first run with `db` and kept; `shape` names all that
 * changes its SQL text or the values it carries unslotted.
 */
export function prebuiltShape<R>(db: object, shape: string, build: () => NamedPrebuilt<R>): NamedPrebuilt<R> {
  let kept = shapes.get(db)
  if (!kept) shapes.set(db, (kept = new Map()))
  let query = kept.get(shape) as NamedPrebuilt<R> | undefined
  if (!query) {
    if (kept.size >= shapesKept) kept.delete(kept.keys().next().value as string)
    kept.set(shape, (query = build()))
  }
  return query
}
