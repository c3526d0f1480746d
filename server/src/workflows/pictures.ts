import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import { mallErrors } from '../errors'
import { ownUploads } from '../repositories/centre'
import type { User } from '../repositories/users'

/** The proof pictures of a request, each one the user uploaded, without repeats. */
export async function ownPictures(db: Kysely<Database>, me: User, voucher: readonly string[]): Promise<string[]> {
  const pictures = [...new Set(voucher)]
  const own = await ownUploads(db, me.id, pictures)
  if (pictures.some((path) => !own.has(path))) throw mallErrors.badVoucher()
  return pictures
}
