/*
 * Exercises the shopping calls a visitor or logged-in user makes: goods lists and search, search
 * history, following shops, shop pages, flash sales, specials and brands. Tests build their own
 * app with the demo data, and many add catalogueFixture, whose known prices, sales and stock let
 * the expected ids be worked out by hand. Requests go through post, mostly by way of listIds for
 * goods. Tests about a user log in first and pass the token, and those about time move the app's
 * clock by hand.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { ReplyData } from '@zelmora/protocol'
import type { Database } from '../src/db/schema'
import { buildTestApp, demoUsers, loginAs, post, userIdOf, type TestApp } from './helpers'

/**
 * In milliseconds, the unit of both clock.advance and the slots' start_time.
 */
const hour = 3_600_000

/**
 * What a test good may vary; price is in cents. Fields left out get their defaults in the goods
 * helper of catalogueFixture: on the shelf, ten in stock, no brand, not new and not promoted.
 */
interface GoodsValues {
  price: number
  sale: number
  type?: number
  brand?: number | null
  inventory?: number
  is_attr?: number
  is_new?: number
  is_promotion?: number
  bar_code?: string
  status?: number
}

/**
 * A category tree, two brands and two shops of our own beside the demo catalogue (cents).
 * The names share "琉璃" so that a search finds exactly these goods.
 */
async function catalogueFixture(db: Kysely<Database>) {
  // All rows share this time, so it cannot decide between them; lists in the default order are
  // expected in the order of insertion.
  const now = 1
  const category = async (name: string, level: number, parent_id: number | null) =>
    (await db.insertInto('categories').values({ name, level, parent_id }).returning('id').executeTakeFirstOrThrow()).id
  const top = await category('测试大类', 1, null)
  // Both leaves hang under this one category, so filtering by it must reach the goods of either
  // leaf.
  const middle = await category('测试中类', 2, top)
  const leaf = await category('测试小类', 3, middle)
  const otherLeaf = await category('测试另类', 3, middle)
  const brand = async (name: string) => (await db.insertInto('brands').values({ name }).returning('id').executeTakeFirstOrThrow()).id
  const brands = { a: await brand('琉璃甲'), b: await brand('琉璃乙') }
  const shop = async (name: string, type: number, status = 1) =>
    (await db.insertInto('shops').values({ name, type, status, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  // The third shop has status 0, which must hide both the shop and its goods.
  const shops = { seller: await shop('琉璃小铺', 1), own: await shop('琉璃自营店', 0), closed: await shop('琉璃关门店', 1, 0) }
  // Without the last two arguments goods go to the seller's shop and the first leaf. Only the vase
  // leaves that leaf, and only the vase and the good of the closed shop leave that shop.
  const goods = async (name: string, v: GoodsValues, shopId = shops.seller, categoryId = leaf) =>
    (
      await db
        .insertInto('goods')
        .values({
          shop_id: shopId, category_id: categoryId, name, type: v.type ?? 1, brand_id: v.brand ?? null, is_attr: v.is_attr ?? 0,
          starting_price: v.price, sale: v.sale, inventory: v.inventory ?? 10, is_new: v.is_new ?? 0, is_promotion: v.is_promotion ?? 0,
          bar_code: v.bar_code ?? '', status: v.status ?? 1, created_at: now, updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The keys double as names in the test tables, where ids are not yet known. The rows are awaited
  // one after another, so the ids rise from cup to closedShop.
  const ids = {
    cup: await goods('琉璃翡翠茶杯', { price: 1200, sale: 30, brand: brands.a, is_new: 1, bar_code: '6901234567892' }),
    bowl: await goods('琉璃描金碗', { price: 800, sale: 50, brand: brands.b, is_promotion: 1, inventory: 0 }),
    vase: await goods('琉璃花瓶', { price: 5000, sale: 10, brand: brands.a, type: 0 }, shops.own, otherLeaf),
    lamp: await goods('琉璃台灯', { price: 3000, sale: 20, is_attr: 2, inventory: 0 }),
    offShelf: await goods('琉璃下架杯', { price: 100, sale: 99, status: 0 }),
    closedShop: await goods('琉璃关店杯', { price: 100, sale: 99 }, shops.closed),
  }
  // The lamp's own row says 0 in stock, so it counts as available only through this SKU. The bar
  // code is likewise found on the SKU alone.
  await db.insertInto('goods_skus').values({ goods_id: ids.lamp, name: '暖光', name_attr: '["暖光"]', inventory: 4, price: 3000, bar_code: '6909999000017' }).execute()
  return { categories: { top, middle, leaf, otherLeaf }, brands, shops, ids }
}

type GoodsRequest = Record<string, unknown>
/**
 * A complete request that filters nothing: first page, ten rows, default order. The given values
 * are spread last and so replace the defaults.
 */
const goodsRequest = (values: GoodsRequest = {}): GoodsRequest => ({
  id: '', current: 1, length: 10, appoint_id: null, status: 0, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', type: 0, brand_id: null, ...values,
})

/**
 * Gives the ids in the order of the reply, so callers check sorting as well as membership. The
 * message is attached to the code check, so a refused request shows its reason in the failure.
 */
async function listIds(app: TestApp['app'], values: GoodsRequest, token?: string): Promise<number[]> {
  const reply = await post(app, 'goodList', goodsRequest(values), token)
  expect(reply.code, reply.msg).toBe(200)
  return reply.data.data.map((g) => g.id)
}

describe('goodList', () => {
  it('filters a category of any level and sorts in the four orders', async () => {
    const { app, db } = await buildTestApp()
    const { categories, ids } = await catalogueFixture(db)
    const inTop = { appoint_id: categories.top }
    // Status 0 keeps the order of insertion and 1 sorts by sales downwards: 50, 30, 20, 10. Status
    // 2 takes the highest price first: 5000, 3000, 1200, 800 cents; 3 is the reverse.
    expect(await listIds(app, { ...inTop, status: 0 })).toEqual([ids.cup, ids.bowl, ids.vase, ids.lamp])
    expect(await listIds(app, { ...inTop, status: 1 })).toEqual([ids.bowl, ids.cup, ids.lamp, ids.vase])
    expect(await listIds(app, { ...inTop, status: 2 })).toEqual([ids.vase, ids.lamp, ids.cup, ids.bowl])
    expect(await listIds(app, { ...inTop, status: 3 })).toEqual([ids.bowl, ids.cup, ids.lamp, ids.vase])
    expect(await listIds(app, { appoint_id: categories.middle, status: 3 })).toEqual([ids.bowl, ids.cup, ids.lamp, ids.vase])
    // The category may also arrive as a string.
    expect(await listIds(app, { appoint_id: String(categories.otherLeaf) })).toEqual([ids.vase])
  })

  // The four service flags stand for in stock, new, promoted and sold by the mall itself, in that
  // order. Price bounds are typed in yuan while rows hold cents, and both ends are included: 8.00
  // to 30 becomes 800 to 3000 and so takes in the bowl at 800 and the lamp at 3000. Swapped bounds
  // give the same three goods, and .5 means 50 cents, below every price here.
  it.each([
    ['仅看有货 (the lamp has stock in its SKU)', { service: [1, 0, 0, 0] }, ['cup', 'vase', 'lamp']],
    ['新品', { service: [0, 1, 0, 0] }, ['cup']],
    ['促销', { service: [0, 0, 1, 0] }, ['bowl']],
    ['自营', { service: [0, 0, 0, 1] }, ['vase']],
    ['a brand of the sheet', { goodbrand: ['a'] }, ['cup', 'vase']],
    ['both brands of the sheet', { goodbrand: ['a', 'b'] }, ['cup', 'bowl', 'vase']],
    ['the brand of the route', { brand_id: 'b' }, ['bowl']],
    ['a lowest price', { minimum: '12' }, ['cup', 'vase', 'lamp']],
    ['a price range', { minimum: '8.00', highest: '30' }, ['cup', 'bowl', 'lamp']],
    ['services and price together', { service: [1, 0, 0, 0], highest: '12.5' }, ['cup']],
    ['a range typed the wrong way round', { minimum: '30', highest: '8.00' }, ['cup', 'bowl', 'lamp']],
    ['a highest price without the leading zero', { highest: '.5' }, []],
  ] as const)('filters by %s', async (_, values, expected) => {
    const { app, db } = await buildTestApp()
    const { categories, brands, ids } = await catalogueFixture(db)
    // The table names brands by key, because their ids exist only once the fixture has run.
    const brandOf = (key: string) => brands[key as keyof typeof brands]
    const request: GoodsRequest = { ...values, appoint_id: categories.top }
    if ('goodbrand' in values) request.goodbrand = values.goodbrand.map(brandOf)
    if ('brand_id' in values) request.brand_id = brandOf(values.brand_id)
    expect(await listIds(app, request)).toEqual(expected.map((key) => ids[key]))
  })

  it('answers lists that differ only in their values each with its own goods', async () => {
    const { app, db } = await buildTestApp()
    const { categories, brands, ids } = await catalogueFixture(db)
    // All cases run against one app, one after another, and several share their shape and differ
    // only in an id or a price. Anything kept from an earlier request and wrongly reused would
    // bring back the earlier goods.
    const inTop = { appoint_id: categories.top }
    const cases: [GoodsRequest, number[]][] = [
      [{ appoint_id: categories.leaf }, [ids.cup, ids.bowl, ids.lamp]],
      [{ appoint_id: categories.otherLeaf }, [ids.vase]],
      [{ ...inTop, goodbrand: [brands.a] }, [ids.cup, ids.vase]],
      [{ ...inTop, goodbrand: [brands.b] }, [ids.bowl]],
      [{ ...inTop, brand_id: brands.b }, [ids.bowl]],
      [{ ...inTop, brand_id: brands.a }, [ids.cup, ids.vase]],
      [{ ...inTop, minimum: '12', highest: '30' }, [ids.cup, ids.lamp]],
      [{ ...inTop, minimum: '8', highest: '10' }, [ids.bowl]],
    ]
    for (const [request, expected] of cases) expect(await listIds(app, request)).toEqual(expected)
  })

  it('offers the brands of the goods in scope, whatever the sheet has chosen', async () => {
    const { app, db } = await buildTestApp()
    const { categories, brands } = await catalogueFixture(db)
    // Brand a is chosen, yet b must still be offered, or a user could not add it to the choice.
    // The lamp has no brand and adds no entry.
    const reply = await post(app, 'goodList', goodsRequest({ appoint_id: categories.top, goodbrand: [brands.a] }))
    expect(reply.data.goodbrand).toEqual([{ id: brands.a, name: '琉璃甲' }, { id: brands.b, name: '琉璃乙' }])
  })

  it('pages by current and length and shows nothing off the shelf or of a closed shop', async () => {
    const { app, db } = await buildTestApp()
    const { categories, ids } = await catalogueFixture(db)
    // Four goods are visible, so pages of two give two, two and none. The shelved good and the one
    // of the closed shop sit in the same tree and would fill the third page if they slipped
    // through.
    const pages = [1, 2, 3].map((current) => listIds(app, { appoint_id: categories.top, current, length: 2 }))
    expect(await Promise.all(pages)).toEqual([[ids.cup, ids.bowl], [ids.vase, ids.lamp], []])
  })

  // An exponent, a comma, a third decimal and a minus sign: each is refused with the message
  // instead of being rounded or ignored.
  it.each(['1e3', '1,5', '5.555', '-2'])('refuses the price bound "%s", saying what is accepted', async (minimum) => {
    const { app } = await buildTestApp()
    const reply = await post(app, 'goodList', goodsRequest({ minimum }))
    expect(reply).toMatchObject({ code: 400, msg: '价格区间请填数字，最多两位小数，如 5 或 5.50' })
  })

  it('answers the card fields the lists show, pictures and SKUs in display order', async () => {
    const { app, db } = await buildTestApp()
    const { ids } = await catalogueFixture(db)
    // sorts given against the insert order, so that an order by id alone shows
    await db.insertInto('goods_skus').values({ goods_id: ids.lamp, name: '冷光', name_attr: '["冷光"]', inventory: 2, price: 3200, sort: -1 }).execute()
    await db.insertInto('goods_pictures').values([{ goods_id: ids.lamp, url: '/lamp-2.jpg', sort: 2 }, { goods_id: ids.lamp, url: '/lamp-1.jpg', sort: 1 }]).execute()
    const reply = await post(app, 'goodList', goodsRequest({ search: '琉璃台灯' }))
    // The two prices differ in form: starting_price is text with two decimals, while SKU prices
    // are numbers, so 3000 cents appear as '30.00' in one and 30 in the other. The cold light
    // comes first because its sort is -1, although it was inserted later.
    expect(reply.data.data).toEqual([expect.objectContaining({
      id: ids.lamp, name: '琉璃台灯', starting_price: '30.00', sale: 20, is_attr: 2, type: 1, shop_name: '琉璃小铺', number_attr: [],
      banner: [{ url: '/lamp-1.jpg' }, { url: '/lamp-2.jpg' }],
      specification_attr: [expect.objectContaining({ name: '冷光', price: 32, inventory: 2 }), expect.objectContaining({ name: '暖光', price: 30, inventory: 4 })],
    })])
  })
})

describe('search', () => {
  // The terms vary in length, and every length must find its goods. The shelved good and the one
  // of the closed shop also contain both 琉璃 and 杯, so the case with two terms shows that search
  // hides them as well. No name contains the quote and percent sign, so that search finds nothing
  // and must not fail.
  it.each([
    ['one character', '翠', ['cup']],
    ['two characters', '描金', ['bowl']],
    ['three characters and more', '翡翠茶', ['cup']],
    ['several terms, each of which must occur', '琉璃 杯', ['cup']],
    ['a term with LIKE and quote characters', '琉璃"%', []],
    ['part of a goods bar code', '34567', ['cup']],
    ['the whole bar code of a SKU', '6909999000017', ['lamp']],
  ] as const)('finds goods by %s', async (_, text, expected) => {
    const { app, db } = await buildTestApp()
    const { ids } = await catalogueFixture(db)
    expect(await listIds(app, { search: text })).toEqual(expected.map((key) => ids[key]))
  })

  it('finds renamed goods by the new name only', async () => {
    const { app, db } = await buildTestApp()
    const { ids } = await catalogueFixture(db)
    // Renames the row directly in the table, so the search has to follow the stored name by
    // itself. The old name is tried with four characters and with two, as terms of different
    // length must both forget it.
    await db.updateTable('goods').set({ name: '水晶烛台' }).where('id', '=', ids.cup).execute()
    expect(await listIds(app, { search: '烛台' })).toEqual([ids.cup])
    expect(await listIds(app, { search: '翡翠茶杯' })).toEqual([])
    expect(await listIds(app, { search: '翡翠' })).toEqual([])
  })

  it('searches the demo catalogue by part of a Chinese name', async () => {
    const { app } = await buildTestApp()
    // A longer page than usual, so that more of the matches go through the name check below.
    const reply = await post(app, 'goodList', goodsRequest({ search: '中性笔', length: 50 }))
    expect(reply.data.data.length).toBeGreaterThan(0)
    expect(reply.data.data.every((g) => g.name.includes('中性笔'))).toBe(true)
  })

  it('finds shops by part of the name', async () => {
    const { app, db } = await buildTestApp()
    const { shops } = await catalogueFixture(db)
    const reply = await post(app, 'shopList', { id: '', current: 1, length: 10, search: '琉璃' })
    // The closed shop's name matches too, but it must not be listed.
    expect(reply.data.data.map((s) => s.shop_id)).toEqual([shops.seller, shops.own])
  })
})

describe('search history', () => {
  it('records a search once per text and per user, newest first, and only for the user who searched', async () => {
    const { app, db, clock } = await buildTestApp()
    const [first, second] = [await loginAs(app, demoUsers[0].phone), await loginAs(app, demoUsers[1].phone)]
    const [firstId, secondId] = [await userIdOf(db, demoUsers[0].phone), await userIdOf(db, demoUsers[1].phone)]
    // Four searches but two texts, since the spaces around 茶杯 are trimmed. The clock moves before
    // each one, so that newest first has a single right answer.
    for (const text of ['花瓶', ' 茶杯 ', '花瓶', '茶杯']) {
      clock.advance(1000)
      await post(app, 'goodList', goodsRequest({ id: firstId, search: text }), first)
    }
    clock.advance(1000)
    // A shop search goes into the same history as the goods searches.
    await post(app, 'shopList', { id: firstId, search: '文具' }, first)
    // Asking for page 2 continues a search and must not be recorded. The next request carries no
    // token, so it leaves no entry either.
    await post(app, 'goodList', goodsRequest({ id: firstId, search: '铅笔', current: 2 }), first)
    await post(app, 'goodList', goodsRequest({ search: '访客' }))
    await post(app, 'goodList', goodsRequest({ id: secondId, search: '台灯' }), second)

    const history = await post(app, 'historySearch', { user_id: firstId }, first)
    // 茶杯 was searched last among the goods and 花瓶 before it, each repeat moving its entry up
    // instead of adding one. 文具 came a second later still and leads.
    expect(history.data.map((e) => e.language)).toEqual(['文具', '茶杯', '花瓶'])
    expect((await post(app, 'historySearch', { user_id: secondId }, second)).data.map((e) => e.language)).toEqual(['台灯'])
    // Without a login reading gives an empty list, unlike deleting, which is refused with 401.
    expect((await post(app, 'historySearch', { user_id: '' })).data).toEqual([])
  })

  it('deletes one of the user own entries, refuses those of others, and clears all', async () => {
    const { app, db } = await buildTestApp()
    const [first, second] = [await loginAs(app, demoUsers[0].phone), await loginAs(app, demoUsers[1].phone)]
    const firstId = await userIdOf(db, demoUsers[0].phone)
    for (const text of ['茶杯', '花瓶']) await post(app, 'goodList', goodsRequest({ id: firstId, search: text }), first)
    // The clock stands still between the two searches, so the test goes by the order of the reply
    // and not by which text comes first.
    const [newest, older] = (await post(app, 'historySearch', { user_id: firstId }, first)).data

    // The second user names an entry that exists but belongs to the first. The reply says there is
    // no such entry, and the successful delete that follows proves it was left in place.
    const foreign = await post(app, 'historySearchDelete', { user_id: '', type: 1, search_id: newest.search_id }, second)
    expect(foreign).toMatchObject({ code: 404, msg: '搜索记录不存在' })
    expect(await post(app, 'historySearchDelete', { user_id: firstId, type: 1, search_id: newest.search_id }, first)).toMatchObject({ code: 200 })
    expect((await post(app, 'historySearch', { user_id: firstId }, first)).data).toEqual([older])
    // An empty type clears the whole history and disregards search_id, which here names an entry
    // already gone.
    await post(app, 'historySearchDelete', { user_id: firstId, type: '', search_id: newest.search_id }, first)
    expect((await post(app, 'historySearch', { user_id: firstId }, first)).data).toEqual([])
  })

  it('needs a login to delete', async () => {
    const { app } = await buildTestApp()
    expect(await post(app, 'historySearchDelete', { user_id: '', type: '', search_id: '' })).toMatchObject({ code: 401 })
  })
})

describe('following shops', () => {
  it('follows once however often it is asked, shows the mark and count, and unfollows', async () => {
    const { app, db } = await buildTestApp()
    const { shops } = await catalogueFixture(db)
    const token = await loginAs(app)
    const userId = await userIdOf(db)
    const information = async () => (await post(app, 'shopInformation', { shop_id: shops.seller }, token)).data
    // The second request finds the follow already there and still answers success. The count of 1
    // below shows that no second row was counted.
    for (let i = 0; i < 2; i++) expect(await post(app, 'shopCollection', { user_id: userId, shop_id: shops.seller, status: 1 }, token)).toMatchObject({ code: 200, msg: '关注成功' })
    expect(await information()).toMatchObject({ shop_follow: 1, shop_collection: 1 })
    const street = await post(app, 'shopStreet', { id: userId, current: 1, length: 20, search: '琉璃小铺' }, token)
    // The three goods are the cup, the bowl and the lamp; the shelved one is not counted, and the
    // vase belongs to another shop.
    expect(street.data.data).toEqual([expect.objectContaining({ shop_id: shops.seller, shop_follow: 1, shop_collection: 1, shop_goods: 3 })])
    await post(app, 'shopCollection', { user_id: userId, shop_id: shops.seller, status: 0 }, token)
    expect(await information()).toMatchObject({ shop_follow: 0, shop_collection: 0 })
  })

  it('needs a login and an existing shop', async () => {
    const { app } = await buildTestApp()
    const token = await loginAs(app)
    expect(await post(app, 'shopCollection', { user_id: '', shop_id: 1, status: 1 })).toMatchObject({ code: 401 })
    // Here the login is valid, so the 404 comes from the shop id alone.
    expect(await post(app, 'shopCollection', { user_id: '', shop_id: 99999, status: 1 }, token)).toMatchObject({ code: 404, msg: '店铺不存在' })
  })
})

describe('shop pages', () => {
  it('lists a shop home by its first- or second-level category', async () => {
    const { app, db } = await buildTestApp()
    const { shops, ids } = await catalogueFixture(db)
    // These categories belong to one shop and are separate from the mall's own tree. A null parent
    // makes a first-level category.
    const category = async (name: string, parent_id: number | null) =>
      (await db.insertInto('shop_categories').values({ shop_id: shops.seller, parent_id, name }).returning('id').executeTakeFirstOrThrow()).id
    const cups = await category('杯碗', null)
    const bowls = await category('碗', cups)
    // The bowl sits in the second level and the cup directly in the first, while the lamp gets no
    // shop category. That way each of the three lists below comes out different.
    await db.updateTable('goods').set({ shop_category_id: bowls }).where('id', '=', ids.bowl).execute()
    await db.updateTable('goods').set({ shop_category_id: cups }).where('id', '=', ids.cup).execute()
    // Both 0 and an empty string mean that no category is chosen at that level.
    const home = (shop_category_id: number | string, shop_two_cate_id: number | string) =>
      post(app, 'shopIndex', { user_id: '', current: 1, length: 10, shop_id: shops.seller, shop_category_id, shop_two_cate_id })

    const all = await home(0, 0)
    expect(all.data).toMatchObject({ shop_name: '琉璃小铺', shop_goods: 3, shop_follow: 0, current: 1 })
    expect(all.data.shopcate).toEqual([{ shop_category_id: cups, shop_category_name: '杯碗', children: [{ shop_category_id: bowls, shop_category_name: '碗' }] }])
    expect(all.data.data.map((g) => g.id)).toEqual([ids.cup, ids.bowl, ids.lamp])
    // The first level takes in its children: the cup is there directly, the bowl through 碗.
    expect((await home(cups, '')).data.data.map((g) => g.id)).toEqual([ids.cup, ids.bowl])
    expect((await home('', bowls)).data.data.map((g) => g.id)).toEqual([ids.bowl])
  })

  it('answers the business details of a shop and refuses an unknown one', async () => {
    const { app } = await buildTestApp()
    const reply = await post(app, 'shopInformation', { shop_id: 1 })
    expect(reply.data).toMatchObject({ shop_name: 'Zelmora自营旗舰店', company_name: 'Zelmora商贸有限公司', shop_province: '浙江省', shop_follow: 0 })
    expect(reply.data.business_license).toMatch(/\.svg$/)
    expect(await post(app, 'shopIndex', { user_id: '', shop_id: 99999, shop_category_id: 0, shop_two_cate_id: 0 })).toMatchObject({ code: 404 })
  })
})

describe('flash sales', () => {
  type Seckill = ReplyData<'seckillList'>

  it('gives the slots left today with the running one first and the goods of a slot with their sale stock', async () => {
    const { app, db, clock } = await buildTestApp()
    const current = await post(app, 'seckillList', { user_id: '', current: 1, length: 10, time_id: '' })
    const slots = (current.data as Seckill).seckilltime
    // Start times count from midnight, so dividing by an hour gives the clock hour. Status 1 marks
    // the running slot and 0 those still to come.
    expect(slots.map((s) => [s.start_time / hour, s.status])).toEqual([[8, 1], [12, 0], [16, 0], [20, 0]])
    // Read from the table in display order, so the test holds whatever the demo sale contains.
    // What is left is stock minus sold.
    const sale = await db
      .selectFrom('seckill_goods')
      .select(['goods_id', 'stock', 'sold'])
      .where('slot_id', '=', slots[0].time_id)
      .orderBy('sort')
      .execute()
    expect(current.data.data.map((g) => [g.id, g.purchased, g.surplus])).toEqual(sale.map((s) => [s.goods_id, s.sold, s.stock - s.sold]))

    // A slot that has not started can be asked for by its id; its first good must differ from that
    // of the running slot.
    const later = await post(app, 'seckillList', { user_id: '', current: 1, length: 10, time_id: slots[2].time_id })
    expect(later.data.data.length).toBeGreaterThan(0)
    expect(later.data.data[0].id).not.toBe(current.data.data[0].id)

    clock.advance(2 * hour)
    const noon = await post(app, 'seckillList', { user_id: '', current: 1, length: 10, time_id: '' })
    // Two hours on the 12 o'clock slot is running, and the one from 8 has dropped off the list
    // instead of staying as ended.
    expect(noon.data.seckilltime.map((s) => [s.start_time / hour, s.status])).toEqual([[12, 1], [16, 0], [20, 0]])
  })

  it('refuses an unknown slot', async () => {
    const { app } = await buildTestApp()
    expect(await post(app, 'seckillList', { user_id: '', time_id: 99999 })).toMatchObject({ code: 404, msg: '秒杀场次不存在' })
  })

  it('gives the slides and the specials with their prices', async () => {
    const { app } = await buildTestApp()
    const slides = await post(app, 'seckillBanner', { seckill_type: 1 })
    expect(slides.data.length).toBeGreaterThan(0)
    const specials = await post(app, 'specialOffer', { id: '', current: 1, length: 10 })
    expect(specials.data.data).toHaveLength(10)
    // The special price arrives as text and the old one as a number, hence the conversion before
    // comparing.
    for (const row of specials.data.data) expect(Number(row.price)).toBeLessThan(row.old_price)
    const subject = await post(app, 'shopSpecialList', { current: 1, length: 10 })
    expect(subject.data.shopspecial.background_color).not.toBe('')
    expect(subject.data.data.length).toBeGreaterThan(0)
  })
})

describe('specials', () => {
  it('count the pieces bought in the mall against the stock left, not the goods\' sales figure', async () => {
    const { app, db } = await buildTestApp()
    const rows = async () => (await post(app, 'specialOffer', { id: '', current: 1, length: 10 })).data.data
    const before = await rows()
    // Nothing has been ordered yet, so the count must be zero for all rows, whatever sales figure
    // the goods themselves carry.
    expect(before.every((row) => row.purchased === 0)).toBe(true)
    const goods = await db.selectFrom('goods').select(['id', 'shop_id', 'minimum_number']).where('id', '=', before[0].id).executeTakeFirstOrThrow()
    // Asks for at least 20 in stock to leave room for the order. Goods without such a SKU are
    // ordered with specification 0.
    const sku = await db.selectFrom('goods_skus').select('id').where('goods_id', '=', goods.id).where('inventory', '>=', 20).orderBy('id').executeTakeFirst()
    const token = await loginAs(app)
    const userId = await userIdOf(db)
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', Number(userId)).executeTakeFirstOrThrow()
    // Three pieces, or more if the goods have a higher minimum. More than one is needed to tell a
    // count of pieces from a count of orders.
    const pieces = Math.max(3, goods.minimum_number)
    const order = { id: userId, manual: 1, address_id: address.id, shop: [{ shop_id: goods.shop_id, remark: '', coupon_id: '', good: [{ good_id: goods.id, specification_id: sku?.id ?? 0, goods_quantity: pieces }] }] }
    const placed = await post(app, 'placeOrder', order, token)
    // Checked here with its message, since a refused order would otherwise show up only as wrong
    // figures below.
    expect(placed.code, placed.msg).toBe(200)
    const row = (await rows()).find((r) => r.id === goods.id)
    // The pieces move from one figure to the other: an order of three takes purchased from 0 to 3
    // and lowers surplus by 3.
    expect(row).toMatchObject({ purchased: pieces, surplus: before[0].surplus - pieces })
  })
})

describe('brand street', () => {
  it('pages the brands and searches them by name', async () => {
    const { app, db } = await buildTestApp()
    await catalogueFixture(db)
    const page = await post(app, 'brandList', { current: 1, length: 30, search: '' })
    // The page of 30 has room for all brands. Two of the 14 come from the fixture and the other
    // twelve from the demo data, so a change to the demo brands changes this number.
    expect(page.data.data.length).toBe(14)
    const found = await post(app, 'brandList', { current: 1, length: 30, search: '琉璃' })
    expect(found.data.data.map((b) => b.name)).toEqual(['琉璃甲', '琉璃乙'])
  })
})
