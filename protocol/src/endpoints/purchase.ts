import { Type } from '@sinclair/typebox'
import { Id, NoData, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { CouponEvaluation, GoodsDetail } from '../records'

/** The fields of a cart line that pricing reads; the line's own prices are not read. */
const PricedLine = Type.Object({
  good_id: Type.Integer({ minimum: 0 }),
  /** SKU id, 0 or absent for goods without SKUs */
  specification_id: Type.Optional(Type.Integer({ minimum: 0 })),
  goods_quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
  cart_id: Type.Optional(Type.Integer({ minimum: 0 })),
})

/** A cart shop group as pricing reads it: the shop and the lines to price. */
const PricedShop = Type.Object({
  shop_id: Type.Integer({ minimum: 0 }),
  good: Type.Array(PricedLine, { maxItems: 200 }),
})

export const purchaseEndpoints = {
  goodDetails: endpoint({
    request: Type.Object({ id: Id, user_id: UserId }),
    reply: GoodsDetail,
    session: 'optional',
    userField: 'user_id',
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
