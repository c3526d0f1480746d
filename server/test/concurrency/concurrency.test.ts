/*
 * Checks that stock, coupons, cart lines and order states stay exact when requests overlap. Each
 * test opens its own mall through mallOnLoopback, writes the stock or coupon limits it needs
 * straight into the database, sends requests together with Promise.all, then compares the tallied
 * replies with the rows left behind. Both halves matter: replies show who was told what, while the
 * rows show a piece taken or given back twice. Setup has to finish before the race starts, or the
 * expected counts no longer hold. Deadlines are crossed by advancing the mall's clock, not by
 * waiting.
 */
import { performance } from 'node:perf_hooks'
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { Reply } from '@zelmora/protocol'
import type { Database } from '../../src/db/schema'
import { CONFIRM_WINDOW_MS, REPEAT_WINDOW_MS } from '../../src/domain/orders'
import { buildTestApp, reportAfterAll } from '../helpers'
import { buyer, cartLine, holdCoupon, buyerShop, type Buyer, type BuyerShop } from '../buyer-fixture'
import { listenOnLoopback, record, recorded, tally, watchLowest, type Call } from './http'

// Races over real HTTP: many buyers, or one buyer's repeated requests, at the same moment.

const phone = (i: number) => `136${String(i).padStart(8, '0')}`

/**
 * Phones come from the index, so buyer 0 gets 13600000000 and buyer 1 gets 13600000001. A second
 * call on the same mall would start from 0 again and repeat those numbers. Promise.all keeps index
 * order, which lets tests address buyers by position.
 */
async function buyers(mall: Awaited<ReturnType<typeof buildTestApp>>, count: number): Promise<Buyer[]> {
  return Promise.all(Array.from({ length: count }, (_, i) => buyer(mall.app, mall.db, phone(i))))
}

/**
 * Builds a placeOrder body with one shop group. Whatever is in extra besides request_id is spread
 * after the empty remark and coupon_id, so it replaces them; request_id goes to the top level, and
 * its key is left out entirely when none is given.
 */
function placing(me: Buyer, shop: BuyerShop, lines: object[], extra: { coupon_id?: number | ''; remark?: string; request_id?: string } = {}) {
  const { request_id, ...group } = extra
  return {
    id: me.id,
    manual: 1,
    address_id: me.addressId,
    shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', ...group, good: lines }],
    ...(request_id === undefined ? {} : { request_id }),
  }
}

/**
 * over is spread last, so it can add fields such as cart_id or replace the defaults.
 */
const redBags = (shop: BuyerShop, goods_quantity: number, over: object = {}) => ({ good_id: shop.bag, specification_id: shop.red, goods_quantity, ...over })
const cups = (shop: BuyerShop, goods_quantity: number) => ({ good_id: shop.cup, goods_quantity })

/** The red bag SKU with `inventory` pieces and no purchase limits. */
async function redStock(db: Kysely<Database>, shop: BuyerShop, inventory: number): Promise<void> {
  // Sets the stock to an absolute number whatever orders already hold, so calling it again in
  // mid-test adds new pieces beside those sold earlier.
  await db.updateTable('goods_skus').set({ inventory, minimum_number: 0, quota: 0 }).where('id', '=', shop.red).execute()
}

async function redLeft(db: Kysely<Database>, shop: BuyerShop): Promise<number> {
  return (await db.selectFrom('goods_skus').select('inventory').where('id', '=', shop.red).executeTakeFirstOrThrow()).inventory
}

/**
 * The cup has no SKU, so its stock sits on the goods row, unlike the red bag's, which sits in
 * goods_skus.
 */
async function cupsLeft(db: Kysely<Database>, shop: BuyerShop): Promise<number> {
  return (await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()).inventory
}

/** Pieces held by orders that are not cancelled, per SKU (or goods without one). */
async function piecesInLiveOrders(db: Kysely<Database>): Promise<number> {
  // Gives one total over all goods and buyers in the database. Status 4 is the cancelled state, so
  // the pieces of a cancelled order drop out.
  const row = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select((eb) => eb.fn.sum<number>('order_lines.quantity').as('pieces'))
    .where('orders.status', '<>', 4)
    .executeTakeFirstOrThrow()
  // SUM over no rows is null, which becomes 0, and the PostgreSQL driver can hand a sum back as a
  // string, so it is converted before toBe compares it.
  return Number(row.pieces ?? 0)
}

/**
 * Returns orders in every state, cancelled ones included, so its length counts all orders the
 * buyer ever created.
 */
async function orderStates(db: Kysely<Database>, userId: number) {
  return db.selectFrom('orders').select(['order_number', 'status', 'user_coupon_id', 'confirmed_at']).where('user_id', '=', userId).orderBy('id').execute()
}

async function mallOnLoopback() {
  const mall = await buildTestApp()
  const call = await listenOnLoopback(mall.app)
  const shop = await buyerShop(mall.db)
  return { ...mall, call, shop }
}

/**
 * Only for a successful placement: the cast checks nothing, and a refused reply need not carry
 * order numbers.
 */
const numbersOf = (reply: Reply<unknown>) => (reply.data as { order_number: string[] }).order_number

/**
 * Confirms as soon as this buyer's own placement is answered, so in a race confirmations mix with
 * other buyers' placements. A refused placement returns without confirmed, leaving no order number
 * to send.
 */
async function placeAndConfirm(call: Call, me: Buyer, body: object): Promise<{ placed: Reply<unknown>; confirmed?: Reply<unknown> }> {
  const placed = await call('placeOrder', body, me.token)
  if (placed.code !== 200) return { placed }
  return { placed, confirmed: await call('orderDetermine', { id: me.id, order_number: numbersOf(placed) }, me.token) }
}

// Passed as a callback because recorded() is still empty while the file loads; the lines are added
// as the tests run.
reportAfterAll(() => `concurrency (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}):\n  ${recorded().join('\n  ')}`)

describe('races over HTTP', () => {
  it('sells the last 5 pieces of a SKU to exactly 5 of 50 buyers, each confirmed, and never lets the stock below 0', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 5)
    // buyers takes the whole mall, so the db pulled out above is put back beside the rest.
    const all = await buyers({ db, ...mall }, 50)
    const started = performance.now()
    // Sampling starts before the first order leaves and its result is asked for after the last
    // reply, so a dip below 0 in the middle of the race can be seen even if the final stock is
    // right.
    const lowest = watchLowest(() => redLeft(db, shop))
    const outcomes = await Promise.all(all.map((me) => placeAndConfirm(call, me, placing(me, shop, [redBags(shop, 1)]))))
    const lowestSeen = await lowest()
    const winners = outcomes.filter((o) => o.placed.code === 200)
    expect(winners).toHaveLength(5)
    expect(winners.map((o) => o.confirmed?.code)).toEqual([200, 200, 200, 200, 200])
    // 50 buyers want one piece each and 5 exist, so 45 must be refused, all with the same stock
    // message and not a server error.
    expect(tally(outcomes.filter((o) => o.placed.code !== 200).map((o) => o.placed))).toEqual({ '409 「帆布包」库存不足': 45 })
    expect(lowestSeen).toBe(0)
    expect(await redLeft(db, shop)).toBe(0)
    expect(await db.selectFrom('orders').select('id').where('status', '=', 1).execute()).toHaveLength(5)
    // Recorded after the assertions, so a failing test leaves no line in the report.
    record('50 buyers, last 5 pieces', started, { placed: winners.length, confirmed: 5, refused: 45, lowestStock: lowestSeen })
  })

  it('takes the pieces of two lines of one SKU together, and leaves one live order of a cart line placed ten times at once', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 10)
    const [me] = await buyers({ db, ...mall }, 1)
    const started = performance.now()
    // the cart keeps one line per SKU, so two lines of one SKU come from a direct order
    const tooMany = await call('placeOrder', placing(me, shop, [redBags(shop, 6), redBags(shop, 5)]), me.token)
    // 6 + 5 = 11 exceeds the stock of 10 although each line alone would fit, so the check has to
    // add up lines of one SKU.
    expect(tooMany).toMatchObject({ code: 409, msg: '「帆布包」库存不足' })
    const two = await call('placeOrder', placing(me, shop, [redBags(shop, 4), redBags(shop, 3)]), me.token)
    expect(two.code).toBe(200)
    // 4 + 3 = 7 leaves 3 of 10, which also proves that the refused order above took nothing.
    expect(await redLeft(db, shop)).toBe(3)
    const line = await cartLine(db, me.id, shop.bag, 3, shop.red)
    // The cart line wants exactly the 3 pieces left, so a later checkout can succeed only if the
    // earlier order's pieces come back first. The remark makes the ten bodies differ, so they are
    // not repeats of one request.
    const checkouts = await Promise.all(
      Array.from({ length: 10 }, (_, i) => call('placeOrder', placing(me, shop, [redBags(shop, 3, { cart_id: line })], { remark: `第${i}次` }), me.token)),
    )
    // each placement releases the unconfirmed order that held the line before it
    expect(tally(checkouts)).toEqual({ '200 订单已提交': 10 })
    expect(await redLeft(db, shop)).toBe(0)
    expect(await db.selectFrom('cart_lines').select('id').where('user_id', '=', me.id).execute()).toEqual([])
    // 7 pieces from the direct order plus 3 from the one surviving checkout; two live checkouts
    // would make 13.
    expect(await piecesInLiveOrders(db)).toBe(10)
    record('two lines of one SKU; 10 checkouts of one cart line', started, { sumRefused: tooMany.msg, placed: 10, live: 1, stockLeft: 0 })
  })

  it('places 30 orders over the same two stock rows named in opposite orders without a deadlock', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 100)
    await db.updateTable('goods').set({ inventory: 100 }).where('id', '=', shop.cup).execute()
    const all = await buyers({ db, ...mall }, 30)
    const started = performance.now()
    const replies = await Promise.all(all.map((me, i) => {
      // Even buyers name the cup first, odd ones the bag. Taking row locks in the order of the
      // request would let two orders each hold one row and wait for the other.
      const lines = i % 2 === 0 ? [cups(shop, 1), redBags(shop, 2)] : [redBags(shop, 2), cups(shop, 1)]
      return call('placeOrder', placing(me, shop, lines), me.token)
    }))
    expect(tally(replies)).toEqual({ '200 订单已提交': 30 })
    // 30 orders take 1 cup and 2 bags each: 100 - 30 = 70 and 100 - 60 = 40.
    expect({ cups: await cupsLeft(db, shop), red: await redLeft(db, shop) }).toEqual({ cups: 70, red: 40 })
    record('30 orders over two rows in opposite orders', started, { placed: 30, cupsLeft: 70, redLeft: 40 })
  })

  it('keeps the stock an order took at placing, so buyers racing its confirmation get none; past the deadline exactly one holds it', async () => {
    const { db, clock, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 5)
    const [first, ...others] = await buyers({ db, clock, ...mall }, 21)
    const started = performance.now()
    const placed = await call('placeOrder', placing(first, shop, [redBags(shop, 5)]), first.token)
    // The stock is already 0 before any confirmation, so placing is the step that takes the
    // pieces.
    expect(await redLeft(db, shop)).toBe(0)
    const [confirmed, ...tries] = await Promise.all([
      call('orderDetermine', { id: first.id, order_number: numbersOf(placed) }, first.token),
      ...others.map((me) => call('placeOrder', placing(me, shop, [redBags(shop, 1)]), me.token)),
    ])
    expect(confirmed.code).toBe(200)
    expect(tally(tries)).toEqual({ '409 「帆布包」库存不足': 20 })
    // Still 0 after the confirmation, which neither takes the pieces a second time nor gives them
    // back.
    expect(await redLeft(db, shop)).toBe(0)

    // a second order waits past its deadline while another buyer asks for the same pieces
    await redStock(db, shop, 5)
    const late = await call('placeOrder', placing(first, shop, [redBags(shop, 5)], { remark: '第二单' }), first.token)
    // Advances by exactly the window and no millisecond more; the confirmation is expected to be
    // refused at that point already.
    clock.advance(CONFIRM_WINDOW_MS)
    const [lateConfirm, taken] = await Promise.all([
      call('orderDetermine', { id: first.id, order_number: numbersOf(late) }, first.token),
      call('placeOrder', placing(others[0], shop, [redBags(shop, 5)]), others[0].token),
    ])
    expect(lateConfirm).toMatchObject({ code: 409, msg: '订单已取消' })
    // The late order had emptied the stock, so this buyer can get 5 pieces only if the expired
    // order gave its own back, whichever request arrives first.
    expect(taken.code).toBe(200)
    expect(await redLeft(db, shop)).toBe(0)
    // 5 from the first confirmed order and 5 from the other buyer; the expired order no longer
    // counts.
    expect(await piecesInLiveOrders(db)).toBe(10)
    record('stock drained between place and confirm', started, { confirmed: 1, refused: 20, pastDeadline: `${lateConfirm.msg}; the other buyer placed`, stockLeft: 0 })
  })

  it('applies a coupon held once to exactly one of 20 orders at once, and hands out a coupon no more often than it has copies', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    // 20 orders of 5 cups need 100 at most, so with 1000 in stock the coupon is the only thing
    // that can run out.
    await db.updateTable('goods').set({ inventory: 1000 }).where('id', '=', shop.cup).execute()
    const all = await buyers({ db, ...mall }, 20)
    const [me] = all
    await holdCoupon(db, me.id, shop.off10)
    const started = performance.now()
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => call('placeOrder', placing(me, shop, [cups(shop, 5)], { coupon_id: shop.off10, remark: `第${i}单` }), me.token)),
    )
    expect(tally(replies)).toEqual({ '200 订单已提交': 1, '409 优惠券「满100减10」已使用': 19 })
    expect((await orderStates(db, me.id)).filter((order) => order.user_coupon_id !== null)).toHaveLength(1)
    // One order took 5 cups. The 19 refused ones must leave the stock untouched, even if they fail
    // on the coupon after other work.
    expect(await cupsLeft(db, shop)).toBe(995)

    await db.updateTable('coupons').set({ total_count: 5 }).where('id', '=', shop.off10).execute()
    const received = await Promise.all(all.slice(1).map((b) => call('couponReceive', { id: b.id, coupon_id: shop.off10 }, b.token)))
    // received starts at the second buyer, so its index 3 is all[4]; the added 1 makes up for the
    // slice.
    const holder = all[1 + received.findIndex((reply) => reply.code === 200)]
    const again = await Promise.all(Array.from({ length: 10 }, () => call('couponReceive', { id: holder.id, coupon_id: shop.off10 }, holder.token)))
    const coupon = await db.selectFrom('coupons').select('issued_count').where('id', '=', shop.off10).executeTakeFirstOrThrow()
    const held = await db.selectFrom('user_coupons').select('id').where('coupon_id', '=', shop.off10).execute()
    expect(tally(received)).toEqual({ '200 领取成功': 5, '409 优惠券已领完': 14 })
    // The copies are gone by now, yet someone who already has one is told that, not that the
    // coupon is sold out.
    expect(tally(again)).toEqual({ '409 您已领取过该优惠券': 10 })
    // The copy given by holdCoupon is a sixth row in user_coupons but is not part of issued_count,
    // hence 5 issued and 6 held.
    expect({ issued: coupon.issued_count, held: held.length }).toEqual({ issued: 5, held: 6 })
    record('one coupon, 20 orders; 5 copies, 19 buyers', started, { applied: 1, refused: 19, received: 5, soldOut: 14, issued: coupon.issued_count })
  })

  it('lets a cancel racing a confirmation end the order once, giving its stock back once', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 100)
    const [me] = await buyers({ db, ...mall }, 1)
    const started = performance.now()
    const wins = { confirmThenCancel: 0, cancelFirst: 0 }
    // Rounds run one after another, each starting from a stock of 100, so an error shows in the
    // round that caused it.
    for (let round = 0; round < 20; round++) {
      const placed = await call('placeOrder', placing(me, shop, [redBags(shop, 2)], { remark: `第${round}轮` }), me.token)
      const [number] = numbersOf(placed)
      // Functions, not started calls: the request leaves when they are invoked, which lets each
      // round choose who goes first. Confirming takes a list of numbers, cancelling a single one.
      const confirm = () => call('orderDetermine', { id: me.id, order_number: [number] }, me.token)
      const cancel = () => call('orderCancel', { id: me.id, order_number: number }, me.token)
      // every other round the cancels leave first
      const [confirmed, ...cancels] = round % 2 === 0
        ? await Promise.all([confirm(), cancel(), cancel()])
        : await Promise.all([cancel(), cancel(), confirm()]).then(([a, b, c]) => [c, a, b])
      // both states before shipping may be cancelled: the cancel always ends the order, once
      expect(tally(cancels)).toEqual({ '200 订单已取消': 1, '409 订单已取消': 1 })
      const order = (await orderStates(db, me.id)).find((o) => o.order_number === number)
      expect(order?.status).toBe(4)
      // Either side may win. A confirmation that came first keeps its confirmed_at although the
      // cancel then ends the order; one that came second is refused and leaves it null. The split
      // depends on timing, so it is reported but not asserted.
      if (confirmed.code === 200) {
        expect(order?.confirmed_at).not.toBeNull()
        wins.confirmThenCancel++
      } else {
        expect(confirmed.msg).toBe('订单已取消')
        expect(order?.confirmed_at).toBeNull()
        wins.cancelFirst++
      }
      // Placing 2 pieces brings the stock to 98 and one return restores 100; if both cancels gave
      // them back it would read 102.
      expect(await redLeft(db, shop)).toBe(100)
    }
    record('cancel racing confirm, 20 rounds', started, { ...wins, stockAfterEachRound: 100 })
  })

  it('places the same request id sent 10 times at once as one set of orders, and refuses the id for another placement', async () => {
    const { db, clock, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 100)
    const [me] = await buyers({ db, clock, ...mall }, 1)
    const started = performance.now()
    const body = placing(me, shop, [redBags(shop, 2)], { request_id: 'b2a6c1d8-tap-1' })
    const replies = await Promise.all(Array.from({ length: 10 }, () => call('placeOrder', body, me.token)))
    expect(tally(replies)).toEqual({ '200 订单已提交': 10 })
    // Compared as JSON text because a Set tells arrays apart by identity, so ten equal arrays
    // would count as ten.
    expect(new Set(replies.map((r) => JSON.stringify(numbersOf(r))))).toHaveProperty('size', 1)
    expect(await orderStates(db, me.id)).toHaveLength(1)
    expect(await redLeft(db, shop)).toBe(98)
    // Far beyond the repeat window, to show that a request id is still recognised when that window
    // has long passed.
    clock.advance(REPEAT_WINDOW_MS * 10)
    expect(numbersOf(await call('placeOrder', body, me.token))).toEqual(numbersOf(replies[0]))
    // Same id but 3 pieces instead of 2: answering with the old order would hide that this one was
    // never placed.
    const reused = await call('placeOrder', placing(me, shop, [redBags(shop, 3)], { request_id: 'b2a6c1d8-tap-1' }), me.token)
    expect(reused).toMatchObject({ code: 409, msg: '该下单请求已用于其他订单，请重新下单' })
    // The mirror case: same contents under a new id must create a second order.
    const next = await call('placeOrder', placing(me, shop, [redBags(shop, 2)], { request_id: 'b2a6c1d8-tap-2' }), me.token)
    expect(numbersOf(next)).not.toEqual(numbersOf(replies[0]))
    expect(await orderStates(db, me.id)).toHaveLength(2)
    record('one request id sent 10 times', started, { replies: 10, orders: 1, sameNumbers: true, reusedForOther: reused.msg })
  })

  it('adds 20 parallel adds of one SKU into one cart line of 20 pieces', async () => {
    const { db, call, shop, ...mall } = await mallOnLoopback()
    await redStock(db, shop, 100)
    const [me] = await buyers({ db, ...mall }, 1)
    const started = performance.now()
    // The bodies are identical on purpose, and each one still has to count as a separate add.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => call('addToCart', { user_id: me.id, id: shop.bag, specification_id: shop.red, number: 1 }, me.token)),
    )
    expect(tally(replies)).toEqual({ '200 加入购物车成功': 20 })
    const lines = await db.selectFrom('cart_lines').select(['sku_id', 'quantity']).where('user_id', '=', me.id).execute()
    // Checks both ways the adds could collide: a lost update would leave fewer than 20 pieces, and
    // two inserts at once would leave a second row.
    expect(lines).toEqual([{ sku_id: shop.red, quantity: 20 }])
    record('20 parallel adds of one SKU', started, { replies: 20, lines: lines.length, quantity: lines[0].quantity })
  })
})
