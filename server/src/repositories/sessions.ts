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

/** The active user of the session with this token hash and when the session ends, if it is live at now. */
export async function findLiveSession(db: Kysely<Database>, tokenHash: string, now: number): Promise<{ user: User; expiresAt: number } | undefined> {
  // the session first, then its user by key: a join would let the planner scan users when its
  // statistics are those of a small mall
  const session = await db
    .selectFrom('sessions')
    .select(['user_id', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  if (!session) return undefined
  const user = await db.selectFrom('users').select(userColumns).where('id', '=', session.user_id).where('status', '=', activeUser).executeTakeFirst()
  return user && { user, expiresAt: session.expires_at }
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
