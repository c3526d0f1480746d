/*
 * Checks the home record, the category endpoints and adding to the cart by posting to an app built
 * anew for each test case. Where the demo seed is enough, the tests read it as it stands; the
 * pulling and cart tests add their own categories, goods and SKUs through the fixture, so their
 * stocks, minimums and quotas are known numbers. Requests go through the app while the cart is
 * read straight from the database, so a refusal is judged by what was stored as well as by its
 * reply. The fixed clock at 10:00 decides which flash sale counts as running.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { Value } from '@sinclair/typebox/value'
import { endpoints } from '@zelmora/protocol'
import type { Database } from '../src/db/schema'
import { buildTestApp, demoUsers, loginAs, post, testNow, userIdOf } from './helpers'

/**
 * Milliseconds, since slot times and the countdown target are counted from midnight: 12 * hour is
 * 43,200,000, which stands for 12:00.
 */
const hour = 3_600_000

/** A level-one category of our own with `count` goods under one leaf, and a goods of each kind for the cart (cents). */
async function fixture(db: Kysely<Database>, count = 0) {
  // The same instant as the app's clock, so the added rows are never dated later than the app's
  // own now.
  const now = testNow
  const category = async (name: string, level: number, parent_id: number | null) =>
    (await db.insertInto('categories').values({ name, level, parent_id }).returning('id').executeTakeFirstOrThrow()).id
  const top = await category('测试大类', 1, null)
  const leaf = await category('测试小类', 3, await category('测试中类', 2, top))
  const shop = await db.insertInto('shops').values({ type: 1, name: '测试小店', created_at: now }).returning('id').executeTakeFirstOrThrow()
  // The given values are spread last and so override the defaults: goods on the shelf, without
  // SKUs, 50 in stock. A test that needs a limit names only that limit.
  const goods = async (name: string, values: { is_attr?: number; inventory?: number; minimum_number?: number; quota?: number; status?: number; sale?: number } = {}) =>
    (
      await db
        .insertInto('goods')
        .values({ shop_id: shop.id, category_id: leaf, name, type: 1, is_attr: 0, starting_price: 1000, inventory: 50, created_at: now, updated_at: now, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The SKU carries its own stock, minimum and quota beside those of its goods. Red gets a stock
  // of 6 and blue a minimum of 3 and a quota of 9 with the default stock of 20, so each can break
  // a different rule.
  const sku = async (goods_id: number, name: string, values: { inventory?: number; minimum_number?: number; quota?: number } = {}) =>
    (
      await db
        .insertInto('goods_skus')
        .values({ goods_id, name, name_attr: JSON.stringify([name]), inventory: 20, price: 1500, ...values })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const listed = []
  // Inserted one after another with sales of 0, 1, 2 and so on, so no two of these goods tie on
  // sales. With the default count of 0 nothing is added here and only the cart goods below exist.
  for (let i = 0; i < count; i++) listed.push(await goods(`货品${i}`, { sale: i }))
  const plain = await goods('搪瓷杯', { inventory: 8 })
  const limited = await goods('铅笔', { minimum_number: 5, quota: 12 })
  const bag = await goods('帆布包', { is_attr: 2 })
  const red = await sku(bag, '红色', { inventory: 6 })
  const blue = await sku(bag, '蓝色', { minimum_number: 3, quota: 9 })
  // Belongs to goods other than the bag, for the case of choosing a SKU that exists but is not the
  // bag's. Its goods are on sale too, and count among the four cart goods that the category shows.
  const other = await sku(await goods('雨伞', { is_attr: 2 }), '黑色')
  const offShelf = await goods('旧货', { status: 0 })
  return { top, leaf, listed, goods: { plain, limited, bag, offShelf }, skus: { red, blue, other } }
}

/**
 * Ordered by id, so lines come in the order they were first added; a merge that deleted and
 * reinserted a line would change the result.
 */
async function cartOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('cart_lines').select(['goods_id', 'sku_id', 'quantity']).where('user_id', '=', userId).orderBy('id').execute()
}

describe('home record', () => {
  it('answers every section of the demo with the flash sale running now and its end as countdown target', async () => {
    const { app } = await buildTestApp()
    const reply = await post(app, 'index', { id: '' })
    expect(reply.code).toBe(200)
    // Spreading the errors into a list makes a failure print each mismatch with the schema instead
    // of a bare false.
    expect([...Value.Errors(endpoints.index.reply, reply.data)]).toEqual([])
    const home = reply.data
    for (const key of ['banner', 'recommend_shop', 'seckill', 'specialoffer', 'popularityshop', 'populargood', 'brandzone'] as const) {
      expect(home[key].status, key).toBe(1)
    }
    // the tests' clock stands at 10:00, inside the 8:00-12:00 slot
    expect(home.seckill.seckilltime).toBe(12 * hour)
    expect(home.seckill.seckill.length).toBeGreaterThan(0)
    expect(home.banner.banner.map((s) => s.background_color)).toEqual(['#3f6fd8', '#e07a1f', '#9b4fd1'])
    expect(home.specialoffer.specialoffer[0]).toMatchObject({ price: expect.stringMatching(/^\d+\.\d\d$/), original_price: expect.stringMatching(/^\d+\.\d\d$/) })
    expect(home.populargood.populargood.every((block) => block.data.every((g) => g.path !== ''))).toBe(true)
    expect(home.brandzone.brandzone[0].data.length).toBe(6)
  })

  it('counts down to the next slot between sales and shows none after the last', async () => {
    const { app, db } = await buildTestApp()
    await db.deleteFrom('seckill_slots').execute()
    // This becomes the only slot. At 10:00 it has not begun, so the target is its start, 14:00,
    // and the list of goods is empty.
    await db.insertInto('seckill_slots').values([{ start_time: 14 * hour, end_time: 16 * hour }]).execute()
    expect((await post(app, 'index', { id: '' })).data.seckill).toMatchObject({ seckilltime: 14 * hour, seckill: [] })
    // Needs no condition because a single slot is left. Moved to 6:00-8:00 it is over by 10:00,
    // and with no later slot the target is 0.
    await db.updateTable('seckill_slots').set({ start_time: 6 * hour, end_time: 8 * hour }).execute()
    expect((await post(app, 'index', { id: '' })).data.seckill.seckilltime).toBe(0)
  })

  it('refuses the id of another user', async () => {
    const { app } = await buildTestApp()
    const token = await loginAs(app)
    expect((await post(app, 'index', { id: 999 }, token)).code).toBe(403)
  })
})

describe('categories', () => {
  it('gives the strip and the tree with adverts and level-three pictures', async () => {
    const { app } = await buildTestApp()
    const strip = (await post(app, 'classificationIndex', {})).data
    expect(strip.cate_column).toEqual({ status: 1, background_color: '#dc2c1a' })
    const tree = (await post(app, 'classification', {})).data
    expect([...Value.Errors(endpoints.classification.reply, tree)]).toEqual([])
    // Compares the order as well as the ids: the strip and the tree must list the level-one
    // categories alike.
    expect(tree.map((one) => one.id)).toEqual(strip.category.map((c) => c.category_id))
    expect(tree[0]).toMatchObject({ name: '文具办公', advertisement_img: [{ url: expect.any(String) }] })
    expect(tree[0].category_two[0].category_three.map((c) => c.name)).toEqual(['中性笔', '圆珠笔', '马克笔', '铅笔'])
  })

  it('gives the panel of a level-one category: its level-three categories, brands and best-selling goods', async () => {
    const { app } = await buildTestApp()
    const [stationery] = (await post(app, 'classificationIndex', {})).data.category
    const panel = (await post(app, 'classificationInfo', { id: '', category_id: String(stationery.category_id) })).data
    expect([...Value.Errors(endpoints.classificationInfo.reply, panel)]).toEqual([])
    // The field named category_two holds level-three categories here. The first four are the whole
    // of the first level-two category, as the tree test shows, and the fifth comes from another
    // one, so the list runs on across level-two categories.
    expect(panel.category_two.map((c) => c.name).slice(0, 5)).toEqual(['中性笔', '圆珠笔', '马克笔', '铅笔', '笔记本'])
    expect(panel.brand.length).toBeGreaterThan(0)
    expect(panel.recommend.length).toBe(10)
    const sales = panel.recommend.map((g) => g.sale)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list being
    // checked. Equal sales may stand in either order.
    expect(sales).toEqual([...sales].sort((a, b) => b - a))
  })

  it.each([
    { category_id: 999999, code: 404, msg: '分类不存在' },
    { category_id: 'abc', code: 400, msg: '参数错误：category_id' },
  ])('refuses the category $category_id', async ({ category_id, code, msg }) => {
    const { app } = await buildTestApp()
    expect(await post(app, 'classificationPull', { id: '', category_id })).toMatchObject({ code, msg })
  })
})

describe('classificationPull', () => {
  it('shows every goods of the category once before any comes again, per user', async () => {
    const { app, db } = await buildTestApp()
    const { top, listed } = await fixture(db, 23)
    const onSale = listed.length + 4 // the cart goods on sale under the same leaf
    const token = await loginAs(app)
    // Both endpoints answer with recommend, and both count towards what the user has been shown:
    // the panel load gives the first ten and each pull goes on from there.
    const pull = async (key: 'classificationInfo' | 'classificationPull', t = token) =>
      (await post(app, key, { id: '', category_id: top }, t)).data.recommend.map((g) => g.id)

    const seen = await pull('classificationInfo')
    while (seen.length < onSale) {
      const next = await pull('classificationPull')
      // An empty answer would leave the loop running for ever, so it fails here instead.
      expect(next.length).toBeGreaterThan(0)
      seen.push(...next)
    }
    expect(new Set(seen).size).toBe(onSale)
    // Together with the set's size this rules out repeats. The 27 goods come as 10, 10 and 7: the
    // last page stays short and is not filled up from the next round.
    expect(seen).toHaveLength(onSale)
    // a new round starts once all were shown
    expect(await pull('classificationPull')).toEqual(seen.slice(0, 10))

    // another user and a new panel load each start from the top
    const other = await loginAs(app, demoUsers[1].phone)
    expect(await pull('classificationPull', other)).toEqual(seen.slice(0, 10))
    // At this point the first user has already seen the first ten of the second round, so a plain
    // pull would give the next ten. The panel load starts over and counts its own ten as shown,
    // which is why the pull after it gives 10 to 20.
    expect(await pull('classificationInfo')).toEqual(seen.slice(0, 10))
    expect(await pull('classificationPull')).toEqual(seen.slice(10, 20))
  })

  it('shows a visitor every goods once before any comes again, leaving out those the phone says it shows', async () => {
    const { app, db } = await buildTestApp()
    const { top, listed } = await fixture(db, 23)
    const onSale = listed.length + 4
    // Without a token there is no user to remember progress for, so the request itself carries the
    // ids already shown. Calling it with no list loads the panel.
    const pull = async (shown?: number[]) =>
      (await post(app, shown ? 'classificationPull' : 'classificationInfo', { id: '', category_id: top, ...(shown ? { shown } : {}) })).data.recommend.map((g) => g.id)
    const seen = await pull()
    while (seen.length < onSale) {
      const next = await pull(seen)
      expect(next.length).toBeGreaterThan(0)
      seen.push(...next)
    }
    expect(new Set(seen).size).toBe(onSale)
    // With all 27 goods listed as shown nothing new is left, and the answer is a full page again,
    // not an empty one.
    expect(await pull(seen)).toHaveLength(10)
  })

  it('leaves out goods off the shelf', async () => {
    const { app, db } = await buildTestApp()
    const { top, goods } = await fixture(db)
    const ids = (await post(app, 'classificationInfo', { id: '', category_id: top })).data.recommend.map((g) => g.id)
    expect(ids).not.toContain(goods.offShelf)
    // The four cart goods on sale; the fixture adds no listed goods here.
    expect(ids).toHaveLength(4)
  })
})

describe('addToCart', () => {
  async function setup() {
    const { app, db } = await buildTestApp()
    const f = await fixture(db)
    const token = await loginAs(app)
    const userId = await userIdOf(db)
    // The body is spread last, so a case can replace the default number of 1. The user id and the
    // token both belong to the first demo buyer, as they must for the request to be accepted.
    const add = (body: Record<string, unknown>) => post(app, 'addToCart', { user_id: userId, banner: 'x.svg', number: 1, ...body }, token)
    return { app, db, f, token, userId, add }
  }

  it('adds a line and merges a second add of the same goods and SKU into it', async () => {
    const { db, f, userId, add } = await setup()
    expect(await add({ id: f.goods.bag, number: 2, specification_id: f.skus.red, specification_name: '红色' })).toMatchObject({ code: 200, msg: '加入购物车成功' })
    await add({ id: f.goods.bag, number: 3, specification_id: f.skus.red })
    await add({ id: f.goods.bag, number: 4, specification_id: f.skus.blue })
    await add({ id: String(f.goods.plain), number: 2 })
    // A specification_id of 0 means no SKU, just as leaving it out does, and an id sent as text
    // names the same goods: both adds end in one line of 2 + 1 = 3 with a null sku_id.
    await add({ id: f.goods.plain, number: 1, specification_id: 0 })
    expect(await cartOf(db, userId)).toEqual([
      { goods_id: f.goods.bag, sku_id: f.skus.red, quantity: 5 },
      { goods_id: f.goods.bag, sku_id: f.skus.blue, quantity: 4 },
      { goods_id: f.goods.plain, sku_id: null, quantity: 3 },
    ])
  })

  // The table is built before any test runs, when no ids exist yet, so each body is a function
  // that receives the fixture later. The numbers sit just past a limit: 7 of red's 6, 9 of the
  // plain goods' 8, 4 under a minimum of 5. The 13 over the quota of 12 is well within the stock
  // of 50, so only the quota can refuse it.
  it.each([
    { case: 'goods with SKUs and none chosen', body: (f: Fixture) => ({ id: f.goods.bag }), msg: '请选择商品属性' },
    { case: 'a SKU of other goods', body: (f: Fixture) => ({ id: f.goods.bag, specification_id: f.skus.other }), msg: '商品规格不存在' },
    { case: 'a SKU for goods without any', body: (f: Fixture) => ({ id: f.goods.plain, specification_id: f.skus.red }), msg: '该商品没有规格可选' },
    { case: 'more than the SKU stock', body: (f: Fixture) => ({ id: f.goods.bag, specification_id: f.skus.red, number: 7 }), msg: '该商品库存不足' },
    { case: 'more than the goods stock', body: (f: Fixture) => ({ id: f.goods.plain, number: 9 }), msg: '该商品库存不足' },
    { case: 'less than the goods minimum', body: (f: Fixture) => ({ id: f.goods.limited, number: 4 }), msg: '该商品起购量为5件' },
    { case: 'less than the SKU minimum', body: (f: Fixture) => ({ id: f.goods.bag, specification_id: f.skus.blue, number: 2 }), msg: '该商品起购量为3件' },
    { case: 'more than the quota', body: (f: Fixture) => ({ id: f.goods.limited, number: 13 }), msg: '该商品限购12件' },
    { case: 'goods off the shelf', body: (f: Fixture) => ({ id: f.goods.offShelf }), msg: '商品已下架' },
    { case: 'unknown goods', body: () => ({ id: 999999 }), msg: '商品不存在' },
  ])('refuses $case and adds nothing', async ({ body, msg }) => {
    const { db, f, userId, add } = await setup()
    const reply = await add(body(f))
    expect(reply.msg).toBe(msg)
    expect(reply.code).not.toBe(200)
    // Relies on the demo buyer starting with an empty cart.
    expect(await cartOf(db, userId)).toEqual([])
  })

  it('checks stock and quota on the quantity the line holds after merging', async () => {
    const { db, f, userId, add } = await setup()
    await add({ id: f.goods.bag, specification_id: f.skus.blue, number: 5 })
    // Each second add would pass alone; the sum is what breaks the limit. Blue reaches 5 + 5 = 10
    // over its quota of 9, though 20 are in stock, and the plain goods below reach 5 + 4 = 9 over
    // a stock of 8. The lines keep the 5 they had.
    expect((await add({ id: f.goods.bag, specification_id: f.skus.blue, number: 5 })).msg).toBe('该商品限购9件')
    await add({ id: f.goods.plain, number: 5 })
    expect((await add({ id: f.goods.plain, number: 4 })).msg).toBe('该商品库存不足')
    expect(await cartOf(db, userId)).toEqual([
      { goods_id: f.goods.bag, sku_id: f.skus.blue, quantity: 5 },
      { goods_id: f.goods.plain, sku_id: null, quantity: 5 },
    ])
  })

  it('needs a login of the user named', async () => {
    const { app, f, token } = await setup()
    // Three refusals in turn: no token gives 401, a token with another user's id gives 403, and a
    // number of 0 gives 400. The last sends an empty user_id with a valid token, so the number is
    // what fails.
    expect((await post(app, 'addToCart', { user_id: '', id: f.goods.plain, number: 1 })).code).toBe(401)
    expect((await post(app, 'addToCart', { user_id: 999, id: f.goods.plain, number: 1 }, token)).code).toBe(403)
    expect((await post(app, 'addToCart', { user_id: '', id: f.goods.plain, number: 0 }, token)).code).toBe(400)
  })
})

/**
 * Taken from what the fixture returns, so a change there is type-checked in the table of refused
 * cases above.
 */
type Fixture = Awaited<ReturnType<typeof fixture>>
