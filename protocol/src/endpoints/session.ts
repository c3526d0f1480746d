/*
 * Describes the login exchange and the check of an existing token. `login` trades phone and
 * password for a user id and token; `tokenverification` takes its token from the request body, so
 * neither needs a session beforehand.
 */
import { Type } from '@sinclair/typebox'
import { NoData } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'

export const sessionEndpoints = {
  login: endpoint({
    request: Type.Object({
      phone: Type.String({ maxLength: 20 }),
      password: Type.String({ maxLength: 64 }),
      /** always "" from the login page */
      code: Type.Optional(Type.String({ maxLength: 10 })),
    }),
    reply: Type.Object({ user_id: Type.Number(), token: Type.String() }),
    session: 'none',
    userField: null,
  }),
  tokenverification: endpoint({
    request: Type.Object({ token: Type.String({ maxLength: 200 }) }),
    reply: NoData,
    session: 'none',
    userField: null,
  }),
} satisfies Record<string, EndpointDef>
