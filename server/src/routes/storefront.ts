import type { Kysely } from 'kysely'
import type { FastifyInstance } from 'fastify'
import type { Reply, ReplyData, RequestBody } from '@zelmora/protocol'
import type { Database } from '../db/schema'
import { skuLists } from '../domain/goods-records'
import { priceText, textList, timeOfDay, yuan } from '../domain/home'
import { attrKind } from '../domain/pricing'
import { orderStatus } from '../domain/orders'
import { goodsOrders, pageOffset, piecesLeft, priceRange, searchTerms, serviceFilter, slotsLeftToday } from '../domain/storefront'
import { mallErrors } from '../errors'
import * as catalogue from '../repositories/catalogue'
import { skusOf } from '../repositories/categories'
import { findShop } from '../repositories/goods'
import { goodsPicturesOf } from '../repositories/home'
import * as search from '../repositories/search'
import * as shops from '../repositories/shops'
import type { User } from '../repositories/users'
import { ok, parseId, signedIn, type Handlers } from './handler'
import type { CachedReads } from './reply-cache'

type StorefrontKey =
  | 'seckillBanner' | 'seckillList' | 'specialOffer' | 'shopSpecialList' | 'brandList' | 'shopStreet'
  | 'historySearch' | 'historySearchDelete' | 'goodList' | 'shopList' | 'shopCollection' | 'shopIndex' | 'shopInformation'

type ShopSummary = ReplyData<'shopList'>['data'][number]
type GoodsCard = ReplyData<'goodList'>['data'][number]

const historyLength = 20
const filterBrands = 50

/** The page asked for, with the endpoint's own page size unless the request names one. */
function paging(body: { current?: number; length?: number }, fallback: number) {
  const current = body.current ?? 1
  const length = body.length ?? fallback
  return { current, length, offset: pageOffset(current, length) }
}

/** An id that may be absent: null and "" mean none. */
function optionalId(value: number | string | null, field: string): number | null {
  return value === null || value === '' ? null : parseId(value, field)
}

/** A shop category choice: 0 and "" mean none. */
function categoryChoice(value: number | string, field: string): number | null {
  const id = optionalId(value, field)
  return id === 0 ? null : id
}

export const storefrontHandlers: Handlers<StorefrontKey> = {
  async seckillBanner({ body, app }) {
    const slides = await catalogue.promotionSlides(app.db, body.seckill_type === 0 ? 'seckill' : 'special')
    return ok(slides.map((slide) => ({ path: slide.path, type: slide.type, id: slide.binding_id ?? 0 })))
  },

  async seckillList({ body, app }) {
    const { db } = app
    const page = paging(body, 10)
    const all = await catalogue.seckillSlots(db)
    const today = slotsLeftToday(all, timeOfDay(app.clock.now()))
    const asked = optionalId(body.time_id, 'time_id')
    if (asked !== null && !all.some((slot) => slot.id === asked)) throw mallErrors.slotNotFound()
    const slotId = asked ?? today[0]?.id ?? null
    const rows = slotId === null ? [] : await catalogue.seckillPage(db, slotId, page.offset, page.length)
    const pictures = await goodsPicturesOf(db, rows.map((row) => row.id))
    return ok({
      data: rows.map((row) => ({
        ...promotionRow(row, pictures),
        starting_price: priceText(row.seckill_price),
        old_price: yuan(row.starting_price),
        purchased: row.sold,
        surplus: piecesLeft(row.stock, row.sold),
      })),
      seckilltime: today.map((slot) => ({ time_id: slot.id, start_time: slot.start_time, end_time: slot.end_time, status: slot.status })),
      current: page.current,
    })
  },

  async specialOffer({ body, app }) {
    const { db } = app
    const page = paging(body, 10)
    const rows = await catalogue.specialsPage(db, page.offset, page.length)
    const [pictures, skuStock, bought] = await Promise.all([
      goodsPicturesOf(db, rows.map((row) => row.id)),
      catalogue.skuStock(db, rows.filter((row) => row.is_attr !== attrKind.none).map((row) => row.id)),
      catalogue.piecesBought(db, rows.map((row) => row.id), orderStatus.cancelled),
    ])
    return ok({
      data: rows.map((row) => ({
        ...promotionRow(row, pictures),
        price: priceText(row.price),
        old_price: yuan(row.original_price || row.starting_price),
        // bought in the mall, on the same scale as the stock left; the goods' sales figure counts sales elsewhere too
        purchased: bought.get(row.id) ?? 0,
        surplus: row.is_attr === attrKind.none ? Math.max(0, row.inventory) : (skuStock.get(row.id) ?? 0),
      })),
      current: page.current,
    })
  },

  async shopSpecialList({ body, app }) {
    const page = paging(body, 10)
    const { subject, entries } = await catalogue.shopSubjectPage(app.db, page.offset, page.length)
    return ok({
      shopspecial: { background_color: subject?.background_color ?? '', head_img: subject?.head_img ?? '' },
      data: entries.map((entry) => ({ path: entry.path, binding_id: entry.shop_id })),
      current: page.current,
    })
  },

  async brandList({ body, app }) {
    const page = paging(body, 30)
    const brands = await catalogue.brandsPage(app.db, app.dialect, body.search.trim(), page.offset, page.length)
    return ok({ data: brands, current: page.current })
  },

  async shopStreet({ body, user, app }) {
    const page = paging(body, 20)
    const rows = await shops.shopsPage(app.db, app.dialect, body.search.trim(), page.offset, page.length)
    return ok({ data: await shopSummaries(app.db, rows, user), current: page.current })
  },

  async historySearch({ user, app }) {
    if (!user) return ok([])
    await app.visits.flush()
    const entries = await search.searchHistory(app.db, user.id, historyLength)
    return ok(entries.map((entry) => ({ language: entry.language, search_id: entry.id })))
  },

  async historySearchDelete({ body, user, app }) {
    const me = signedIn(user)
    await app.visits.flush()
    if (body.type === '') await search.clearSearches(app.db, me.id)
    else if (!(await search.deleteSearch(app.db, me.id, parseId(body.search_id, 'search_id')))) throw mallErrors.historyNotFound()
    return ok(null, '删除成功')
  },

  async goodList({ body, user, app }) {
    const reply = await goodListReply(app, body)
    const text = body.search?.trim()
    if (user && text && (body.current ?? 1) === 1) app.visits.search({ userId: user.id, text, now: app.clock.now() })
    return reply
  },

  async shopList({ body, user, app }) {
    const page = paging(body, 10)
    const text = body.search?.trim() || null
    const rows = await shops.shopsPage(app.db, app.dialect, text, page.offset, page.length)
    if (user && text && page.current === 1) app.visits.search({ userId: user.id, text, now: app.clock.now() })
    return ok({ data: await shopSummaries(app.db, rows, user), current: page.current })
  },

  async shopCollection({ body, user, app }) {
    const me = signedIn(user)
    const shop = await findShop(app.db, parseId(body.shop_id, 'shop_id'))
    if (!shop) throw mallErrors.shopNotFound()
    if (body.status === 1) {
      await shops.followShop(app.db, me.id, shop.id, app.clock.now())
      return ok(null, '关注成功')
    }
    await shops.unfollowShop(app.db, me.id, shop.id)
    return ok(null, '已取消关注')
  },

  async shopIndex({ body, user, app }) {
    const { db } = app
    const page = paging(body, 10)
    const shop = await findShop(db, parseId(body.shop_id, 'shop_id'))
    if (!shop) throw mallErrors.shopNotFound()
    const rows = await catalogue.shopGoodsPage(db, {
      shopId: shop.id,
      firstLevel: categoryChoice(body.shop_category_id, 'shop_category_id'),
      secondLevel: categoryChoice(body.shop_two_cate_id, 'shop_two_cate_id'),
      offset: page.offset,
      limit: page.length,
    })
    const [summary, tree, banners, cards] = await Promise.all([
      shopSummaries(db, [shop], user),
      shops.shopCategoryTree(db, shop.id),
      shops.shopBanners(db, shop.id),
      goodsCards(db, rows),
    ])
    const { shop_id: _id, ...figures } = summary[0]
    return ok({
      ...figures,
      ...shopAddress(shop),
      shop_phone: shop.phone,
      fixed_telephone: shop.fixed_telephone,
      shop_banner: banners,
      shopcate: tree.map((top) => ({
        shop_category_id: top.id,
        shop_category_name: top.name,
        children: top.children.map((child) => ({ shop_category_id: child.id, shop_category_name: child.name })),
      })),
      data: cards,
      current: page.current,
    })
  },

  async shopInformation({ body, user, app }) {
    const shop = await findShop(app.db, parseId(body.shop_id, 'shop_id'))
    if (!shop) throw mallErrors.shopNotFound()
    const [{ shop_id: _id, ...figures }] = await shopSummaries(app.db, [shop], user)
    return ok({
      ...figures,
      ...shopAddress(shop),
      shop_phone: shop.phone,
      company_name: shop.company_name,
      shop_introduction: shop.introduction,
      business_license: shop.business_license,
    })
  },
}

export const storefrontCachedReads: CachedReads<'goodList'> = {
  goodList: {
    async read({ body, app }) {
      const reply = await goodListReply(app, body)
      // the cards show their SKUs' stock; a list chosen by stock may change with any goods'
      const stockOf = serviceFilter(body.service).inStock ? undefined : (reply.data?.data.map((card) => card.id) ?? [])
      return { reply, until: Infinity, stockOf }
    },
    forBuyers: {
      overlay({ body, user, app, json }) {
        const text = body.search?.trim()
        if (text && (body.current ?? 1) === 1) app.visits.search({ userId: user.id, text, now: app.clock.now() })
        return json
      },
    },
  },
}

async function goodListReply(app: FastifyInstance, body: RequestBody<'goodList'>): Promise<Reply<ReplyData<'goodList'>>> {
  const { db, dialect } = app
  const page = paging(body, 10)
  const text = body.search?.trim()
  const scope = { search: text ? searchTerms(text) : null, categoryId: optionalId(body.appoint_id, 'appoint_id'), brandId: optionalId(body.brand_id, 'brand_id') }
  const filter = {
    brandIds: body.goodbrand.map((id) => parseId(id, 'goodbrand')),
    services: serviceFilter(body.service),
    ...priceRange(body.minimum, body.highest),
  }
  const resolved = await catalogue.resolveScope(db, scope)
  const [rows, brands] = await Promise.all([
    catalogue.goodsPage(db, dialect, { scope: resolved, filter, order: goodsOrders[body.status], offset: page.offset, limit: page.length }),
    catalogue.brandsInScope(db, dialect, resolved, filterBrands),
  ])
  return ok({ data: await goodsCards(db, rows), current: page.current, goodbrand: brands })
}

function shopAddress(shop: { province: string; city: string; area: string; detail: string }) {
  return { shop_province: shop.province, shop_city: shop.city, shop_area: shop.area, shop_detail: shop.detail }
}

/** The shop summaries of shop rows, with the user's follow marks. */
async function shopSummaries(db: Kysely<Database>, rows: { id: number; name: string; img: string }[], user: User | null): Promise<ShopSummary[]> {
  const ids = rows.map((row) => row.id)
  const [figures, followed] = await Promise.all([
    shops.shopFigures(db, ids),
    user ? shops.followedShops(db, user.id, ids) : Promise.resolve(new Set<number>()),
  ])
  return rows.map((row) => {
    const f = figures.get(row.id)
    return {
      shop_id: row.id,
      shop_img: row.img,
      shop_name: row.name,
      shop_follow: followed.has(row.id) ? 1 : 0,
      shop_collection: f?.followers ?? 0,
      shop_goods: f?.goods ?? 0,
      shop_new: f?.fresh ?? 0,
      shop_promotion: f?.promotion ?? 0,
    }
  })
}

function promotionRow(
  row: { id: number; name: string; promotion: string; shop_id: number; shop_name: string },
  pictures: Map<number, { url: string }[]>,
) {
  return { id: row.id, banner: pictures.get(row.id) ?? [], name: row.name, promotion: textList(row.promotion), shop_id: row.shop_id, shop_name: row.shop_name }
}

/** Goods cards of goods rows: the pictures and the SKU list that `is_attr` names. */
async function goodsCards(db: Kysely<Database>, rows: catalogue.CardRow[]): Promise<GoodsCard[]> {
  const ids = rows.map((row) => row.id)
  const [pictures, skus] = await Promise.all([goodsPicturesOf(db, ids), skusOf(db, ids)])
  return rows.map((row) => {
    const lists = skuLists(row.is_attr, skus.get(row.id) ?? [])
    return {
      id: row.id,
      name: row.name,
      banner: pictures.get(row.id) ?? [],
      starting_price: priceText(row.starting_price),
      old_price: yuan(row.old_price),
      sale: row.sale,
      promotion: textList(row.promotion),
      is_attr: row.is_attr,
      ...lists,
      type: row.type,
      shop_id: row.shop_id,
      shop_name: row.shop_name,
    }
  })
}
