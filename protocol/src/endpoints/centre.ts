import { Type, type Static } from '@sinclair/typebox'
import { Id, NoData, Paging, Picture, Price, Text, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { CouponRecord } from '../records'

// The personal centre's lists: orders and after-sales requests, collections, followed shops,
// coupons, the often-bought list, footprints, feedback and the service contacts.

const SearchText = Text(100)
const OrderNumber = Text(40)

/** A picture address as `imagesFileUpload` returned it. */
const ImgPath = Text(200)

/** One line of an order, with the prices it was ordered at. */
export const OrderLine = Type.Object({
  /** the order line's own id, sent back when asking for after-sales */
  id: Type.Number(),
  good_id: Type.Number(),
  good_name: Type.String(),
  banner: Type.String(),
  /** the chosen specification, "" for goods without */
  name: Type.String(),
  price: Price,
  goods_quantity: Type.Number(),
  /** pieces already asked back under after-sales requests not refused */
  returned_quantity: Type.Optional(Type.Number()),
  /** 1: the shop coupon's share applies, so `estimate_price` is what was paid */
  coupon_price: Type.Number(),
  estimate_price: Price,
})
export type OrderLine = Static<typeof OrderLine>

/** One seller shop's order. */
export const OrderRecord = Type.Object({
  order_number: Type.String(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  shop_img: Type.String(),
  /** 0 待确定, 1 待发货, 2 待收货, 3 已完成, 4 已取消 */
  status: Type.Number(),
  /** for state 0: the confirmation deadline, ms after the local start of today */
  end_time: Type.Number(),
  receivable: Price,
  add_time: Type.Number(),
  /** 0 when there is none */
  pay_time: Type.Number(),
  contact: Type.String(),
  phone: Type.String(),
  province: Type.String(),
  city: Type.String(),
  area: Type.String(),
  detail: Type.String(),
  remark: Type.String(),
  orderdetail: Type.Array(OrderLine),
  // Set on the phone by the orders list, and carried on to the other pages.
  add_time_: Type.Optional(Type.String()),
  pay_time_: Type.Optional(Type.String()),
})
export type OrderRecord = Static<typeof OrderRecord>

export const AfterSalesLine = Type.Object({
  good_name: Type.String(),
  banner: Type.String(),
  name_attr: Type.Array(Type.String()),
  price: Price,
  return_exchange_number: Type.Number(),
  /** the refund of the line */
  estimate_price: Price,
})
export type AfterSalesLine = Static<typeof AfterSalesLine>

/** An after-sales request: the order seen from its after-sales side. */
export const AfterSalesRecord = Type.Object({
  id: Type.Number(),
  order_number: Type.String(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  shop_img: Type.String(),
  /** 6 待审核, 7 待退款, 8 已退款, 9 拒绝申请 */
  status: Type.Number(),
  total: Price,
  orderdetail: Type.Array(AfterSalesLine),
  /** the order the request belongs to, null when the mall no longer has it */
  order: Type.Union([OrderRecord, Type.Null()]),
})
export type AfterSalesRecord = Static<typeof AfterSalesRecord>

/** A line to return: the order line's id and the pieces; the line's other fields are carried but not read. */
const ReturnedLine = Type.Object({
  id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  goods_quantity: Type.Integer({ minimum: 1, maximum: 100000 }),
})

export const ReturnReason = Type.Object({ id: Type.Number(), title: Type.String() })

export const CollectedGoods = Type.Object({
  id: Type.Number(),
  good_id: Type.Number(),
  banner: Type.Array(Picture),
  name: Type.String(),
  starting_price: Price,
  sale: Type.Number(),
  promotion: Type.Array(Type.String()),
  /** 1 can be bought, 0 no longer valid */
  effective: Type.Number(),
  /** 0 bought most often, 1 bought, 2 never bought */
  purchased: Type.Number(),
  add_time: Type.Number(),
})
export type CollectedGoods = Static<typeof CollectedGoods>

export const FollowedShop = Type.Object({
  shop_id: Type.Number(),
  shop_img: Type.String(),
  shop_name: Type.String(),
  shop_collection: Type.Number(),
  shop_goods: Type.Number(),
  shop_new: Type.Number(),
  shop_promotion: Type.Number(),
})
export type FollowedShop = Static<typeof FollowedShop>

export const OftenBought = Type.Object({
  good_id: Type.Number(),
  good_img: Type.String(),
  good_name: Type.String(),
  price: Price,
  number: Type.Number(),
  effective: Type.Number(),
})
export type OftenBought = Static<typeof OftenBought>

export const Footprint = Type.Object({
  footprint_id: Type.Number(),
  good_id: Type.Number(),
  good_img: Type.String(),
  good_name: Type.String(),
  price: Price,
  /** seconds since the epoch */
  add_time: Type.Number(),
})
export type Footprint = Static<typeof Footprint>

export const ServiceContact = Type.Object({ name: Type.String(), wechat: Type.String() })
export type ServiceContact = Static<typeof ServiceContact>

const PageOf = <T extends ReturnType<typeof Type.Object>>(item: T) => Type.Object({ data: Type.Array(item), current: Type.Number() })

const Feedback = Type.Object({
  id: UserId,
  phone: Text(20),
  describe: Text(300),
  voucher: Type.Array(ImgPath, { maxItems: 4 }),
})

const Blank = Type.Literal('')

export const centreEndpoints = {
  orderList: endpoint({
    request: Type.Object({
      id: UserId,
      ...Paging,
      search: SearchText,
      /** "" all, else the order state */
      status: Type.Union([Blank, Type.Integer({ minimum: 0, maximum: 3 })]),
    }),
    reply: Type.Object({ data: Type.Array(OrderRecord), order_undetermined_count: Type.Number(), current: Type.Number() }),
    session: 'required',
    userField: 'id',
  }),
  orderCancel: endpoint({
    request: Type.Object({ id: UserId, order_number: OrderNumber }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
  orderApplication: endpoint({
    request: Type.Object({
      id: UserId,
      ...Paging,
      search: SearchText,
      /** 0 submitted, 1 in progress, 2 done */
      status: Type.Integer({ minimum: 0, maximum: 2 }),
    }),
    reply: PageOf(AfterSalesRecord),
    session: 'required',
    userField: 'id',
  }),
  orderApplicationAdd: endpoint({
    request: Type.Object({
      id: UserId,
      order_number: OrderNumber,
      good: Type.Array(ReturnedLine, { minItems: 1, maxItems: 200 }),
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 0 })),
      reason: Text(50),
      phone: Text(20),
      remark: Text(50),
      voucher: Type.Array(ImgPath, { maxItems: 8 }),
    }),
    reply: NoData,
    session: 'required',
    userField: 'id',
  }),
  returnReasonList: endpoint({
    request: Type.Object({}),
    reply: Type.Object({ return_reason: Type.Array(ReturnReason) }),
    session: 'none',
    userField: null,
  }),
  imagesFileUpload: endpoint({
    // a multipart form with one picture, not a JSON record
    request: Type.Unknown(),
    reply: Type.Object({ img_path: Type.String() }),
    session: 'required',
    userField: null,
  }),
  goodCollectionList: endpoint({
    request: Type.Object({
      id: UserId,
      ...Paging,
      search: SearchText,
      /** "" no time filter, else 0 7 days, 1 30 days, 2 90 days, 3 half a year, 4 older */
      status: Type.Union([Blank, Type.Integer({ minimum: 0, maximum: 4 })]),
      /** "" no purchase filter, else 0 bought most often, 1 bought, 2 never bought */
      purchased: Type.Union([Blank, Type.Integer({ minimum: 0, maximum: 2 })]),
    }),
    reply: PageOf(CollectedGoods),
    session: 'required',
    userField: 'id',
  }),
  shopCollectionList: endpoint({
    request: Type.Object({ id: UserId, ...Paging }),
    reply: PageOf(FollowedShop),
    session: 'required',
    userField: 'id',
  }),
  couponList: endpoint({
    request: Type.Object({
      id: UserId,
      /** 3 the coupon centre, 0 received, 1 used, 2 no longer valid */
      status: Type.Integer({ minimum: 0, maximum: 3 }),
    }),
    reply: Type.Array(CouponRecord),
    session: 'required',
    userField: 'id',
  }),
  purchaseRegular: endpoint({
    request: Type.Object({ ...Paging }),
    reply: PageOf(OftenBought),
    session: 'required',
    userField: null,
  }),
  footprintList: endpoint({
    request: Type.Object({ ...Paging, search: Type.Optional(SearchText) }),
    reply: PageOf(Footprint),
    session: 'required',
    userField: null,
  }),
  footprintDelete: endpoint({
    request: Type.Object({ type: Type.Literal(1), footprint_id: Type.Array(Id, { minItems: 1, maxItems: 500 }) }),
    reply: NoData,
    session: 'required',
    userField: null,
  }),
  demand: endpoint({ request: Feedback, reply: NoData, session: 'required', userField: 'id' }),
  complaint: endpoint({ request: Feedback, reply: NoData, session: 'required', userField: 'id' }),
  customer: endpoint({
    request: Type.Object({}),
    reply: Type.Array(ServiceContact),
    session: 'none',
    userField: null,
  }),
} satisfies Record<string, EndpointDef>
