// A list that can be asked again (another sort, slot, tab or search) keeps only the reply of its
// latest query: a reply that comes back after a newer query started is dropped, so a slow page 2
// of the old sort never lands in the new one.

export interface LatestQuery {
  /** Starts a new query; replies to every query before it are dropped from now on. */
  renew(): void
  /** Wraps a reply handler so it runs only while no newer query has started. */
  guard<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void
}

export function createLatestQuery(): LatestQuery {
  let generation = 0
  return {
    renew() {
      generation += 1
    },
    guard(handler) {
      const mine = generation
      return (...args) => {
        if (mine === generation) handler(...args)
      }
    },
  }
}
