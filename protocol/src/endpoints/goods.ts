import { Type } from '@sinclair/typebox'
import { Flag, Id, NoData, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { GoodsDetail } from '../records'

// A goods' detail and collecting it.

export const goodsEndpoints = {
  goodDetails: endpoint({
    request: Type.Object({ id: Id, user_id: UserId }),
    reply: GoodsDetail,
    session: 'optional',
    userField: 'user_id',
  }),
  goodCollection: endpoint({
    request: Type.Object({
      id: Type.Array(Id, { minItems: 1, maxItems: 200 }),
      user_id: UserId,
      /** 1 collect, 0 remove */
      status: Flag,
    }),
    reply: NoData,
    session: 'required',
    userField: 'user_id',
  }),
} satisfies Record<string, EndpointDef>
