/*
 * Checks the rules behind a seller's goods and coupon forms by calling goodsDraft, skuCombinations
 * and couponDraft directly, with no server or database. Each refusal starts from a form that would
 * pass, spoils one point of it and expects the message thrown; the other cases look at the draft
 * that comes back. Money on the forms is in whole cents, so 990 is 9.90. The coupon cases pass in
 * their own time, so their results do not depend on when they run.
 */
import { describe, expect, it } from 'vitest'
import type { SellerCouponForm, SellerGoodsForm } from '@zelmora/protocol'
import { couponDraft } from '../src/domain/seller-coupons'
import { goodsDraft, skuCombinations } from '../src/domain/seller-goods'
import { formSku, goodsForm, tieredForm } from './seller-fixture'

/**
 * The picture rule accepts this path. The picture cases in the table put other values in its place
 * to be refused.
 */
const picture = '/static/demo/cup.svg'
const plain = (over: Partial<SellerGoodsForm> = {}) => goodsForm(1, picture, over)
const tiered = (over: Partial<SellerGoodsForm> = {}) => tieredForm(1, picture, over)
/**
 * goodsDraft takes its HTML filter as an argument. This one hands the text back unchanged, so
 * these cases do not depend on filtering.
 */
const clean = (html: string) => html

describe('goods forms', () => {
  // Both bad SKU tables still have four rows, so counting rows would not catch them: one swaps 蓝 M
  // for 蓝 L, the other repeats 红 S and so lacks 红 M. The option '红 ' shows that names are compared
  // without their outer spaces.
  it.each<[string, SellerGoodsForm, string]>([
    ['a blank name', plain({ name: '  ' }), '请填写商品名称'],
    ['no category', plain({ category_id: 0 }), '请选择商品分类'],
    ['no picture', plain({ pictures: [] }), '请上传至少一张商品图片'],
    ['a picture from elsewhere', plain({ pictures: ['https://evil.example/x.png'] }), '商品图片地址无效，请重新上传'],
    ['a picture path leaving its folder', plain({ pictures: ['/uploads/../data/mall.db'] }), '商品图片地址无效，请重新上传'],
    ['no price', plain({ price: 0 }), '请填写商品价格'],
    ['no tier', tiered({ tiers: [] }), '请至少设置一档阶梯价'],
    ['tiers not rising', tiered({ tiers: [{ number: 10, price: 800 }, { number: 10, price: 700 }] }), '阶梯起批量须逐档递增'],
    ['a free tier', tiered({ tiers: [{ number: 1, price: 0 }] }), '阶梯价格须大于0'],
    ['specifications without a group', plain({ is_attr: 2, groups: [] }), '多规格商品至少需要一个规格组'],
    ['a group twice', tiered({ groups: [{ name: '颜色', options: ['红'] }, { name: '颜色', options: ['蓝'] }] }), '规格组「颜色」重复'],
    ['an option twice', tiered({ groups: [{ name: '颜色', options: ['红', '红 '] }] }), '规格组「颜色」的选项不能重复'],
    ['a group without options', tiered({ groups: [{ name: '颜色', options: [] }] }), '规格组「颜色」至少需要一个选项'],
    ['a SKU table of other options', tiered({ skus: [['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'L']].map((n) => formSku(n)) }), '规格表与规格选项不一致，请重新生成规格表'],
    ['a SKU twice', tiered({ skus: [['红', 'S'], ['红', 'S'], ['蓝', 'S'], ['蓝', 'M']].map((n) => formSku(n)) }), '规格表与规格选项不一致，请重新生成规格表'],
    ['a free SKU', plain({ is_attr: 2, groups: [{ name: '色', options: ['红'] }], skus: [formSku(['红'], { price: 0 })] }), '规格「红」的价格须大于0'],
    ['a minimum above the limit', tiered({ skus: [['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'M']].map((n, i) => formSku(n, i === 3 ? { minimum_number: 5, quota: 3 } : {})) }), '规格「蓝 M」的起订量不能大于限购数量'],
    ['a bar code with spaces', plain({ bar_code: '69 12' }), '条码只能包含数字、字母和短横线'],
  ])('refuses %s', (_, form, msg) => {
    expect(() => goodsDraft(form, clean)).toThrow(msg)
  })

  it('prices tiered goods from their lowest tier and specification goods from their cheapest SKU', () => {
    // formSku gives each SKU 1200, but goods sold by tiers take the lowest tier, 650 of 800 and
    // 650, as starting price and as the price of each SKU.
    expect(goodsDraft(tiered(), clean)).toMatchObject({ is_attr: 1, starting_price: 650, skus: [{ price: 650 }, { price: 650 }, { price: 650 }, { price: 650 }] })
    const specs = plain({ is_attr: 2, groups: [{ name: '色', options: ['红', '蓝'] }], skus: [formSku(['蓝'], { price: 900 }), formSku(['红'], { price: 1500 })] })
    // the SKUs are stored in the order of the options, whatever order the form sent
    expect(goodsDraft(specs, clean)).toMatchObject({ starting_price: 900, skus: [{ name: '红', price: 1500 }, { name: '蓝', price: 900 }] })
  })

  it('drops a limit window without a limit', () => {
    // A quota of 0 means no limit, so its 'day' window is reset to 'none'; a quota of 5 keeps it.
    expect(goodsDraft(plain({ quota: 0, quota_window: 'day' }), clean).terms.quota_window).toBe('none')
    expect(goodsDraft(plain({ quota: 5, quota_window: 'day' }), clean).terms.quota_window).toBe('day')
  })

  it('makes one SKU per combination of options, in group order', () => {
    // The last group varies fastest, and 2 × 3 options make 6 rows. No groups give an empty list,
    // not one empty combination.
    expect(skuCombinations([{ name: 'a', options: ['1', '2'] }, { name: 'b', options: ['x', 'y', 'z'] }]).map((c) => c.join(''))).toEqual(['1x', '1y', '1z', '2x', '2y', '2z'])
    expect(skuCombinations([])).toEqual([])
  })
})

describe('coupon forms', () => {
  const now = 1_000_000
  const coupon = (over: Partial<SellerCouponForm>): SellerCouponForm => ({
    name: '满100减10', coupon_type: 0, coupon_threshold: 10000, coupon_par: 1000, coupon_discount: 0, start_time: now, end_time: now + 1000, total_count: 0, goods_ids: [], ...over,
  })

  // Several rows sit right on a limit: an amount off equal to the threshold, an end equal to the
  // start. The last one starts at 0, so its end does follow its start and only the comparison with
  // now can refuse it.
  it.each<[string, SellerCouponForm, string]>([
    ['a blank name', coupon({ name: ' ' }), '请填写优惠券名称'],
    ['no amount off', coupon({ coupon_par: 0 }), '请填写优惠金额'],
    ['an amount off not below its threshold', coupon({ coupon_par: 10000 }), '优惠金额须小于使用门槛'],
    ['a discount of ten tenths', coupon({ coupon_type: 1, coupon_discount: 10 }), '折扣须在0.1至9.9折之间，最多一位小数'],
    ['a discount of two decimals', coupon({ coupon_type: 1, coupon_discount: 8.55 }), '折扣须在0.1至9.9折之间，最多一位小数'],
    ['an end before the start', coupon({ end_time: now }), '结束时间须晚于开始时间'],
    ['an end already past', coupon({ start_time: 0, end_time: now - 1 }), '结束时间须晚于现在'],
  ])('refuses %s', (_, form, msg) => {
    expect(() => couponDraft(form, now)).toThrow(msg)
  })

  it('covers some goods only when goods are named, and keeps only the fields of its kind', () => {
    // The repeated 3 is stored once. Naming goods sets good_type to 1; the next case names none
    // and gets 0.
    expect(couponDraft(coupon({ goods_ids: [3, 3, 4] }), now)).toMatchObject({ row: { good_type: 1, coupon_discount: 0 }, goodsIds: [3, 4] })
    // A type 1 coupon works by its discount, so the 700 sent as an amount off is put back to 0.
    expect(couponDraft(coupon({ coupon_type: 1, coupon_discount: 8.5, coupon_par: 700 }), now).row).toMatchObject({ good_type: 0, coupon_par: 0, coupon_discount: 8.5 })
  })
})
