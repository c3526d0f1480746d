import { Type, type Static, type TSchema } from '@sinclair/typebox'

/** Every reply body: `code` 200 is success, anything else a failure with `msg` for the user. */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({ code: Type.Number(), msg: Type.String(), data })

export const AnyEnvelope = Envelope(Type.Unknown())
export type AnyEnvelope = Static<typeof AnyEnvelope>

export interface Reply<T> {
  code: number
  msg: string
  data: T
}

/** Reply codes the server uses besides 200. */
export const ReplyCode = {
  ok: 200,
  badRequest: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  failed: 500,
} as const
