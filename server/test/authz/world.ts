import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Value } from '@sinclair/typebox/value'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { endpointKeys, endpoints, type EndpointDef, type Reply } from '@zelmora/protocol'
import type { Database } from '../../src/db/schema'
import type { ConsoleSmsSender } from '../../src/plugins/sms'
import { buildTestApp, demoUsers, loginAs, userIdOf, type TestClock } from '../helpers'

export type Envelope = Reply<unknown>

export interface Buyer {
  /** 甲方 is the caller of the matrix, 乙方 the other user */
  label: string
  phone: string
  id: number
  token: string
}

/** Someone nobody is: a user id no row has. */
export const nobodyId = 987654

// A 1×1 PNG, the smallest picture an upload check accepts.
const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
const boundary = 'zelmora-authz-boundary'

function uploadPayload(): Buffer {
  return Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="proof.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
}

/** The mall with two logged-in demo buyers, and the endpoint keys that are open. */
export interface World {
  app: FastifyInstance
  db: Kysely<Database>
  clock: TestClock
  sms: ConsoleSmsSender
  me: Buyer
  other: Buyer
  /** keys that do not answer "功能暂未开放" */
  open: ReadonlySet<string>
  /** every token issued to me (index 0 is me.token) and to the other user */
  tokens: { me: string[]; other: string[] }
  /** POSTs a request record; the picture upload sends a multipart picture instead of the record */
  call(key: string, body: unknown, token?: string): Promise<Envelope>
}

export function definitionOf(key: string): EndpointDef | undefined {
  return (endpoints as Partial<Record<string, EndpointDef>>)[key]
}

export async function openWorld(): Promise<World> {
  const { app, db, clock, sms } = await buildTestApp({ settings: { uploadDir: mkdtempSync(join(tmpdir(), 'zelmora-authz-')) } })
  const call = async (key: string, body: unknown, token?: string): Promise<Envelope> => {
    const headers: Record<string, string> = token === undefined ? {} : { token }
    const upload = key === 'imagesFileUpload'
    const response = await app.inject({
      method: 'POST',
      url: `/data/v1/${key}`,
      headers: upload ? { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` } : headers,
      payload: upload ? uploadPayload() : (body as object),
    })
    return response.json()
  }
  const buyer = async (label: string, phone: string): Promise<Buyer> => ({ label, phone, id: await userIdOf(db, phone), token: await loginAs(app, phone) })
  const me = await buyer('甲方', demoUsers[0].phone)
  const other = await buyer('乙方', demoUsers[1].phone)
  return {
    app, db, clock, sms, me, other, call,
    open: new Set(endpointKeys),
    tokens: { me: [me.token], other: [other.token] },
  }
}

/** A request record the schema of the key accepts, with the user field naming `userId`. */
export function sampleBody(key: string, userId: number | string, over: object = {}): Record<string, unknown> {
  const def = definitionOf(key)
  const body = def ? (Value.Create(def.request) as Record<string, unknown>) : {}
  const sample = typeof body === 'object' && body !== null ? { ...body, ...over } : { ...over }
  if (def?.userField) sample[def.userField] = userId
  return sample
}
