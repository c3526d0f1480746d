import { Type, type Static } from '@sinclair/typebox'
import { Picture, Price } from './common'

// Records of buying, shared by the goods detail, the sheets, the cart and the checkout.

export const Parameter = Type.Object({ param: Type.String(), property: Type.String() })

export const SpecOption = Type.Object({
  option_name: Type.String(),
  option_img: Type.Optional(Type.Array(Picture)),
  /** set on the phone: the option can be chosen under the current selection */
  ishow: Type.Optional(Type.Boolean()),
})
export type SpecOption = Static<typeof SpecOption>

export const SpecGroup = Type.Object({
  specifications_type: Type.String(),
  specifications_option: Type.Array(SpecOption),
})
export type SpecGroup = Static<typeof SpecGroup>

export const Sku = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  name_attr: Type.Array(Type.String()),
  inventory: Type.Number(),
  price: Price,
  bar_code: Type.String(),
  minimum_number: Type.Number(),
  quota: Type.Number(),
})
export type Sku = Static<typeof Sku>

export const PriceTier = Type.Object({ number: Type.Number(), price: Price })
export type PriceTier = Static<typeof PriceTier>

export const CouponRecord = Type.Object({
  coupon_id: Type.Number(),
  name: Type.String(),
  shop_name: Type.String(),
  /** 0 amount off, 1 discount, 2 and 3 kinds the phone computes no price for */
  coupon_type: Type.Number(),
  coupon_threshold: Type.Number(),
  coupon_par: Type.Number(),
  coupon_discount: Type.Number(),
  good_type: Type.Number(),
  start_time: Type.Number(),
  end_time: Type.Number(),
  /** 0 not received, 1 received, 2 used */
  status: Type.Number(),
  // Set on the phone by the views that show the coupon, and carried along with it.
  color_style: Type.Optional(Type.Union([Type.Literal('red'), Type.Literal('violet'), Type.Literal('orange')])),
  start_time_: Type.Optional(Type.String()),
  end_time_: Type.Optional(Type.String()),
  isSelect: Type.Optional(Type.Boolean()),
  /** unit price after the coupon for the amount at hand, 0 when it does not apply */
  coupon_price: Type.Optional(Type.Number()),
  /** amount after the coupon, 0 when it does not apply */
  coupon_total_price: Type.Optional(Type.Number()),
})
export type CouponRecord = Static<typeof CouponRecord>

export const GoodsDetail = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  type: Type.Number(),
  describe: Type.String(),
  promotion: Type.Array(Type.String()),
  sale: Type.Number(),
  minimum_number: Type.Number(),
  quota: Type.Number(),
  starting_price: Price,
  old_price: Type.Number(),
  is_attr: Type.Number(),
  number_section: Type.Array(PriceTier),
  number_attr: Type.Array(Sku),
  specification_attr: Type.Array(Sku),
  specifications: Type.Array(SpecGroup),
  inventory: Type.Number(),
  bar_code: Type.String(),
  seckill_status: Type.Number(),
  seckilltime_start_time: Type.Number(),
  seckilltime_end_time: Type.Number(),
  coupon: Type.Array(CouponRecord),
  parameter: Type.Array(Parameter),
  video: Type.String(),
  banner: Type.Array(Picture),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  shop_img: Type.String(),
  shop_collection: Type.Number(),
  shop_goods: Type.Number(),
  shop_new: Type.Number(),
  shop_promotion: Type.Number(),
  shop_phone: Type.String(),
  fixed_telephone: Type.String(),
  instructions: Type.String(),
  detail: Type.String(),
  goods_collection: Type.Number(),
  goods_cart_count: Type.Number(),
  /** set on the phone: the first picture's url, "" when there is none */
  goods_thumb: Type.Optional(Type.String()),
})
export type GoodsDetail = Static<typeof GoodsDetail>

/** The one goods line of a direct order, as the goods sheet (goodAttr) hands it to the order page. */
export const OrderHandOverLine = Type.Object({
  good_id: Type.Number(),
  name: Type.String(),
  banner: Type.String(),
  goods_quantity: Type.Number(),
  /** absent for goods without options (is_attr 0) */
  specification_id: Type.Optional(Type.Number()),
  specification_name: Type.Optional(Type.String()),
  minimum_number: Type.Number(),
  quota: Type.Number(),
  price: Price,
})
export type OrderHandOverLine = Static<typeof OrderHandOverLine>

/** The shop entry of the order hand-over (`dataArr` of the direct order page). */
export const OrderHandOverShop = Type.Object({
  shop_id: Type.Number(),
  shop_name: Type.String(),
  shop_img: Type.String(),
  remark: Type.String({ maxLength: 200 }),
  good: Type.Array(OrderHandOverLine),
  coupon_arr: Type.Array(CouponRecord),
})
export type OrderHandOverShop = Static<typeof OrderHandOverShop>

/** A cart line as the server sends it and as it travels back for pricing and ordering. */
export const CartLine = Type.Object({
  cart_id: Type.Number(),
  good_id: Type.Number(),
  name: Type.String(),
  banner: Type.String(),
  specification_name: Type.String(),
  /** SKU id of the line, 0 for goods without SKUs */
  specification_id: Type.Optional(Type.Number()),
  price: Price,
  goods_quantity: Type.Number(),
  /** 1 can be bought, 0 no longer available */
  status: Type.Number(),
  coupon_price: Type.Optional(Type.Number()),
  estimate_price: Type.Optional(Price),
  total_price: Type.Optional(Price),
  good_select: Type.Optional(Type.Boolean()),
})
export type CartLine = Static<typeof CartLine>

export const CouponPriceNote = Type.Object({ name: Type.String(), coupon_total_price_: Price })

export const CartShopGroup = Type.Object({
  shop_id: Type.Number(),
  shop_name: Type.String(),
  shop_img: Type.String(),
  /** 0: the shop is closed */
  status: Type.Number(),
  coupon: Type.Array(CouponRecord),
  good: Type.Array(CartLine),
  coupon_: Type.Optional(Type.Array(CouponPriceNote)),
  shop_select: Type.Optional(Type.Boolean()),
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  is_coupon: Type.Optional(Type.Boolean()),
  isGoodSelect: Type.Optional(Type.Boolean()),
  beat: Type.Optional(Type.Number()),
  user_coupon: Type.Optional(Type.Union([Type.Boolean(), Type.Number()])),
  coupon_id: Type.Optional(Type.Union([Type.Number(), Type.Literal('')])),
  coupon_name: Type.Optional(Type.String()),
  totalPrice: Type.Optional(Type.String()),
})
export type CartShopGroup = Static<typeof CartShopGroup>

export const CouponLinePrice = Type.Object({
  /** the cart line priced, when the line sent was one: two SKUs of one goods are two lines */
  cart_id: Type.Optional(Type.Number()),
  good_id: Type.Number(),
  specification_id: Type.Optional(Type.Number()),
  /** 1: the coupon applies to this line */
  coupon_price: Type.Number(),
  /** unit price shown after the coupon */
  estimate_price: Price,
  /** the line's amount after the coupon: what the order charges for it */
  total_price: Price,
})
export type CouponLinePrice = Static<typeof CouponLinePrice>

export const CouponEvaluation = Type.Intersect([
  CouponRecord,
  Type.Object({
    shop_id: Type.Number(),
    /** 1: the coupon applies to the lines sent */
    beat: Type.Number(),
    /** 0: the coupon cannot be chosen for these lines */
    coupon_status: Type.Number(),
    good: Type.Array(CouponLinePrice),
  }),
])
export type CouponEvaluation = Static<typeof CouponEvaluation>
