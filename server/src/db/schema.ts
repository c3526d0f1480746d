import type { Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { QuotaWindow } from '@zelmora/protocol'

// Money is stored as integer cents (分) in every price, total and threshold column.
// Times are integer milliseconds since the epoch, except the times of day of flash-sale
// slots (milliseconds after local midnight). Flags are 0/1 integers. Lists that are only
// ever read whole are JSON text (`promotion`, `name_attr`, address `code`).

// Generated<T>: the column has a database default (or is the id) and is optional on insert.
type Id = Generated<number>

export interface UsersTable {
  id: Id
  phone: string
  nickname: Generated<string>
  avatar: Generated<string>
  /** `scrypt$N$r$p$saltB64$hashB64`: salt and cost travel inside the one text */
  password_hash: string
  /** stall or shop name that pre-fills a new address */
  gate_name: Generated<string>
  /** 1 active, 0 cancelled */
  status: Generated<number>
  created_at: number
  updated_at: number
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** sha-256 of the token, hex; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
  last_seen_at: number
}

export interface VerificationCodesTable {
  id: Id
  phone: string
  /** 'register' | 'password' */
  purpose: string
  code_hash: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used: Generated<number>
}

export interface AccountCancellationsTable {
  id: Id
  user_id: number
  /** 0 requested, 1 done, 2 withdrawn */
  status: Generated<number>
  created_at: number
}

export interface ShopsTable {
  id: Id
  /** 0 the mall's own shop, 1 a seller shop */
  type: number
  name: string
  img: Generated<string>
  phone: Generated<string>
  fixed_telephone: Generated<string>
  /** 1 open, 0 closed */
  status: Generated<number>
  company_name: Generated<string>
  introduction: Generated<string>
  business_license: Generated<string>
  province: Generated<string>
  city: Generated<string>
  area: Generated<string>
  detail: Generated<string>
  sort: Generated<number>
  created_at: number
}

/** Two levels per shop: parent_id null for the first level. */
/** A seller's login to the workspace of one shop. */
export interface SellersTable {
  id: Id
  shop_id: number
  phone: string
  password_hash: string
  created_at: number
}

export interface SellerSessionsTable {
  id: Id
  seller_id: number
  /** sha-256 of the token; the token itself is never stored */
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SellerUploadsTable {
  id: Id
  shop_id: number
  url: string
  created_at: number
}

export interface ShopCategoriesTable {
  id: Id
  shop_id: number
  parent_id: number | null
  name: string
  sort: Generated<number>
}

/** The mall's three-level tree: level 1 has parent_id null, goods hang on level 3. */
export interface CategoriesTable {
  id: Id
  parent_id: number | null
  level: number
  name: string
  img_path: Generated<string>
  sort: Generated<number>
}

/** Brands featured in the category panel of a level-1 category. */
export interface CategoryBrandsTable {
  id: Id
  category_id: number
  brand_id: number
  sort: Generated<number>
}

export interface BrandsTable {
  id: Id
  name: string
  logo: Generated<string>
  sort: Generated<number>
}

export interface GoodsTable {
  id: Id
  shop_id: number
  /** level-3 category */
  category_id: number
  shop_category_id: number | null
  brand_id: number | null
  name: string
  /** 0 the mall's own goods ("自营"), 1 a seller's */
  type: number
  describe: Generated<string>
  /** JSON text: list of tag texts */
  promotion: Generated<string>
  sale: Generated<number>
  /** 0 when there is no minimum */
  minimum_number: Generated<number>
  /** 0 when there is no limit */
  quota: Generated<number>
  /** what the quota counts besides the request: 'none', 'day' (the buyer's orders of the day), 'promotion' */
  quota_window: Generated<QuotaWindow>
  starting_price: number
  old_price: Generated<number>
  /** 0 no specifications, 1 quantity tiers (SKUs as number_attr), 2 specifications (specification_attr) */
  is_attr: number
  /** stock of the goods as a whole; for goods with SKUs the SKUs hold the stock */
  inventory: Generated<number>
  bar_code: Generated<string>
  video: Generated<string>
  /** HTML of the purchase notes */
  instructions: Generated<string>
  /** HTML of the description */
  detail: Generated<string>
  /** service flags of the goods-list filter: "新品", "促销" */
  is_new: Generated<number>
  is_promotion: Generated<number>
  /** 1 on sale, 0 off the shelf */
  status: Generated<number>
  sort: Generated<number>
  created_at: number
  updated_at: number
}

export interface GoodsPicturesTable {
  id: Id
  goods_id: number
  url: string
  sort: Generated<number>
}

export interface GoodsParametersTable {
  id: Id
  goods_id: number
  param: string
  property: string
  sort: Generated<number>
}

/** Quantity tiers (number_section): `number` is the least quantity of the tier. */
export interface GoodsPriceTiersTable {
  id: Id
  goods_id: number
  number: number
  price: number
}

/** Specification group (specifications_type). */
export interface GoodsSpecGroupsTable {
  id: Id
  goods_id: number
  name: string
  sort: Generated<number>
}

export interface GoodsSpecOptionsTable {
  id: Id
  group_id: number
  goods_id: number
  option_name: string
  sort: Generated<number>
}

export interface GoodsOptionPicturesTable {
  id: Id
  option_id: number
  url: string
  sort: Generated<number>
}

export interface GoodsSkusTable {
  id: Id
  goods_id: number
  name: string
  /** JSON text: the option names, one per group in group order */
  name_attr: string
  inventory: number
  price: number
  bar_code: Generated<string>
  minimum_number: Generated<number>
  quota: Generated<number>
  quota_window: Generated<QuotaWindow>
  sort: Generated<number>
}

export interface CouponsTable {
  id: Id
  shop_id: number
  name: string
  /** 0 amount off, 1 discount, 2 and 3 kinds the buyer's phone does not price (seeded as 包邮券, 赠品券) */
  coupon_type: number
  /** least goods amount, cents; 0 no threshold */
  coupon_threshold: Generated<number>
  /** amount off, cents (kind 0) */
  coupon_par: Generated<number>
  /** tenths of the price paid (kind 1: 8 means 80 %), may be fractional */
  coupon_discount: Generated<number>
  /** 0 all of the shop's goods, 1 only the goods in coupon_goods */
  good_type: Generated<number>
  start_time: number
  end_time: number
  /** 0 unlimited */
  total_count: Generated<number>
  issued_count: Generated<number>
  /** 1 offered, 0 withdrawn */
  status: Generated<number>
  created_at: number
}

export interface CouponGoodsTable {
  id: Id
  coupon_id: number
  goods_id: number
}

/** One row per user and coupon (unique). */
export interface UserCouponsTable {
  id: Id
  user_id: number
  coupon_id: number
  /** 0 received, 1 used */
  status: Generated<number>
  order_id: number | null
  created_at: number
  used_at: number | null
}

export interface CartLinesTable {
  id: Id
  user_id: number
  goods_id: number
  sku_id: number | null
  quantity: number
  created_at: number
  updated_at: number
}

/** The selection stored by `myCartGood` type 0, kept whole as JSON text; one per user. */
export interface CartSelectionsTable {
  user_id: number
  content: string
  created_at: number
}

export interface AddressesTable {
  id: Id
  user_id: number
  gate_name: Generated<string>
  contact: string
  phone: string
  province: string
  city: string
  area: string
  /** JSON text: three region codes, province, city, area */
  code: string
  detail: string
  is_default: Generated<number>
  created_at: number
  updated_at: number
}

export interface OrdersTable {
  id: Id
  order_number: string
  user_id: number
  shop_id: number
  /** 0 awaiting confirmation, 1 awaiting shipment, 2 shipped, 3 completed, 4 cancelled */
  status: number
  /** sum of the lines at list price, cents */
  goods_total: number
  discount: Generated<number>
  /** amount to pay, cents */
  receivable: number
  coupon_id: number | null
  user_coupon_id: number | null
  address_id: number | null
  gate_name: Generated<string>
  contact: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
  remark: Generated<string>
  /** build platform code the order came from */
  manual: Generated<number>
  /** deadline of the buyer's confirmation (state 0), ms since the epoch */
  end_time: number
  /** idempotency key of the placing request; the orders of one placement share it */
  request_id: string | null
  pay_time: number | null
  confirmed_at: number | null
  cancelled_at: number | null
  created_at: number
  updated_at: number
}

/** A placement the buyer's phone named with its own request id, and the orders it made. */
export interface OrderRequestsTable {
  id: Id
  user_id: number
  request_id: string
  /** what the orders were made of (the placement's idempotency key), to tell a retry from a reused id */
  placement_key: string
  /** JSON list of the order numbers, in the order of the reply */
  order_numbers: string
  created_at: number
}

/** SQLite only: how often the buyer's cart lines and coupons held have changed. */
/** One row: bumped by every write to the catalogue, for the reply cache of every process. */
export interface CatalogueVersionTable {
  id: number
  version: number
}

/** SQLite only: the goods whose stock changed, in order (see db/catalogue-changes.ts). */
export interface StockChangesTable {
  id: Generated<number>
  goods_id: number
}

/** SQLite only: each shop's figures, kept by triggers on goods and shop_follows. */
export interface ShopFiguresTable {
  shop_id: number
  goods: number
  fresh: number
  promotion: number
  followers: number
}

/** SQLite only: goods on sale by category, brand and shop, kept by triggers on goods. */
export interface BrandGoodsTable {
  category_id: number
  brand_id: number
  shop_id: number
  goods: number
}

export interface BuyerChangesTable {
  id: Generated<number>
  user_id: number
}

export interface CartVersionTable {
  user_id: number
  version: number
}

export interface OrderLinesTable {
  id: Id
  order_id: number
  goods_id: number
  sku_id: number | null
  /** snapshots taken when ordering */
  good_name: string
  banner: Generated<string>
  spec_name: Generated<string>
  /** JSON text: list of option names */
  name_attr: Generated<string>
  /** list unit price, cents */
  price: number
  /** 1 when the shop coupon's share applies to this line */
  coupon_price: Generated<number>
  /** unit price paid, cents */
  estimate_price: number
  quantity: number
  returned_quantity: Generated<number>
  /** the cart line it was placed from; null for a direct order */
  cart_id: number | null
  /** cents charged for the line; null on lines placed before it was kept (then unit paid × quantity) */
  amount: number | null
}

export interface AfterSalesTable {
  id: Id
  user_id: number
  order_id: number
  /** 6 awaiting review, 7 awaiting refund, 8 refunded, 9 refused */
  status: number
  type: Generated<number>
  reason: Generated<string>
  phone: string
  remark: Generated<string>
  /** refund amount, cents */
  total: number
  created_at: number
  updated_at: number
}

export interface AfterSalesLinesTable {
  id: Id
  after_sales_id: number
  order_line_id: number
  /** pieces concerned (return_exchange_number) */
  quantity: number
  /** refund of this line, cents */
  refund: number
}

export interface AfterSalesPicturesTable {
  id: Id
  after_sales_id: number
  url: string
  sort: Generated<number>
}

export interface ReturnReasonsTable {
  id: Id
  title: string
  sort: Generated<number>
}

/** Pictures a user uploaded; vouchers must name one of the user's own. */
export interface UploadsTable {
  id: Id
  user_id: number
  /** served path, e.g. /uploads/<file> */
  img_path: string
  created_at: number
}

export interface GoodsCollectionsTable {
  id: Id
  user_id: number
  goods_id: number
  created_at: number
}

export interface ShopFollowsTable {
  id: Id
  user_id: number
  shop_id: number
  created_at: number
}

export interface FootprintsTable {
  id: Id
  user_id: number
  goods_id: number
  created_at: number
}

export interface SearchHistoryTable {
  id: Id
  user_id: number
  language: string
  created_at: number
}

export interface FeedbacksTable {
  id: Id
  user_id: number
  /** 'demand' | 'complaint' */
  kind: string
  phone: string
  describe: string
  created_at: number
}

export interface FeedbackPicturesTable {
  id: Id
  feedback_id: number
  url: string
  sort: Generated<number>
}

export interface CustomerContactsTable {
  id: Id
  name: string
  wechat: string
  sort: Generated<number>
}

/**
 * Home sections by `key`: top_column, cate_column, banner, recommend_shop, seckill,
 * specialoffer, popularityshop, populargood, brandzone, recommend.
 */
export interface HomeSectionsTable {
  id: Id
  key: string
  status: Generated<number>
  background_color: Generated<string>
  head_img: Generated<string>
  type: Generated<number>
  /** banner height in 1/750 of the screen width; 0 for the default */
  height: Generated<number>
  sort: Generated<number>
}

/**
 * Slides by `position`: 'home', 'seckill', 'special', 'category' (category_id set),
 * 'shop' (shop_id set). type 0 goods, 1 shop, 2 shop subject; binding_id the goods or shop.
 */
export interface BannersTable {
  id: Id
  position: string
  category_id: number | null
  shop_id: number | null
  path: string
  type: Generated<number>
  binding_id: number | null
  /** colour of the top area while the slide shows on the custom-bar home page */
  background_color: Generated<string>
  sort: Generated<number>
}

/** Goods the category panel has shown a user for a level-one category in the current round. */
export interface CategoryPullsTable {
  user_id: number
  category_id: number
  goods_id: number
}

/** Navigation entries of the home (recommend_shop): distinguish 0 brand street, 1 shop street, else shop binding_id. */
export interface HomeNavEntriesTable {
  id: Id
  path: string
  name: string
  distinguish: number
  binding_id: number | null
  sort: Generated<number>
}

/** Blocks of popularityshop, populargood and brandzone (`section_key`). */
export interface HomeBlocksTable {
  id: Id
  section_key: string
  head_img: Generated<string>
  background_color: Generated<string>
  path: Generated<string>
  type: Generated<number>
  shop_id: number | null
  brand_id: number | null
  sort: Generated<number>
}

/** Goods of a block (goods_id) or brand pictures of a brand-zone block (url, type, brand_id, shop_id). */
export interface HomeBlockItemsTable {
  id: Id
  block_id: number
  goods_id: number | null
  url: Generated<string>
  type: Generated<number>
  brand_id: number | null
  shop_id: number | null
  sort: Generated<number>
}

/** A daily flash-sale slot; start and end are ms after local midnight. */
export interface SeckillSlotsTable {
  id: Id
  start_time: number
  end_time: number
  sort: Generated<number>
}

export interface SeckillGoodsTable {
  id: Id
  slot_id: number
  goods_id: number
  seckill_price: number
  /** units offered in the slot, and units sold of them */
  stock: number
  sold: Generated<number>
  sort: Generated<number>
}

export interface SpecialsTable {
  id: Id
  goods_id: number
  price: number
  original_price: Generated<number>
  sort: Generated<number>
}

export interface ShopSubjectsTable {
  id: Id
  background_color: Generated<string>
  head_img: Generated<string>
}

export interface ShopSubjectEntriesTable {
  id: Id
  subject_id: number
  path: string
  shop_id: number
  sort: Generated<number>
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  verification_codes: VerificationCodesTable
  account_cancellations: AccountCancellationsTable
  shops: ShopsTable
  sellers: SellersTable
  seller_sessions: SellerSessionsTable
  seller_uploads: SellerUploadsTable
  shop_categories: ShopCategoriesTable
  categories: CategoriesTable
  category_brands: CategoryBrandsTable
  brands: BrandsTable
  goods: GoodsTable
  goods_pictures: GoodsPicturesTable
  goods_parameters: GoodsParametersTable
  goods_price_tiers: GoodsPriceTiersTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_options: GoodsSpecOptionsTable
  goods_option_pictures: GoodsOptionPicturesTable
  goods_skus: GoodsSkusTable
  coupons: CouponsTable
  coupon_goods: CouponGoodsTable
  user_coupons: UserCouponsTable
  cart_lines: CartLinesTable
  cart_selections: CartSelectionsTable
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  order_requests: OrderRequestsTable
  cart_version: CartVersionTable
  catalogue_version: CatalogueVersionTable
  stock_changes: StockChangesTable
  buyer_changes: BuyerChangesTable
  shop_figures: ShopFiguresTable
  brand_goods: BrandGoodsTable
  after_sales: AfterSalesTable
  after_sales_lines: AfterSalesLinesTable
  after_sales_pictures: AfterSalesPicturesTable
  return_reasons: ReturnReasonsTable
  uploads: UploadsTable
  goods_collections: GoodsCollectionsTable
  shop_follows: ShopFollowsTable
  footprints: FootprintsTable
  search_history: SearchHistoryTable
  feedbacks: FeedbacksTable
  feedback_pictures: FeedbackPicturesTable
  customer_contacts: CustomerContactsTable
  home_sections: HomeSectionsTable
  banners: BannersTable
  category_pulls: CategoryPullsTable
  home_nav_entries: HomeNavEntriesTable
  home_blocks: HomeBlocksTable
  home_block_items: HomeBlockItemsTable
  seckill_slots: SeckillSlotsTable
  seckill_goods: SeckillGoodsTable
  specials: SpecialsTable
  shop_subjects: ShopSubjectsTable
  shop_subject_entries: ShopSubjectEntriesTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Shop = Selectable<ShopsTable>
export type Goods = Selectable<GoodsTable>
export type NewGoods = Insertable<GoodsTable>
export type GoodsSku = Selectable<GoodsSkusTable>
export type Coupon = Selectable<CouponsTable>
export type UserCoupon = Selectable<UserCouponsTable>
export type CartLine = Selectable<CartLinesTable>
export type Address = Selectable<AddressesTable>
export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderLine = Selectable<OrderLinesTable>
export type AfterSales = Selectable<AfterSalesTable>
