import { Type } from '@sinclair/typebox'
import { Id, NoData, Picture, Price, UserId } from '../common'
import { endpoint, type EndpointDef } from '../endpoint'
import { Sku } from '../records'

// The home pages, the home category panel, the category tab and adding to the cart.

const pictures = Type.Array(Picture)

export const HomeSlide = Type.Object({
  path: Type.String(),
  /** 0 goods, 1 shop, 2 shop subject */
  type: Type.Number(),
  /** the goods or shop the slide leads to, 0 for none */
  id: Type.Number(),
  background_color: Type.String(),
})

export const HomeNavEntry = Type.Object({
  path: Type.String(),
  name: Type.String(),
  /** 0 brand street, 1 shop street, else the shop `binding_id` */
  distinguish: Type.Number(),
  binding_id: Type.Number(),
})

export const SeckillCard = Type.Object({
  id: Type.Number(),
  banner: pictures,
  path: Type.String(),
  shop_name: Type.String(),
  name: Type.String(),
  starting_price: Price,
})

export const SpecialCard = Type.Object({
  id: Type.Number(),
  banner: pictures,
  path: Type.String(),
  name: Type.String(),
  price: Price,
  original_price: Price,
  is_attr: Type.Number(),
})

export const BlockGoods = Type.Object({
  good_id: Type.Number(),
  name: Type.String(),
  price: Price,
  banner: pictures,
  path: Type.String(),
})

export const ShopBlock = Type.Object({
  head_img: Type.String(),
  background_color: Type.String(),
  path: Type.String(),
  shop_id: Type.Number(),
  data: Type.Array(BlockGoods),
})

export const GoodsBlock = Type.Object({
  head_img: Type.String(),
  background_color: Type.String(),
  /** 1: the head picture leads to the brand's goods */
  type: Type.Number(),
  brand_id: Type.Number(),
  data: Type.Array(BlockGoods),
})

export const BrandPicture = Type.Object({
  url: Type.String(),
  /** 0 the brand's goods, 1 the shop */
  type: Type.Number(),
  brand_id: Type.Number(),
  shop_id: Type.Number(),
})

export const BrandBlock = Type.Object({
  head_img: Type.String(),
  background_color: Type.String(),
  data: Type.Array(BrandPicture),
})

/** The home record: each section shows only while its `status` is 1. */
export const HomeRecord = Type.Object({
  top_column: Type.Object({ status: Type.Number(), background_color: Type.String(), head_img: Type.String() }),
  banner: Type.Object({
    status: Type.Number(),
    /** in 1/750 of the screen width, 0 for the default */
    height: Type.Number(),
    background_color: Type.String(),
    banner: Type.Array(HomeSlide),
  }),
  recommend_shop: Type.Object({ status: Type.Number(), recommend_shop: Type.Array(HomeNavEntry) }),
  seckill: Type.Object({
    status: Type.Number(),
    background_color: Type.String(),
    type: Type.Number(),
    head_img: Type.String(),
    /** time of day the countdown runs to, ms after local midnight; 0 for none */
    seckilltime: Type.Number(),
    seckill: Type.Array(SeckillCard),
  }),
  specialoffer: Type.Object({
    status: Type.Number(),
    background_color: Type.String(),
    type: Type.Number(),
    head_img: Type.String(),
    specialoffer: Type.Array(SpecialCard),
  }),
  popularityshop: Type.Object({ status: Type.Number(), popularityshop: Type.Array(ShopBlock) }),
  populargood: Type.Object({ status: Type.Number(), populargood: Type.Array(GoodsBlock) }),
  brandzone: Type.Object({ status: Type.Number(), brandzone: Type.Array(BrandBlock) }),
  recommend: Type.Object({ status: Type.Number(), recommend: Type.Array(Type.Unknown()) }),
})

export const CategoryStrip = Type.Object({
  cate_column: Type.Object({ status: Type.Number(), background_color: Type.String() }),
  category: Type.Array(Type.Object({ category_id: Type.Number(), name: Type.String() })),
})

/** A goods card of the category panel. */
export const PanelGoods = Type.Object({
  id: Type.Number(),
  banner: pictures,
  name: Type.String(),
  promotion: Type.Array(Type.String()),
  starting_price: Price,
  sale: Type.Number(),
  number_attr: Type.Array(Sku),
  specification_attr: Type.Array(Sku),
  is_attr: Type.Number(),
  shop_id: Type.Number(),
  shop_name: Type.String(),
})

export const CategoryPanel = Type.Object({
  category_two: Type.Array(Type.Object({ category_id: Type.Number(), name: Type.String(), img_path: Type.String() })),
  brand: Type.Array(Type.Object({ brand_id: Type.Number(), brand_name: Type.String(), logo: Type.String() })),
  recommend: Type.Array(PanelGoods),
})

export const CategoryTreeEntry = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  advertisement_img: pictures,
  category_two: Type.Array(
    Type.Object({
      name: Type.String(),
      category_three: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), img_path: Type.String() })),
    }),
  ),
})

const Empty = Type.Object({})

export const homeEndpoints = {
  index: endpoint({ request: Type.Object({ id: UserId }), reply: HomeRecord, session: 'optional', userField: 'id' }),
  classificationIndex: endpoint({ request: Empty, reply: CategoryStrip, session: 'none', userField: null }),
  classificationInfo: endpoint({
    request: Type.Object({ id: UserId, category_id: Id }),
    reply: CategoryPanel,
    session: 'optional',
    userField: 'id',
  }),
  classificationPull: endpoint({
    request: Type.Object({
      id: UserId,
      category_id: Id,
      /** a visitor's panel sends the goods it shows, which the server remembers for a logged-in user */
      shown: Type.Optional(Type.Array(Type.Integer({ minimum: 1, maximum: 2147483647 }), { maxItems: 1000 })),
    }),
    reply: Type.Object({ recommend: Type.Array(PanelGoods) }),
    session: 'optional',
    userField: 'id',
  }),
  classification: endpoint({ request: Empty, reply: Type.Array(CategoryTreeEntry), session: 'none', userField: null }),
  addToCart: endpoint({
    request: Type.Object({
      user_id: UserId,
      id: Id,
      /** picture of the purchase; the cart shows the goods' own picture */
      banner: Type.Optional(Type.String({ maxLength: 500 })),
      number: Type.Integer({ minimum: 1, maximum: 100000 }),
      specification_id: Type.Optional(Type.Integer({ minimum: 0 })),
      specification_name: Type.Optional(Type.String({ maxLength: 200 })),
    }),
    reply: NoData,
    session: 'required',
    userField: 'user_id',
  }),
} satisfies Record<string, EndpointDef>
