/*
 * Drives the order endpoints through HTTP-style calls on an app built per test, then reads the
 * database directly to see what was stored. A test seeds a shop and one or more buyers, posts
 * placeOrder and often orderDetermine, and compares replies, order rows, stock and cart lines.
 * Time comes from a clock the test advances by hand, so windows and deadlines are reached without
 * waiting. Several queries have no filter and expect exact rows, so a test relies on starting with
 * a database free of rows from the others. Order status is 0 while waiting, 1 once confirmed and 4
 * once cancelled.
 */
import Fastify from 'fastify'
import type { Kysely } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Database } from '../src/db/schema'
import { clockPlugin } from '../src/plugins/clock'
import { dbPlugin } from '../src/plugins/db'
import { CONFIRM_WINDOW_MS, REPEAT_WINDOW_MS } from '../src/domain/orders'
import { ORDER_REQUEST_KEPT_MS, ORDER_SWEEP_INTERVAL_MS, orderExpiry } from '../src/plugins/order-expiry'
import { buildTestApp, post } from './helpers'
import { buyer, cartLine, holdCoupon, buyerShop, type Buyer, type BuyerShop } from './buyer-fixture'

/** A placeOrder body for one shop; the prices in it are forged and must not count. */
function placing(me: Buyer, shop: BuyerShop, lines: object[], extra: { coupon_id?: number | ''; remark?: string } = {}) {
  // The body names one shop. Two-shop tests push the shop entry of a second call onto the first
  // body. The extra fields land inside the shop entry after the defaults, so they replace the
  // empty coupon and remark; top-level fields such as address_id or request_id have to be spread
  // by the caller.
  return {
    id: me.id,
    manual: 1,
    address_id: me.addressId,
    shop: [{ shop_id: shop.shopId, shop_name: '', remark: '', coupon_id: '', totalPrice: '0.01', ...extra, good: lines }],
  }
}

/**
 * Because over is spread last, it can add a cart_id or forged prices, and can also replace the
 * defaults.
 */
const cups = (shop: BuyerShop, goods_quantity: number, over: object = {}) => ({ good_id: shop.cup, goods_quantity, price: 0.01, ...over })

/**
 * Reads the inventory of the goods row, which is the cup's stock since it is ordered without a
 * SKU. A SKU such as the red bag keeps its own count in goods_skus, so this does not show it.
 */
async function stockOf(db: Kysely<Database>, shop: BuyerShop) {
  const goods = await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()
  return goods.inventory
}

/**
 * Sorting by id gives creation order, which lets tests match rows to order numbers by position.
 */
async function ordersOf(db: Kysely<Database>, userId: number) {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
}

// The sweep tests replace the interval functions. Restoring them here, not at the end of those
// tests, also covers a test that fails halfway.
afterEach(() => void vi.useRealTimers())

describe('placing orders', () => {
  it('prices the lines from the mall, never from the request, and reserves their stock', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const reply = await post(app, 'placeOrder', placing(me, shop, [cups(shop, 2, { estimate_price: 0.01, coupon_price: 1 })], { remark: '放门口' }), me.token)
    expect(reply.code).toBe(200)
    expect(reply.data.order_number).toHaveLength(1)
    const [order] = await ordersOf(db, me.id)
    // Two cups at the stored price of 2000 make 4000. Amounts are in hundredths, so the 0.01
    // prices and the total sent in the body would show up here if they were used.
    expect(order).toMatchObject({ order_number: reply.data.order_number[0], status: 0, goods_total: 4000, receivable: 4000, remark: '放门口', contact: '收件人', manual: 1 })
    const lines = await db.selectFrom('order_lines').select(['good_name', 'price', 'estimate_price', 'quantity', 'coupon_price']).execute()
    // The forged estimate_price and coupon_price are dropped too: the stored line has the mall's
    // 2000 and a coupon price of 0.
    expect(lines).toEqual([{ good_name: '搪瓷杯', price: 2000, estimate_price: 2000, quantity: 2, coupon_price: 0 }])
    expect(await stockOf(db, shop)).toBe(3)
  })

  it('uses a coupon the user holds once only, and refuses one not held', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    await holdCoupon(db, me.id, shop.off10)
    const first = await post(app, 'placeOrder', placing(me, shop, [cups(shop, 5)], { coupon_id: shop.off10 }), me.token)
    expect(first.code).toBe(200)
    // The coupon takes 10 off 100, which is 1000 off 10000 in stored units. Five cups at 2000
    // reach the threshold exactly, leaving 9000 to pay.
    expect((await ordersOf(db, me.id))[0]).toMatchObject({ goods_total: 10000, discount: 1000, receivable: 9000, coupon_id: shop.off10 })
    // The first order took all five cups. Refilling the stock leaves the used coupon as the reason
    // for the next refusal, and the new remark keeps that request from being answered as a repeat
    // of the first.
    await db.updateTable('goods').set({ inventory: 5 }).where('id', '=', shop.cup).execute()
    const again = await post(app, 'placeOrder', placing(me, shop, [cups(shop, 5)], { coupon_id: shop.off10, remark: '再来一单' }), me.token)
    expect(again).toMatchObject({ code: 409, msg: '优惠券「满100减10」已使用' })
    const notHeld = await post(app, 'placeOrder', placing(other, shop, [cups(shop, 5)], { coupon_id: shop.off10 }), other.token)
    expect(notHeld).toMatchObject({ code: 409, msg: '请先领取优惠券「满100减10」' })
    expect(await ordersOf(db, other.id)).toEqual([])
  })

  it('refuses a coupon whose threshold the lines do not meet, and changes nothing', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    await holdCoupon(db, me.id, shop.off10)
    // Four cups come to 8000, one cup short of the 10000 threshold, while five are in stock, so
    // the coupon alone causes the refusal.
    const reply = await post(app, 'placeOrder', placing(me, shop, [cups(shop, 4)], { coupon_id: shop.off10 }), me.token)
    expect(reply).toMatchObject({ code: 409, msg: '未满足优惠券「满100减10」的使用条件' })
    expect(await stockOf(db, shop)).toBe(5)
    expect(await ordersOf(db, me.id)).toEqual([])
  })

  // The lines are built by functions because the goods and SKU ids exist only after buyerShop has
  // run inside the test.
  it.each([
    ['a quantity below the SKU minimum', (s: BuyerShop) => ({ good_id: s.bag, specification_id: s.red, goods_quantity: 1 }), '「帆布包」起购量为2件'],
    ['goods with specifications but no SKU', (s: BuyerShop) => ({ good_id: s.bag, goods_quantity: 2 }), '「帆布包」已失效，请返回购物车删除'],
    ['more pieces than in stock', (s: BuyerShop) => cups(s, 6), '「搪瓷杯」库存不足'],
  ])('refuses %s', async (_case, line, msg) => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    expect((await post(app, 'placeOrder', placing(me, shop, [line(shop)]), me.token)).msg).toBe(msg)
    expect(await ordersOf(db, me.id)).toEqual([])
  })

  it('refuses another user\'s address and cart line as it refuses ones that do not exist', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    const theirs = await cartLine(db, other.id, shop.cup, 1)
    const mine = await cartLine(db, me.id, shop.cup, 1)
    // One id belongs to another buyer and the other matches no row here. Expecting the identical
    // reply for both means the caller cannot tell whether the id exists.
    for (const address_id of [other.addressId, 987654]) {
      const reply = await post(app, 'placeOrder', { ...placing(me, shop, [cups(shop, 1)]), address_id }, me.token)
      expect(reply).toEqual({ code: 404, msg: '收货地址不存在', data: null })
    }
    for (const cart_id of [theirs, 987654]) {
      // The first line is valid and the second is not, and the three cups together fit the stock
      // of five. The checks below then prove that one bad line stops the whole placement: the
      // buyer's own cart line stays and no stock is taken.
      const lines = [cups(shop, 1, { cart_id: mine }), cups(shop, 2, { cart_id })]
      expect(await post(app, 'placeOrder', placing(me, shop, lines), me.token)).toEqual({ code: 404, msg: '购物车商品不存在', data: null })
    }
    expect(await db.selectFrom('cart_lines').select('id').orderBy('id').execute()).toEqual([{ id: theirs }, { id: mine }])
    expect(await stockOf(db, shop)).toBe(5)
    expect(await ordersOf(db, me.id)).toEqual([])
  })

  it('orders a line with cart id 0 as a direct order, from no cart line', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // The cart line holds the same cup that is ordered directly, so removing cart lines by goods
    // instead of by cart id would fail this test.
    const kept = await cartLine(db, me.id, shop.cup, 1)
    expect((await post(app, 'placeOrder', placing(me, shop, [cups(shop, 1, { cart_id: 0 })]), me.token)).code).toBe(200)
    expect(await db.selectFrom('cart_lines').select('id').execute()).toEqual([{ id: kept }])
  })

  it('takes the ordered lines out of the cart', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const ordered = await cartLine(db, me.id, shop.cup, 1)
    const kept = await cartLine(db, me.id, shop.bag, 2, shop.red)
    expect((await post(app, 'placeOrder', placing(me, shop, [cups(shop, 1, { cart_id: ordered })]), me.token)).code).toBe(200)
    expect(await db.selectFrom('cart_lines').select('id').execute()).toEqual([{ id: kept }])
  })

  it('creates one set of orders for the same placement sent twice within a few seconds, and a new set later', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const body = placing(me, shop, [cups(shop, 1)])
    // Both requests are in flight together, so the second cannot count on the first having
    // finished. They still have to agree on one order and one number.
    const [a, b] = await Promise.all([post(app, 'placeOrder', body, me.token), post(app, 'placeOrder', body, me.token)])
    expect(b.data.order_number).toEqual(a.data.order_number)
    expect(await ordersOf(db, me.id)).toHaveLength(1)
    // One millisecond past the window the same body counts as a new purchase. Two orders of one
    // cup leave 3 of the 5.
    clock.advance(REPEAT_WINDOW_MS + 1)
    const later = await post(app, 'placeOrder', body, me.token)
    expect(later.data.order_number).not.toEqual(a.data.order_number)
    expect(await stockOf(db, shop)).toBe(3)
  })

  it('finds a two-shop placement sent again seconds later by its numbers, in order, and only its own buyer\'s', async () => {
    const { app, db, clock } = await buildTestApp()
    const [a, b] = [await buyerShop(db), await buyerShop(db)]
    const [me, other] = [await buyer(app, db, '13700000001'), await buyer(app, db, '13700000002')]
    // Shop a comes before shop b in the body, and the order numbers in the reply follow that
    // sequence.
    const body = (who: Buyer) => {
      const twoShops = placing(who, a, [cups(a, 1)])
      twoShops.shop.push(...placing(who, b, [cups(b, 1)]).shop)
      return twoShops
    }
    const first = await post(app, 'placeOrder', body(me), me.token)
    expect(first.data.order_number).toHaveLength(2)
    // One millisecond before the window ends, the repeat must still return both numbers in their
    // first order, and the row count below stays at two.
    clock.advance(REPEAT_WINDOW_MS - 1)
    expect((await post(app, 'placeOrder', body(me), me.token)).data.order_number).toEqual(first.data.order_number)
    // Another buyer sends the same shops and lines within the window. Matching on the contents
    // without the buyer would hand over the first buyer's numbers.
    const theirs = await post(app, 'placeOrder', body(other), other.token)
    expect(theirs.data.order_number).toHaveLength(2)
    expect(theirs.data.order_number).not.toEqual(first.data.order_number)
    expect(await ordersOf(db, me.id)).toHaveLength(2)
  })

  it('stores placements of different sizes one after the other each as placed, and confirms them together', async () => {
    const { app, db } = await buildTestApp()
    const [a, b] = [await buyerShop(db), await buyerShop(db)]
    const me = await buyer(app, db, '13700000001')
    // Shop a's order mixes plain goods with a SKU: 2 × 2000 plus 3 × 1500 gives the 8500 expected
    // below.
    const twoShops = placing(me, a, [cups(a, 2), { good_id: a.bag, specification_id: a.red, goods_quantity: 3 }])
    twoShops.shop.push(...placing(me, b, [cups(b, 1)], { remark: '第二家' }).shop)
    const first = await post(app, 'placeOrder', twoShops, me.token)
    const second = await post(app, 'placeOrder', placing(me, a, [cups(a, 1)]), me.token)
    expect([first.data.order_number.length, second.data.order_number.length]).toEqual([2, 1])
    // Numbers are joined in placement order, and within a placement in shop order, to line up with
    // rows sorted by id.
    const numbers = [...first.data.order_number, ...second.data.order_number]
    const orders = await ordersOf(db, me.id)
    expect(orders.map((order) => [order.order_number, order.shop_id, order.goods_total, order.remark])).toEqual([
      [numbers[0], a.shopId, 8500, ''], [numbers[1], b.shopId, 2000, '第二家'], [numbers[2], a.shopId, 2000, ''],
    ])
    const lines = await db.selectFrom('order_lines').select(['order_id', 'goods_id', 'sku_id', 'price', 'quantity']).orderBy('id').execute()
    // Placements with two lines, one line and one line again check that each line is attached to
    // its own order, with sku_id null for goods without specifications.
    expect(lines).toEqual([
      { order_id: orders[0].id, goods_id: a.cup, sku_id: null, price: 2000, quantity: 2 },
      { order_id: orders[0].id, goods_id: a.bag, sku_id: a.red, price: 1500, quantity: 3 },
      { order_id: orders[1].id, goods_id: b.cup, sku_id: null, price: 2000, quantity: 1 },
      { order_id: orders[2].id, goods_id: a.cup, sku_id: null, price: 2000, quantity: 1 },
    ])
    // Shop a sold 2 cups and then 1, leaving 2 of 5; shop b sold 1, leaving 4. The three bags come
    // off the SKU's own inventory, checked next.
    expect([await stockOf(db, a), await stockOf(db, b)]).toEqual([2, 4])
    const red = await db.selectFrom('goods_skus').select('inventory').where('id', '=', a.red).executeTakeFirstOrThrow()
    expect(red.inventory).toBe(7)
    // The list spans two placements and two shops, so confirming does not depend on the orders
    // having been placed together.
    expect((await post(app, 'orderDetermine', { id: me.id, order_number: numbers }, me.token)).code).toBe(200)
    expect((await ordersOf(db, me.id)).map((order) => order.status)).toEqual([1, 1, 1])
  })

  it('sells the last 5 pieces to exactly 5 of 20 buyers at once and never lets the stock go below 0', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    // Padding gives distinct phone numbers of eleven digits; index 7 becomes 13700000007.
    const buyers = await Promise.all(Array.from({ length: 20 }, (_, i) => buyer(app, db, `137${String(i).padStart(8, '0')}`)))
    const replies = await Promise.all(buyers.map((b) => post(app, 'placeOrder', placing(b, shop, [cups(shop, 1)]), b.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(5)
    // A set folds the fifteen refusals into one message, so a single refusal for another reason,
    // such as a failed transaction, would add an entry and fail.
    expect(new Set(replies.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['「搪瓷杯」库存不足']))
    // The type argument of sum converts nothing at run time, and some database drivers return sums
    // as strings, hence the Number call below.
    const ordered = await db.selectFrom('order_lines').select((eb) => eb.fn.sum<number>('quantity').as('pieces')).executeTakeFirstOrThrow()
    expect(Number(ordered.pieces)).toBe(5)
    expect(await stockOf(db, shop)).toBe(0)
  })
})

describe('confirming orders', () => {
  it('confirms the user\'s waiting orders once, and no order of another user', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    const { order_number } = (await post(app, 'placeOrder', placing(me, shop, [cups(shop, 1)]), me.token)).data
    const notFound = { code: 404, msg: '订单不存在', data: null }
    // The order exists but belongs to someone else, and the reply equals the one for an unknown
    // number on the next line. The owner's confirmation afterwards shows that this attempt left
    // the order waiting.
    expect(await post(app, 'orderDetermine', { id: other.id, order_number }, other.token)).toEqual(notFound)
    expect(await post(app, 'orderDetermine', { id: other.id, order_number: ['19990101000000123456'] }, other.token)).toEqual(notFound)
    expect(await post(app, 'orderDetermine', { id: me.id, order_number }, me.token)).toEqual({ code: 200, msg: '下单成功', data: null })
    expect((await ordersOf(db, me.id))[0]).toMatchObject({ status: 1 })
    expect((await post(app, 'orderDetermine', { id: me.id, order_number }, me.token)).msg).toBe('订单已确认')
    expect((await post(app, 'orderDetermine', { id: me.id, order_number: ['nope'] }, me.token)).code).toBe(404)
  })

  it('confirms a list of orders all or none', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // The two placements run at once with different remarks, so they count as separate orders and
    // not as a repeat.
    const [waiting, cancelled] = await Promise.all(['第一单', '第二单'].map(async (remark) =>
      (await post(app, 'placeOrder', placing(me, shop, [cups(shop, 1)], { remark }), me.token)).data.order_number[0]))
    // Only the status is changed, straight in the database. The waiting order comes first in the
    // list below, so confirming one by one without undoing would leave it at 1.
    await db.updateTable('orders').set({ status: 4 }).where('order_number', '=', cancelled).execute()
    expect((await post(app, 'orderDetermine', { id: me.id, order_number: [waiting, cancelled] }, me.token)).msg).toBe('订单已取消')
    const states = Object.fromEntries((await ordersOf(db, me.id)).map((order) => [order.order_number, order.status]))
    expect(states).toEqual({ [waiting]: 0, [cancelled]: 4 })
  })

  it('cancels an order not confirmed by its deadline and gives back its stock and coupon', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    await holdCoupon(db, me.id, shop.off10)
    const { order_number } = (await post(app, 'placeOrder', placing(me, shop, [cups(shop, 5)], { coupon_id: shop.off10 }), me.token)).data
    expect(await stockOf(db, shop)).toBe(0)
    // Advancing by exactly the window shows that the deadline itself already counts as overdue.
    clock.advance(CONFIRM_WINDOW_MS)
    // The request is refused, yet the cancellation has to be kept: rolling it back along with the
    // refusal would lose the status, stock and coupon changes checked next.
    expect((await post(app, 'orderDetermine', { id: me.id, order_number }, me.token)).msg).toBe('订单已取消')
    expect((await ordersOf(db, me.id))[0]).toMatchObject({ status: 4 })
    expect(await stockOf(db, shop)).toBe(5)
    // Ordering again needs all five cups and the single-use coupon, so it depends on both having
    // been given back.
    const again = await post(app, 'placeOrder', placing(me, shop, [cups(shop, 5)], { coupon_id: shop.off10 }), me.token)
    expect(again.code).toBe(200)
  })

  it('sweeps overdue orders on a timer with the mall\'s clock', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    expect((await post(app, 'placeOrder', placing(me, shop, [cups(shop, 2)]), me.token)).code).toBe(200)
    // The fakes must be in place before the sweeper starts, or its interval would run on real
    // time. Faking just the interval pair leaves promises and other timers real, so database calls
    // can still finish.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sweeper = Fastify()
    // A second Fastify instance runs the sweep on the same database and clock as the app. The fake
    // timer decides when a sweep happens, while the clock decides which orders are overdue.
    await sweeper.register(dbPlugin, { db, dialect: app.dialect }).register(clockPlugin, { clock }).register(orderExpiry).ready()
    // A sweep one millisecond before the deadline must leave the order alone; the extra
    // millisecond added later makes it due.
    clock.advance(CONFIRM_WINDOW_MS - 1)
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_INTERVAL_MS)
    expect((await ordersOf(db, me.id))[0].status).toBe(0)
    clock.advance(1)
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_INTERVAL_MS)
    // The tick starts database work that may outlast the timer advance, so the status is polled
    // until it changes.
    await vi.waitFor(async () => expect((await ordersOf(db, me.id))[0].status).toBe(4))
    expect(await stockOf(db, shop)).toBe(5)
    await sweeper.close()
  })

  it('keeps a request id for a day, answering its repeat, then forgets it', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // The request_id sits at the top level of the body, beside the shop list, and identifies the
    // whole placement.
    const tap = { ...placing(me, shop, [cups(shop, 1)]), request_id: 'tap-1' }
    const first = (await post(app, 'placeOrder', tap, me.token)).data.order_number
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const sweeper = Fastify()
    await sweeper.register(dbPlugin, { db, dialect: app.dialect }).register(clockPlugin, { clock }).register(orderExpiry).ready()
    const kept = () => db.selectFrom('order_requests').select('request_id').where('user_id', '=', me.id).execute()
    clock.advance(ORDER_REQUEST_KEPT_MS - 1)
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_INTERVAL_MS)
    // The few-second repeat window is long over, so the same numbers can only come from the stored
    // request id.
    expect((await post(app, 'placeOrder', tap, me.token)).data.order_number).toEqual(first)
    // The record goes once its age reaches the limit exactly. The repeat just answered must not
    // have renewed that age, or the row would still be there after this sweep.
    clock.advance(1)
    await vi.advanceTimersByTimeAsync(ORDER_SWEEP_INTERVAL_MS)
    await vi.waitFor(async () => expect(await kept()).toEqual([]))
    await sweeper.close()
  })
})
