/*
 * Pages, counts and deletes a user's footprints. Each query filters on `user_id`, so ids of
 * another user's rows are neither counted nor deleted. The count lets a caller compare the ids it
 * was given with those the user owns.
 */
import type { Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { columnContains } from './search'

// Queries of the goods a user has looked at.

/** One page of the user's footprints, latest first, with the goods' name, price and first picture. */
export async function footprintsPage(db: Kysely<Database>, dialect: DialectName, userId: number, query: { search: string; offset: number; limit: number }) {
  let q = db
    .selectFrom('footprints as f')
    .innerJoin('goods as g', 'g.id', 'f.goods_id')
    .select((eb) => [
      'f.id', 'f.goods_id', 'f.created_at', 'g.name', 'g.starting_price',
      eb
        .selectFrom('goods_pictures')
        .select('goods_pictures.url')
        .whereRef('goods_pictures.goods_id', '=', 'g.id')
        .orderBy('goods_pictures.sort')
        .orderBy('goods_pictures.id')
        .limit(1)
        .as('good_img'),
    ])
    .where('f.user_id', '=', userId)
  // A search of only spaces trims to an empty string and adds no filter.
  const search = query.search.trim()
  if (search) q = q.where(columnContains(dialect, 'g.name', search))
  // The id settles equal times, so rows keep one order from page to page.
  return q.orderBy('f.created_at', 'desc').orderBy('f.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** How many of the footprints belong to the user. */
export async function countOwnFootprints(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<number> {
  if (ids.length === 0) return 0
  const row = await db
    .selectFrom('footprints')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('id', 'in', ids)
    .executeTakeFirstOrThrow()
  // A repeated id counts once: [5, 5] gives at most 1. PostgreSQL's driver can return a count as
  // text, hence the conversion.
  return Number(row.n)
}

export async function deleteFootprints(db: Kysely<Database>, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return
  await db.deleteFrom('footprints').where('user_id', '=', userId).where('id', 'in', ids).execute()
}
