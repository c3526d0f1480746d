/*
 * Feeds the same random lines and coupons to the shared money rules, the server's coupon code and
 * the app's cart and purchase code, and requires equal results. The generators work in cents;
 * lines and coupon records are converted to yuan where the app's code takes them, and totals are
 * compared as centsText strings. Coupons become evaluation terms through the server's couponTerms.
 * A last block checks overlapping flash sales on fixed examples.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  bestCoupon, centsText, couponUsable, evaluateCoupon, linesAmount, receivable, runningFlashSale, tierUnitPrice, toYuan,
  type CartLine, type CartShopGroup, type CouponCents, type CouponRecord, type LineCents,
} from '@zelmora/protocol'
import { cartOrder, couponTerms } from '../../../server/src/domain/coupons'
import { computeTotals } from './cart'
import { priceCoupons, purchaseLine } from './purchase'

// Random shops, goods, tiers, SKUs, quantities up to 10,000 and coupons of every kind: what the
// pages show is what the server charges, and coupons take exactly what they say.

const now = Date.UTC(2026, 0, 15)
const day = 24 * 60 * 60 * 1000

/**
 * Tiers come unsorted, may repeat a number and may cost more than the base price, so tierUnitPrice
 * cannot count on tidy input.
 */
const tiersArb = fc.array(fc.record({ number: fc.integer({ min: 1, max: 10_000 }), price: fc.integer({ min: 1, max: 100_000 }) }), { maxLength: 4 })

/** A line of some goods: a plain, tiered or SKU price, a quantity up to 10,000, sometimes no longer for sale. */
const lineArb = fc
  .record({
    good_id: fc.integer({ min: 1, max: 6 }),
    base: fc.integer({ min: 1, max: 100_000 }),
    tiers: tiersArb,
    quantity: fc.integer({ min: 1, max: 10_000 }),
    available: fc.oneof({ weight: 9, arbitrary: fc.constant(true) }, { weight: 1, arbitrary: fc.constant(false) }),
  })
  .map(({ good_id, base, tiers, quantity, available }): LineCents => ({
    good_id,
    unitPrice: tierUnitPrice(tiers, quantity, base),
    quantity,
    available,
  }))

/**
 * Goods ids share the range 1 to 6 with the lines, so a coupon often covers some lines and not
 * others. The dates lie around the fixed `now`: some coupons have not begun, some are over, and an
 * end may even precede its start. The extra millisecond keeps an end drawn at day 0 just after
 * `now`.
 */
const couponArb = fc.record({
  coupon_id: fc.integer({ min: 1, max: 1000 }),
  coupon_type: fc.integer({ min: 0, max: 3 }),
  coupon_threshold: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 5_000_000 })),
  coupon_par: fc.integer({ min: 1, max: 500_000 }),
  coupon_discount: fc.integer({ min: 10, max: 99 }).map((d) => d / 10),
  good_type: fc.integer({ min: 0, max: 1 }),
  goods: fc.uniqueArray(fc.integer({ min: 1, max: 6 }), { maxLength: 4 }),
  status: fc.integer({ min: 0, max: 2 }),
  start_time: fc.integer({ min: -3, max: 1 }).map((d) => now + d * day),
  end_time: fc.integer({ min: -1, max: 30 }).map((d) => now + d * day + 1),
})
type CouponArb = (typeof couponArb) extends fc.Arbitrary<infer T> ? T : never

const terms = (c: CouponArb): CouponCents => couponTerms(c, new Set(c.goods))

/** The cart lines of a shop as the server's coupon reply prices them under the coupon in use (or none). */
function cartLinesUnder(lines: readonly LineCents[], coupon: CouponArb | undefined): CartLine[] {
  // Without a coupon the outcome is undefined, and the fallbacks below give the plain unit price
  // and price × quantity.
  const outcome = coupon ? evaluateCoupon(terms(coupon), lines) : undefined
  // Ids are numbered by position because two random lines may share a good_id. lineAmount reads
  // total_price just for lines with coupon_price 1; the others are computed again from price and
  // quantity.
  return lines.map((line, i) => ({
    cart_id: i + 1, good_id: line.good_id, name: '', banner: '', specification_name: '', price: toYuan(line.unitPrice),
    goods_quantity: line.quantity, status: line.available ? 1 : 0, good_select: true,
    coupon_price: outcome?.lines[i].discounted ? 1 : 0,
    estimate_price: toYuan(outcome?.lines[i].unitPrice ?? line.unitPrice),
    total_price: toYuan(outcome?.lines[i].total ?? line.unitPrice * line.quantity),
  }))
}

describe('money rules over random carts', () => {
  it('the cart and checkout total equals the server receivable, and the lines add up to it', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 5 }), fc.array(couponArb, { maxLength: 5 }), (lines, coupons) => {
        const best = bestCoupon(coupons, terms, lines, now)
        const group = { shop_id: 1, shop_name: '', shop_img: '', status: 1, coupon: [], good: cartLinesUnder(lines, best?.coupon) } as CartShopGroup
        // Status is 1 exactly for the available lines, so the total leaves out goods no longer for
        // sale.
        const shown = computeTotals([group], (line) => line.status === 1)
        const charged = receivable(lines, best?.outcome ?? null)
        expect(shown).toBe(centsText(charged.receivable))
        // The per-line totals must add up to the charge without a stray cent from splitting the
        // saving; unavailable lines count as 0.
        if (best) expect(best.outcome.lines.reduce((sum, l, i) => sum + (lines[i].available ? l.total : 0), 0)).toBe(charged.receivable)
      }),
    )
  })

  it('an amount off whose threshold is met takes exactly min(face value, amount), a discount never more than the amount', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 5 }), couponArb, (lines, coupon) => {
        const outcome = evaluateCoupon(terms(coupon), lines)
        // With good_type 0 every line is covered, otherwise just the lines whose goods the coupon
        // lists.
        const covered = linesAmount(lines.filter((l) => coupon.good_type === 0 || coupon.goods.includes(l.good_id)))
        // A threshold not met saves nothing. For type 1 the remaining amount is rounded half up in
        // integer steps: 1005 cents at discount 8.5 gives floor((854250 + 500) / 1000) = 854, so
        // 151 is saved. Types 2 and 3 save nothing here.
        if (!outcome.beat) expect(outcome.saving).toBe(0)
        else if (coupon.coupon_type === 0) expect(outcome.saving).toBe(Math.min(coupon.coupon_par, covered))
        else if (coupon.coupon_type === 1) expect(outcome.saving).toBe(covered - Math.floor((covered * coupon.coupon_discount * 100 + 500) / 1000))
        else expect(outcome.saving).toBe(0)
        expect(outcome.lines.every((l) => l.total >= 0)).toBe(true)
      }),
    )
  })

  it('a coupon the buyer does not hold unused within its period is never chosen, by the server nor by the sheet', () => {
    fc.assert(
      fc.property(fc.array(lineArb, { minLength: 1, maxLength: 5 }), fc.array(couponArb, { maxLength: 6 }), (lines, coupons) => {
        const best = bestCoupon(coupons, terms, lines, now)
        if (best) expect(couponUsable(best.coupon, now)).toBe(true)
        const evaluations = coupons.map((c) => {
          const outcome = evaluateCoupon(terms(c), lines)
          // Usable needs all three: held within its period, threshold met and a saving above zero.
          return { c, outcome, usable: couponUsable(c, now) && outcome.beat && outcome.saving > 0 }
        })
        // The app applies a shop's evaluations in reply order and the last one decides, so the
        // server's ordering must put the best coupon at the end. If the last one is not usable,
        // bestCoupon must have found none either.
        const last = cartOrder(evaluations).at(-1)
        expect(last?.usable ? last.c : undefined).toBe(best?.coupon)
      }),
    )
  })

  it('the specification sheet hands over for one line what the server charges', () => {
    fc.assert(
      fc.property(lineArb, couponArb, (line, coupon) => {
        // purchaseLine is given no availability, so the line is made available for the server side
        // as well.
        const one = { ...line, available: true }
        const record: CouponRecord = { ...coupon, name: '', shop_name: '', coupon_threshold: toYuan(coupon.coupon_threshold), coupon_par: toYuan(coupon.coupon_par) }
        const applicable = priceCoupons([record], purchaseLine(one.good_id, toYuan(one.unitPrice), one.quantity))
        // The terms name this line's goods even where the random list does not, as the test is
        // about the amount and not about coverage.
        const outcome = evaluateCoupon({ ...terms(coupon), goodsIds: new Set([one.good_id]) }, [one])
        // The sheet's total is in yuan, and the rounding removes binary residue: 19.99 * 100 is
        // 1998.9999999999998, which becomes 1999 cents. A coupon the sheet leaves out must save
        // nothing on the server's side either.
        if (applicable.length === 1) expect(centsText(receivable([one], outcome).receivable)).toBe(centsText(Math.round((record.coupon_total_price ?? 0) * 100)))
        else expect(outcome.saving).toBe(0)
      }),
    )
  })
})

describe('flash sales', () => {
  const hour = 60 * 60 * 1000
  // The slots overlap from 10 to 12 o'clock, and the later one is cheaper.
  const sales = [
    { price: 300, start_time: 8 * hour, end_time: 12 * hour },
    { price: 210, start_time: 10 * hour, end_time: 14 * hour },
  ]
  // At 11 both sales run and 210 wins over 300. The end is exclusive: at exactly 14 o'clock no
  // sale is left.
  it.each([
    [9 * hour, 300],
    [11 * hour, 210],
    [13 * hour, 210],
    [14 * hour, undefined],
  ])('at %i ms after midnight the running sale is priced %s: the cheapest where slots overlap, as the server charges', (time, price) => {
    expect(runningFlashSale(sales, time)?.price).toBe(price)
  })
})
