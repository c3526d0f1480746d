/*
 * Builds the replies for browsing the mall by reading rows through the repositories and reshaping
 * them into the protocol's field names. The paged lists share one path: `paging` settles page and
 * offset, a repository reads that slice, and related rows such as pictures or figures are fetched
 * for the whole page at once and joined by id. Functions that take a shop id go through
 * `existingShop` first, so an unknown shop is refused before anything else is read or written.
 * Shop replies get their figures from `shopSummaries`, and both promotion lists start their rows
 * with `promotionRow`. No state is kept here, but the search history functions flush `app.visits`
 * before touching stored searches.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import type { Database } from '../db/schema'
import { priceText, textList, timeOfDay, yuan } from '../domain/home'
import { attrKind } from '../domain/pricing'
import { piecesLeft, slotsLeftToday } from '../domain/storefront'
import { mallErrors } from '../errors'
import * as catalogue from '../repositories/catalogue'
import { findShop } from '../repositories/goods'
import { goodsPicturesOf } from '../repositories/home'
import * as search from '../repositories/search'
import * as shops from '../repositories/shops'
import type { User } from '../repositories/users'
import { goodsCards, rememberSearch } from './goods'
import { categoryChoice, optionalId, paging, parseId } from './requests'

// The mall's lists beyond the home page: flash sales, special offers, brands, shops, and the
// buyer's search history.

type ShopSummary = ReplyData<'shopList'>['data'][number]

const historyLength = 20

/** The slides above the flash-sale (type 0) or the special-offer list. */
export async function promotionSlides(app: FastifyInstance, seckillType: number): Promise<ReplyData<'seckillBanner'>> {
  // Any type other than 0 reads the special-offer slides; no number is refused. A slide bound to
  // nothing goes out with id 0.
  const slides = await catalogue.promotionSlides(app.db, seckillType === 0 ? 'seckill' : 'special')
  return slides.map((slide) => ({ path: slide.path, type: slide.type, id: slide.binding_id ?? 0 }))
}

/** A page of the flash-sale goods of the slot asked (or today's next), with today's slots. */
export async function seckillList(app: FastifyInstance, body: RequestBody<'seckillList'>): Promise<ReplyData<'seckillList'>> {
  const { db } = app
  const page = paging(body, 10)
  const all = await catalogue.seckillSlots(db)
  // Used twice: its first slot is the default when none is asked for, and the whole list is
  // returned as the slot tabs.
  const today = slotsLeftToday(all, timeOfDay(app.clock.now()))
  const asked = optionalId(body.time_id, 'time_id')
  // Checked against all slots rather than those left today, so a slot that has dropped out of
  // today's list can still be paged, while an id that matches no slot is refused.
  if (asked !== null && !all.some((slot) => slot.id === asked)) throw mallErrors.slotNotFound()
  // With nothing asked and no slot left today this is null, and the reply has empty data instead
  // of an error.
  const slotId = asked ?? today[0]?.id ?? null
  const rows = slotId === null ? [] : await catalogue.seckillPage(db, slotId, page.offset, page.length)
  const pictures = await goodsPicturesOf(db, rows.map((row) => row.id))
  // The names shift between row and reply: the reply's `starting_price` is the row's flash price,
  // and the row's own `starting_price` becomes `old_price`.
  return {
    data: rows.map((row) => ({
      ...promotionRow(row, pictures),
      starting_price: priceText(row.seckill_price),
      old_price: yuan(row.starting_price),
      purchased: row.sold,
      surplus: piecesLeft(row.stock, row.sold),
    })),
    seckilltime: today.map((slot) => ({ time_id: slot.id, start_time: slot.start_time, end_time: slot.end_time, status: slot.status })),
    current: page.current,
  }
}

/** A page of the special offers with the pieces bought and left. */
export async function specialOffers(app: FastifyInstance, body: RequestBody<'specialOffer'>): Promise<ReplyData<'specialOffer'>> {
  const { db } = app
  const page = paging(body, 10)
  const rows = await catalogue.specialsPage(db, page.offset, page.length)
  // None of the three reads needs another's result, so they run together. SKU stock is asked only
  // for goods that have SKUs; the others carry their stock in `inventory` on the row itself.
  const [pictures, skuStock, bought] = await Promise.all([
    goodsPicturesOf(db, rows.map((row) => row.id)),
    catalogue.skuStock(db, rows.filter((row) => row.is_attr !== attrKind.none).map((row) => row.id)),
    catalogue.piecesBought(db, rows.map((row) => row.id)),
  ])
  // `||` makes an original price of 0 fall back to the starting price, where `??` would show 0.
  // For goods without SKUs an inventory of -3 shows as 0 left; goods with SKUs but no entry in the
  // stock map show 0 too.
  return {
    data: rows.map((row) => ({
      ...promotionRow(row, pictures),
      price: priceText(row.price),
      old_price: yuan(row.original_price || row.starting_price),
      // bought in the mall, on the same scale as the stock left; the goods' sales figure counts sales elsewhere too
      purchased: bought.get(row.id) ?? 0,
      surplus: row.is_attr === attrKind.none ? Math.max(0, row.inventory) : (skuStock.get(row.id) ?? 0),
    })),
    current: page.current,
  }
}

/** A page of the featured shops' subject. */
export async function shopSpecials(app: FastifyInstance, body: RequestBody<'shopSpecialList'>): Promise<ReplyData<'shopSpecialList'>> {
  const page = paging(body, 10)
  // Without a subject the colour and image are sent as empty strings, and the entries are still
  // listed.
  const { subject, entries } = await catalogue.shopSubjectPage(app.db, page.offset, page.length)
  return {
    shopspecial: { background_color: subject?.background_color ?? '', head_img: subject?.head_img ?? '' },
    data: entries.map((entry) => ({ path: entry.path, binding_id: entry.shop_id })),
    current: page.current,
  }
}

/** A page of the brands whose names hold the search. */
export async function brandList(app: FastifyInstance, body: RequestBody<'brandList'>): Promise<ReplyData<'brandList'>> {
  const page = paging(body, 30)
  // A search of spaces only reaches the repository as an empty string, not as null as in
  // `shopPage`.
  const brands = await catalogue.brandsPage(app.db, app.dialect, body.search.trim(), page.offset, page.length)
  return { data: brands, current: page.current }
}

/** A page of the shops whose names hold the search, with the buyer's follow marks; a searched first page is remembered. */
export async function shopPage(
  app: FastifyInstance, user: User | null, body: { search?: string; current?: number; length?: number }, pageSize: number, remember: boolean,
): Promise<ReplyData<'shopList'>> {
  const page = paging(body, pageSize)
  // Missing, empty and blank searches all become null: "  tea " searches for "tea", "   " for
  // nothing.
  const text = body.search?.trim() || null
  const rows = await shops.shopsPage(app.db, app.dialect, text, page.offset, page.length)
  // Takes the settled page number, so a request that names no page counts as page 1.
  if (remember) rememberSearch(app, user, text, page.current)
  return { data: await shopSummaries(app.db, rows, user), current: page.current }
}

/** The buyer's latest searches; none without a session. */
export async function searchHistory(app: FastifyInstance, user: User | null): Promise<ReplyData<'historySearch'>> {
  if (!user) return []
  // Awaited before the read, so that what is still pending in `app.visits` is written out first.
  await app.visits.flush()
  const entries = await search.searchHistory(app.db, user.id, historyLength)
  return entries.map((entry) => ({ language: entry.language, search_id: entry.id }))
}

/** Deletes one of the buyer's searches, or all when the type is "". */
export async function forgetSearch(app: FastifyInstance, me: User, body: RequestBody<'historySearchDelete'>): Promise<void> {
  // Without this, a search still pending could be written after the delete and show up again.
  await app.visits.flush()
  // `search_id` is parsed only when a single search is to go, so clearing everything works
  // whatever it holds. A delete that matches nothing is answered as not found.
  if (body.type === '') await search.clearSearches(app.db, me.id)
  else if (!(await search.deleteSearch(app.db, me.id, parseId(body.search_id, 'search_id')))) throw mallErrors.historyNotFound()
}

/** Follows or stops following a shop. */
export async function setFollowed(app: FastifyInstance, me: User, shopId: number | string, follow: boolean): Promise<void> {
  // Unfollowing needs an existing shop as well, and the id stored is the one from the row, not the
  // raw value sent.
  const shop = await existingShop(app.db, shopId)
  if (follow) await shops.followShop(app.db, me.id, shop.id, app.clock.now())
  else await shops.unfollowShop(app.db, me.id, shop.id)
}

/** A shop's home: its figures, banners, category tree and a page of its goods in the category chosen. */
export async function shopHome(app: FastifyInstance, user: User | null, body: RequestBody<'shopIndex'>): Promise<ReplyData<'shopIndex'>> {
  const { db } = app
  const page = paging(body, 10)
  const shop = await existingShop(db, body.shop_id)
  // A category of 0 or "" arrives as null: 12 with a second level of 0 gives `firstLevel` 12 and
  // `secondLevel` null.
  const rows = await catalogue.shopGoodsPage(db, {
    shopId: shop.id,
    firstLevel: categoryChoice(body.shop_category_id, 'shop_category_id'),
    secondLevel: categoryChoice(body.shop_two_cate_id, 'shop_two_cate_id'),
    offset: page.offset,
    limit: page.length,
  })
  // The goods rows must be read before this step because the cards are built from them; the four
  // parts do not depend on each other.
  const [summary, tree, banners, cards] = await Promise.all([
    shopSummaries(db, [shop], user),
    shops.shopCategoryTree(db, shop.id),
    shops.shopBanners(db, shop.id),
    goodsCards(app, rows),
  ])
  // One row in gives exactly one summary out, so index 0 exists. `shop_id` is split off to keep it
  // out of the reply.
  const { shop_id: _id, ...figures } = summary[0]
  return {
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
  }
}

/** A shop's figures, address, company and licence. */
export async function shopInformation(app: FastifyInstance, user: User | null, shopId: number | string): Promise<ReplyData<'shopInformation'>> {
  const shop = await existingShop(app.db, shopId)
  const [{ shop_id: _id, ...figures }] = await shopSummaries(app.db, [shop], user)
  return {
    ...figures,
    ...shopAddress(shop),
    shop_phone: shop.phone,
    company_name: shop.company_name,
    shop_introduction: shop.introduction,
    business_license: shop.business_license,
  }
}

/**
 * Callers get a row that is never empty, since a missing shop throws here.
 */
async function existingShop(db: Kysely<Database>, id: number | string) {
  const shop = await findShop(db, parseId(id, 'shop_id'))
  if (!shop) throw mallErrors.shopNotFound()
  return shop
}

function shopAddress(shop: { province: string; city: string; area: string; detail: string }) {
  return { shop_province: shop.province, shop_city: shop.city, shop_area: shop.area, shop_detail: shop.detail }
}

/** The shop summaries of shop rows, with the user's follow marks. */
async function shopSummaries(db: Kysely<Database>, rows: { id: number; name: string; img: string }[], user: User | null): Promise<ShopSummary[]> {
  const ids = rows.map((row) => row.id)
  // Without a session no follow query runs, and the empty set leaves every `shop_follow` at 0.
  const [figures, followed] = await Promise.all([
    shops.shopFigures(db, ids),
    user ? shops.followedShops(db, user.id, ids) : Promise.resolve(new Set<number>()),
  ])
  // Keeps the order and number of the rows given, which callers passing a single shop rely on. A
  // shop absent from the figures gets zeros.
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

/**
 * Holds the fields both promotion lists share; prices and piece counts are added by each caller,
 * as their sources differ. Goods without pictures get an empty banner list.
 */
function promotionRow(
  row: { id: number; name: string; promotion: string; shop_id: number; shop_name: string },
  pictures: Map<number, { url: string }[]>,
) {
  return { id: row.id, banner: pictures.get(row.id) ?? [], name: row.name, promotion: textList(row.promotion), shop_id: row.shop_id, shop_name: row.shop_name }
}
