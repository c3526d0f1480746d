/*
 * Stores a feedback entry and then its pictures, which refer to the entry by the id the first
 * insert returns.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

// Product demands and complaints with their pictures.

export interface NewFeedback {
  userId: number
  kind: 'demand' | 'complaint'
  phone: string
  describe: string
  pictures: readonly string[]
  now: number
}

export async function insertFeedback(db: Kysely<Database>, feedback: NewFeedback): Promise<number> {
  const { id } = await db
    .insertInto('feedbacks')
    .values({ user_id: feedback.userId, kind: feedback.kind, phone: feedback.phone, describe: feedback.describe, created_at: feedback.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (feedback.pictures.length > 0) {
    // The array index becomes `sort`, so three pictures are stored as 0, 1 and 2, in the order
    // given.
    await db
      .insertInto('feedback_pictures')
      .values(feedback.pictures.map((url, sort) => ({ feedback_id: id, url, sort })))
      .execute()
  }
  return id
}
