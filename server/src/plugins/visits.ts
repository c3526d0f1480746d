import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import { immediateTransaction, type DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { recordFootprint } from '../repositories/goods'
import { recordSearch } from '../repositories/search'

// What buyers looked at and searched for is written behind their reads: kept in memory and
// written in one transaction a short interval later, so that a detail or a search never waits
// for a commit of its own. A clean stop writes what is held; a crash loses at most one interval.
// Reads of these rows write what is held first, so a buyer always finds their latest look.

export const visitFlushMs = 1000

type Footprint = { userId: number; goodsId: number; now: number; dayStart: number }
type Search = { userId: number; text: string; now: number }

export interface Visits {
  footprint(visit: Footprint): void
  search(visit: Search): void
  /** Writes what is held; resolves once it is written. */
  flush(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    visits: Visits
  }
}

export function createVisits(db: Kysely<Database>, dialect: DialectName, onError: (error: unknown) => void): Visits & { close(): Promise<void> } {
  // the latest look of each buyer at each goods, and of each text: a repeat in the interval is one write
  let footprints = new Map<string, Footprint>()
  let searches = new Map<string, Search>()
  let timer: NodeJS.Timeout | undefined
  let writing: Promise<void> = Promise.resolve()

  const write = async (held: { footprints: Footprint[]; searches: Search[] }) => {
    if (held.footprints.length === 0 && held.searches.length === 0) return
    await immediateTransaction(db, dialect, async (trx) => {
      // goods taken away meanwhile leave no footprint, and do not fail the others
      const ids = [...new Set(held.footprints.map((visit) => visit.goodsId))]
      const existing = new Set(ids.length === 0 ? [] : (await trx.selectFrom('goods').select('id').where('id', 'in', ids).execute()).map((row) => row.id))
      for (const visit of held.footprints) if (existing.has(visit.goodsId)) await recordFootprint(trx, visit)
      for (const visit of held.searches) await recordSearch(trx, visit.userId, visit.text, visit.now)
    })
  }
  const flush = () => {
    clearTimeout(timer)
    timer = undefined
    const held = { footprints: [...footprints.values()], searches: [...searches.values()] }
    footprints = new Map()
    searches = new Map()
    writing = writing.then(() => write(held)).catch(onError)
    return writing
  }
  const later = () => {
    timer ??= setTimeout(() => void flush(), visitFlushMs).unref()
  }
  return {
    footprint(visit) {
      const key = `${visit.userId}:${visit.goodsId}`
      // a look of an earlier day stays its own footprint
      const earlier = footprints.get(key)
      if (earlier && earlier.dayStart !== visit.dayStart) void flush()
      footprints.set(key, visit)
      later()
    },
    search(visit) {
      searches.set(`${visit.userId}:${visit.text}`, visit)
      later()
    },
    flush,
    close: flush,
  }
}

/** `app.visits`, written out when the app closes (before whoever opened the database closes it). */
export const visitsPlugin = fp(
  async (app) => {
    const visits = createVisits(app.db, app.dialect, (error) => app.log.error({ err: error }, 'writing footprints and searches failed'))
    app.decorate('visits', visits)
    app.addHook('onClose', async () => visits.close())
  },
  { name: 'visits', dependencies: ['db'] },
)
