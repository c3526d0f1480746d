import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { QuotaWindow } from '../common'

// The sellers' workspace: each endpoint is `POST /seller/v1/<key>` with the same envelope as the
// buyers' endpoints. Every one but `login` needs a seller's token and acts on the seller's own shop
// only. Money is in integer cents (分) both ways.

const Cents = Type.Integer({ minimum: 0, maximum: 1_000_000_000 })
const Count = Type.Integer({ minimum: 0, maximum: 10_000_000 })
const ObjectId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
const Name = (maxLength: number) => Type.String({ maxLength })
const Page = { current: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })) }

/** An endpoint of the workspace: `login` opens a session, every other key needs one. */
export interface SellerEndpointDef<Req extends TSchema = TSchema, Res extends TSchema = TSchema> {
  request: Req
  reply: Res
  session: 'required' | 'none'
}

const sellerEndpoint = <Req extends TSchema, Res extends TSchema>(request: Req, reply: Res, session: 'required' | 'none' = 'required') =>
  ({ request, reply, session }) satisfies SellerEndpointDef<Req, Res>

export const SellerShop = Type.Object({ shop_id: Type.Number(), shop_name: Type.String(), shop_img: Type.String(), phone: Type.String() })

export const SellerCategory = Type.Object({ id: Type.Number(), name: Type.String() })
export type SellerCategory = Static<typeof SellerCategory>

export const SellerGoodsRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  picture: Type.String(),
  starting_price: Type.Number(),
  /** 1 on the shelf, 0 off */
  status: Type.Number(),
  is_attr: Type.Number(),
  inventory: Type.Number(),
  sale: Type.Number(),
})
export type SellerGoodsRow = Static<typeof SellerGoodsRow>

export const SellerTier = Type.Object({ number: Type.Integer({ minimum: 0, maximum: 10_000_000 }), price: Cents })
export type SellerTier = Static<typeof SellerTier>

export const SellerGroup = Type.Object({
  name: Name(20),
  options: Type.Array(Name(20), { maxItems: 30 }),
})
export type SellerGroup = Static<typeof SellerGroup>

/** The purchase terms of a SKU, or of goods without SKUs. */
const Terms = {
  inventory: Count,
  bar_code: Name(40),
  minimum_number: Count,
  quota: Count,
  quota_window: QuotaWindow,
}

export const SellerSku = Type.Object({
  /** the SKU's id when it exists already; 0 for a new one */
  id: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
  /** the option names, one per group in group order */
  name_attr: Type.Array(Name(20), { maxItems: 3 }),
  price: Cents,
  ...Terms,
})
export type SellerSku = Static<typeof SellerSku>

/** Goods as the seller edits them. `is_attr`: 0 one price, 1 quantity tiers, 2 a price per SKU. */
export const SellerGoodsForm = Type.Object({
  /** 0 for new goods */
  id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  name: Name(60),
  describe: Name(200),
  /** HTML of the description; cleaned before it is stored */
  detail: Name(100_000),
  category_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  /** addresses of the pictures in display order; the first is the card picture */
  pictures: Type.Array(Name(300), { maxItems: 10 }),
  is_attr: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
  /** the price of goods with one price */
  price: Cents,
  old_price: Cents,
  tiers: Type.Array(SellerTier, { maxItems: 10 }),
  groups: Type.Array(SellerGroup, { maxItems: 3 }),
  skus: Type.Array(SellerSku, { maxItems: 300 }),
  ...Terms,
})
export type SellerGoodsForm = Static<typeof SellerGoodsForm>

export const SellerStockRow = Type.Object({
  /** 0 for the goods as a whole (goods without SKUs) */
  sku_id: Type.Number(),
  name: Type.String(),
  inventory: Type.Number(),
  /** pieces in orders not yet shipped */
  held: Type.Number(),
})
export type SellerStockRow = Static<typeof SellerStockRow>

export const SellerCoupon = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  /** 0 amount off, 1 discount (others are the mall's own kinds) */
  coupon_type: Type.Number(),
  coupon_threshold: Type.Number(),
  coupon_par: Type.Number(),
  coupon_discount: Type.Number(),
  good_type: Type.Number(),
  goods_ids: Type.Array(Type.Number()),
  start_time: Type.Number(),
  end_time: Type.Number(),
  total_count: Type.Number(),
  issued_count: Type.Number(),
  /** 1 offered, 0 stopped */
  status: Type.Number(),
})
export type SellerCoupon = Static<typeof SellerCoupon>

export const SellerCouponForm = Type.Object({
  name: Name(30),
  coupon_type: Type.Union([Type.Literal(0), Type.Literal(1)]),
  coupon_threshold: Cents,
  coupon_par: Cents,
  /** tenths of the price paid: 8 means 80 %, 1 to 9.9 */
  coupon_discount: Type.Number({ minimum: 0, maximum: 10 }),
  start_time: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  end_time: Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }),
  /** copies on offer, 0 unlimited */
  total_count: Count,
  /** empty: all of the shop's goods */
  goods_ids: Type.Array(ObjectId, { maxItems: 200 }),
})
export type SellerCouponForm = Static<typeof SellerCouponForm>

export const SellerOrderLine = Type.Object({
  good_name: Type.String(),
  spec_name: Type.String(),
  banner: Type.String(),
  price: Type.Number(),
  estimate_price: Type.Number(),
  quantity: Type.Number(),
  returned_quantity: Type.Number(),
})

export const SellerOrder = Type.Object({
  order_number: Type.String(),
  /** 0 待确定, 1 待发货, 2 待收货, 3 已完成, 4 已取消 */
  status: Type.Number(),
  goods_total: Type.Number(),
  discount: Type.Number(),
  receivable: Type.Number(),
  contact: Type.String(),
  phone: Type.String(),
  gate_name: Type.String(),
  address: Type.String(),
  remark: Type.String(),
  created_at: Type.Number(),
  pay_time: Type.Number(),
  lines: Type.Array(SellerOrderLine),
})
export type SellerOrder = Static<typeof SellerOrder>

export const SellerAfterSales = Type.Object({
  id: Type.Number(),
  order_number: Type.String(),
  /** 6 待审核, 7 待退款, 8 已退款, 9 拒绝申请 */
  status: Type.Number(),
  reason: Type.String(),
  remark: Type.String(),
  phone: Type.String(),
  total: Type.Number(),
  created_at: Type.Number(),
  pictures: Type.Array(Type.String()),
  lines: Type.Array(Type.Object({ good_name: Type.String(), spec_name: Type.String(), quantity: Type.Number(), refund: Type.Number() })),
})
export type SellerAfterSales = Static<typeof SellerAfterSales>

const Listed = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), current: Type.Number() })
/** the reply of a change: an empty record, so that a caller tells success from failure by the data alone */
const Done = Type.Object({})

export const sellerEndpoints = {
  login: sellerEndpoint(Type.Object({ phone: Name(20), password: Name(64) }), Type.Object({ token: Type.String(), shop: SellerShop }), 'none'),
  /** ends the session of the token sent */
  logout: sellerEndpoint(Type.Object({}), Done),
  shop: sellerEndpoint(Type.Object({}), SellerShop),
  categories: sellerEndpoint(Type.Object({}), Type.Array(SellerCategory)),
  goodsList: sellerEndpoint(
    Type.Object({ search: Name(60), status: Type.Union([Type.Literal(''), Type.Literal(0), Type.Literal(1)]), ...Page }),
    Listed(SellerGoodsRow),
  ),
  goodsRead: sellerEndpoint(Type.Object({ id: ObjectId }), SellerGoodsForm),
  goodsSave: sellerEndpoint(SellerGoodsForm, Type.Object({ id: Type.Number() })),
  goodsShelve: sellerEndpoint(Type.Object({ id: ObjectId, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }), Done),
  stockRead: sellerEndpoint(Type.Object({ id: ObjectId }), Type.Object({ name: Type.String(), rows: Type.Array(SellerStockRow) })),
  stockAdjust: sellerEndpoint(
    Type.Object({ id: ObjectId, sku_id: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }), change: Type.Integer({ minimum: -10_000_000, maximum: 10_000_000 }) }),
    SellerStockRow,
  ),
  pictureUpload: sellerEndpoint(Type.Object({ data: Type.String({ maxLength: 14_000_000 }) }), Type.Object({ url: Type.String() })),
  couponList: sellerEndpoint(Type.Object({ ...Page }), Listed(SellerCoupon)),
  couponCreate: sellerEndpoint(SellerCouponForm, Type.Object({ id: Type.Number() })),
  couponStop: sellerEndpoint(Type.Object({ id: ObjectId }), Done),
  orderList: sellerEndpoint(Type.Object({ status: Type.Union([Type.Literal(''), Type.Integer({ minimum: 0, maximum: 4 })]), ...Page }), Listed(SellerOrder)),
  orderDetail: sellerEndpoint(Type.Object({ order_number: Name(40) }), SellerOrder),
  orderShip: sellerEndpoint(Type.Object({ order_number: Name(40) }), Done),
  orderComplete: sellerEndpoint(Type.Object({ order_number: Name(40) }), Done),
  afterSalesList: sellerEndpoint(Type.Object({ status: Type.Union([Type.Literal(''), Type.Integer({ minimum: 6, maximum: 9 })]), ...Page }), Listed(SellerAfterSales)),
  afterSalesMove: sellerEndpoint(
    Type.Object({ id: ObjectId, move: Type.Union([Type.Literal('approve'), Type.Literal('refund'), Type.Literal('reject')]) }),
    Done,
  ),
}

export type SellerKey = keyof typeof sellerEndpoints
export type SellerRequest<K extends SellerKey> = Static<(typeof sellerEndpoints)[K]['request']>
export type SellerReply<K extends SellerKey> = Static<(typeof sellerEndpoints)[K]['reply']>

/** Where the workspace's endpoints live below the server's address. */
export const sellerPrefix = '/seller/v1/'
