import type { Kysely } from 'kysely'
import type { Database, User as UserRow } from '../db/schema'

/** A user as requests see it: the password hash stays in the repository. */
export type User = Omit<UserRow, 'password_hash'>

export const userColumns = [
  'id', 'phone', 'nickname', 'avatar', 'gate_name', 'status', 'created_at', 'updated_at',
] as const satisfies readonly (keyof User)[]

export const activeUser = 1

/** The active user of a phone number together with the password hash, for the login. */
export async function findLoginByPhone(db: Kysely<Database>, phone: string) {
  return db
    .selectFrom('users')
    .select(['id', 'password_hash'])
    .where('phone', '=', phone)
    .where('status', '=', activeUser)
    .executeTakeFirst()
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<User | undefined> {
  return db.selectFrom('users').select(userColumns).where('id', '=', id).executeTakeFirst()
}
