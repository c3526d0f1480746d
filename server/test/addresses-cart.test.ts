/*
 * Tests addresses, goods collections and the cart through the API, with buyers, a shop and cart
 * lines laid down by the fixture. Each test works on a fresh app and acts with the token of a
 * buyer it created. Two rules run through the cases: another user's row is answered like a missing
 * one, and prices come from the mall's tables, not from the phone. The last cart tests follow a
 * selection from myCart to myCartGood, which stores it with type 0 and reads it back with type 1.
 */
import { describe, expect, it } from 'vitest'
import type { CartShopGroup } from '@zelmora/protocol'
import { buildTestApp, post } from './helpers'
import { buyer, cartLine, buyerShop } from './buyer-fixture'

/**
 * A valid address that tests spread and then override field by field. The cast on is_default lets
 * them set 1, since a plain 0 would be typed as number and not fit the request.
 */
const form = {
  gate_name: '小王百货店', contact: '王小明', phone: '13800138000', province: '北京市', city: '北京市', area: '东城区',
  code: ['110000', '110100', '110101'], detail: '建国路1号', is_default: 0 as 0 | 1,
}

describe('addresses', () => {
  it('keeps one default address per user, the newest default first', async () => {
    const { app, db } = await buildTestApp()
    const me = await buyer(app, db, '13700000001')
    expect((await post(app, 'addressAdd', { id: me.id, ...form, is_default: 1 }, me.token)).code).toBe(200)
    // An empty id is accepted and the address still lands with this buyer, so the owner is taken
    // from the token.
    expect((await post(app, 'addressAdd', { id: '', ...form, detail: '王府井2号', is_default: 1 }, me.token)).code).toBe(200)
    const list = (await post(app, 'addressList', { id: me.id }, me.token)).data
    // The second default takes the flag from the first. The default comes first in the list and
    // the others follow, newest first; 路1号 is the address the buyer fixture created.
    expect(list.map((a) => [a.detail, a.is_default])).toEqual([['王府井2号', 1], ['建国路1号', 0], ['路1号', 0]])
    expect(list[0].code).toEqual(['110000', '110100', '110101'])
    const fallback = (await post(app, 'addressDefault', { user_id: me.id }, me.token)).data
    expect(fallback.map((a) => a.detail)).toEqual(['王府井2号'])
  })

  // Each row holds a label for the test name, the fields to spoil and the expected message. In the
  // fifth, 330782 does not belong to city 110100, so codes that look right one by one are still
  // refused as a set.
  it.each([
    ['a blank stall name', { gate_name: ' ' }, '请输入档口名称'],
    ['no recipient', { contact: '' }, '请输入收件人'],
    ['a phone number of 10 digits', { phone: '1380013800' }, '请输入正确的手机号'],
    ['no region', { code: [], province: '', city: '', area: '' }, '请选择所在地区'],
    ['an area outside its city', { code: ['110000', '110100', '330782'] }, '请选择所在地区'],
    ['no street detail', { detail: '' }, '请输入详细地址'],
  ])('refuses %s and saves nothing', async (_case, change, msg) => {
    const { app, db } = await buildTestApp()
    const me = await buyer(app, db, '13700000001')
    expect(await post(app, 'addressAdd', { id: me.id, ...form, ...change }, me.token)).toEqual({ code: 400, msg, data: null })
    // The one address left is the fixture's, so the refused one was not saved.
    expect((await post(app, 'addressList', { id: me.id }, me.token)).data).toHaveLength(1)
  })

  it('edits and deletes only the user\'s own addresses, another user\'s being as not found as none', async () => {
    const { app, db } = await buildTestApp()
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    const notFound = { code: 404, msg: '收货地址不存在', data: null }
    // One id exists but belongs to someone else, the other does not exist. Identical replies keep
    // a user from finding out which ids are in use.
    for (const id of [other.addressId, 987654]) {
      expect(await post(app, 'addressEdit', { id, ...form }, me.token)).toEqual(notFound)
      expect(await post(app, 'addressDelete', { id }, me.token)).toEqual(notFound)
    }
    const theirs = (await post(app, 'addressList', { id: other.id }, other.token)).data
    expect(theirs.map((a) => a.detail)).toEqual(['路1号'])

    // The id goes as a string here and as a number in the delete below; both must be accepted.
    expect((await post(app, 'addressEdit', { id: String(me.addressId), ...form, is_default: 1 }, me.token)).code).toBe(200)
    expect((await post(app, 'addressList', { id: me.id }, me.token)).data[0]).toMatchObject({ detail: '建国路1号', area: '东城区', is_default: 1 })
    expect((await post(app, 'addressDelete', { id: me.addressId }, me.token)).code).toBe(200)
    // The buyer's only address is gone, so the default is an empty list, not an error.
    expect((await post(app, 'addressDefault', { user_id: me.id }, me.token)).data).toEqual([])
  })

  it('answers the default address with an empty list when logged out, and the stall name of the user', async () => {
    const { app, db } = await buildTestApp()
    const me = await buyer(app, db, '13700000001')
    // Unlike most account calls, this one answers 200 with no rows when there is no token, so a
    // page can ask before login.
    expect(await post(app, 'addressDefault', { user_id: '' })).toMatchObject({ code: 200, data: [] })
    expect((await post(app, 'gateName', { id: me.id }, me.token)).data).toBe('13700000001档口')
  })
})

describe('goodCollection', () => {
  it('collects and removes goods, and refuses goods that do not exist', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    expect((await post(app, 'goodCollection', { id: [shop.cup], user_id: me.id, status: 1 }, me.token)).code).toBe(200)
    // Collecting the same goods twice is no error, so a repeated tap does no harm.
    expect((await post(app, 'goodCollection', { id: [shop.cup], user_id: me.id, status: 1 }, me.token)).code).toBe(200)
    expect((await post(app, 'goodDetails', { id: shop.cup, user_id: me.id }, me.token)).data.goods_collection).toBe(1)
    expect((await post(app, 'goodCollection', { id: [String(shop.cup)], user_id: me.id, status: 0 }, me.token)).code).toBe(200)
    expect((await post(app, 'goodDetails', { id: shop.cup, user_id: me.id }, me.token)).data.goods_collection).toBe(0)
    expect((await post(app, 'goodCollection', { id: [999999], user_id: me.id, status: 1 }, me.token)).code).toBe(404)
  })
})

describe('the cart', () => {
  it('groups the lines by shop at the mall\'s prices and marks a line whose goods left the shelf', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    await cartLine(db, me.id, shop.cup, 2)
    await cartLine(db, me.id, shop.bag, 3, shop.red)
    // Picks goods of another shop, without specifications, so that the cart has two groups and the
    // line needs no specification id.
    const demoGoods = await db.selectFrom('goods').select(['id', 'shop_id']).where('shop_id', '!=', shop.shopId).where('is_attr', '=', 0).executeTakeFirstOrThrow()
    await cartLine(db, me.id, demoGoods.id, 1)
    // The cup leaves the shelf after it was put in the cart, which is the case the status of the
    // line has to show.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.cup).execute()

    const cart = (await post(app, 'myCart', { user_id: me.id }, me.token)).data
    // The demo shop's line was added last and its group comes first, so the newest shop leads.
    expect(cart.map((g) => g.shop_id)).toEqual([demoGoods.shop_id, shop.shopId])
    const ours = cart[1]
    // Inside a group the newest line leads as well, so the bag stands before the cup. The cup
    // stays listed with its price, but its status is 0.
    expect(ours.good.map((l) => [l.name, l.specification_name, l.price, l.goods_quantity, l.status])).toEqual([
      ['帆布包', '红色', 15, 3, 1],
      ['搪瓷杯', '', 20, 2, 0],
    ])
    expect(ours.coupon.map((c) => [c.name, c.status])).toEqual([['满100减10', 0]])
    expect(ours.good[1].banner).toBe('/static/demo/cup.svg')
  })

  // The allowed range is 2 to 6, and the two cases lie one step outside it at either end.
  it.each([
    ['below the minimum', 1, '该商品起购量为2件'],
    ['above the quota', 7, '该商品限购6件'],
  ])('refuses a quantity %s and keeps the line', async (_case, goods_quantity, msg) => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const cart_id = await cartLine(db, me.id, shop.bag, 3, shop.red)
    expect(await post(app, 'cartAddDesc', { user_id: me.id, cart_id, goods_quantity }, me.token)).toEqual({ code: 400, msg, data: null })
    // A quantity of 4 is inside the range, so the line is still there and can be changed after the
    // refusal.
    expect((await post(app, 'cartAddDesc', { user_id: me.id, cart_id, goods_quantity: 4 }, me.token)).code).toBe(200)
    const line = await db.selectFrom('cart_lines').select('quantity').where('id', '=', cart_id).executeTakeFirstOrThrow()
    expect(line.quantity).toBe(4)
  })

  it('refuses more pieces than in stock but lets a line above the stock come down', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // Written straight to the table, past the stock check of the API. From 7, going up to 8 is
    // refused, while going down to 6 is allowed.
    const cart_id = await cartLine(db, me.id, shop.cup, 7)
    expect((await post(app, 'cartAddDesc', { user_id: me.id, cart_id, goods_quantity: 8 }, me.token)).msg).toBe('该商品库存不足')
    expect((await post(app, 'cartAddDesc', { user_id: me.id, cart_id, goods_quantity: 6 }, me.token)).code).toBe(200)
  })

  it('answers another user\'s cart line like one that does not exist, beside an own line too, and changes nothing', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    const mine = await cartLine(db, me.id, shop.cup, 1)
    const theirs = await cartLine(db, other.id, shop.cup, 1)
    const line = (cart_id: number) => ({ cart_id, good_id: shop.cup, name: '', banner: '', specification_name: '', price: 1, goods_quantity: 1, status: 1 })
    // Builds the shape the cart page sends, so that one request can name an own line and a foreign
    // one together.
    const selection = (ids: number[]) => [{ shop_id: shop.shopId, shop_name: '', shop_img: '', status: 1, coupon: [], good: ids.map(line) }]
    const notFound = { code: 404, msg: '购物车商品不存在', data: null }
    // Delete and selection mix the buyer's own line with a bad id. The whole request must fail, so
    // the own line may not be deleted or stored on the way.
    for (const id of [theirs, 987654]) {
      expect(await post(app, 'cartAddDesc', { user_id: me.id, cart_id: id, goods_quantity: 2 }, me.token)).toEqual(notFound)
      expect(await post(app, 'cartDelete', { cart_id: [mine, id] }, me.token)).toEqual(notFound)
      expect(await post(app, 'myCartGood', { id: me.id, type: 0, cartgood: selection([mine, id]) }, me.token)).toEqual(notFound)
    }
    const left = await db.selectFrom('cart_lines').select(['id', 'quantity']).orderBy('id').execute()
    // Both lines are still there with quantity 1, after two rounds of refused changes and deletes.
    expect(left).toEqual([{ id: mine, quantity: 1 }, { id: theirs, quantity: 1 }])
    expect((await post(app, 'myCartGood', { id: me.id, type: 1 }, me.token)).data).toEqual([])
    expect((await post(app, 'cartDelete', { cart_id: [mine] }, me.token)).code).toBe(200)
  })

  it('stores the selection for the checkout with the mall\'s prices and the page\'s own fields', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const cart_id = await cartLine(db, me.id, shop.cup, 2)
    const [group] = (await post(app, 'myCart', { user_id: me.id }, me.token)).data
    // Sends back what myCart gave with a forged price of 0.01. The stored line must show 20 again,
    // while good_select, which belongs to the page, must survive.
    const sent: CartShopGroup = { ...group, remark: '', coupon_id: '', good: [{ ...group.good[0], price: 0.01, good_select: true }] }
    expect((await post(app, 'myCartGood', { id: me.id, type: 0, cartgood: [sent] }, me.token)).code).toBe(200)
    const stored = (await post(app, 'myCartGood', { id: me.id, type: 1 }, me.token)).data
    expect(stored).toHaveLength(1)
    expect(stored[0].good[0]).toMatchObject({ cart_id, price: 20, goods_quantity: 2, good_select: true })
    expect(stored[0]).toMatchObject({ remark: '', coupon_id: '' })
  })

  it('stores no field the phone made up, and prices the lines under the chosen coupon itself', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // Five cups at 20 make 100, just enough for the coupon that takes 10 off from 100.
    const cart_id = await cartLine(db, me.id, shop.cup, 5)
    const [group] = (await post(app, 'myCart', { user_id: me.id }, me.token)).data
    const forged = { discount: 99, order_number: 'X', coupon_price: 1, estimate_price: 0.01, total_price: 0.05 }
    // Mixes three kinds of fields: page state to keep, such as remark and shop_select; values the
    // server must replace, such as shop_name and price; and made-up ones to drop, such as discount
    // and totalPrice.
    const sent = {
      ...group, ...forged, shop_name: '假店', status: 0, totalPrice: '0.05', coupon_: [{ name: '假券', coupon_total_price_: 0.01 }],
      shop_select: true, isGoodSelect: true, beat: 1, user_coupon: true, coupon_id: shop.off10, coupon_name: '满100减10', remark: '放门口',
      coupon: group.coupon.map((c) => ({ ...c, coupon_par: 99, isSelect: true })),
      good: [{ ...group.good[0], ...forged, name: '假货', good_select: true }],
    }
    // With the coupon the total is 100 - 10 = 90, and spread over 5 pieces that makes 18 each. The
    // coupon list equals the one from myCart, without the forged coupon_par and isSelect.
    const expected = [{
      shop_id: shop.shopId, shop_name: '路测小店', shop_img: '', status: 1, is_coupon: false,
      coupon: group.coupon,
      shop_select: true, isGoodSelect: true, beat: 1, user_coupon: true, coupon_id: shop.off10, coupon_name: '满100减10', remark: '放门口',
      good: [{
        cart_id, good_id: shop.cup, name: '搪瓷杯', banner: '/static/demo/cup.svg', specification_name: '', specification_id: 0, price: 20,
        goods_quantity: 5, status: 1, good_select: true, coupon_price: 1, estimate_price: 18, total_price: 90,
      }],
    }]
    // toEqual compares all keys, so a forged field that slipped through would fail here even if
    // the prices were right.
    expect((await post(app, 'myCartGood', { id: me.id, type: 0, cartgood: [sent] }, me.token)).data).toEqual(expected)
    // Reading the selection back must give the same as the reply to storing it, so the cleaning
    // happens before the write, not just in the answer.
    expect((await post(app, 'myCartGood', { id: me.id, type: 1 }, me.token)).data).toEqual(expected)

    // The const assertion keeps the empty string as a literal type, as the request takes '' for no
    // coupon and not just any string.
    const withoutCoupon = { ...sent, coupon_id: '' as const, user_coupon: false }
    const [plain] = (await post(app, 'myCartGood', { id: me.id, type: 0, cartgood: [withoutCoupon] }, me.token)).data
    // Without a coupon there is nothing to estimate, so the prices forged on the line must vanish
    // and not be passed through.
    expect(plain.good[0]).not.toHaveProperty('estimate_price')
    expect(plain.good[0]).not.toHaveProperty('coupon_price')
  })
})
