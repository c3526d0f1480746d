import type { FastifyInstance } from 'fastify'
import { flashUnitPrice, holding, runningFlashSale, type GoodsDetail, type ReplyData, type RequestBody } from '@zelmora/protocol'
import { skuLists } from '../domain/goods-records'
import { dayStart, nextScheduleChange, priceText, textList, timeOfDay, yuan } from '../domain/home'
import { attrKind, goodsOnSale } from '../domain/pricing'
import { cleanRichText } from '../domain/rich-text'
import { goodsOrders, priceRange, searchTerms, serviceFilter } from '../domain/storefront'
import { mallErrors } from '../errors'
import * as catalogue from '../repositories/catalogue'
import { skusOf } from '../repositories/categories'
import { userHoldings } from '../repositories/coupons'
import * as goodsRepo from '../repositories/goods'
import { collectGoods, existingGoodsIds, uncollectGoods } from '../repositories/goods-collections'
import { goodsPicturesOf } from '../repositories/home'
import type { User } from '../repositories/users'
import { couponRecord } from './coupons'
import { optionalId, paging, parseId, uniqueIds } from './requests'

// Goods as buyers find them: the detail, the searched and filtered list, and collecting.

type GoodsCard = ReplyData<'goodList'>['data'][number]

const filterBrands = 50

/** Notes that the buyer looked at the goods, written behind the reply. */
export function leaveFootprint(app: FastifyInstance, user: User, goodsId: number): void {
  const now = app.clock.now()
  app.visits.footprint({ userId: user.id, goodsId, now, dayStart: dayStart(now) })
}

/**
 * The detail record of the goods of an id, refused when there is none or it is off the shelf, and
 * the first moment its flash sale or coupons would change by the clock alone.
 */
export async function goodsDetail(app: FastifyInstance, id: number | string, user: User | null): Promise<{ detail: GoodsDetail; until: number }> {
  const { db } = app
  const now = app.clock.now()
  const found = await goodsRepo.goodsWithDetail(db, parseId(id, 'id'), now)
  if (!found) throw mallErrors.goodsNotFound()
  const { goods, shop, pictures, parameters, skus, specifications, tiers, seckill, couponStart } = found
  if (goods.status !== goodsOnSale) throw mallErrors.goodsOffShelf()
  const [counts, held, collected, cartCount] = await Promise.all([
    found.shopFigures ?? goodsRepo.shopCounts(db, goods.shop_id),
    user ? userHoldings(db, user.id, found.coupons.map((c) => c.id)) : new Map<number, number>(),
    user ? goodsRepo.isGoodsCollected(db, user.id, goods.id) : false,
    user ? goodsRepo.cartQuantity(db, user.id, goods.id) : 0,
  ])
  const coupons = found.coupons.map((c) => couponRecord(c, held.get(c.id) ?? holding.none))
  const time = timeOfDay(now)
  // inside its slot the flash price is the goods' price everywhere: here, in the cart and in the order
  const sale = runningFlashSale(seckill, time)
  const priced = (cents: number) => flashUnitPrice(cents, sale)
  const until = Math.min(
    nextScheduleChange(now, seckill.flatMap((slot) => [slot.start_time, slot.end_time])),
    couponStart ?? Infinity,
    ...coupons.map((coupon) => coupon.end_time),
  )
  const detail: GoodsDetail = {
    id: goods.id,
    name: goods.name,
    type: goods.type,
    describe: goods.describe,
    promotion: textList(goods.promotion),
    sale: goods.sale,
    minimum_number: goods.minimum_number,
    quota: goods.quota,
    starting_price: yuan(priced(goods.starting_price)),
    old_price: yuan(goods.old_price),
    is_attr: goods.is_attr,
    number_section: tiers.map((tier) => ({ number: tier.number, price: yuan(priced(tier.price)) })),
    ...skuLists(goods.is_attr, skus.map((sku) => ({ ...sku, price: priced(sku.price) }))),
    specifications: specifications.map((group) => ({
      specifications_type: group.name,
      specifications_option: group.options.map((option) => ({ option_name: option.option_name, option_img: option.pictures })),
    })),
    inventory: goods.is_attr === attrKind.none ? goods.inventory : skus.reduce((sum, sku) => sum + Math.max(0, sku.inventory), 0),
    bar_code: goods.bar_code,
    seckill_status: sale ? 1 : 0,
    seckilltime_start_time: sale?.start_time ?? 0,
    seckilltime_end_time: sale?.end_time ?? 0,
    coupon: coupons,
    parameter: parameters,
    video: goods.video,
    banner: pictures,
    shop_id: goods.shop_id,
    shop_name: shop?.name ?? '',
    shop_img: shop?.img ?? '',
    shop_collection: counts.followers,
    shop_goods: counts.goods,
    shop_new: counts.fresh,
    shop_promotion: counts.promotion,
    shop_phone: shop?.phone ?? '',
    fixed_telephone: shop?.fixed_telephone ?? '',
    instructions: cleanRichText(goods.instructions),
    detail: cleanRichText(goods.detail),
    goods_collection: collected ? 1 : 0,
    goods_cart_count: cartCount,
  }
  return { detail, until }
}

/** The shared detail (as JSON) with the buyer's own marks: collected, pieces in the cart, coupons held. */
export async function buyerDetail(app: FastifyInstance, user: User, id: number | string, json: Buffer): Promise<Buffer> {
  const goodsId = parseId(id, 'id')
  leaveFootprint(app, user, goodsId)
  const marks = await app.buyers.marks(user.id)
  const collected = marks.collected.has(goodsId) ? 1 : 0
  const pieces = marks.cartPieces.get(goodsId) ?? 0
  // most buyers hold none of the detail's coupons: only the two marks at its end are theirs
  const tail = unmarkedTail
  if (json.subarray(json.length - tail.length).equals(tail) && !holdsAnyOf(marks.coupons, json)) {
    const own = Buffer.from(`"goods_collection":${collected},"goods_cart_count":${pieces}}}`)
    return Buffer.concat([json.subarray(0, json.length - tail.length), own])
  }
  const reply = JSON.parse(json.toString()) as { data: GoodsDetail }
  const { data } = reply
  data.goods_collection = collected
  data.goods_cart_count = pieces
  for (const coupon of data.coupon) coupon.status = marks.coupons.get(coupon.coupon_id) ?? holding.none
  return Buffer.from(JSON.stringify(reply))
}

/** How the shared detail ends: both marks unset. */
const unmarkedTail = Buffer.from('"goods_collection":0,"goods_cart_count":0}}')

/** Whether the detail's JSON may name a coupon the buyer holds; a false yes only costs a parse. */
function holdsAnyOf(coupons: ReadonlyMap<number, number>, json: Buffer): boolean {
  for (const couponId of coupons.keys()) if (json.includes(`"coupon_id":${couponId},`) || json.includes(`"coupon_id":${couponId}}`)) return true
  return false
}

type GoodListBody = RequestBody<'goodList'>

/** One page of goods of the search, category or brand, filtered and ordered as asked, with the brands to filter by. */
export async function goodList(app: FastifyInstance, body: GoodListBody): Promise<ReplyData<'goodList'>> {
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
  return { data: await goodsCards(app, rows), current: page.current, goodbrand: brands }
}

/**
 * The goods a cached list shows the stock of: a card shows its SKUs' stock only, so an order of
 * goods without SKUs leaves the list. Undefined when the list is chosen by stock, which any goods' may change.
 */
export function listedStock(body: GoodListBody, list: ReplyData<'goodList'> | null): number[] | undefined {
  if (serviceFilter(body.service).inStock) return undefined
  return (list?.data ?? []).filter((card) => card.number_attr.length + card.specification_attr.length > 0).map((card) => card.id)
}

/** Remembers the buyer's search, once for its first page. */
export function rememberSearch(app: FastifyInstance, user: User | null, search: string | undefined | null, current: number): void {
  const text = search?.trim()
  if (user && text && current === 1) app.visits.search({ userId: user.id, text, now: app.clock.now() })
}

/** Goods cards of goods rows: the pictures and the SKU list that `is_attr` names. */
export async function goodsCards(app: FastifyInstance, rows: catalogue.CardRow[]): Promise<GoodsCard[]> {
  const ids = rows.map((row) => row.id)
  const [pictures, skus] = await Promise.all([goodsPicturesOf(app.db, ids), skusOf(app.db, rows)])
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

/** Collects (status 1) or uncollects the goods for the buyer; collecting refuses ids that name no goods. */
export async function setCollected(app: FastifyInstance, me: User, sentIds: readonly (number | string)[], collect: boolean): Promise<void> {
  const ids = uniqueIds(sentIds, 'id')
  if (!collect) return uncollectGoods(app.db, me.id, ids)
  if ((await existingGoodsIds(app.db, ids)).length !== ids.length) throw mallErrors.goodsNotFound()
  await collectGoods(app.db, me.id, ids, app.clock.now())
}
