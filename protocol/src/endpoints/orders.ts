import { Type } from '@sinclair/typebox'
import { Id, NoData, RequestedLine, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'

// Placing an order and confirming it.

/** One shop's share of an order: its lines, the coupon to use ("" none) and the remark. */
const OrderedShop = Type.Object({
  shop_id: Type.Integer({ minimum: 0 }),
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  coupon_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
  good: Type.Array(RequestedLine, { minItems: 1, maxItems: 200 }),
})

export const orderEndpoints = {
  placeOrder: endpoint({
    request: Type.Object({
      id: UserId,
      /** the build platform: 0 mini program, 1 phone app, 2 web */
      manual: Type.Optional(Type.Integer({ minimum: 0, maximum: 2 })),
      address_id: Id,
      shop: Type.Array(OrderedShop, { minItems: 1, maxItems: 50 }),
      /** the phone's own id of this placement (one per tap): a repeat gets the orders of the first */
      request_id: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
      /** the buyer's unconfirmed orders this placement takes the place of (a confirm cancelled): released before it */
      replaces: Type.Optional(Type.Array(Type.String({ maxLength: 40 }), { maxItems: 50 })),
    }),
    /** the numbers of the orders created, one per shop, for `orderDetermine` */
    reply: Type.Object({ order_number: Type.Array(Type.String()) }),
    session: 'required',
    userField: 'id',
  }),
  orderDetermine: endpoint({
    request: Type.Object({ id: UserId, order_number: Type.Array(Type.String({ maxLength: 40 }), { minItems: 1, maxItems: 50 }) }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
} satisfies Record<string, EndpointDef>
