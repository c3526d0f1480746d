import { sql, type Kysely } from 'kysely'
import { describe, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/schema'
import * as homeRepo from '../src/repositories/home'
import { createReplyCache } from '../src/routes/reply-cache'
import { buildTestApp, mallsOnOneFile, post, testNow } from './helpers'
import { buyer, cartLine, holdCoupon, buyerShop } from './buyer-fixture'

// The storefront's logged-out reads are served again from memory on SQLite: every write and every
// turn of the clock that changes a reply must show in the very next read.

// counted, to tell a kept home from one made again
vi.mock('../src/repositories/home', async (original) => {
  const actual = await original<typeof import('../src/repositories/home')>()
  return { ...actual, homeSections: vi.fn(actual.homeSections) }
})

const hour = 60 * 60 * 1000
const day = 24 * hour

const listOf = (categoryId: number) => ({
  id: '', current: 1, length: 50, search: '', appoint_id: categoryId, status: 0, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', brand_id: null,
})

describe('storefront replies served again', () => {
  it('shows an order taking stock, a new follower and goods going off the shelf in the very next read', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000011')
    const { category_id } = await db.selectFrom('goods').select('category_id').where('id', '=', shop.cup).executeTakeFirstOrThrow()
    const detail = async () => post(app, 'goodDetails', { id: shop.cup, user_id: '' })
    const listed = async () => (await post(app, 'goodList', listOf(category_id))).data.data.map((card) => card.id)

    expect((await detail()).data.inventory).toBe(5)
    expect((await detail()).data.inventory).toBe(5)
    const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', good: [{ good_id: shop.cup, goods_quantity: 2 }] }] }
    expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
    const { inventory } = await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()
    expect(inventory).toBeLessThan(5)
    expect((await detail()).data.inventory).toBe(inventory)

    const followers = (await detail()).data.shop_collection
    expect((await post(app, 'shopCollection', { user_id: me.id, shop_id: shop.shopId, status: 1 }, me.token)).code).toBe(200)
    expect((await detail()).data.shop_collection).toBe(followers + 1)

    expect(await listed()).toContain(shop.cup)
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.cup).execute()
    expect((await detail()).code).not.toBe(200)
    expect(await listed()).not.toContain(shop.cup)
  })

  it('follows the clock: the next flash sale, a coupon becoming valid and one expiring', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const later = await db
      .insertInto('coupons')
      .values({ shop_id: shop.shopId, name: '满50减5', coupon_type: 0, coupon_threshold: 5000, coupon_par: 500, start_time: testNow + hour, end_time: testNow + 2 * day, created_at: testNow })
      .returning('id')
      .executeTakeFirstOrThrow()
    const coupons = async () => (await post(app, 'goodDetails', { id: shop.cup, user_id: '' })).data.coupon.map((c) => c.coupon_id)
    const sale = async () => (await post(app, 'index', { id: '' })).data.seckill

    const atTen = await sale()
    expect(await sale()).toEqual(atTen)
    expect(await coupons()).toEqual([shop.off10])
    clock.advance(2 * hour)
    const atNoon = await sale()
    expect(atNoon.seckilltime).not.toBe(atTen.seckilltime)
    expect(atNoon.seckill.map((g) => g.id)).not.toEqual(atTen.seckill.map((g) => g.id))
    expect(await coupons()).toEqual([shop.off10, later.id])
    clock.advance(2 * day)
    expect(await coupons()).toEqual([shop.off10])
  })

  it('answers a logged-out read as the handler answers a logged-in one', async () => {
    const { app, db } = await buildTestApp()
    const me = await buyer(app, db, '13700000012')
    const { id: categoryId } = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    for (const body of [listOf(categoryId), { ...listOf(categoryId), status: 1, length: 7, current: 2 }, { ...listOf(categoryId), status: 2, service: [1, 0, 0, 0] }]) {
      const outside = await app.inject({ method: 'POST', url: '/data/v1/goodList', payload: body })
      // the second time, the buyer's text is one seen before
      for (const id of [me.id, me.id, String(me.id)]) {
        const inside = await app.inject({ method: 'POST', url: '/data/v1/goodList', payload: { ...body, id }, headers: { token: me.token } })
        expect(outside.headers['content-type']).toBe(inside.headers['content-type'])
        expect(outside.body).toBe(inside.body)
      }
    }
  })

  it("lays each buyer's own marks over the detail everyone shares", async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const [me, other] = [await buyer(app, db, '13700000013'), await buyer(app, db, '13700000014')]
    await holdCoupon(db, me.id, shop.off10)
    await cartLine(db, me.id, shop.cup, 3)
    const marks = async (who: typeof me) => {
      const { data } = await post(app, 'goodDetails', { id: shop.cup, user_id: who.id }, who.token)
      return { collected: data.goods_collection, cart: data.goods_cart_count, coupons: data.coupon.map((c) => c.status), inventory: data.inventory }
    }
    const outside = (await post(app, 'goodDetails', { id: shop.cup, user_id: '' })).data
    expect(await marks(me)).toEqual({ collected: 0, cart: 3, coupons: [1], inventory: outside.inventory })
    expect(await marks(other)).toEqual({ collected: 0, cart: 0, coupons: [0], inventory: outside.inventory })
    expect((await post(app, 'goodCollection', { id: [shop.cup], user_id: other.id, status: 1 }, other.token)).code).toBe(200)
    expect(await marks(other)).toMatchObject({ collected: 1 })
    expect(await marks(me)).toMatchObject({ collected: 0, cart: 3 })
  })

  it('answers a body however it is written, and refuses a NUL character every time it is sent', async () => {
    const { app, db } = await buildTestApp()
    const { id: categoryId } = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const send = async (payload: string) => (await app.inject({ method: 'POST', url: '/data/v1/goodList', payload, headers: { 'content-type': 'application/json' } })).json()
    const body = listOf(categoryId)
    const compact = await send(JSON.stringify(body))
    expect(compact.code).toBe(200)
    expect(await send(JSON.stringify(body, null, 2))).toEqual(compact)
    expect(await send(JSON.stringify(Object.fromEntries(Object.entries(body).reverse())))).toEqual(compact)
    for (let i = 0; i < 2; i++) expect(await send(JSON.stringify({ ...body, search: '笔\u0000' }))).toMatchObject({ code: 400, msg: '参数错误：search' })
    // a backslash before "u0000" is text like any other
    expect((await send(JSON.stringify({ ...body, search: '\\u0000' }))).code).toBe(200)
  })

  it("serves a kept reply to no one the route would refuse: another buyer's id, another buyer's cart", async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000013')
    const other = await buyer(app, db, '13700000014')
    const { id: categoryId } = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const list = { ...listOf(categoryId), id: me.id }
    const coupons = { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ good_id: shop.cup, goods_quantity: 2 }] }] }
    for (let round = 0; round < 2; round++) {
      expect((await post(app, 'goodList', list)).code).toBe(200)
      expect((await post(app, 'goodList', list, me.token)).code).toBe(200)
      expect((await post(app, 'cartCoupon', coupons, me.token)).code).toBe(200)
    }
    expect(await post(app, 'goodList', list, other.token)).toMatchObject({ code: 403 })
    expect(await post(app, 'cartCoupon', coupons, other.token)).toMatchObject({ code: 403 })
    expect(await post(app, 'cartCoupon', coupons)).toMatchObject({ code: 401 })
  })

  it("two servers on one database file see each other's writes in the next read", async () => {
    const { reader, writer, readerDb, writerDb } = await mallsOnOneFile()
    const goods = await readerDb.selectFrom('goods').select(['id', 'inventory']).where('status', '=', 1).where('is_attr', '=', 0).orderBy('id').executeTakeFirstOrThrow()
    expect((await post(reader, 'goodDetails', { id: goods.id, user_id: '' })).data.inventory).toBe(goods.inventory)
    await writerDb.updateTable('goods').set({ inventory: goods.inventory + 7 }).where('id', '=', goods.id).execute()
    expect((await post(reader, 'goodDetails', { id: goods.id, user_id: '' })).data.inventory).toBe(goods.inventory + 7)
    expect((await post(writer, 'goodDetails', { id: goods.id, user_id: '' })).data.inventory).toBe(goods.inventory + 7)
  })

  it('reads the version once a turn of the event loop: a write here shows at once, one of another connection from the next turn', async () => {
    const { readerDb, writerDb } = await mallsOnOneFile()
    const cache = createReplyCache(readerDb, 'sqlite')!
    let made = 0
    const served = async () => JSON.parse((await cache.serve('list', testNow, async () => ({ reply: ++made, until: Infinity }), JSON.stringify)).toString()) as number
    const touchGoods = (db: Kysely<Database>) => db.updateTable('goods').set({ old_price: sql`old_price + 1` }).where('id', '=', 1).execute()

    expect([await served(), await served()]).toEqual([1, 1])
    await touchGoods(readerDb)
    expect(await served()).toBe(2)
    await touchGoods(writerDb)
    expect(await served()).toBe(2)
    await new Promise((turned) => setImmediate(turned))
    expect(await served()).toBe(3)
  })
})

describe.skipIf(!!process.env.DATABASE_URL)('the home kept through orders', () => {
  it('serves the same home after an order of any goods, its flash-sale goods included, and a new one after a catalogue change', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000015')
    const home = async () => (await app.inject({ method: 'POST', url: '/data/v1/index', payload: { id: '' } })).body
    const stockOf = async (id: number) => (await post(app, 'goodDetails', { id, user_id: '' })).data.inventory
    const kept = await home()
    const onSale = JSON.parse(kept).data.seckill.seckill.map((g: { id: number }) => g.id) as number[]
    const flash = await db
      .selectFrom('goods').select(['id', 'shop_id', 'minimum_number'])
      .where('id', 'in', onSale).where('is_attr', '=', 0).where('inventory', '>', 100)
      .executeTakeFirstOrThrow()
    const made = vi.mocked(homeRepo.homeSections).mock.calls.length

    const orders = [
      { goodsId: shop.cup, shopId: shop.shopId, good: { good_id: shop.cup, goods_quantity: 2 } },
      { goodsId: flash.id, shopId: flash.shop_id, good: { good_id: flash.id, goods_quantity: Math.max(1, flash.minimum_number) } },
    ]
    for (const { goodsId, shopId, good } of orders) {
      const before = await stockOf(goodsId)
      const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shopId, remark: '', coupon_id: '', good: [good] }] }
      expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
      expect(await stockOf(goodsId)).toBe(before - good.goods_quantity)
      expect(await home()).toBe(kept)
    }
    expect(vi.mocked(homeRepo.homeSections).mock.calls.length).toBe(made)

    await db.updateTable('seckill_goods').set({ seckill_price: sql`seckill_price + 100` }).where('goods_id', '=', flash.id).execute()
    expect(await home()).not.toBe(kept)
  })
})
