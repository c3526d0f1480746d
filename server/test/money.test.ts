/*
 * Runs purchases through the app's endpoints and compares the prices shown, the amounts charged
 * and the rows stored. Each test builds its own app, shop and buyer, sets up goods, coupons or
 * flash sales directly in the database, and then places orders by request. Requests and replies
 * carry yuan while the tables hold cents, so 15 in a reply matches 1500 in a row. Time moves only
 * through the test clock, which decides whether a limit window, a flash sale or the repeat window
 * applies.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { toCents, type CouponEvaluation, type QuotaWindow } from '@zelmora/protocol'
import { countdownTexts } from '../../app/src/common/countdown'
import type { Database } from '../src/db/schema'
import { REPEAT_WINDOW_MS } from '../src/domain/orders'
import { buildTestApp, post, testNow } from './helpers'
import { buyer, cartLine, holdCoupon, buyerShop, type Buyer, type BuyerShop } from './buyer-fixture'

// What the buyer is shown is what the order charges: limits on the whole request and across
// orders, flash prices, exact coupon savings, held coupons only, and placing again.

const hour = 60 * 60 * 1000
const day = 24 * hour

/**
 * Builds a request for one shop. The extras are spread after the empty remark and coupon_id, so a
 * test replaces only what it names.
 */
function placing(me: Buyer, shop: BuyerShop, lines: object[], extra: { coupon_id?: number | ''; remark?: string } = {}) {
  return { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', ...extra, good: lines }] }
}

/**
 * Lines of the red SKU at 15 yuan. The last argument can add a field such as cart_id or override
 * one of the defaults.
 */
const redBags = (shop: BuyerShop, goods_quantity: number, over: object = {}) =>
  ({ good_id: shop.bag, specification_id: shop.red, goods_quantity, price: 15, ...over })

/**
 * Stock is raised to 100 along with the window, so that a refusal in these tests comes from the
 * purchase limit and not from missing stock.
 */
async function setRedWindow(db: Kysely<Database>, shop: BuyerShop, window: QuotaWindow) {
  await db.updateTable('goods_skus').set({ quota_window: window, inventory: 100 }).where('id', '=', shop.red).execute()
}

/** Plain goods of the buyers' test shop at a price in cents, with plenty in stock. */
async function plainGoods(db: Kysely<Database>, shop: BuyerShop, price: number) {
  const category = await db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow()
  // The price is written as starting_price with is_attr 0 and no SKU row, so order lines for these
  // goods need no specification_id.
  const row = await db
    .insertInto('goods')
    .values({ shop_id: shop.shopId, category_id: category.id, name: `货${price}`, type: 1, is_attr: 0, starting_price: price, inventory: 100000, created_at: testNow, updated_at: testNow })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Threshold and amount are in cents: 10000 and 1000 give a coupon of 10 yuan off from 100. It is
 * valid from a day before the test time to 30 days after. Creating it gives it to nobody;
 * holdCoupon does that.
 */
async function amountOff(db: Kysely<Database>, shop: BuyerShop, threshold: number, par: number) {
  const row = await db
    .insertInto('coupons')
    .values({ shop_id: shop.shopId, name: `满${threshold / 100}减${par / 100}`, coupon_type: 0, coupon_threshold: threshold, coupon_par: par, start_time: testNow - day, end_time: testNow + 30 * day, created_at: testNow })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Leaves out orders in status 4, so an order released by a later one drops off this list. Sorting
 * by id puts them in the order they were placed, which the tests rely on when they index the
 * result.
 */
async function liveOrders(db: Kysely<Database>, userId: number) {
  return db.selectFrom('orders').selectAll().where('user_id', '=', userId).where('status', '!=', 4).orderBy('id').execute()
}

describe('the purchase limit', () => {
  it('counts every line of a goods in the request together: two lines, or a cart line and a direct one', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const twoLines = await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 4), redBags(shop, 3)]), me.token)
    // 4 + 3 = 7 pieces, one over the limit of 6, although neither line exceeds it alone.
    expect(twoLines).toMatchObject({ code: 400, msg: '「帆布包」限购6件' })
    const line = await cartLine(db, me.id, shop.bag, 4, shop.red)
    // The same 7 pieces, with 4 of them coming from the cart line and 3 ordered directly.
    const mixed = await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 4, { cart_id: line }), redBags(shop, 3)]), me.token)
    expect(mixed).toMatchObject({ code: 400, msg: '「帆布包」限购6件' })
    // A refused request must leave no order behind, or its pieces would count against the next
    // one.
    expect(await liveOrders(db, me.id)).toEqual([])
    // 3 + 3 is exactly 6, so the limit itself is still allowed.
    expect(await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 3), redBags(shop, 3)]), me.token)).toMatchObject({ code: 200 })
  })

  // Each case places 4 pieces and then 3, which together pass the limit of 6. Without a window the
  // earlier order does not count, within the same day it does, and a day later it no longer does.
  it.each([
    { window: 'none' as const, later: 0, second: 200 },
    { window: 'day' as const, later: 0, second: 400 },
    { window: 'day' as const, later: day, second: 200 },
  ])('with window $window counts an earlier order $later ms before: the second order gets $second', async ({ window, later, second }) => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    await setRedWindow(db, shop, window)
    const me = await buyer(app, db, '13700000001')
    expect(await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 4)]), me.token)).toMatchObject({ code: 200 })
    // Even with later at 0 the clock moves past the repeat window, so the second request is
    // handled as a new order and not as a repeat of the first.
    clock.advance(later + REPEAT_WINDOW_MS)
    const reply = await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 3)], { remark: '再来' }), me.token)
    expect(reply.code).toBe(second)
    // 6 allowed less the 4 already ordered leaves 2, the number the message has to give.
    if (second === 400) expect(reply.msg).toBe('「帆布包」限购6件，您还可购买2件')
  })

  it('with window promotion counts the orders of the running flash sale only', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    await setRedWindow(db, shop, 'promotion')
    const me = await buyer(app, db, '13700000001')
    // 09:00, before the sale of 10:00 to 12:00
    clock.advance(-hour)
    expect(await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 4)]), me.token)).toMatchObject({ code: 200 })
    // Slot times are milliseconds from the start of the day, not timestamps.
    const slot = await db.insertInto('seckill_slots').values({ start_time: 10 * hour, end_time: 12 * hour }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: shop.bag, seckill_price: 1200, stock: 50 }).execute()
    // From 09:00 this leads to 10:01, just inside the sale.
    clock.advance(hour + 60_000)
    // Accepted although 4 pieces were bought an hour earlier, because that order came before the
    // sale began.
    expect(await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 4)]), me.token)).toMatchObject({ code: 200 })
    clock.advance(REPEAT_WINDOW_MS)
    const third = await post(app, 'placeOrder', placing(me, shop, [redBags(shop, 3)], { remark: '再来' }), me.token)
    // Only the 4 pieces bought during the sale count, so 2 are left. Counting the 09:00 order as
    // well would leave none.
    expect(third).toMatchObject({ code: 400, msg: '「帆布包」限购6件，您还可购买2件' })
  })
})

describe('flash sales', () => {
  it('charges the flash price inside its slot, in the detail, the cart and the order, and the list price outside it', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // The test time is 10:00, so this slot is already running when the test starts.
    const slot = await db.insertInto('seckill_slots').values({ start_time: 9 * hour, end_time: 11 * hour }).returning('id').executeTakeFirstOrThrow()
    await db.insertInto('seckill_goods').values({ slot_id: slot.id, goods_id: shop.cup, seckill_price: 1500, stock: 5 }).execute()
    const line = await cartLine(db, me.id, shop.cup, 1)

    const inside = await post(app, 'goodDetails', { id: shop.cup, user_id: me.id }, me.token)
    expect(inside.data).toMatchObject({ seckill_status: 1, starting_price: 15 })
    await post(app, 'placeOrder', placing(me, shop, [{ good_id: shop.cup, goods_quantity: 2 }]), me.token)
    // Two cups at the flash price of 1500 cents; the list price would give 4000.
    expect((await liveOrders(db, me.id))[0]).toMatchObject({ receivable: 3000 })
    const cart = await post(app, 'myCart', { user_id: me.id }, me.token)
    expect(cart.data[0].good[0]).toMatchObject({ cart_id: line, price: 15 })

    // Moves to 12:00, an hour after the slot has ended.
    clock.advance(2 * hour)
    // the cart read inside the slot is not served again after it
    expect((await post(app, 'myCart', { user_id: me.id }, me.token)).data[0].good[0]).toMatchObject({ price: 20 })
    const outside = await post(app, 'goodDetails', { id: shop.cup, user_id: me.id }, me.token)
    expect(outside.data).toMatchObject({ seckill_status: 0, starting_price: 20 })
    await post(app, 'placeOrder', placing(me, shop, [{ good_id: shop.cup, goods_quantity: 1 }]), me.token)
    // The second order by id, one cup at the list price of 2000 cents.
    expect((await liveOrders(db, me.id))[1]).toMatchObject({ receivable: 2000 })
  })
})

describe('coupons', () => {
  // In none of these cases can the charge be split into whole cents per piece. 12 × 1000 - 1000 =
  // 11000 is 916.67 a piece, and rounding that to 917 would charge 11004. The order total
  // therefore has to come from the sum less the coupon, not from a rounded piece price.
  it.each([
    { pieces: 12, price: 1000, threshold: 10000, par: 1000, charged: 11000 },
    { pieces: 35, price: 250, threshold: 8000, par: 800, charged: 7950 },
    { pieces: 1000, price: 350, threshold: 5000, par: 500, charged: 349500 },
  ])('an amount off takes exactly its face value: $pieces × $price cents with $par off is charged $charged', async ({ pieces, price, threshold, par, charged }) => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const goods = await plainGoods(db, shop, price)
    const coupon = await amountOff(db, shop, threshold, par)
    // The coupon has to be held before the order names it, since only received coupons may be
    // used.
    await holdCoupon(db, me.id, coupon)
    const reply = await post(app, 'placeOrder', placing(me, shop, [{ good_id: goods, goods_quantity: pieces }], { coupon_id: coupon }), me.token)
    expect(reply.code).toBe(200)
    expect((await liveOrders(db, me.id))[0]).toMatchObject({ receivable: charged, discount: par })
  })

  it('prices two SKUs of one goods per cart line, and the order charges the cart total', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    // A second SKU of the same goods at 23.33 yuan, so the two cart lines share a good_id and
    // differ only in SKU and price.
    const blue = (
      await db.insertInto('goods_skus').values({ goods_id: shop.bag, name: '蓝色', name_attr: '["蓝色"]', inventory: 10, price: 2333 }).returning('id').executeTakeFirstOrThrow()
    ).id
    await holdCoupon(db, me.id, shop.off10)
    const red = await cartLine(db, me.id, shop.bag, 3, shop.red)
    const blueLine = await cartLine(db, me.id, shop.bag, 4, blue)
    const lines = [
      { cart_id: red, good_id: shop.bag, specification_id: shop.red, goods_quantity: 3 },
      { cart_id: blueLine, good_id: shop.bag, specification_id: blue, goods_quantity: 4 },
    ]
    const evaluated = await post(app, 'cartCoupon', { id: me.id, shop: [{ shop_id: shop.shopId, good: lines }] }, me.token)
    // The test reads the coupon in use from the last entry of the evaluation.
    const best = (evaluated.data as CouponEvaluation[]).at(-1)!
    expect(best).toMatchObject({ coupon_id: shop.off10, beat: 1, coupon_status: 1 })
    // Lines are matched by cart_id and in request order; merging them by good_id would lose one of
    // the two prices.
    expect(best.good.map((l) => l.cart_id)).toEqual([red, blueLine])
    // Each line total is turned into cents before adding, which keeps floating point error out of
    // the sum.
    const cartTotal = best.good.reduce((sum, l) => sum + toCents(l.total_price), 0)
    // 3 × 1500 = 4500 and 4 × 2333 = 9332, less the coupon's 1000, make 12832.
    expect(cartTotal).toBe(4500 + 9332 - 1000)
    await post(app, 'placeOrder', placing(me, shop, lines, { coupon_id: shop.off10 }), me.token)
    expect((await liveOrders(db, me.id))[0].receivable).toBe(cartTotal)
  })

  it('never offers a coupon the buyer has not received as the one in use, and prices nothing by it', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const line = await cartLine(db, me.id, shop.cup, 5)
    const evaluated = await post(app, 'cartCoupon', { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ cart_id: line, good_id: shop.cup, goods_quantity: 5 }] }] }, me.token)
    const last = (evaluated.data as CouponEvaluation[]).at(-1)!
    // The buyer was never given this coupon, so it is still listed, but with status and
    // coupon_status both 0.
    expect(last).toMatchObject({ coupon_id: shop.off10, status: 0, coupon_status: 0 })
    // Five cups at 20 yuan stay at 100, with nothing taken off in any of the price fields.
    expect(last.good).toEqual([{ cart_id: line, good_id: shop.cup, coupon_price: 0, estimate_price: 20, total_price: 100 }])
  })
})

describe('the cart tab', () => {
  it('learns a tiered line\'s new price when its quantity crosses a tier, the price the cart and the order charge', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000009')
    const goods = await plainGoods(db, shop, 500)
    await db.updateTable('goods').set({ is_attr: 1 }).where('id', '=', goods).execute()
    // One piece costs 500 cents, and from 10 pieces on each costs 420.
    await db.insertInto('goods_price_tiers').values([{ goods_id: goods, number: 1, price: 500 }, { goods_id: goods, number: 10, price: 420 }]).execute()
    const cart_id = await cartLine(db, me.id, goods, 9)
    // Going from 9 to 10 pieces crosses the tier, and the reply must carry the new price so that
    // the tab can show it without reading the cart again.
    const changed = await post(app, 'cartAddDesc', { user_id: me.id, cart_id, goods_quantity: 10 }, me.token)
    expect(changed).toMatchObject({ code: 200, data: { price: 4.2 } })
    const cart = await post(app, 'myCart', { user_id: me.id }, me.token)
    // The cart comes grouped, so the groups are flattened before the line is looked up by its id.
    const line = (cart.data as { good: { cart_id: number; price: number }[] }[]).flatMap((group) => group.good).find((l) => l.cart_id === cart_id)
    expect(line?.price).toBe(4.2)
  })
})

describe('after-sales refunds', () => {
  it('give back exactly what a line was charged, however its pieces are returned', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const goods = await plainGoods(db, shop, 1000)
    await holdCoupon(db, me.id, shop.off10)
    await post(app, 'placeOrder', placing(me, shop, [{ good_id: goods, goods_quantity: 12 }], { coupon_id: shop.off10 }), me.token)
    const [order] = await liveOrders(db, me.id)
    // Set directly in the table, so the order accepts an after-sales request without going through
    // the steps before it.
    await db.updateTable('orders').set({ status: 3 }).where('id', '=', order.id).execute()
    const [line] = await db.selectFrom('order_lines').select(['id', 'estimate_price']).where('order_id', '=', order.id).execute()
    // 9.17 shown per piece: 12 of them would be 110.04, more than the 110.00 charged
    expect(line.estimate_price).toBe(917)
    const ask = (goods_quantity: number) =>
      post(app, 'orderApplicationAdd', { id: me.id, order_number: order.order_number, good: [{ id: line.id, goods_quantity }], type: 0, reason: '发错货', phone: '13700000001', remark: '', voucher: [] }, me.token)
    // Sent one after the other, because the second refund depends on what the first has already
    // given back.
    for (const pieces of [5, 7]) expect(await ask(pieces)).toMatchObject({ code: 200 })
    const refunds = await db.selectFrom('after_sales').select('total').orderBy('id').execute()
    // 5 of 12 pieces of 11000 cents is 4583.33, refunded as 4583. The remaining 7 get 6417, which
    // brings the sum to exactly 11000. Using the shown 917 a piece would refund 4585 and 6419, 4
    // cents too much.
    expect(refunds.map((r) => r.total)).toEqual([4583, 6417])
  })
})

describe('placing again', () => {
  // Runs twice: once the new request names the order it replaces, and once the shared cart line
  // alone must identify it.
  it.each([false, true])('after a cancelled confirm releases the unconfirmed order of the same cart lines (naming it: %s): one live order, stock and coupon held once', async (naming) => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    await holdCoupon(db, me.id, shop.off10)
    // Five cups are the whole stock, so the second order can succeed only if the first gives its
    // pieces back.
    const line = await cartLine(db, me.id, shop.cup, 5)
    const body = placing(me, shop, [{ cart_id: line, good_id: shop.cup, goods_quantity: 5 }], { coupon_id: shop.off10 })
    const first = await post(app, 'placeOrder', body, me.token)
    expect(first).toMatchObject({ code: 200 })
    // Past the repeat window, so the identical body is not answered as a repeat of the first
    // request.
    clock.advance(REPEAT_WINDOW_MS + 1000)
    const again = await post(app, 'placeOrder', naming ? { ...body, replaces: first.data.order_number } : body, me.token)
    expect(again).toMatchObject({ code: 200 })
    const live = await liveOrders(db, me.id)
    // The reply gives order numbers as a list, and it must match the live orders exactly, so the
    // first one is gone.
    expect(live.map((o) => o.order_number)).toEqual(again.data.order_number)
    // 5 × 2000 less the coupon's 1000. The coupon being accepted again shows that the released
    // order gave it back.
    expect(live[0]).toMatchObject({ receivable: 9000, coupon_id: shop.off10 })
    expect((await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()).inventory).toBe(0)
    // The order that remains can still be confirmed.
    expect(await post(app, 'orderDetermine', { id: me.id, order_number: again.data.order_number }, me.token)).toMatchObject({ code: 200 })
  })
})

describe('placing in place of unconfirmed orders', () => {
  it('releases the direct orders named, never another buyer\'s nor a confirmed one', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000001')
    const other = await buyer(app, db, '13700000002')
    const theirs = await post(app, 'placeOrder', placing(other, shop, [{ good_id: shop.cup, goods_quantity: 1 }]), other.token)
    const first = await post(app, 'placeOrder', placing(me, shop, [{ good_id: shop.cup, goods_quantity: 2 }]), me.token)
    // These lines have no cart_id, so only the numbers in replaces can link the new order to the
    // first. The other buyer's number is sent along to show that it is ignored without failing the
    // request.
    const again = await post(app, 'placeOrder', { ...placing(me, shop, [{ good_id: shop.cup, goods_quantity: 2 }]), replaces: [...first.data.order_number, ...theirs.data.order_number] }, me.token)
    expect(again.code).toBe(200)
    expect((await liveOrders(db, me.id)).map((o) => o.order_number)).toEqual(again.data.order_number)
    expect(await liveOrders(db, other.id)).toHaveLength(1)
    // 5 in stock: the other buyer's 1 and this buyer's 2, held once
    expect((await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()).inventory).toBe(2)
    await post(app, 'orderDetermine', { id: me.id, order_number: again.data.order_number }, me.token)
    // Names an order confirmed one step earlier. The request succeeds, but that order must stay.
    const third = await post(app, 'placeOrder', { ...placing(me, shop, [{ good_id: shop.cup, goods_quantity: 1 }]), replaces: again.data.order_number }, me.token)
    expect(third.code).toBe(200)
    // The confirmed order and the new one, where a release would have left just one.
    expect(await liveOrders(db, me.id)).toHaveLength(2)
  })
})

describe('the confirmation countdown', () => {
  it('shows the same time left on a phone in Shanghai as the server in UTC gives', async () => {
    const savedTz = process.env.TZ
    try {
      // Set before the app is built, so the order and its end time are made with the server in
      // UTC.
      process.env.TZ = 'UTC'
      const { app, db } = await buildTestApp()
      const shop = await buyerShop(db)
      const me = await buyer(app, db, '13700000001')
      await post(app, 'placeOrder', placing(me, shop, [{ good_id: shop.cup, goods_quantity: 1 }]), me.token)
      const list = await post(app, 'orderList', { id: me.id, current: 1, length: 10, search: '', status: '' }, me.token)
      const endTime = list.data.data[0].end_time

      // the phone counts from its own clock, whatever its zone
      process.env.TZ = 'Asia/Shanghai'
      // The end time is 30 minutes after placing and the phone's clock reads one second later, so
      // 29:59 is left. A difference of two timestamps has no zone; an end time given as local text
      // would be 8 hours off here.
      expect(countdownTexts(endTime - (testNow + 1000))).toEqual({ hh: '00', mm: '29', ss: '59' })
    } finally {
      process.env.TZ = savedTz
    }
  })
})
