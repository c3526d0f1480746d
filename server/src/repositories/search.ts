import { sql, type Kysely, type SqlBool } from 'kysely'
import type { DialectName } from '../db/connect'
import type { Database } from '../db/schema'
import type { SearchTerms } from '../records/catalogue'

// The goods search index and the users' search history.

/**
 * How SQLite finds the goods of a search: 'collect' gathers every match from the index and sorts
 * them, which is cheap while they are few; 'probe' walks the goods in the list's order and asks
 * the index about each, which stops at the page's last row and is cheap while matches are many.
 * 'few' collects too, and its reads are kept from the goods' indexes: given a list of matches the
 * planner would still walk the list's order, testing every goods on sale against it.
 */
export type MatchPlan = 'few' | 'collect' | 'probe'

/** Matches at which probing beats collecting: the walk then reads at most goods/this rows per row of the page. */
const manyMatches = 1000

/** Matches up to which reading them by id beats walking the list's order (5 µs against 48 µs for one at 1,000 goods; even at 40). */
const fewMatches = 20

/**
 * The condition "the goods matches the search terms", on the `goods` table of the query it goes
 * into. Every term must match, or else the bar code of one of its SKUs.
 */
export function goodsMatch(dialect: DialectName, terms: SearchTerms, plan: MatchPlan = 'collect') {
  const { long, short, barCode } = terms
  const matches = dialect === 'postgres' ? postgresTerms([...long, ...short]) : sqliteTerms(long, short, plan)
  const all = sql<SqlBool>`(${sql.join(matches, sql` and `)})`
  if (!barCode) return all
  return sql<SqlBool>`(${all} or goods.id in (select goods_id from goods_skus where bar_code = ${barCode}))`
}

const ftsQuery = (long: string[]) => long.map(ftsPhrase).join(' AND ')

function sqliteTerms(long: string[], short: string[], plan: MatchPlan) {
  const probe = plan === 'probe'
  const terms = short.map((term) =>
    probe
      ? sql<SqlBool>`exists (select 1 from goods_grams where gram = ${asciiLower(term)} and goods_id = goods.id)`
      : sql<SqlBool>`goods.id in (select goods_id from goods_grams where gram = ${asciiLower(term)})`,
  )
  if (long.length === 0) return terms
  // FTS5 answers a match for one row no faster than for all: a probe reads the row's own texts,
  // which the trigram index matches as substrings
  if (probe) return [...long.map((term) => sql<SqlBool>`(${columnContains('sqlite', 'goods.name', term)} or ${columnContains('sqlite', 'goods.bar_code', term)})`), ...terms]
  return [sql<SqlBool>`goods.id in (select rowid from goods_fts where goods_fts match ${ftsQuery(long)})`, ...terms]
}

/** The plan for a search on SQLite: probe when even its most selective term matches many goods. */
export async function matchPlan(db: Kysely<Database>, dialect: DialectName, terms: SearchTerms): Promise<MatchPlan> {
  if (dialect === 'postgres') return 'collect'
  const { long, short, barCode } = terms
  const counts = [
    ...(long.length > 0 ? [sql<number>`(select count(*) from (select 1 from goods_fts where goods_fts match ${ftsQuery(long)} limit ${manyMatches}))`] : []),
    ...short.map((term) => sql<number>`(select count(*) from (select 1 from goods_grams where gram = ${asciiLower(term)} limit ${manyMatches}))`),
  ]
  if (counts.length === 0) return 'collect'
  const { rows } = await sql<{ fewest: number }>`select min(${sql.join(counts)}) as fewest`.execute(db)
  const fewest = Number(rows[0]?.fewest ?? 0)
  // a bar code's SKUs are matched apart from the counted terms
  if (fewest <= fewMatches && !barCode) return 'few'
  return fewest >= manyMatches ? 'probe' : 'collect'
}

function postgresTerms(terms: string[]) {
  return terms.map((term) => {
    const pattern = containsPattern(term)
    return sql<SqlBool>`(goods.name ilike ${pattern} escape '\\' or goods.bar_code ilike ${pattern} escape '\\')`
  })
}

/** An FTS5 query that matches the term as a substring: one quoted phrase. */
export function ftsPhrase(term: string): string {
  return `"${term.replaceAll('"', '""')}"`
}

/** A LIKE pattern that matches the text as a substring, with LIKE's wildcards taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** Folds ASCII letters the way SQLite's lower() does, so the pair index and the search agree. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase())
}

/**
 * "column contains text", case-insensitive for ASCII letters in both dialects. On SQLite the
 * pattern is an expression, not a bare parameter: a bare one marks the statement to be prepared
 * again on every run, in case its value allows an index range.
 */
export function columnContains(dialect: DialectName, column: string, text: string) {
  if (dialect === 'postgres') return sql<SqlBool>`${sql.ref(column)} ilike ${containsPattern(text)} escape '\\'`
  return sql<SqlBool>`${sql.ref(column)} like (${containsPattern(text)} || '') escape '\\'`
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
