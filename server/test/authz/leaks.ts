import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'
import { hashToken } from '../../src/plugins/auth'

/** A text no reply may carry: `what` names it in findings. */
export interface Secret {
  what: string
  text: string
}

/** Texts that never belong in a reply, whoever asks. */
export const storedSecrets: readonly Secret[] = [
  { what: 'password_hash field', text: 'password_hash' },
  { what: 'password hash', text: 'scrypt$' },
  { what: 'token_hash field', text: 'token_hash' },
]

/** Every token and its stored hash; the login reply is the one place a token may travel. */
export function tokenSecrets(owner: string, tokens: readonly string[]): Secret[] {
  return tokens.flatMap((token) => [
    { what: `${owner}'s token`, text: token },
    { what: `${owner}'s token hash`, text: hashToken(token) },
  ])
}

const distinctive = (text: string | null | undefined): text is string => typeof text === 'string' && text.trim().length >= 4

/**
 * The texts that identify a user's own data: phone, nickname, addresses, order numbers and
 * the phones on them, searches, after-sales and feedback texts, uploads.
 */
export async function dataSecrets(db: Kysely<Database>, owner: string, userId: number): Promise<Secret[]> {
  const user = await db.selectFrom('users').select(['phone', 'nickname']).where('id', '=', userId).executeTakeFirstOrThrow()
  const addresses = await db.selectFrom('addresses').select(['contact', 'detail', 'phone']).where('user_id', '=', userId).execute()
  const orders = await db.selectFrom('orders').select(['order_number', 'remark', 'phone']).where('user_id', '=', userId).execute()
  const searches = await db.selectFrom('search_history').select('language').where('user_id', '=', userId).execute()
  const afterSales = await db.selectFrom('after_sales').select(['remark', 'phone']).where('user_id', '=', userId).execute()
  const feedbacks = await db.selectFrom('feedbacks').select(['describe', 'phone']).where('user_id', '=', userId).execute()
  const uploads = await db.selectFrom('uploads').select('img_path').where('user_id', '=', userId).execute()
  const named = (what: string, texts: (string | null | undefined)[]) =>
    [...new Set(texts.filter(distinctive))].map((text) => ({ what: `${owner}'s ${what}`, text }))
  return [
    ...named('phone', [user.phone, ...addresses.map((a) => a.phone), ...orders.map((o) => o.phone), ...afterSales.map((a) => a.phone), ...feedbacks.map((f) => f.phone)]),
    ...named('nickname', [user.nickname]),
    ...named('address', addresses.flatMap((a) => [a.contact, a.detail])),
    ...named('order', orders.flatMap((o) => [o.order_number, o.remark])),
    ...named('search', searches.map((s) => s.language)),
    ...named('after-sales text', afterSales.map((a) => a.remark)),
    ...named('feedback', feedbacks.map((f) => f.describe)),
    ...named('upload', uploads.map((u) => u.img_path)),
  ]
}

/** The secrets a reply carries that its request did not send itself. */
export function secretsIn(reply: unknown, secrets: readonly Secret[], sent: unknown): string[] {
  const text = JSON.stringify(reply) ?? ''
  const input = JSON.stringify(sent) ?? ''
  return [...new Set(secrets.filter((s) => text.includes(s.text) && !input.includes(s.text)).map((s) => s.what))]
}
