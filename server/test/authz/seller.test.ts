/*
 * Sets one shop's seller, and the tokens of buyers and sellers, against data that belongs to
 * someone else, and checks that the endpoints refuse. Each test builds an app, then lets shopA log
 * in both sellers and create A's objects, mostly through the endpoints, so that the ids sent with
 * B's token name real rows. Refusals are judged by reply code or message. The first test also
 * compares snapshotOf before and after its calls, because a refusing reply alone would not show
 * that nothing was written.
 */
import { describe, expect, it } from 'vitest'
import { ReplyCode, sellerEndpoints, type SellerKey } from '@zelmora/protocol'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'
import { buildTestApp, loginAs, post, testNow, userIdOf } from '../helpers'
import { demoSeller, goodsForm, leafCategory, loginSeller, sellerPost, shopPicture, tieredForm } from '../seller-fixture'

// The sellers' side of the matrix: a seller reaches the objects of their own shop only, and the
// tokens of buyers and sellers open nothing of the other side.

const day = 24 * 60 * 60 * 1000

/** Everything of shop A's that seller B might name: goods, a SKU, a coupon, an order and an after-sales request. */
async function shopA(app: FastifyInstance, db: Kysely<Database>) {
  // Both logins must succeed before anything else here: a's token creates the objects and a.shopId
  // ties pictures and inserted rows to the shop, while b is only handed back for the tests to call
  // with.
  const a = await loginSeller(app, demoSeller('义乌晨星文具批发'))
  const b = await loginSeller(app, demoSeller('佳美厨具工厂店'))
  const category = await leafCategory(db)
  const goodsId = (await sellerPost(app, 'goodsSave', tieredForm(category, await shopPicture(db, a.shopId)), a.token)).data.id
  const plainId = (await sellerPost(app, 'goodsSave', goodsForm(category, await shopPicture(db, a.shopId)), a.token)).data.id
  await sellerPost(app, 'goodsShelve', { id: plainId, status: 1 }, a.token)
  // The SKU id is not taken from the save, so the goods are read back for it; tieredForm must
  // therefore yield at least one SKU, or skus[0].id throws.
  const skuId = (await sellerPost(app, 'goodsRead', { id: goodsId }, a.token)).data.skus[0].id
  const couponId = (await sellerPost(app, 'couponCreate', {
    name: 'A店券', coupon_type: 0, coupon_threshold: 0, coupon_par: 100, coupon_discount: 0, start_time: testNow, end_time: testNow + day, total_count: 0, goods_ids: [],
  }, a.token)).data.id
  // loginAs and userIdOf are both called without a phone and must mean the same default buyer,
  // since the calls below send this id together with this token.
  const buyerToken = await loginAs(app)
  const buyerId = await userIdOf(db)
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', buyerId).executeTakeFirstOrThrow()
  // Orders three of the plain goods, which were shelved with status 1 above, so shop A owns an
  // order that came through the buyers' own endpoints.
  const placed = await post(app, 'placeOrder', { id: buyerId, manual: 1, address_id: address.id, shop: [{ shop_id: a.shopId, remark: '', coupon_id: '', good: [{ good_id: plainId, goods_quantity: 3 }] }] }, buyerToken)
  const orderNumber = String(placed.data.order_number)
  await post(app, 'orderDetermine', { id: buyerId, order_number: [orderNumber] }, buyerToken)
  // a completed order of A's with a request under way, made straight in the database
  const done = await db.insertInto('orders').values({
    order_number: 'A-DONE-1', user_id: buyerId, shop_id: a.shopId, status: 3, goods_total: 990, receivable: 990, contact: 'c', phone: '13800138000',
    province: 'p', city: 'c', area: 'a', detail: 'd', end_time: testNow, created_at: testNow, updated_at: testNow,
  }).returning('id').executeTakeFirstOrThrow()
  // The request row names no shop; order_id alone leads from it to shop A, so the order has to be
  // inserted first. It repeats the buyer and the 990 of that order.
  const request = await db.insertInto('after_sales').values({ user_id: buyerId, order_id: done.id, status: 6, phone: '13800138000', total: 990, created_at: testNow, updated_at: testNow })
    .returning('id').executeTakeFirstOrThrow()
  return { a, b, buyerToken, goodsId, plainId, skuId, couponId, orderNumber, requestId: request.id, category }
}

/** The rows of shop A that any call of B's could change. */
async function snapshotOf(db: Kysely<Database>, shopId: number) {
  // Rows are sorted by id here and below because toEqual compares arrays position by position, and
  // an unsorted select could differ without any change.
  const goods = await db.selectFrom('goods').selectAll().where('shop_id', '=', shopId).orderBy('id').execute()
  const ids = goods.map((g) => g.id)
  // SKUs, pictures and tiers are found through the goods ids, while after_sales is read whole, so
  // a change to any shop's request shows up too.
  return {
    goods,
    skus: await db.selectFrom('goods_skus').selectAll().where('goods_id', 'in', ids).orderBy('id').execute(),
    pictures: await db.selectFrom('goods_pictures').selectAll().where('goods_id', 'in', ids).orderBy('id').execute(),
    tiers: await db.selectFrom('goods_price_tiers').selectAll().where('goods_id', 'in', ids).orderBy('id').execute(),
    coupons: await db.selectFrom('coupons').selectAll().where('shop_id', '=', shopId).orderBy('id').execute(),
    orders: await db.selectFrom('orders').selectAll().where('shop_id', '=', shopId).orderBy('id').execute(),
    requests: await db.selectFrom('after_sales').selectAll().orderBy('id').execute(),
  }
}

describe('seller B and the objects of seller A\'s shop', () => {
  it('changes nothing of A\'s, each object answered as one that does not exist', async () => {
    const { app, db } = await buildTestApp()
    const w = await shopA(app, db)
    // Read with A's own token, so the goodsSave below sends A's id and current fields with just
    // the name replaced, and aims at goods that exist.
    const own = (await sellerPost(app, 'goodsRead', { id: w.goodsId }, w.a.token)).data
    const calls: [SellerKey, object][] = [
      ['goodsRead', { id: w.goodsId }],
      ['goodsSave', { ...own, name: 'B改的名字' }],
      ['goodsShelve', { id: w.goodsId, status: 1 }],
      ['goodsShelve', { id: w.plainId, status: 0 }],
      ['stockRead', { id: w.goodsId }],
      ['stockAdjust', { id: w.goodsId, sku_id: w.skuId, change: 5 }],
      ['stockAdjust', { id: w.plainId, sku_id: 0, change: -1 }],
      ['couponStop', { id: w.couponId }],
      ['orderDetail', { order_number: w.orderNumber }],
      ['orderShip', { order_number: w.orderNumber }],
      ['orderComplete', { order_number: w.orderNumber }],
      ['afterSalesMove', { id: w.requestId, move: 'approve' }],
      ['afterSalesMove', { id: w.requestId, move: 'reject' }],
    ]
    // Taken once before the loop and compared once after it: a difference proves that some call
    // wrote, though not which one.
    const before = await snapshotOf(db, w.a.shopId)
    for (const [key, body] of calls) {
      const reply = await sellerPost(app, key, body, w.b.token)
      // The key stands on both sides only so that a failure names the endpoint and not just two
      // codes.
      expect({ key, code: reply.code }).toEqual({ key, code: ReplyCode.notFound })
    }
    expect(await snapshotOf(db, w.a.shopId)).toEqual(before)
  })

  it('finds none of A\'s objects in B\'s lists, and cannot put A\'s goods or pictures into B\'s own', async () => {
    const { app, db } = await buildTestApp()
    const w = await shopA(app, db)
    const lists = await Promise.all([
      sellerPost(app, 'goodsList', { search: '', status: '' }, w.b.token),
      sellerPost(app, 'couponList', {}, w.b.token),
      sellerPost(app, 'orderList', { status: '' }, w.b.token),
      sellerPost(app, 'afterSalesList', { status: '' }, w.b.token),
    ])
    // Promise.all keeps the order of its calls, so these four names must follow the order of the
    // requests above.
    const [goods, coupons, orders, requests] = lists.map((reply) => reply.data.data as { id?: number; order_number?: string }[])
    // Goods and coupons are only searched for A's ids, which leaves room for rows of B's own;
    // orders and requests must be empty, so this holds only while B's shop starts without them.
    expect(goods.map((g) => g.id)).not.toContain(w.goodsId)
    expect(coupons.map((c) => c.id)).not.toContain(w.couponId)
    expect(orders).toEqual([])
    expect(requests).toEqual([])
    // Apart from the name and goods_ids this equals the coupon shopA creates, so the refusal
    // points at A's goods id.
    const coupon = { name: '借A的货', coupon_type: 0, coupon_threshold: 0, coupon_par: 100, coupon_discount: 0, start_time: testNow, end_time: testNow + day, total_count: 0, goods_ids: [w.plainId] }
    expect((await sellerPost(app, 'couponCreate', coupon, w.b.token)).code).toBe(ReplyCode.badRequest)
    const aPicture = await shopPicture(db, w.a.shopId)
    // The message is compared and not the code, which ties the refusal to the picture and not to
    // some other field of the form.
    expect((await sellerPost(app, 'goodsSave', goodsForm(w.category, aPicture), w.b.token)).msg).toBe('商品图片地址无效，请重新上传')
  })
})

describe('tokens across the two sides', () => {
  it('opens no workspace endpoint with a buyer\'s token, a forged one, or none', async () => {
    const { app, db } = await buildTestApp()
    const w = await shopA(app, db)
    // Keys come from the protocol's own list, so a seller endpoint added there is covered without
    // touching this test.
    for (const key of Object.keys(sellerEndpoints) as SellerKey[]) {
      if (key === 'login') continue
      for (const token of [w.buyerToken, 'forged', undefined]) {
        // The body is empty even for endpoints that need fields, so the token has to be judged
        // before the body; otherwise a complaint about the body could come first.
        expect({ key, code: (await sellerPost(app, key, {}, token)).code }).toEqual({ key, code: ReplyCode.notLoggedIn })
      }
    }
  })

  it('opens no buyer\'s data with a seller\'s token: signed-in endpoints refuse it, open ones serve it as logged out', async () => {
    const { app, db } = await buildTestApp()
    const w = await shopA(app, db)
    const buyerId = await userIdOf(db)
    // Each body names the buyer's real id, so a reply other than notLoggedIn would mean that the
    // id in the body was enough.
    for (const [key, body] of [
      ['orderList', { id: buyerId, current: 1, length: 10, search: '', status: '' }],
      ['myCart', { user_id: buyerId }],
      ['addressList', { id: buyerId }],
      ['personalCenter', { id: buyerId }],
      ['couponList', { id: buyerId, status: 0, current: 1 }],
    ] as const) {
      expect({ key, code: (await post(app, key, body, w.a.token)).code }).toEqual({ key, code: ReplyCode.notLoggedIn })
    }
    // This endpoint also answers without a login, so the check is that the marks stay at zero;
    // toMatchObject leaves the rest of the detail open.
    const detail = await post(app, 'goodDetails', { id: w.plainId, user_id: '' }, w.a.token)
    expect(detail.data).toMatchObject({ goods_collection: 0, goods_cart_count: 0 })
  })
})
