import { Type, type Static } from '@sinclair/typebox'
import { Id, NoData, Price, Text, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { CartShopGroup } from '../records'

// Collecting goods, delivery addresses, the cart and ordering.

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A delivery address as the server keeps it. */
export const AddressRecord = Type.Object({
  id: Type.Number(),
  /** the buyer's stall or shop name */
  gate_name: Type.String(),
  contact: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  /** region codes of province, city and area */
  code: Type.Array(Type.String()),
  detail: Type.String(),
  /** 1: the default address */
  is_default: Type.Number(),
})
export type AddressRecord = Static<typeof AddressRecord>

// The form's fields are checked by the server with a message per field, so the schema only bounds them.
const AddressFields = {
  gate_name: Text(50),
  contact: Text(30),
  phone: Text(20),
  province: Text(30),
  city: Text(30),
  area: Text(30),
  code: Type.Array(Text(12), { maxItems: 3 }),
  detail: Text(200),
  is_default: Flag,
}

/** A line to order: the goods, its SKU and the quantity; prices are the mall's own. */
const OrderedLine = Type.Object({
  good_id: Type.Integer({ minimum: 0 }),
  /** absent or 0 for goods without SKUs */
  specification_id: Type.Optional(Type.Integer({ minimum: 0 })),
  goods_quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
  /** the cart line the goods comes from; absent for a direct order */
  cart_id: Type.Optional(Type.Integer({ minimum: 0 })),
})

/** One shop's share of an order: its lines, the coupon to use ("" none) and the remark. */
const OrderedShop = Type.Object({
  shop_id: Type.Integer({ minimum: 0 }),
  remark: Type.Optional(Type.String({ maxLength: 50 })),
  coupon_id: Type.Optional(Type.Union([Type.Integer({ minimum: 0 }), Type.Literal('')])),
  good: Type.Array(OrderedLine, { minItems: 1, maxItems: 200 }),
})

export const roadEndpoints = {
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
  addressList: endpoint({
    request: Type.Object({ id: UserId }),
    reply: Type.Array(AddressRecord),
    session: 'required',
    userField: 'id',
  }),
  addressAdd: endpoint({
    request: Type.Object({ id: UserId, ...AddressFields }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
  addressEdit: endpoint({
    /** `id` is the address id */
    request: Type.Object({ id: Id, ...AddressFields }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  addressDelete: endpoint({
    request: Type.Object({ id: Id }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  addressDefault: endpoint({
    // Pages ask at every show, logged in or not; logged out they get an empty list.
    request: Type.Object({ user_id: UserId }),
    reply: Type.Array(AddressRecord),
    session: 'optional',
    userField: 'user_id',
  }),
  gateName: endpoint({
    request: Type.Object({ id: UserId }),
    reply: Type.String(),
    session: 'required',
    userField: 'id',
  }),
  myCart: endpoint({
    request: Type.Object({ user_id: UserId }),
    reply: Type.Array(CartShopGroup),
    session: 'required',
    userField: 'user_id',
  }),
  cartAddDesc: endpoint({
    request: Type.Object({ user_id: UserId, cart_id: Id, goods_quantity: Type.Integer({ minimum: 1, maximum: 100000 }) }),
    /** the line's unit price at its new quantity */
    reply: Type.Object({ price: Price }),
    session: 'required',
    userField: 'user_id',
  }),
  cartDelete: endpoint({
    request: Type.Object({ cart_id: Type.Array(Id, { minItems: 1, maxItems: 500 }) }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  myCartGood: endpoint({
    request: Type.Object({
      id: UserId,
      /** 0 store the selection sent, 1 fetch the stored one */
      type: Flag,
      cartgood: Type.Optional(Type.Array(CartShopGroup, { maxItems: 50 })),
    }),
    reply: Type.Array(CartShopGroup),
    session: 'required',
    userField: 'id',
  }),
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
