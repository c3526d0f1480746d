/*
 * Builds the goods detail, prices shops' coupons on the lines a buyer sends, and hands out
 * coupons. The detail and the coupon evaluation each come as a handler, which answers one request,
 * and as a read that also gives `until`, the moment from which the clock alone would change the
 * reply. The detail is read once for a guest and a buyer's marks are laid over its JSON. The
 * evaluation depends on the buyer's holdings throughout, so it is read per user.
 */
import type { FastifyInstance } from 'fastify'
import {
  couponUsable, evaluateCoupon, flashUnitPrice, holding, lineAmount, runningFlashSale,
  type CouponEvaluation, type CouponRecord, type GoodsDetail, type RequestBody,
} from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Goods } from '../db/schema'
import { cartOrder, couponTerms } from '../domain/coupons'
import { skuLists } from '../domain/goods-records'
import { dayStart, nextScheduleChange, textList, timeOfDay, yuan } from '../domain/home'
import { attrKind, goodsOnSale, priceLine } from '../domain/pricing'
import { cleanRichText } from '../domain/rich-text'
import { mallErrors } from '../errors'
import {
  couponGoods,
  couponOffered,
  findCoupon,
  insertUserCoupon,
  liveShopCoupons,
  liveShopCouponsUntil,
  nextCouponStart,
  takeCouponFromStock,
  userHoldings,
  type LiveCoupon,
} from '../repositories/coupons'
import * as goodsRepo from '../repositories/goods'
import type { User } from '../repositories/users'
import { ok, parseId, signedIn, type Handlers } from './handler'
import type { BuyerReads, CachedReads, TimedReply } from './reply-cache'

export const purchaseHandlers: Handlers<'goodDetails' | 'cartCoupon' | 'couponReceive'> = {
  async goodDetails({ body, user, app }) {
    const goods = await goodsOnShelf(app, body.id)
    const { detail } = await goodsDetail(app, goods, user)
    if (user) {
      const now = app.clock.now()
      // Recorded only after goodsOnShelf has passed, so missing or off-shelf goods leave no
      // footprint.
      app.visits.footprint({ userId: user.id, goodsId: goods.id, now, dayStart: dayStart(now) })
    }
    return ok(detail)
  },

  async cartCoupon({ body, user, app }) {
    // Drops `until`, which matters only to a cache.
    return (await cartCouponsOf(app, signedIn(user), body.shop)).reply
  },

  async couponReceive({ body, user, app }) {
    const me = signedIn(user)
    const now = app.clock.now()
    // The sold-out refusal comes after the buyer's coupon has been inserted, so both writes must
    // share this transaction: the throw has to undo the insert, or the buyer would hold a coupon
    // never taken from stock.
    await immediateTransaction(app.db, app.dialect, async (trx) => {
      const coupon = await findCoupon(trx, body.coupon_id)
      if (!coupon || coupon.status !== couponOffered) throw mallErrors.couponNotFound()
      // The end is exclusive: a coupon with end_time 5000 is already expired at 5000.
      if (coupon.end_time <= now) throw mallErrors.couponExpired()
      // A false result means the buyer has the coupon already, so a repeated request stops here
      // and takes nothing from stock.
      if (!(await insertUserCoupon(trx, me.id, coupon.id, now))) throw mallErrors.couponHeld()
      if (!(await takeCouponFromStock(trx, coupon.id, now))) throw mallErrors.couponSoldOut()
    })
    return ok(null, '领取成功')
  },
}

export const purchaseCachedReads: CachedReads<'goodDetails'> = {
  goodDetails: {
    async read({ body, app }) {
      const { detail, until } = await goodsDetail(app, await goodsOnShelf(app, body.id), null)
      // Naming the one goods shown lets the cache keep this reply when other goods' stock changes;
      // without stockOf any stock change would drop it.
      return { reply: ok(detail), until, stockOf: [detail.id] }
    },
    forBuyers: {
      async overlay({ body, user, app, json }) {
        // The id may arrive as text, but the marks are keyed by number: '42' would find nothing
        // where 42 does.
        const goodsId = parseId(body.id, 'id')
        const now = app.clock.now()
        // A reply from the cache does not pass through the goodDetails handler, so the footprint
        // is recorded here.
        app.visits.footprint({ userId: user.id, goodsId, now, dayStart: dayStart(now) })
        const marks = await app.buyers.marks(user.id)
        const collected = marks.collected.has(goodsId) ? 1 : 0
        const pieces = marks.cartPieces.get(goodsId) ?? 0
        // most buyers hold none of the detail's coupons: only the two marks at its end are theirs
        const tail = unmarkedTail
        // The fast path needs the JSON to end exactly in the two unset marks. If a field were ever
        // added after them, this check would fail and every buyer would take the slower parse
        // below, still with a correct reply.
        if (json.subarray(json.length - tail.length).equals(tail) && !holdsAnyOf(marks.coupons, json)) {
          // With the goods collected and 3 pieces in the cart the new ending is
          // "goods_collection":1,"goods_cart_count":3}}, the two braces closing data and the
          // envelope.
          const own = Buffer.from(`"goods_collection":${collected},"goods_cart_count":${pieces}}}`)
          // Copies into a new buffer, because json may be the cache's own bytes, shared with other
          // buyers.
          return Buffer.concat([json.subarray(0, json.length - tail.length), own])
        }
        const reply = JSON.parse(json.toString()) as { data: GoodsDetail }
        const { data } = reply
        data.goods_collection = collected
        data.goods_cart_count = pieces
        // Sets every coupon's status, those the buyer does not hold included, so nothing depends
        // on what the shared reply carried.
        for (const coupon of data.coupon) coupon.status = marks.coupons.get(coupon.coupon_id) ?? holding.none
        return Buffer.from(JSON.stringify(reply))
      },
    },
  },
}

/** How the shared detail ends: both marks unset. */
const unmarkedTail = Buffer.from('"goods_collection":0,"goods_cart_count":0}}')

/** Whether the detail's JSON may name a coupon the buyer holds; a false yes only costs a parse. */
function holdsAnyOf(coupons: ReadonlyMap<number, number>, json: Buffer): boolean {
  // The character after the number ends the match, so holding coupon 12 does not match
  // "coupon_id":123. Both endings are tried because the field may stand last in its object.
  for (const couponId of coupons.keys()) if (json.includes(`"coupon_id":${couponId},`) || json.includes(`"coupon_id":${couponId}}`)) return true
  return false
}

export const purchaseBuyerReads: BuyerReads<'cartCoupon'> = {
  cartCoupon: {
    read: ({ body, user, app }) => cartCouponsOf(app, user, body.shop),
  },
}

async function cartCouponsOf(app: FastifyInstance, user: User, shops: readonly ShopToPrice[]): Promise<TimedReply<'cartCoupon'>> {
  const { evaluations, until } = await evaluateShopCoupons(app, user, shops)
  // No stockOf is given, so the cache drops this reply on any stock change.
  return { reply: ok(evaluations), until }
}

async function goodsOnShelf(app: FastifyInstance, id: number | string): Promise<Goods> {
  const goods = await goodsRepo.findGoods(app.db, parseId(id, 'id'))
  if (!goods) throw mallErrors.goodsNotFound()
  // Tested after existence, so a withdrawn goods gets a different error from an unknown id.
  if (goods.status !== goodsOnSale) throw mallErrors.goodsOffShelf()
  return goods
}

/** The goods detail record, and the first moment its flash sale or coupons would change by the clock alone. */
async function goodsDetail(app: FastifyInstance, goods: Goods, user: User | null): Promise<{ detail: GoodsDetail; until: number }> {
  const { db } = app
  const now = app.clock.now()
  const [shop, counts, pictures, parameters, skus, specifications, tiers, coupons, seckill, couponStart] = await Promise.all([
    goodsRepo.findShop(db, goods.shop_id),
    goodsRepo.shopCounts(db, goods.shop_id),
    goodsRepo.goodsPictures(db, goods.id),
    goodsRepo.goodsParameters(db, goods.id),
    goodsRepo.goodsSkus(db, goods.id),
    goodsRepo.goodsSpecifications(db, goods.id),
    goodsRepo.priceTiers(db, [goods.id]),
    goodsCoupons(app, goods, user),
    goodsRepo.seckillSlotsOf(db, goods.id),
    nextCouponStart(db, goods.shop_id, now),
  ])
  // A guest gets false and 0, which are written as the two zero marks that unmarkedTail expects at
  // the end of the shared detail.
  const [collected, cartCount] = user
    ? await Promise.all([goodsRepo.isGoodsCollected(db, user.id, goods.id), goodsRepo.cartQuantity(db, user.id, goods.id)])
    : [false, 0]
  const time = timeOfDay(now)
  // inside its slot the flash price is the goods' price everywhere: here, in the cart and in the order
  const sale = runningFlashSale(seckill, time)
  // Applied to the starting price, the tiers and the SKUs alike; old_price does not go through it.
  const priced = (cents: number) => flashUnitPrice(cents, sale)
  // The earliest change wins. With the next flash change at 5000, no coupon waiting to start and
  // one coupon ending at 3000, `until` is 3000. A missing start counts as Infinity, so it never
  // shortens the time.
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
    number_section: (tiers.get(goods.id) ?? []).map((tier) => ({ number: tier.number, price: yuan(priced(tier.price)) })),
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

/** The shop's live coupons valid for the goods, with the user's holding of each. */
async function goodsCoupons(app: FastifyInstance, goods: Goods, user: User | null): Promise<CouponRecord[]> {
  const coupons = await liveShopCoupons(app.db, [goods.shop_id], app.clock.now())
  // Asked for all the shop's live coupons in one call, then looked up per coupon in the filter
  // below.
  const goodsOf = await couponGoods(app.db, coupons.map((c) => c.id))
  const held = user ? await userHoldings(app.db, user.id, coupons.map((c) => c.id)) : new Map<number, number>()
  // A good_type of 0 passes without a goods list; any other type must list this goods, and a
  // coupon with no list is left out.
  return coupons
    .filter((c) => c.good_type === 0 || goodsOf.get(c.id)?.has(goods.id))
    .map((c) => couponRecord(c, held.get(c.id) ?? holding.none))
}

/** A live coupon as coupon views read it, `status` being how the user holds it. */
export function couponRecord(coupon: LiveCoupon, status: number): CouponRecord {
  return {
    coupon_id: coupon.id,
    name: coupon.name,
    shop_name: coupon.shop_name,
    coupon_type: coupon.coupon_type,
    coupon_threshold: yuan(coupon.coupon_threshold),
    coupon_par: yuan(coupon.coupon_par),
    coupon_discount: coupon.coupon_discount,
    good_type: coupon.good_type,
    start_time: coupon.start_time,
    end_time: coupon.end_time,
    status,
  }
}

/** The first moment a flash sale of any of the goods starts or ends, which changes their prices; Infinity when none has one. */
export async function nextFlashChange(app: FastifyInstance, goodsIds: readonly number[]): Promise<number> {
  // Several lines may carry the same goods, so repeats are removed before the query.
  const times = await goodsRepo.flashSlotTimes(app.db, unique(goodsIds))
  return times.length > 0 ? nextScheduleChange(app.clock.now(), times) : Infinity
}

type ShopToPrice = RequestBody<'cartCoupon'>['shop'][number]

/**
 * Every live coupon of each shop sent, priced on that shop's lines at the mall's own prices, and
 * the first moment one of the shops' coupons starts or ends.
 */
async function evaluateShopCoupons(
  app: FastifyInstance,
  user: User,
  shops: readonly ShopToPrice[],
): Promise<{ evaluations: CouponEvaluation[]; until: number }> {
  const { db } = app
  const now = app.clock.now()
  // Loads the pricing for the lines of all shops at once; priceLine then works from it without
  // further queries.
  const pricing = await goodsRepo.loadPricing(db, shops.flatMap((shop) => shop.good), timeOfDay(now))
  // A shop sent twice is queried once, yet each of its entries is still evaluated on its own lines
  // below.
  const { coupons, until: couponsUntil } = await liveShopCouponsUntil(db, unique(shops.map((shop) => shop.shop_id)), now)
  // A flash sale changes the line prices and so a coupon's outcome, which is why its next change
  // limits the reply as much as the coupons' own times.
  const until = Math.min(couponsUntil, await nextFlashChange(app, shops.flatMap((shop) => shop.good.map((line) => line.good_id))))
  // Coupons of good_type 0 are not looked up, so goodsOf has no entry for them and couponTerms
  // receives undefined.
  const goodsOf = await couponGoods(db, coupons.filter((c) => c.good_type !== 0).map((c) => c.id))
  const held = await userHoldings(db, user.id, coupons.map((c) => c.id))

  const evaluations = shops.flatMap((shop) => {
    // Keeps one priced line per sent line in the same order; the reply below pairs them by index,
    // so no line may be filtered out or moved here.
    const priced = shop.good.map((line) => priceLine(pricing, shop.shop_id, line))
    const evaluations = coupons
      .filter((coupon) => coupon.shop_id === shop.shop_id)
      .map((coupon) => {
        const status = held.get(coupon.id) ?? holding.none
        const outcome = evaluateCoupon(couponTerms(coupon, goodsOf.get(coupon.id)), priced)
        // All three must hold. A coupon whose threshold is met but which saves 0 is returned with
        // beat 1 and coupon_status 0.
        const usable = couponUsable({ ...coupon, status }, now) && outcome.beat && outcome.saving > 0
        return { coupon, status, outcome, usable }
      })
    return cartOrder(evaluations).map(({ coupon, status, outcome, usable }) => ({
      ...couponRecord(coupon, status),
      shop_id: shop.shop_id,
      beat: outcome.beat ? 1 : 0,
      coupon_status: usable ? 1 : 0,
      // a coupon the buyer cannot use prices nothing, so a page that reads it shows what is charged
      good: shop.good.map((line, i) => {
        const after = usable ? outcome.lines[i] : { discounted: false, unitPrice: priced[i].unitPrice, total: lineAmount(priced[i]) }
        return {
          cart_id: line.cart_id,
          good_id: line.good_id,
          specification_id: line.specification_id,
          coupon_price: after.discounted ? 1 : 0,
          estimate_price: yuan(after.unitPrice),
          total_price: yuan(after.total),
        }
      }),
    }))
  })
  return { evaluations, until }
}

function unique(ids: readonly number[]): number[] {
  // A Set keeps the first of each id in order: [7, 3, 7] gives [7, 3].
  return [...new Set(ids)]
}
