/*
 * Tests goods detail, receiving a coupon and pricing a cart under coupons, by posting to a test
 * app and comparing the replies, and at times the tables, with known rows. Where exact prices
 * matter, shopFixture first adds a shop whose goods and coupons the expectations are worked out
 * from; further rows are inserted directly before the request. Tables hold cents and replies yuan,
 * so a stored 2000 is expected as 20. loginAs and userIdOf are called without a phone and must
 * mean the same user, or the rows would belong to someone other than the token.
 */
import type { Insertable, Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { endpoints, type CouponEvaluation } from '@zelmora/protocol'
import type { CouponsTable, Database } from '../src/db/schema'
import { buildTestApp, loginAs, post, testNow, userIdOf } from './helpers'

const day = 24 * 60 * 60 * 1000

/** A shop of our own beside the demo catalogue, with goods of each kind and one coupon of each sort (cents). */
async function shopFixture(db: Kysely<Database>) {
  // The validity periods below are counted from testNow, not from the real clock, so the expired
  // and upcoming coupons keep their state whenever the tests run.
  const now = testNow
  // The goods borrow a category of level 3 from the demo catalogue; without one the fixture throws
  // here.
  const category = await db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow()
  const shop = await db.insertInto('shops').values({ type: 1, name: '测试小店', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const goods = async (name: string, is_attr: number, starting_price: number) =>
    (
      await db
        .insertInto('goods')
        .values({ shop_id: shop.id, category_id: category.id, name, type: 1, is_attr, starting_price, inventory: 50, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Returns the id of the new SKU. name_attr is a text column holding a JSON array, here with the
  // name as its one element.
  const sku = async (goods_id: number, name: string, price: number) =>
    (
      await db
        .insertInto('goods_skus')
        .values({ goods_id, name, name_attr: JSON.stringify([name]), inventory: 20, price })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Plain goods get no SKU, so starting_price is the one price they have.
  const plain = await goods('搪瓷杯', 0, 2000)
  const specified = await goods('帆布包', 2, 1500)
  const red = await sku(specified, '红色', 1500)
  // Blue costs twice the goods' starting price, so a line priced from the goods instead of the SKU
  // gives a different number.
  const blue = await sku(specified, '蓝色', 3000)
  const tiered = await goods('橡皮', 1, 600)
  // The SKU price of 999 matches neither tier, so a result that used it in place of the tier price
  // would show.
  const tieredSku = await sku(tiered, '白色', 999)
  await db.insertInto('goods_price_tiers').values([{ goods_id: tiered, number: 1, price: 600 }, { goods_id: tiered, number: 10, price: 500 }]).execute()

  // The terms are spread last, so that a coupon can replace the default period, which runs from a
  // day before testNow to 30 days after it.
  const coupon = async (name: string, terms: Partial<Insertable<CouponsTable>> & { coupon_type: number }) =>
    (
      await db
        .insertInto('coupons')
        .values({ shop_id: shop.id, name, start_time: now - day, end_time: now + 30 * day, created_at: now, ...terms })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const coupons = {
    off10: await coupon('满100减10', { coupon_type: 0, coupon_threshold: 10000, coupon_par: 1000 }),
    discount8: await coupon('满50享8折', { coupon_type: 1, coupon_threshold: 5000, coupon_discount: 8 }),
    bagOff5: await coupon('帆布包立减5元', { coupon_type: 0, coupon_par: 500, good_type: 1 }),
    freeShipping: await coupon('满30包邮', { coupon_type: 2, coupon_threshold: 3000 }),
    expired: await coupon('已过期', { coupon_type: 0, coupon_par: 100, start_time: now - 9 * day, end_time: now - day }),
    upcoming: await coupon('未开始', { coupon_type: 0, coupon_par: 100, start_time: now + day }),
    withdrawn: await coupon('已下架', { coupon_type: 0, coupon_par: 100, status: 0 }),
    lastOne: await coupon('限量1张', { coupon_type: 0, coupon_par: 100, total_count: 1, issued_count: 1 }),
  }
  // Ties the partial coupon to the canvas bag; the other coupons have no row here and apply to the
  // whole shop.
  await db.insertInto('coupon_goods').values({ coupon_id: coupons.bagOff5, goods_id: specified }).execute()
  return { shopId: shop.id, goods: { plain, specified, tiered }, skus: { red, blue, tieredSku }, coupons }
}

/**
 * Writes the holdings straight into the table, past couponReceive, so the issued_count of the
 * coupons does not move. Holding the same coupon in two states takes two calls, as one status
 * covers the whole list.
 */
async function holdCoupons(db: Kysely<Database>, userId: number, couponIds: number[], status = 0) {
  await db.insertInto('user_coupons').values(couponIds.map((coupon_id) => ({ user_id: userId, coupon_id, status, created_at: testNow }))).execute()
}

describe('goodDetails', () => {
  it('gives the logged-out view: prices in yuan, no collection, no cart, no coupon received', async () => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    const reply = await post(app, 'goodDetails', { id: fixture.goods.plain, user_id: '' })
    expect(reply.code).toBe(200)
    expect(reply.data).toMatchObject({ name: '搪瓷杯', starting_price: 20, goods_collection: 0, goods_cart_count: 0, shop_name: '测试小店' })
    // The expired, upcoming and withdrawn coupons are missing, and so is the one for the canvas
    // bag. The coupon that is all issued is still shown. Threshold and par come in yuan: 10000 and
    // 1000 cents give 100 and 10.
    expect(reply.data.coupon.map((c) => [c.name, c.status, c.coupon_threshold, c.coupon_par])).toEqual([
      ['满100减10', 0, 100, 10],
      ['满50享8折', 0, 50, 0],
      ['满30包邮', 0, 30, 0],
      ['限量1张', 0, 0, 1],
    ])
  })

  it("gives a logged-in user's collection, cart count and coupon states", async () => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    const token = await loginAs(app)
    const userId = await userIdOf(db)
    await db.insertInto('goods_collections').values({ user_id: userId, goods_id: fixture.goods.plain, created_at: testNow }).execute()
    // Two lines of the same goods, 3 and 2 pieces, tell a sum of pieces (5) from a count of lines
    // (2).
    const cartLine = { user_id: userId, goods_id: fixture.goods.plain, created_at: testNow, updated_at: testNow }
    await db.insertInto('cart_lines').values([{ ...cartLine, quantity: 3 }, { ...cartLine, quantity: 2 }]).execute()
    await holdCoupons(db, userId, [fixture.coupons.off10])
    // Status 1 in the table comes back as 2 below, status 0 as 1, and a coupon the user does not
    // hold as 0.
    await holdCoupons(db, userId, [fixture.coupons.discount8], 1)

    // The goods id goes as a string here and as a number in other tests, so both forms must be
    // accepted.
    const reply = await post(app, 'goodDetails', { id: String(fixture.goods.plain), user_id: userId }, token)
    expect(reply.data).toMatchObject({ goods_collection: 1, goods_cart_count: 5 })
    expect(reply.data.coupon.map((c) => [c.name, c.status])).toEqual([['满100减10', 1], ['满50享8折', 2], ['满30包邮', 0], ['限量1张', 0]])
    // The visit is recorded through app.visits, so it has to be flushed before the footprints
    // table is read.
    await app.visits.flush()
    const footprints = await db.selectFrom('footprints').select(['user_id', 'goods_id']).execute()
    expect(footprints).toEqual([{ user_id: userId, goods_id: fixture.goods.plain }])
  })

  it('takes the SKU list by kind of goods and gives the partial coupon only with its goods', async () => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    const specified = (await post(app, 'goodDetails', { id: fixture.goods.specified, user_id: '' })).data
    // Goods with is_attr 2 list their SKUs in specification_attr and leave number_attr empty;
    // those with is_attr 1 use number_attr, with the tiers in number_section.
    expect(specified.specification_attr.map((s) => [s.name, s.price])).toEqual([['红色', 15], ['蓝色', 30]])
    expect(specified.number_attr).toEqual([])
    expect(specified.coupon.map((c) => c.name)).toContain('帆布包立减5元')
    const tiered = (await post(app, 'goodDetails', { id: fixture.goods.tiered, user_id: '' })).data
    expect(tiered.number_attr.map((s) => s.name)).toEqual(['白色'])
    expect(tiered.number_section).toEqual([{ number: 1, price: 6 }, { number: 10, price: 5 }])
  })

  it('gives the lists of the detail in display order, options with their pictures under their group, and the running flash price', async () => {
    const { app, db } = await buildTestApp()
    const { goods } = await shopFixture(db)
    const id = goods.specified
    const hour = 60 * 60 * 1000
    // sorts given against the insert order, so that an order by id alone shows
    await db.insertInto('goods_pictures').values([{ goods_id: id, url: '/b.jpg', sort: 2 }, { goods_id: id, url: '/a.jpg', sort: 1 }]).execute()
    await db.insertInto('goods_parameters').values([{ goods_id: id, param: '材质', property: '帆布', sort: 2 }, { goods_id: id, param: '产地', property: '义乌', sort: 1 }]).execute()
    const group = async (name: string, sort: number) => (await db.insertInto('goods_spec_groups').values({ goods_id: id, name, sort }).returning('id').executeTakeFirstOrThrow()).id
    // Size is inserted before colour but sorts after it, so the reply must turn the two groups
    // around.
    const size = await group('尺码', 2)
    const colour = await group('颜色', 1)
    const option = async (group_id: number, option_name: string, sort: number) =>
      (await db.insertInto('goods_spec_options').values({ goods_id: id, group_id, option_name, sort }).returning('id').executeTakeFirstOrThrow()).id
    await option(size, 'M', 2)
    await option(size, 'S', 1)
    const blue = await option(colour, '蓝', 2)
    const red = await option(colour, '红', 1)
    await db.insertInto('goods_option_pictures').values([
      { option_id: red, url: '/red-2.jpg', sort: 2 }, { option_id: red, url: '/red-1.jpg', sort: 1 }, { option_id: blue, url: '/blue.jpg', sort: 1 },
    ]).execute()
    // Slot times are milliseconds into the day, here 9:00 to 11:00, and the test counts on the
    // app's clock standing inside them.
    const slot = await db.insertInto('seckill_slots').values({ start_time: 9 * hour, end_time: 11 * hour }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: id, seckill_price: 1200, stock: 10 }).execute()

    const detail = (await post(app, 'goodDetails', { id, user_id: '' })).data
    expect(detail.banner).toEqual([{ url: '/a.jpg' }, { url: '/b.jpg' }])
    expect(detail.parameter).toEqual([{ param: '产地', property: '义乌' }, { param: '材质', property: '帆布' }])
    expect(detail.specifications).toEqual([
      { specifications_type: '颜色', specifications_option: [{ option_name: '红', option_img: [{ url: '/red-1.jpg' }, { url: '/red-2.jpg' }] }, { option_name: '蓝', option_img: [{ url: '/blue.jpg' }] }] },
      { specifications_type: '尺码', specifications_option: [{ option_name: 'S', option_img: [] }, { option_name: 'M', option_img: [] }] },
    ])
    expect(detail).toMatchObject({ seckill_status: 1, seckilltime_start_time: 9 * hour, seckilltime_end_time: 11 * hour })
    // The flash price of 1200 replaces the price of both SKUs, 1500 and 3000, so each shows 12.
    expect(detail.specification_attr.map((s) => [s.name, s.price])).toEqual([['红色', 12], ['蓝色', 12]])
  })

  it('answers records of the protocol for every kind of demo goods', async () => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(app)
    // Takes the lowest id of each kind of goods, one sample per is_attr.
    const kinds = await db
      .selectFrom('goods')
      .select((eb) => ['is_attr', eb.fn.min('id').as('first')])
      .groupBy('is_attr')
      .execute()
    // Makes sure the loop below meets all three kinds; with a kind missing it would still pass,
    // having checked less.
    expect(kinds.map((k) => k.is_attr).sort()).toEqual([0, 1, 2])
    for (const { first } of kinds) {
      const reply = await post(app, 'goodDetails', { id: first, user_id: '' }, token)
      // Spreading the errors into an array makes a failure print each mismatch with its path,
      // where a plain check would only say false.
      expect([...Value.Errors(endpoints.goodDetails.reply, reply.data)]).toEqual([])
    }
  })

  // The id of the fixture's goods is not known when this table is built, so 'off' stands in for it
  // until the test runs.
  it.each([
    { case: 'unknown goods', id: 999999, msg: '商品不存在' },
    { case: 'goods off the shelf', id: 'off', msg: '商品已下架' },
  ])('refuses $case', async ({ id, msg }) => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', fixture.goods.plain).execute()
    const reply = await post(app, 'goodDetails', { id: id === 'off' ? fixture.goods.plain : id, user_id: '' })
    // Both refusals share the code 404, so only the msg tells them apart.
    expect([reply.code, reply.msg]).toEqual([404, msg])
  })
})

describe('couponReceive', () => {
  it('gives a coupon once, counting it issued once', async () => {
    const { app, db } = await buildTestApp()
    const { coupons } = await shopFixture(db)
    const token = await loginAs(app)
    expect((await post(app, 'couponReceive', { id: '', coupon_id: coupons.off10 }, token)).code).toBe(200)
    // The whole reply is compared, so a refusal must also carry data null.
    expect(await post(app, 'couponReceive', { id: '', coupon_id: coupons.off10 }, token)).toEqual({ code: 409, msg: '您已领取过该优惠券', data: null })
    const coupon = await db.selectFrom('coupons').select('issued_count').where('id', '=', coupons.off10).executeTakeFirstOrThrow()
    // The second request was refused, so a count of 2 here would mean that it was counted all the
    // same.
    expect(coupon.issued_count).toBe(1)
  })

  it.each([
    { case: 'an expired coupon', coupon: 'expired', msg: '优惠券已过期' },
    { case: 'a withdrawn coupon', coupon: 'withdrawn', msg: '优惠券不存在' },
    { case: 'an unknown coupon', coupon: 'unknown', msg: '优惠券不存在' },
    { case: 'a coupon all issued', coupon: 'lastOne', msg: '优惠券已领完' },
  ] as const)('refuses $case and gives nothing', async ({ coupon, msg }) => {
    const { app, db } = await buildTestApp()
    const { coupons } = await shopFixture(db)
    const token = await loginAs(app)
    const reply = await post(app, 'couponReceive', { id: '', coupon_id: coupon === 'unknown' ? 999999 : coupons[coupon] }, token)
    // The exact code is left open; the msg below is what identifies the refusal.
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toBe(msg)
    // Relies on the user holding no coupons at the start, since any row of theirs would fail this.
    expect(await db.selectFrom('user_coupons').select('id').where('user_id', '=', await userIdOf(db)).execute()).toEqual([])
  })
})

describe('cartCoupon', () => {
  // Prices a line sends are tampered with: the server must price from its own goods and SKUs.
  const tampered = { price: 0.01, estimate_price: 0.01, total_price: 0.01, coupon_price: 1 }
  type Fixture = Awaited<ReturnType<typeof shopFixture>>
  // Keyed by coupon name. Each triple is coupon_price, estimate_price and total_price of a line in
  // yuan, in the order the lines were sent.
  type Expected = Record<string, { beat: number; coupon_status: number; lines: [number, number, number][] }>

  it.each<{ case: string; lines: (f: Fixture) => object[]; expected: Expected }>([
    {
      case: '5 cups of 20.00 meet 满100减10 and 满50享8折',
      lines: (f) => [{ good_id: f.goods.plain, goods_quantity: 5 }],
      expected: {
        满100减10: { beat: 1, coupon_status: 1, lines: [[1, 18, 90]] },
        满50享8折: { beat: 1, coupon_status: 1, lines: [[1, 16, 80]] },
        帆布包立减5元: { beat: 0, coupon_status: 0, lines: [[0, 20, 100]] },
        满30包邮: { beat: 1, coupon_status: 0, lines: [[0, 20, 100]] },
      },
    },
    {
      case: '4 cups stay below 满100减10',
      // 4 × 20 = 80 misses the threshold of 100, so the line keeps its full price.
      lines: (f) => [{ good_id: f.goods.plain, goods_quantity: 4 }],
      expected: { 满100减10: { beat: 0, coupon_status: 0, lines: [[0, 20, 80]] } },
    },
    {
      case: 'the partial coupon prices only its goods, at the SKU price',
      // The blue bag costs 30 by its SKU, less 5 is 25; from the goods' starting price of 15 it
      // would be 10. The cup keeps its 20 and a coupon_price of 0.
      lines: (f) => [
        { good_id: f.goods.specified, specification_id: f.skus.blue, goods_quantity: 1 },
        { good_id: f.goods.plain, goods_quantity: 1 },
      ],
      expected: { 帆布包立减5元: { beat: 1, coupon_status: 1, lines: [[1, 25, 25], [0, 20, 20]] } },
    },
    {
      case: 'tiered goods are priced by the tier of the quantity',
      // Ten pieces reach the second tier at 5 each. The sum of 50 exactly meets the threshold, and
      // 80 percent of it is 40, or 4 a piece.
      lines: (f) => [{ good_id: f.goods.tiered, specification_id: f.skus.tieredSku, goods_quantity: 10 }],
      expected: { 满50享8折: { beat: 1, coupon_status: 1, lines: [[1, 4, 40]] } },
    },
    {
      case: 'goods of another shop and a SKU of other goods count for nothing',
      // Goods 1 come from the demo catalogue, and the red SKU belongs to the bag, not the cup.
      // Both lines keep their place in the reply with zeros, and the sum stays at 80; had either
      // counted, the threshold of 100 would have been met.
      lines: (f) => [
        { good_id: f.goods.plain, goods_quantity: 4 },
        { good_id: 1, goods_quantity: 100 },
        { good_id: f.goods.plain, specification_id: f.skus.red, goods_quantity: 100 },
      ],
      expected: { 满100减10: { beat: 0, coupon_status: 0, lines: [[0, 20, 80], [0, 0, 0], [0, 0, 0]] } },
    },
  ])('$case', async ({ lines, expected }) => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    const token = await loginAs(app)
    // Free shipping is not among the held coupons, though it is evaluated as well.
    await holdCoupons(db, await userIdOf(db), [fixture.coupons.off10, fixture.coupons.discount8, fixture.coupons.bagOff5])
    // The cases name no prices, so the tampered ones survive the merge and go out with each line.
    const good = lines(fixture).map((line) => ({ ...tampered, ...line }))
    const reply = await post(app, 'cartCoupon', { id: '', shop: [{ shop_id: fixture.shopId, shop_name: '测试小店', good }] }, token)
    expect(reply.code).toBe(200)
    const byName = new Map(reply.data.map((e) => [e.name, e]))
    // Only the coupons a case names are compared. If one is missing from the reply, reading its
    // fields throws and the test fails.
    for (const [name, { beat, coupon_status, lines: priced }] of Object.entries(expected)) {
      const evaluation = byName.get(name)!
      expect({ beat: evaluation.beat, coupon_status: evaluation.coupon_status }).toEqual({ beat, coupon_status })
      expect(evaluation.good.map((l) => [l.coupon_price, l.estimate_price, l.total_price])).toEqual(priced)
    }
  })

  it("evaluates each shop's live coupons only, the usable one with the largest discount last", async () => {
    const { app, db } = await buildTestApp()
    const fixture = await shopFixture(db)
    const token = await loginAs(app)
    await holdCoupons(db, await userIdOf(db), [fixture.coupons.off10, fixture.coupons.discount8])
    // This request leaves out the shop name and all prices, which the endpoint must accept.
    const reply = await post(app, 'cartCoupon', { id: '', shop: [{ shop_id: fixture.shopId, good: [{ good_id: fixture.goods.plain, goods_quantity: 5 }] }] }, token)
    expect([...Value.Errors(endpoints.cartCoupon.reply, reply.data)]).toEqual([])
    const names = reply.data.map((e: CouponEvaluation) => e.name)
    // Coupons the user does not hold are evaluated too, even the one all issued; the expired,
    // upcoming and withdrawn ones are not. Sorting both sides limits this check to which names
    // appear.
    expect([...names].sort()).toEqual(['帆布包立减5元', '满100减10', '满30包邮', '满50享8折', '限量1张'].sort())
    // On a sum of 100 the first takes off 10 and the second 20, so the second comes last. The
    // order of the other three is left open.
    expect(names.slice(-2)).toEqual(['满100减10', '满50享8折'])
    expect(reply.data.every((e: CouponEvaluation) => e.shop_id === fixture.shopId)).toBe(true)
  })
})
