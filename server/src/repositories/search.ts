import { sql, type Kysely, type SqlBool } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import { asciiLower, containsPattern, ftsPhrase, searchTerms } from '../domain/storefront'

// The goods search index and the users' search history.

/**
 * The condition "the goods matches the search text", on the `goods` table of the query it goes
 * into. Every term must match; an all-digit text may instead be the bar code of one of its SKUs.
 */
export function goodsMatch(dialect: DialectName, text: string) {
  const { long, short, barCode } = searchTerms(text)
  const terms = dialect === 'postgres' ? postgresTerms([...long, ...short]) : sqliteTerms(long, short)
  const all = sql<SqlBool>`(${sql.join(terms, sql` and `)})`
  if (!barCode) return all
  return sql<SqlBool>`(${all} or goods.id in (select goods_id from goods_skus where bar_code = ${barCode}))`
}

function sqliteTerms(long: string[], short: string[]) {
  const terms = short.map((term) => sql<SqlBool>`goods.id in (select goods_id from goods_grams where gram = ${asciiLower(term)})`)
  if (long.length === 0) return terms
  const phrases = long.map(ftsPhrase).join(' AND ')
  return [sql<SqlBool>`goods.id in (select rowid from goods_fts where goods_fts match ${phrases})`, ...terms]
}

function postgresTerms(terms: string[]) {
  return terms.map((term) => {
    const pattern = containsPattern(term)
    return sql<SqlBool>`(goods.name ilike ${pattern} escape '\\' or goods.bar_code ilike ${pattern} escape '\\')`
  })
}

/** "column contains text", case-insensitive for ASCII letters in both dialects. */
export function columnContains(dialect: DialectName, column: string, text: string) {
  const like = dialect === 'postgres' ? sql`ilike` : sql`like`
  return sql<SqlBool>`${sql.ref(column)} ${like} ${containsPattern(text)} escape '\\'`
}

/** Keeps one entry per user and text: a text searched again moves to the top. */
export async function recordSearch(db: Kysely<Database>, userId: number, language: string, now: number): Promise<void> {
  await db
    .insertInto('search_history')
    .values({ user_id: userId, language, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'language']).doUpdateSet({ created_at: now }))
    .execute()
}

/** The user's newest entries first. */
export async function searchHistory(db: Kysely<Database>, userId: number, limit: number) {
  return db
    .selectFrom('search_history')
    .select(['id', 'language'])
    .where('user_id', '=', userId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
}

/** Deletes one of the user's own entries; false when the user has no entry of that id. */
export async function deleteSearch(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('search_history').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
  return Number(result.numDeletedRows) > 0
}

export async function clearSearches(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}
