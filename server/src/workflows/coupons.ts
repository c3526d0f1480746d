import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import {
  couponUsable, evaluateCoupon, holding, lineAmount, type CouponEvaluation, type CouponRecord, type RequestBody,
} from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database } from '../db/schema'
import { couponTabs } from '../domain/centre'
import { cartOrder, couponTerms } from '../domain/coupons'
import { nextScheduleChange, timeOfDay, yuan } from '../domain/home'
import { priceLine } from '../domain/pricing'
import { mallErrors } from '../errors'
import * as centreRepo from '../repositories/centre'
import {
  couponGoods, couponOffered, findCoupon, insertUserCoupon, liveShopCouponsUntil, takeCouponFromStock, userHoldings,
  type LiveCoupon,
} from '../repositories/coupons'
import * as goodsRepo from '../repositories/goods'
import type { User } from '../repositories/users'

// Coupons as buyers meet them: on the goods, taken, held, and priced on the cart's lines.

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

/** Takes one of the coupon for the buyer, all or nothing: it must be offered, unexpired, unheld and left in stock. */
export async function receiveCoupon(app: FastifyInstance, me: User, couponId: number): Promise<void> {
  const now = app.clock.now()
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    const coupon = await findCoupon(trx, couponId)
    if (!coupon || coupon.status !== couponOffered) throw mallErrors.couponNotFound()
    if (coupon.end_time <= now) throw mallErrors.couponExpired()
    if (!(await insertUserCoupon(trx, me.id, coupon.id, now))) throw mallErrors.couponHeld()
    if (!(await takeCouponFromStock(trx, coupon.id, now))) throw mallErrors.couponSoldOut()
  })
}

/** The coupons of a tab of the buyer's coupon page: the coupon centre, or those held usable, used or expired. */
export async function couponsOfTab(db: Kysely<Database>, me: User, tab: number, now: number): Promise<CouponRecord[]> {
  if (tab === couponTabs.centre) {
    const offered = await centreRepo.couponCentre(db, me.id, now)
    const takeable = offered.filter((c) => Boolean(c.held) || c.total_count === 0 || c.issued_count < c.total_count)
    return takeable.map((c) => couponRecord(c, c.held ? 1 : 0))
  }
  const state = tab === couponTabs.used ? 'used' : tab === couponTabs.expired ? 'expired' : 'usable'
  return (await centreRepo.heldCoupons(db, me.id, state, now)).map((c) => couponRecord(c, tab))
}

/** The live coupons by shop as coupon records, with the user's holding of each. */
export async function couponRecordsByShop(app: FastifyInstance, me: User, coupons: readonly LiveCoupon[]): Promise<Map<number, CouponRecord[]>> {
  const held = await userHoldings(app.db, me.id, coupons.map((c) => c.id))
  const byShop = new Map<number, CouponRecord[]>()
  for (const coupon of coupons) {
    byShop.set(coupon.shop_id, [...(byShop.get(coupon.shop_id) ?? []), couponRecord(coupon, held.get(coupon.id) ?? holding.none)])
  }
  return byShop
}

/** The first moment a flash sale of any of the goods starts or ends, which changes their prices; Infinity when none has one. */
export async function nextFlashChange(app: FastifyInstance, goodsIds: readonly number[]): Promise<number> {
  const times = await goodsRepo.flashSlotTimes(app.db, unique(goodsIds))
  return times.length > 0 ? nextScheduleChange(app.clock.now(), times) : Infinity
}

type ShopToPrice = RequestBody<'cartCoupon'>['shop'][number]

/**
 * Every live coupon of each shop sent, priced on that shop's lines at the mall's own prices, and
 * the first moment one of the shops' coupons starts or ends.
 */
export async function cartCoupons(
  app: FastifyInstance,
  user: User,
  shops: readonly ShopToPrice[],
): Promise<{ evaluations: CouponEvaluation[]; until: number }> {
  const { db } = app
  const now = app.clock.now()
  const pricing = await goodsRepo.loadPricing(db, shops.flatMap((shop) => shop.good), timeOfDay(now))
  const { coupons, until: couponsUntil } = await liveShopCouponsUntil(db, unique(shops.map((shop) => shop.shop_id)), now)
  const until = Math.min(couponsUntil, await nextFlashChange(app, shops.flatMap((shop) => shop.good.map((line) => line.good_id))))
  const goodsOf = await couponGoods(db, coupons.filter((c) => c.good_type !== 0).map((c) => c.id))
  const held = await userHoldings(db, user.id, coupons.map((c) => c.id))

  const evaluations = shops.flatMap((shop) => {
    const priced = shop.good.map((line) => priceLine(pricing, shop.shop_id, line))
    const evaluations = coupons
      .filter((coupon) => coupon.shop_id === shop.shop_id)
      .map((coupon) => {
        const status = held.get(coupon.id) ?? holding.none
        const outcome = evaluateCoupon(couponTerms(coupon, goodsOf.get(coupon.id)), priced)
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
  return [...new Set(ids)]
}
