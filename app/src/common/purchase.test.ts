/*
 * Checks the purchase rules with plain in-memory records: which SKU list goods use, quantity
 * limits, tier prices, and how coupons are priced, ranked, styled and marked. Small builders
 * supply complete SKU and coupon records, so a case names just the fields it turns on. Several of
 * the functions write into the records they are given, so many cases call one and then read the
 * result off the coupon itself. Prices and amounts are in yuan on the coupon side, while the
 * purchase line passed to the pricing carries its unit price in cents.
 */
import { describe, expect, it } from 'vitest'
import type { CouponRecord, Sku } from '@zelmora/protocol'
import {
  attrLength, buyLimits, couponStyle, decorateCoupon, heldCoupon, markCoupon, priceCoupons, purchaseLine, skuList, tierPrice,
  withAttrLength,
} from './purchase'

const sku = (id: number): Sku => ({
  id, name: `s${id}`, name_attr: [], inventory: 1, price: 1, bar_code: '', minimum_number: 0, quota: 0,
})

/**
 * The defaults take 10 off from an amount of 100, with status 0 and a period from 5 March to 31
 * December 2021, since `Date` months count from 0. Overrides are spread last, so they win.
 */
function coupon(over: Partial<CouponRecord> = {}): CouponRecord {
  return {
    coupon_id: 1, name: '满100减10', shop_name: '小店', coupon_type: 0, coupon_threshold: 100, coupon_par: 10,
    coupon_discount: 0, good_type: 0, start_time: new Date(2021, 2, 5).getTime(),
    end_time: new Date(2021, 11, 31).getTime(), status: 0, ...over,
  }
}

describe('SKU lists and limits', () => {
  it.each([
    [0, 'specification_attr'],
    [1, 'number_attr'],
    [2, 'specification_attr'],
  ])('goods with is_attr %i take their SKUs from %s', (is_attr, list) => {
    const goods = { is_attr, number_attr: [sku(1)], specification_attr: [sku(2)] }
    // `toBe` compares references: the caller must get the goods' own list, not a copy of it.
    expect(skuList(goods)).toBe(goods[list as 'number_attr' | 'specification_attr'])
  })

  it.each([
    [{ number_attr: [1, 2], specification_attr: [1] }, 2],
    [{ number_attr: [], specification_attr: [1, 2, 3] }, 3],
    [{ number_attr: [], specification_attr: [] }, 0],
    [{}, 0],
  ])('attr_length of %j is %i', (goods, length) => {
    expect(attrLength(goods)).toBe(length)
    // `withAttrLength` adds its field to the object it receives, so the table row is copied first
    // and stays as written.
    expect(withAttrLength({ ...goods }).attr_length).toBe(length)
  })

  it.each([
    [{ minimum_number: 0, quota: 0 }, { min: 1, max: 100000 }],
    [{ minimum_number: 3, quota: 20 }, { min: 3, max: 20 }],
  ])('limits of %j', (record, limits) => {
    expect(buyLimits(record)).toEqual(limits)
  })
})

describe('tierPrice', () => {
  // The tiers are deliberately unsorted, so a lookup that trusted list order would fail. Quantity
  // 9 reaches the tiers from 1 and from 2, and the larger one gives 5.5; quantity 0 is below every
  // tier and gets the fallback 8. Prices come back in the form the tier holds, text or number.
  const tiers = [{ number: 10, price: '5.00' }, { number: 1, price: '6.00' }, { number: 2, price: 5.5 }]
  it.each([
    [1, '6.00'],
    [9, 5.5],
    [10, '5.00'],
    [0, 8],
  ])('quantity %i prices %s', (quantity, price) => {
    expect(tierPrice(tiers, quantity, 8)).toBe(price)
  })

  it('leaves the tier list in its order', () => {
    const list = [{ number: 1, price: 6 }, { number: 10, price: 5 }]
    tierPrice(list, 10, 0)
    expect(list.map((t) => t.number)).toEqual([1, 10])
  })
})

describe('coupon prices', () => {
  // Each row is a coupon, a unit price in yuan, a quantity and the expected result. The amount is
  // not the rounded unit price multiplied back: 12 × 10.00 is 120, less 10 is 110, and 110 / 12
  // shows as 9.17, though 12 × 9.17 would be 110.04. With 1000 pieces the unit price 3.495 rounds
  // back up to 3.5, so the saving of 5 is visible in the amount alone.
  it.each([
    ['amount off over its threshold', coupon(), 20, 5, { unit: 18, after: 90 }],
    ['amount off below its threshold', coupon(), 20, 4, { unit: 0, after: 0 }],
    ['amount off at its threshold', coupon(), 100, 1, { unit: 90, after: 90 }],
    ['discount of 8 tenths', coupon({ coupon_type: 1, coupon_discount: 8, coupon_threshold: 0 }), 25, 4, { unit: 20, after: 80 }],
    ['no threshold: the unit shown is rounded, the amount is exact', coupon({ coupon_threshold: 0 }), 10, 3, { unit: 6.67, after: 20 }],
    ['a threshold over a zero amount', coupon({ coupon_threshold: 0.5 }), 0, 1, { unit: 0, after: 0 }],
    ['a kind the phone does not price', coupon({ coupon_type: 2, coupon_threshold: 0 }), 100, 1, { unit: 0, after: 0 }],
    ['12 × 10.00 with 满100减10 takes exactly 10', coupon(), 10, 12, { unit: 9.17, after: 110 }],
    ['35 × 2.50 with 满80减8 charges 79.50', coupon({ coupon_threshold: 80, coupon_par: 8 }), 2.5, 35, { unit: 2.27, after: 79.5 }],
    ['1000 × 3.50 with 满50减5 saves 5', coupon({ coupon_threshold: 50, coupon_par: 5 }), 3.5, 1000, { unit: 3.5, after: 3495 }],
  ])('%s', (_, c, price, quantity, expected) => {
    priceCoupons([c], purchaseLine(1, price, quantity))
    expect({ unit: c.coupon_price, after: c.coupon_total_price }).toEqual(expected)
  })

  // The coupon's 10 exceeds the amount of 6, so the saving is capped at 6 and the price becomes 0.
  // A coupon that doesn't apply also shows 0, so the returned list is what tells the two apart.
  it('a face value above the amount takes the whole amount, as the server does', () => {
    const c = coupon({ coupon_threshold: 0 })
    expect(priceCoupons([c], purchaseLine(1, 3, 2))).toEqual([c])
    expect(c).toMatchObject({ coupon_price: 0, coupon_total_price: 0 })
  })

  it('takes only a coupon the buyer holds unused within its period', () => {
    const now = new Date(2021, 5, 1).getTime()
    // Coupon 1 would save the most, 20, but its status 0 means not yet claimed, and coupon 2 is
    // already used. That leaves coupon 3 with its saving of 5. The second call dates the purchase
    // after the period's end, when even that one drops out.
    const coupons = [coupon({ coupon_id: 1, coupon_par: 20, status: 0 }), coupon({ coupon_id: 2, status: 2 }), coupon({ coupon_id: 3, coupon_par: 5, status: 1 })]
    const line = purchaseLine(1, 50, 2)
    expect(heldCoupon(coupons, line, now)?.coupon_id).toBe(3)
    expect(heldCoupon(coupons, line, new Date(2022, 0, 1).getTime())).toBeUndefined()
  })

  // The line is worth 20 × 5 = 100. Coupons 3, 4 and 5 each save 10, the fourth because nine
  // tenths of 100 is 90, and they keep their list order ahead of coupon 1, which saves 5.
  it('returns the applicable coupons largest saving first, equal ones in list order', () => {
    const coupons = [
      coupon({ coupon_id: 1, coupon_par: 5 }),
      coupon({ coupon_id: 2, coupon_type: 2 }),
      coupon({ coupon_id: 3, coupon_par: 10 }),
      coupon({ coupon_id: 4, coupon_type: 1, coupon_discount: 9 }),
      coupon({ coupon_id: 5, coupon_par: 10, coupon_threshold: 0 }),
    ]
    const best = priceCoupons(coupons, purchaseLine(1, 20, 5))
    expect(best.map((c) => c.coupon_id)).toEqual([3, 4, 5, 1])
    expect(best.map((c) => c.coupon_price)).toEqual([18, 18, 18, 19])
    // A coupon left out of the result is still written to, with zeros, and the input array keeps
    // its order, so these indexes refer to the coupons as listed above.
    expect(coupons[1]).toMatchObject({ coupon_price: 0, coupon_total_price: 0 })
    expect(coupons[0]).toMatchObject({ coupon_total_price: 95, start_time_: '2021/03/05', end_time_: '2021/12/31' })
  })
})

describe('coupon display', () => {
  it.each([
    [0, 'red'],
    [1, 'violet'],
    [2, 'orange'],
    [3, 'orange'],
  ])('coupon_type %i has the %s style', (type, style) => {
    expect(couponStyle(type)).toBe(style)
    expect(decorateCoupon(coupon({ coupon_type: type })).color_style).toBe(style)
  })

  it('marks exactly the chosen coupon, and none for ""', () => {
    // The second coupon starts out chosen, so choosing the first also has to unmark it.
    const coupons = [coupon({ coupon_id: 1 }), coupon({ coupon_id: 2, isSelect: true })]
    markCoupon(coupons, 1)
    expect(coupons.map((c) => c.isSelect)).toEqual([true, false])
    markCoupon(coupons, '')
    expect(coupons.map((c) => c.isSelect)).toEqual([false, false])
  })
})
