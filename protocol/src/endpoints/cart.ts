import { Type } from '@sinclair/typebox'
import { Flag, Id, NoData, Price, RequestedLine, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { CartShopGroup, CouponEvaluation } from '../records'

// The cart, its lines and the shop coupons that price it.

/** A cart shop group as pricing reads it: the shop and the lines to price. */
const PricedShop = Type.Object({
  shop_id: Type.Integer({ minimum: 0 }),
  good: Type.Array(RequestedLine, { maxItems: 200 }),
})

export const cartEndpoints = {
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
  cartCoupon: endpoint({
    request: Type.Object({ id: UserId, shop: Type.Array(PricedShop, { maxItems: 50 }) }),
    reply: Type.Array(CouponEvaluation),
    session: 'required',
    userField: 'id',
  }),
  couponReceive: endpoint({
    request: Type.Object({ id: UserId, coupon_id: Type.Integer({ minimum: 0 }) }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
} satisfies Record<string, EndpointDef>
