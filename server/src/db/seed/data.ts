import brandsJson from './data/brands.json' with { type: 'json' }
import categoriesJson from './data/categories.json' with { type: 'json' }
import contactsJson from './data/contacts.json' with { type: 'json' }
import couponsJson from './data/coupons.json' with { type: 'json' }
import goodsJson from './data/goods.json' with { type: 'json' }
import homeJson from './data/home.json' with { type: 'json' }
import returnReasonsJson from './data/return_reasons.json' with { type: 'json' }
import shopsJson from './data/shops.json' with { type: 'json' }
import usersJson from './data/users.json' with { type: 'json' }

// Shapes of the demo data files; prices in the files are in yuan, the seed turns them into cents.

export interface ShopData {
  key: string
  type: number
  name: string
  label: string
  color: string
  status?: number
  phone: string
  fixed_telephone: string
  company_name: string
  introduction: string
  province: string
  city: string
  area: string
  detail: string
}

export interface CategoryData {
  name: string
  color: string
  children: { name: string; children: string[] }[]
}

export interface BrandData {
  name: string
  color: string
}

export interface SpecGroupData {
  name: string
  options: string[]
  /** price factor per option (specification goods only) */
  factors?: number[]
  /** the options get pictures */
  pictures?: boolean
}

export interface GoodsTemplate {
  shop: string
  /** level-3 category name */
  category: string
  brand: string
  /** name with {v} standing for the variant */
  name: string
  variants: string[]
  unit: string
  price: number
  /** price added per variant, yuan */
  step?: number
  /** former price as a factor of the price */
  old?: number
  is_attr: number
  groups?: SpecGroupData[]
  /** [least quantity, price factor] */
  tiers?: number[][]
  minimum_number?: number
  quota?: number
  promotion?: string[]
  describe: string
}

export interface CouponData {
  shop: string
  name: string
  coupon_type: number
  threshold: number
  par?: number
  discount?: number
  /** valid for this many of the shop's first goods only */
  partial_goods?: number
  /** validity as days from now: [start, end] */
  days: number[]
  total_count?: number
  issued_count?: number
}

export interface SlideData {
  title: string
  subtitle: string
  color: string
  type: number
  goods?: string
  shop?: string
}

export interface HomeData {
  sections: { key: string; status: number; background_color?: string; type?: number; height?: number; head_img?: string }[]
  banners: Record<'home' | 'seckill' | 'special', SlideData[]>
  nav: { name: string; distinguish: number; shop?: string; color: string }[]
  popularityshop: { shop: string; title: string; background_color: string; goods: number }[]
  populargood: { title: string; background_color: string; type: number; brand?: string; category?: string; goods: number }[]
  brandzone: { title: string; background_color: string; items: { type: number; brand?: string; shop?: string }[] }[]
  seckill: { slots: number[][]; goods_per_slot: number; price_factor: number }
  specials: { count: number; price_factor: number }
  shop_subject: { title: string; background_color: string }
}

export interface DemoUserData {
  phone: string
  password: string
  nickname: string
  gate_name: string
  address: { contact: string; phone: string; province: string; city: string; area: string; code: string[]; detail: string }
}

export const shopsData: ShopData[] = shopsJson
export const categoriesData: CategoryData[] = categoriesJson
export const brandsData: BrandData[] = brandsJson
export const goodsTemplates: GoodsTemplate[] = goodsJson
export const couponsData: CouponData[] = couponsJson
export const homeData: HomeData = homeJson
export const contactsData: { name: string; wechat: string }[] = contactsJson
export const returnReasonsData: string[] = returnReasonsJson
export const demoUsersData: DemoUserData[] = usersJson

/** The demo sellers: one login per open shop, its phone number being the shop's own. */
export const demoSellersData = shopsData
  .filter((shop) => (shop.status ?? 1) === 1)
  .map((shop) => ({ shopName: shop.name, phone: shop.phone, password: 'seller1234' }))
