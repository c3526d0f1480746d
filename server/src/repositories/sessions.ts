import type { CompiledQuery, Kysely } from 'kysely'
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

function sessionUserQuery(db: Kysely<Database>, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(userColumns.map((column) => `users.${column}` as const))
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', activeUser)
}

// Every logged-in request looks its user up: the query is built once per database, since
// building it through Kysely costs more than running it.
const hashSlot = '\u0000token hash'
const nowSlot = -1
const compiledLookups = new WeakMap<Kysely<Database>, CompiledQuery<User>>()

/** The active user whose session has this token hash and has not expired at now. */
export async function findSessionUser(db: Kysely<Database>, tokenHash: string, now: number): Promise<User | undefined> {
  let lookup = compiledLookups.get(db)
  if (!lookup) {
    lookup = sessionUserQuery(db, hashSlot, nowSlot).compile()
    compiledLookups.set(db, lookup)
  }
  const parameters = lookup.parameters.map((value) => (value === hashSlot ? tokenHash : value === nowSlot ? now : value))
  const { rows } = await db.executeQuery<User>({ ...lookup, parameters })
  return rows[0]
}

export async function deleteExpiredSessions(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}
