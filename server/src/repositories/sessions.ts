import type SQLite from 'better-sqlite3'
import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { sqliteConnectionOf } from '../db/connect'
import { prebuild } from '../db/prebuilt'
import type { Database } from '../db/schema'
import { activeUser, userColumns, type User } from './users'

export async function insertSession(
  db: Kysely<Database>,
  session: { userId: number; tokenHash: string; now: number; expiresAt: number },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.now,
      expires_at: session.expiresAt,
      last_seen_at: session.now,
    })
    .execute()
}

// The session first, then its user by key: a join would let the planner scan users when its
// statistics are those of a small mall.
function sessionUserQuery(db: Kysely<Database>, tokenHash: string, now: number) {
  const session = db.selectFrom('sessions').select('sessions.user_id').where('sessions.token_hash', '=', tokenHash).where('sessions.expires_at', '>', now)
  return db.selectFrom('users').where('users.id', '=', session).where('users.status', '=', activeUser)
}

export type SessionUserQuery = ReturnType<typeof sessionUserQuery>

// Every logged-in request looks its user up: the query is built once, and on SQLite it runs on the
// connection itself when no transaction is open there (Kysely's queue would only add its own cost).

/** A read of the live session's user (`pick` chooses its columns and may join more), built once. */
export interface SessionRead<R> {
  query: CompiledQuery<R>
  parameters(tokenHash: string, now: number): unknown[]
  /** the statement on the SQLite connection; undefined on PostgreSQL */
  direct?: { connection: SQLite.Database; statement: SQLite.Statement<unknown[], R> }
}

export function buildSessionRead<R>(db: Kysely<Database>, pick: (users: SessionUserQuery) => Compilable<R>): SessionRead<R> {
  const { query, parameters } = prebuild((slot) => pick(sessionUserQuery(db, slot(0), slot(1))))
  const connection = sqliteConnectionOf(db)
  return {
    query,
    parameters: (tokenHash, now) => parameters([tokenHash, now]),
    direct: connection && { connection, statement: connection.prepare<unknown[], R>(query.sql) },
  }
}

const lookups = new WeakMap<Kysely<Database>, SessionRead<User>>()

/** The active user whose session has this token hash and has not expired at now. */
export async function findSessionUser(db: Kysely<Database>, tokenHash: string, now: number): Promise<User | undefined> {
  let lookup = lookups.get(db)
  if (!lookup) {
    lookup = buildSessionRead(db, (users) => users.select(userColumns))
    lookups.set(db, lookup)
  }
  const { query, direct } = lookup
  const parameters = lookup.parameters(tokenHash, now)
  if (direct && !direct.connection.inTransaction) return direct.statement.get(...parameters)
  const { rows } = await db.executeQuery<User>({ ...query, parameters })
  return rows[0]
}

export async function deleteExpiredSessions(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}

/** Ends every session of the user but the one of `keptTokenHash` (null: every one). */
export async function endSessionsBut(db: Kysely<Database>, userId: number, keptTokenHash: string | null): Promise<void> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (keptTokenHash !== null) query = query.where('token_hash', '!=', keptTokenHash)
  await query.execute()
}
