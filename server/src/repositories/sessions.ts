import type { Kysely } from 'kysely'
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

/** The active user whose session has this token hash and has not expired at now. */
export async function findSessionUser(db: Kysely<Database>, tokenHash: string, now: number): Promise<User | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(userColumns.map((column) => `users.${column}` as const))
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .where('users.status', '=', activeUser)
    .executeTakeFirst()
}

export async function deleteExpiredSessions(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
}
