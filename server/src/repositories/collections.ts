import type { ExpressionBuilder, Kysely } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { columnContains } from './search'

// Queries of the goods a user collected and the shops a user follows, as the centre lists them.

export interface CollectionQuery {
  search: string
  /** the order states whose orders count as bought */
  boughtStates: readonly number[]
  /** collected at or after */
  since?: number
  /** collected before */
  before?: number
  /** the least and most of the user's orders the goods was in */
  orders?: { min: number; max: number }
  offset: number
  limit: number
}

type CollectionScope = ExpressionBuilder<Database & { c: Database['goods_collections'] }, 'c'>

/** How many of the user's orders that count held the collected goods. */
function ordersHolding(eb: CollectionScope, userId: number, boughtStates: readonly number[]) {
  return eb
    .selectFrom('order_lines as l')
    .innerJoin('orders as o', 'o.id', 'l.order_id')
    .select((sub) => sub.fn.count<number>('o.id').distinct().as('n'))
    .whereRef('l.goods_id', '=', 'c.goods_id')
    .where('o.user_id', '=', userId)
    .where('o.status', 'in', [...boughtStates])
}

/** One page of the user's collected goods, newest first, with how many of the user's orders held each. */
export async function collectionsPage(db: Kysely<Database>, dialect: DialectName, userId: number, query: CollectionQuery) {
  let q = db
    .selectFrom('goods_collections as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    .innerJoin('shops as s', 's.id', 'g.shop_id')
    .select((eb) => [
      'c.id', 'c.goods_id', 'c.created_at', 'g.name', 'g.starting_price', 'g.sale', 'g.promotion', 'g.status', 's.status as shop_status',
      ordersHolding(eb, userId, query.boughtStates).as('order_count'),
    ])
    .where('c.user_id', '=', userId)
  const search = query.search.trim()
  if (search) q = q.where((eb) => eb.or([columnContains(dialect, 'g.name', search), columnContains(dialect, 's.name', search)]))
  if (query.since !== undefined) q = q.where('c.created_at', '>=', query.since)
  if (query.before !== undefined) q = q.where('c.created_at', '<', query.before)
  const range = query.orders
  if (range) q = q.where((eb) => eb.between(ordersHolding(eb, userId, query.boughtStates), range.min, range.max))
  return q.orderBy('c.created_at', 'desc').orderBy('c.id', 'desc').limit(query.limit).offset(query.offset).execute()
}

/** The pictures of each goods, in display order. */
export async function picturesOf(db: Kysely<Database>, goodsIds: readonly number[]): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>()
  if (goodsIds.length === 0) return pictures
  const rows = await db
    .selectFrom('goods_pictures')
    .select(['goods_id', 'url'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  for (const row of rows) pictures.set(row.goods_id, [...(pictures.get(row.goods_id) ?? []), row.url])
  return pictures
}

/** One page of the shops the user follows, latest followed first. */
export async function followedShopsPage(db: Kysely<Database>, userId: number, offset: number, limit: number) {
  return db
    .selectFrom('shop_follows as f')
    .innerJoin('shops as s', 's.id', 'f.shop_id')
    .select(['s.id', 's.name', 's.img'])
    .where('f.user_id', '=', userId)
    .orderBy('f.created_at', 'desc')
    .orderBy('f.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}
