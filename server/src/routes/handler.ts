import type { FastifyInstance } from 'fastify'
import type { OpenKey, Reply, ReplyData, RequestBody } from '@zelmora/protocol'
import { mallErrors } from '../errors'
import type { User } from '../repositories/users'

/** What a handler gets: the validated body, the token's user (null when none) and the app. */
export interface HandlerRequest<K extends OpenKey> {
  body: RequestBody<K>
  user: User | null
  app: FastifyInstance
  ip: string
  /** the request's token header; '' or absent for none */
  token?: string
}

/** Serves one endpoint: resolves to its envelope, or throws a MallError for a failure. */
export type Handler<K extends OpenKey> = (req: HandlerRequest<K>) => Promise<Reply<ReplyData<K>>>

/** An area's handler map: one handler for each of the keys K. */
export type Handlers<K extends OpenKey> = { [P in K]: Handler<P> }

/** The success envelope. */
export function ok<T>(data: T, msg = '操作成功'): Reply<T> {
  return { code: 200, msg, data }
}

/** The user of a handler whose endpoint requires a session. */
export function signedIn(user: User | null): User {
  if (!user) throw mallErrors.notLoggedIn()
  return user
}

/** An object id sent as a number or its decimal text; anything else is refused naming the field. */
export function parseId(value: number | string, field: string): number {
  const id = typeof value === 'number' ? value : /^\d{1,15}$/.test(value.trim()) ? Number(value.trim()) : NaN
  if (!Number.isSafeInteger(id) || id < 0) throw mallErrors.badField(field)
  return id
}
