/*
 * Pins the arithmetic of coupons and prices with tables of cases, calling the functions directly
 * on plain values, without a server or database. Two small builders turn short terms into coupons
 * and cart lines. The first cases run a coupon over lines and compare units, totals, flags and
 * saving. The later ones check the pieces by themselves: sharing an amount over weights, picking a
 * tier, choosing the source of a unit price and sorting evaluated coupons.
 */
import { describe, expect, it } from 'vitest'
import { allocate as spreadAmount, evaluateCoupon, tierUnitPrice as tierPrice } from '@zelmora/protocol'
import { cartOrder, couponTerms, type CouponRow } from '../src/domain/coupons'
import { unitPrice, type PricedLine, type PricingGoods } from '../src/domain/pricing'

// All money in cents.
const coupon = (terms: Partial<CouponRow> & { goods?: number[] }) =>
  couponTerms({ coupon_type: 0, coupon_threshold: 0, coupon_par: 0, coupon_discount: 10, good_type: terms.goods ? 1 : 0, ...terms }, new Set(terms.goods ?? []))
/**
 * `unitPrice` is the price before any coupon. A line that can't be bought is built with
 * `available` false, and its case also gives it price 0.
 */
const line = (good_id: number, unitPrice: number, quantity: number, available = true): PricedLine => ({
  good_id,
  unitPrice,
  quantity,
  available,
})

describe('evaluateCoupon', () => {
  // The expected columns `units`, `totals` and `discounted` hold one entry per input line, in
  // input order. Type 1 takes tenths of the price: at 8.5, a unit of 999 becomes 849.15, rounded
  // to 849, so two pieces cost 1698 and save 1998 - 1698 = 300.
  it.each([
    {
      case: 'amount off, threshold met',
      coupon: coupon({ coupon_threshold: 10000, coupon_par: 1000 }),
      lines: [line(1, 2000, 5)],
      beat: true, units: [1800], totals: [9000], discounted: [true], discount: 1000,
    },
    {
      case: 'amount off, threshold missed by one piece',
      coupon: coupon({ coupon_threshold: 10000, coupon_par: 1000 }),
      lines: [line(1, 2000, 4)],
      beat: false, units: [2000], totals: [8000], discounted: [false], discount: 0,
    },
    {
      case: 'discount of 8 tenths',
      coupon: coupon({ coupon_type: 1, coupon_threshold: 5000, coupon_discount: 8 }),
      lines: [line(1, 2000, 5)],
      beat: true, units: [1600], totals: [8000], discounted: [true], discount: 2000,
    },
    {
      case: 'fractional discount rounds the unit price to the cent',
      coupon: coupon({ coupon_type: 1, coupon_discount: 8.5 }),
      lines: [line(1, 999, 2)],
      beat: true, units: [849], totals: [1698], discounted: [true], discount: 300,
    },
    {
      case: 'amount off spread over lines in proportion to their amounts',
      coupon: coupon({ coupon_par: 1000 }),
      lines: [line(1, 3000, 1), line(2, 1000, 1)],
      beat: true, units: [2250, 750], totals: [2250, 750], discounted: [true, true], discount: 1000,
    },
    {
      case: 'amount off larger than the amount never goes below zero',
      coupon: coupon({ coupon_par: 500 }),
      lines: [line(1, 300, 1)],
      beat: true, units: [0], totals: [0], discounted: [true], discount: 300,
    },
    {
      case: 'amount off that does not divide by the quantity takes exactly its face value, the unit shown rounded',
      coupon: coupon({ coupon_par: 100 }),
      lines: [line(1, 1000, 3)],
      beat: true, units: [967], totals: [2900], discounted: [true], discount: 100,
    },
    {
      case: 'partial coupon: only covered lines count for the threshold',
      coupon: coupon({ coupon_threshold: 3000, coupon_par: 500, goods: [1] }),
      lines: [line(1, 1000, 2), line(2, 5000, 1)],
      beat: false, units: [1000, 5000], totals: [2000, 5000], discounted: [false, false], discount: 0,
    },
    {
      case: 'partial coupon: only covered lines are priced down',
      coupon: coupon({ coupon_threshold: 2000, coupon_par: 500, goods: [1] }),
      lines: [line(1, 1000, 2), line(2, 5000, 1)],
      beat: true, units: [750, 5000], totals: [1500, 5000], discounted: [true, false], discount: 500,
    },
    {
      case: 'partial coupon covering none of the lines',
      coupon: coupon({ coupon_par: 500, goods: [9] }),
      lines: [line(1, 1000, 2)],
      beat: false, units: [1000], totals: [2000], discounted: [false], discount: 0,
    },
    {
      case: 'a line that cannot be bought counts for nothing',
      coupon: coupon({ coupon_threshold: 3000, coupon_par: 500 }),
      lines: [line(1, 2000, 1), line(2, 0, 1, false)],
      beat: false, units: [2000, 0], totals: [2000, 0], discounted: [false, false], discount: 0,
    },
    {
      case: 'kind 2 is met by its threshold but prices nothing',
      coupon: coupon({ coupon_type: 2, coupon_threshold: 1000 }),
      lines: [line(1, 1000, 1)],
      beat: true, units: [1000], totals: [1000], discounted: [false], discount: 0,
    },
    {
      case: 'kind 3 below its threshold',
      coupon: coupon({ coupon_type: 3, coupon_threshold: 20000 }),
      lines: [line(1, 1000, 1)],
      beat: false, units: [1000], totals: [1000], discounted: [false], discount: 0,
    },
  ])('$case', ({ coupon, lines, beat, units, totals, discounted, discount }) => {
    // The lines go in whole, including those the coupon doesn't cover; a partial coupon has to
    // leave these at their old price, as the 5000 line shows.
    const outcome = evaluateCoupon(coupon, lines)
    // `beat` tells only whether the threshold is met. The kind 2 case expects it true with nothing
    // priced down, so it can't stand in for a discount.
    expect(outcome.beat).toBe(beat)
    expect(outcome.lines.map((l) => l.unitPrice)).toEqual(units)
    // Totals are checked apart from units because they need not multiply out: 100 off three pieces
    // at 1000 leaves 2900, while the unit shown is 967 and 3 × 967 would be 2901.
    expect(outcome.lines.map((l) => l.total)).toEqual(totals)
    expect(outcome.lines.map((l) => l.discounted)).toEqual(discounted)
    // The saving is what really came off, not the face value: a coupon of 500 on a line of 300
    // saves 300.
    expect(outcome.saving).toBe(discount)
  })
})

// The shares must add up to the amount to the cent, so a remainder goes to earlier lines: 100 over
// three equal weights is 34, 33, 33. A weight of 0 gets nothing, and when all weights are 0
// nothing is handed out, even though the amount is 50.
describe('spreadAmount', () => {
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [1000, [3000, 1000], [750, 250]],
    [7, [0, 5, 5], [0, 4, 3]],
    [50, [0, 0], [0, 0]],
  ])('spreads %i over %j as %j', (amount, weights, shares) => {
    expect(spreadAmount(amount, weights)).toEqual(shares)
  })
})

describe('tierPrice', () => {
  // Tiers are listed from the highest down. The bound is inclusive: 9 pieces still cost 600 and 10
  // already cost 500. The fallback of 700 must not show up here, since the lowest tier starts at
  // 1.
  const tiers = [{ number: 10, price: 500 }, { number: 1, price: 600 }]
  it.each([
    [9, 600],
    [10, 500],
    [250, 500],
  ])('quantity %i costs %i', (quantity, price) => {
    expect(tierPrice(tiers, quantity, 700)).toBe(price)
  })

  it('prices a quantity below every tier at the starting price', () => {
    // With the only tier starting at 5, a quantity of 3 matches none and falls back to the third
    // argument.
    expect(tierPrice([{ number: 5, price: 400 }], 3, 700)).toBe(700)
  })
})

describe('unitPrice', () => {
  // Starting price 700, SKU price 900 and tier price 500 all differ, so the result reveals which
  // source was used. `is_attr` picks it: 0 for the starting price, 1 for the tiers, 2 for the SKU.
  const goods = (is_attr: number, status = 1): PricingGoods => ({ id: 1, shop_id: 1, is_attr, starting_price: 700, status })
  // Passing another `goods_id` makes a SKU that belongs to different goods, which must give no
  // price instead of 900.
  const sku = (goods_id = 1) => ({ id: 5, goods_id, price: 900 })

  it.each([
    { case: 'plain goods at the starting price', goods: goods(0), sku: undefined, price: 700 },
    { case: 'specified goods at the SKU price', goods: goods(2), sku: sku(), price: 900 },
    { case: 'tiered goods by tier, whatever the SKU costs', goods: goods(1), sku: sku(), price: 500 },
    { case: 'specified goods without a SKU', goods: goods(2), sku: undefined, price: null },
    { case: 'a SKU of other goods', goods: goods(2), sku: sku(2), price: null },
    { case: 'goods off the shelf', goods: goods(0, 0), sku: undefined, price: null },
    { case: 'goods that do not exist', goods: undefined, sku: undefined, price: null },
  ])('$case', ({ goods, sku, price }) => {
    // The one tier starts at 1 and the quantity is 2, so it would match in every case; only tiered
    // goods may use it. Null means there is no price to sell at, which is distinct from a price of
    // 0.
    expect(unitPrice(goods, sku, [{ number: 1, price: 500 }], 2)).toBe(price)
  })
})

describe('cartOrder', () => {
  // `beat` and `usable` are set independently, so that a coupon can meet its threshold and still
  // not be usable.
  const evaluation = (name: string, beat: boolean, usable: boolean, discount: number) => ({
    name,
    usable,
    outcome: { beat, saving: discount, lines: [] },
  })

  it('puts the usable coupon with the largest saving last, where the cart takes it from, and the unusable ones first', () => {
    // The unusable coupon has the largest saving, 2000, and must still come before the usable 100
    // and 900: usability outranks saving. The input is shuffled, so returning it unchanged would
    // fail.
    const ordered = cartOrder([
      evaluation('usable big', true, true, 900),
      evaluation('not met', false, false, 0),
      evaluation('met, not held', true, false, 2000),
      evaluation('usable small', true, true, 100),
    ])
    expect(ordered.map((e) => e.name)).toEqual(['not met', 'met, not held', 'usable small', 'usable big'])
  })
})
