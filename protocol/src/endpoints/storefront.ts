/*
 * Defines what the shopping pages send and receive, from promotions through search to a single
 * shop. Plain field objects are spread into row and shop schemas, these are wrapped in a paged
 * reply or used as they are, and the endpoint table at the end pairs each reply with its request.
 * `session` tells whether a login is needed, and `userField` names the request key that holds the
 * user id, null where the request has none.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox'
import { Id, NoData, Paging, Picture, Price, Text, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { Sku } from '../records'

// Promotions, the brand and shop streets, search, the goods list and the shop pages.

const pictures = Type.Array(Picture)
/** An id, or null while the page was opened without one. */
const IdOrNull = Type.Union([Id, Type.Null()])

/**
 * `id` means nothing without `type`: type 0 with id 12 is goods 12, while 1 and 2 with id 12 both
 * mean shop 12. `HomeSlide` gives 2 a meaning of its own, so the two slide kinds can't share a
 * handler unchanged.
 */
export const PromotionSlide = Type.Object({
  path: Type.String(),
  /** 0 goods, any other value a shop */
  type: Type.Number(),
  id: Type.Number(),
})
/**
 * Schema and type may share a name because TypeScript keeps values and types apart; deriving the
 * type with `Static` makes it follow every change to the schema.
 */
export type PromotionSlide = Static<typeof PromotionSlide>

/**
 * A start of 34200000 is 9.5 hours after midnight, so `start_time_` becomes "09:30". That field is
 * optional because replies arrive without it.
 */
export const SeckillSlot = Type.Object({
  time_id: Type.Number(),
  /** ms after local midnight */
  start_time: Type.Number(),
  end_time: Type.Number(),
  /** 0 upcoming, 1 running */
  status: Type.Number(),
  /** set on the phone: the start as "hh:mm" */
  start_time_: Type.Optional(Type.String()),
})
export type SeckillSlot = Static<typeof SeckillSlot>

/**
 * A plain object rather than a schema, so that it can be spread into both promotion rows; a field
 * added here becomes part of both replies. `percent` has to stay optional since it is filled in
 * after the reply: 30 purchased with 70 surplus leaves 70.
 */
const promotionRowFields = {
  id: Type.Number(),
  banner: pictures,
  name: Type.String(),
  promotion: Type.Array(Type.String()),
  old_price: Type.Number(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
  /** pieces bought and pieces left */
  purchased: Type.Number(),
  surplus: Type.Number(),
  /** set on the phone: the share left, in percent */
  percent: Type.Optional(Type.Number()),
}

/**
 * The current price is `starting_price` here but `price` in `SpecialRow`, which is why it stays
 * out of the shared fields; code handling both rows must pick the key.
 */
export const SeckillRow = Type.Object({ ...promotionRowFields, starting_price: Price })
export type SeckillRow = Static<typeof SeckillRow>

export const SpecialRow = Type.Object({ ...promotionRowFields, price: Price })
export type SpecialRow = Static<typeof SpecialRow>

export const SubjectEntry = Type.Object({ path: Type.String(), binding_id: Type.Number() })
export type SubjectEntry = Static<typeof SubjectEntry>

export const BrandRecord = Type.Object({ id: Type.Number(), name: Type.String(), logo: Type.String() })
export type BrandRecord = Static<typeof BrandRecord>

/** What every shop record shows of the shop: its picture and name, the following and its figures. */
const shopFigures = {
  shop_img: Type.String(),
  shop_name: Type.String(),
  /** 0 not followed, 1 followed */
  shop_follow: Type.Number(),
  shop_collection: Type.Number(),
  shop_goods: Type.Number(),
  shop_new: Type.Number(),
  shop_promotion: Type.Number(),
}

/** The shop summary of the streets, the goods list and the shop pages. */
export const ShopSummary = Type.Object({ shop_id: Type.Number(), ...shopFigures })
export type ShopSummary = Static<typeof ShopSummary>

/**
 * `search_id` is what `historySearchDelete` takes to remove this one entry.
 */
export const HistoryEntry = Type.Object({ language: Type.String(), search_id: Type.Number() })
export type HistoryEntry = Static<typeof HistoryEntry>

/** A goods card of the goods list and the shop home. */
export const GoodsCard = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  banner: pictures,
  starting_price: Price,
  old_price: Type.Number(),
  sale: Type.Number(),
  promotion: Type.Array(Type.String()),
  is_attr: Type.Number(),
  number_attr: Type.Array(Sku),
  specification_attr: Type.Array(Sku),
  /** 0 the mall's own goods ("自营") */
  type: Type.Number(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
})
export type GoodsCard = Static<typeof GoodsCard>

/**
 * In `goodList` the key `goodbrand` has two shapes: the reply lists these records, the request
 * takes their ids alone.
 */
export const FilterBrand = Type.Object({ id: Type.Number(), name: Type.String() })

const ShopCategoryEntry = Type.Object({ shop_category_id: Type.Number(), shop_category_name: Type.String() })
/**
 * The tree is exactly two levels deep, as a child entry has no `children` of its own.
 */
export const ShopCategory = Type.Object({
  shop_category_id: Type.Number(),
  shop_category_name: Type.String(),
  children: Type.Array(ShopCategoryEntry),
})
export type ShopCategory = Static<typeof ShopCategory>

const shopAddress = {
  shop_province: Type.String(),
  shop_city: Type.String(),
  shop_area: Type.String(),
  shop_detail: Type.String(),
}

/**
 * Shop header and one page of goods travel in the same record, so every further page repeats the
 * header. Unlike `ShopSummary` it has no `shop_id`; the caller must keep the one it asked with.
 */
export const ShopHomeRecord = Type.Object({
  ...shopFigures,
  shop_phone: Type.String(),
  ...shopAddress,
  shop_banner: Type.Array(Type.Object({ path: Type.String() })),
  fixed_telephone: Type.String(),
  shopcate: Type.Array(ShopCategory),
  data: Type.Array(GoodsCard),
  current: Type.Number(),
})
export type ShopHomeRecord = Static<typeof ShopHomeRecord>

/**
 * `shop_follow` comes in with the figures, so a reply must fill it although the `shopInformation`
 * request names no user.
 */
export const ShopInformationRecord = Type.Object({
  ...shopFigures,
  shop_phone: Type.String(),
  ...shopAddress,
  company_name: Type.String(),
  shop_introduction: Type.String(),
  business_license: Type.String(),
})
export type ShopInformationRecord = Static<typeof ShopInformationRecord>

/**
 * The generic keeps the row's own schema type, so `Static` of a reply still knows its rows.
 * Replies with extra fields, such as `seckillList` and `goodList`, spell out `data` and `current`
 * themselves; a change to the envelope has to be repeated there.
 */
const page = <T extends TSchema>(row: T) => Type.Object({ data: Type.Array(row), current: Type.Number() })
/**
 * Shared by four requests: `brandList` and `shopStreet` require the field, `goodList` and
 * `shopList` accept its absence.
 */
const SearchText = Text(100)

/**
 * `satisfies` checks the entries without widening them, so keys and schemas keep their exact
 * types. `userField` must match the request: the user id is `id` in some entries and `user_id` in
 * others. In `goodList`, `service` is read by position, so [1, 0, 0, 1] selects 仅看有货 and 自营;
 * reordering it changes the filter, and a shorter array still passes the schema.
 * `historySearchDelete` requires `search_id` even when `type` is "" and the whole history goes.
 */
export const storefrontEndpoints = {
  seckillBanner: endpoint({
    request: Type.Object({ seckill_type: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    reply: Type.Array(PromotionSlide),
    session: 'none',
    userField: null,
  }),
  seckillList: endpoint({
    request: Type.Object({ user_id: UserId, ...Paging, time_id: Id }),
    reply: Type.Object({ data: Type.Array(SeckillRow), seckilltime: Type.Array(SeckillSlot), current: Type.Number() }),
    session: 'optional',
    userField: 'user_id',
  }),
  specialOffer: endpoint({
    request: Type.Object({ id: UserId, ...Paging }),
    reply: page(SpecialRow),
    session: 'optional',
    userField: 'id',
  }),
  shopSpecialList: endpoint({
    request: Type.Object({ ...Paging }),
    reply: Type.Object({
      shopspecial: Type.Object({ background_color: Type.String(), head_img: Type.String() }),
      data: Type.Array(SubjectEntry),
      current: Type.Number(),
    }),
    session: 'none',
    userField: null,
  }),
  brandList: endpoint({
    request: Type.Object({ ...Paging, search: SearchText }),
    reply: page(BrandRecord),
    session: 'none',
    userField: null,
  }),
  shopStreet: endpoint({
    request: Type.Object({ id: UserId, ...Paging, search: SearchText }),
    reply: page(ShopSummary),
    session: 'optional',
    userField: 'id',
  }),
  historySearch: endpoint({
    request: Type.Object({ user_id: UserId }),
    reply: Type.Array(HistoryEntry),
    session: 'optional',
    userField: 'user_id',
  }),
  historySearchDelete: endpoint({
    request: Type.Object({
      user_id: UserId,
      /** 1 deletes the entry search_id, "" clears the whole history */
      type: Type.Union([Type.Literal(1), Type.Literal('')]),
      search_id: Id,
    }),
    reply: NoData,
    session: 'required',
    userField: 'user_id',
  }),
  goodList: endpoint({
    request: Type.Object({
      id: UserId,
      ...Paging,
      search: Type.Optional(SearchText),
      appoint_id: IdOrNull,
      /** 0 综合, 1 销量, 2 price high to low, 3 price low to high */
      status: Type.Integer({ minimum: 0, maximum: 3 }),
      /** 仅看有货, 新品, 促销, 自营: 1 selected */
      service: Type.Array(Type.Integer({ minimum: 0, maximum: 1 }), { maxItems: 4 }),
      goodbrand: Type.Array(Id, { maxItems: 100 }),
      /** yuan as typed, "" for no bound */
      minimum: Text(20),
      highest: Text(20),
      type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })),
      brand_id: IdOrNull,
    }),
    reply: Type.Object({ data: Type.Array(GoodsCard), current: Type.Number(), goodbrand: Type.Array(FilterBrand) }),
    session: 'optional',
    userField: 'id',
  }),
  shopList: endpoint({
    request: Type.Object({ id: UserId, ...Paging, search: Type.Optional(SearchText) }),
    reply: page(ShopSummary),
    session: 'optional',
    userField: 'id',
  }),
  shopCollection: endpoint({
    request: Type.Object({ user_id: UserId, shop_id: Id, status: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
    reply: NoData,
    session: 'required',
    userField: 'user_id',
  }),
  shopIndex: endpoint({
    request: Type.Object({ user_id: UserId, ...Paging, shop_id: Id, shop_category_id: Id, shop_two_cate_id: Id }),
    reply: ShopHomeRecord,
    session: 'optional',
    userField: 'user_id',
  }),
  shopInformation: endpoint({
    request: Type.Object({ shop_id: Id }),
    reply: ShopInformationRecord,
    session: 'optional',
    userField: null,
  }),
} satisfies Record<string, EndpointDef>
