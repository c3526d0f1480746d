/*
 * Posts raw text to one endpoint and judges the outcome from two sides: the reply against the
 * envelope and the endpoint's schema, and the database against rules its rows must keep. sendRaw
 * reduces a response to status and text, which replyProblems then parses itself; brokenInvariants
 * needs no reply, only the database. Both judges return names in a list, empty when nothing is
 * wrong, so a caller can join the two. Nothing is remembered between calls, so telling a newly
 * broken rule from an old one is up to the caller.
 */
import type { TSchema } from '@sinclair/typebox'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

/** What can be wrong with one reply. */
export type ReplyProblem =
  | 'HTTP status not 200'
  | 'not an envelope'
  | 'internal error'
  | 'stack or SQL in msg'
  | 'msg not Chinese'
  | 'data off its schema'

/** What can be wrong with the database after a request. */
export type Invariant =
  | 'negative SKU stock'
  | 'negative goods stock'
  | 'user coupon on two live orders'
  | 'order without lines'
  | 'coupon issued past its count'
  | 'cart line below one piece'

export interface Reply {
  status: number
  text: string
}

// Texts that only a runtime or a database would write.
const leakPattern = /at \w+ \(|\bat \/|SQLITE|select |insert |update .* set|syntax|stack|Error:|node_modules|kysely|\/work\//i
/**
 * One character of the range is enough, so a Chinese msg that also holds digits or Latin letters
 * passes.
 */
const chinese = /[\u4e00-\u9fff]/

/** What is wrong with a reply of an endpoint whose reply data has the schema given. */
export function replyProblems(reply: Reply, dataSchema: TSchema): ReplyProblem[] {
  const problems: ReplyProblem[] = []
  if (reply.status !== 200) problems.push('HTTP status not 200')
  let body: unknown
  try {
    body = JSON.parse(reply.text)
  } catch {
    // Without JSON there is no code or msg to check, but a status problem already found is kept.
    return [...problems, 'not an envelope']
  }
  const envelope = body as { code?: unknown; msg?: unknown; data?: unknown }
  // The tests for object and null come first because reading a field of null, or using "in" on a
  // primitive, would throw. An envelope with data null passes; one without the data key does not.
  if (typeof body !== 'object' || body === null || typeof envelope.code !== 'number' || typeof envelope.msg !== 'string' || !('data' in envelope)) {
    return [...problems, 'not an envelope']
  }
  const { code, msg, data } = envelope as { code: number; msg: string; data: unknown }
  // A code of 501 is let through here, yet its msg must still be Chinese and free of leaks.
  if (code >= 500 && code !== 501) problems.push('internal error')
  if (leakPattern.test(msg)) problems.push('stack or SQL in msg')
  if (code !== 200 && !chinese.test(msg)) problems.push('msg not Chinese')
  // Only a reply with code 200 owes data of the schema; a refusal may carry null.
  if (code === 200 && !Value.Check(dataSchema, data)) problems.push('data off its schema')
  return problems
}

type Db = Kysely<Database>

/**
 * Each query looks for one offending row, so an empty result means the rule holds. Coupons with
 * total_count 0 are exempt from the count rule, and orders without a user coupon are left out
 * because grouping would lump their nulls together.
 */
const invariantQueries: Record<Invariant, (db: Db) => Promise<unknown[]>> = {
  'negative SKU stock': (db) => db.selectFrom('goods_skus').select('id').where('inventory', '<', 0).limit(1).execute(),
  'negative goods stock': (db) => db.selectFrom('goods').select('id').where('inventory', '<', 0).limit(1).execute(),
  'user coupon on two live orders': (db) =>
    db
      .selectFrom('orders')
      .select('user_coupon_id')
      .where('user_coupon_id', 'is not', null)
      .where('status', '!=', 4)
      .groupBy('user_coupon_id')
      .having(sql`count(*)`, '>', 1)
      .limit(1)
      .execute(),
  'order without lines': (db) =>
    db
      .selectFrom('orders')
      .select('orders.id')
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('order_lines').select('order_lines.id').whereRef('order_lines.order_id', '=', 'orders.id'))))
      .limit(1)
      .execute(),
  'coupon issued past its count': (db) =>
    db.selectFrom('coupons').select('id').where('total_count', '>', 0).whereRef('issued_count', '>', 'total_count').limit(1).execute(),
  'cart line below one piece': (db) => db.selectFrom('cart_lines').select('id').where('quantity', '<', 1).limit(1).execute(),
}

/** The invariants of the mall that do not hold at the moment. */
export async function brokenInvariants(db: Db): Promise<Invariant[]> {
  const broken: Invariant[] = []
  for (const [name, query] of Object.entries(invariantQueries) as [Invariant, (db: Db) => Promise<unknown[]>][]) {
    if ((await query(db)).length > 0) broken.push(name)
  }
  return broken
}

export interface SendOptions {
  token?: string
  address?: string
}

/** Sends a request body as it stands to an endpoint. */
export async function sendRaw(app: FastifyInstance, key: string, text: string, contentType: string, options: SendOptions = {}): Promise<Reply> {
  const headers: Record<string, string> = {}
  // An empty content type leaves the header out, while an empty token is still sent: only
  // undefined omits it.
  if (contentType) headers['content-type'] = contentType
  if (options.token !== undefined) headers.token = options.token
  const response = await app.inject({
    method: 'POST',
    url: `/data/v1/${key}`,
    payload: text,
    headers,
    remoteAddress: options.address ?? '127.0.0.1',
  })
  return { status: response.statusCode, text: response.body }
}
