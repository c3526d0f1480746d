import type { TSchema, Static } from '@sinclair/typebox'

/**
 * How the server treats the session of a request:
 * required - a live token, else code 401;
 * optional - a token is used when present and live;
 * none     - the token header is not read.
 */
export type SessionRule = 'required' | 'optional' | 'none'

/**
 * One endpoint. `userField` names the field of the request record that carries the user id
 * (`id` or `user_id`), or null when the record carries none; a value naming another user is refused.
 */
export interface EndpointDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  request: Req
  reply: Res
  session: SessionRule
  userField: 'id' | 'user_id' | null
}

export const endpoint = <Req extends TSchema, Res extends TSchema>(def: EndpointDef<Req, Res>) => def

export type RequestOf<E> = E extends EndpointDef<infer Req, TSchema> ? Static<Req> : never
export type ReplyOf<E> = E extends EndpointDef<TSchema, infer Res> ? Static<Res> : never
