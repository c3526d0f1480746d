/*
 * Drives the myCart and cartCoupon endpoints of a freshly built app and checks that what a buyer
 * reads follows the tables. A typical test reads once so that a reply can be kept, changes one
 * thing through an endpoint, a direct table write or the test clock, and reads again. The helpers
 * cut the replies down to small tuples, so an expectation shows just the values that should move.
 * The first test proves that replies really are kept; without it the others would also pass on a
 * server that keeps nothing.
 */
import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { findUserById } from '../src/repositories/users'
import { cartHandlers } from '../src/routes/cart'
import { buildTestApp, mallsOnOneFile, post, testNow, type TestApp } from './helpers'
import { buyer, cartLine, holdCoupon, buyerShop, type Buyer, type BuyerShop } from './buyer-fixture'

// A buyer's cart and its coupon evaluation are served again from memory on SQLite: every write to
// the cart, the coupons held or the catalogue, and every start or end of a coupon, must show in
// the very next read, and no buyer may get another's.

const hour = 60 * 60 * 1000
const day = 24 * hour

/**
 * Checks the code here, so a refused request fails at once instead of looking like an empty cart.
 * The data is a list of groups, each with its cart lines under good and its coupons under coupon.
 */
const cartOf = async (app: FastifyInstance, me: Buyer) => {
  const reply = await post(app, 'myCart', { user_id: me.id }, me.token)
  expect(reply.code).toBe(200)
  return reply.data
}

/** Each line of the cart as [goods, quantity, price]. */
const linesOf = async (app: FastifyInstance, me: Buyer) =>
  (await cartOf(app, me)).flatMap((group) => group.good.map((line) => [line.good_id, line.goods_quantity, line.price]))

/** The shop's coupons as the evaluation of the lines sees them: [coupon, held status, beat]. */
const evaluate = async (app: FastifyInstance, me: Buyer, shop: BuyerShop, quantity = 5) => {
  // The quantity evaluated comes from this body, not from the cart. The default of 5 cups at 20
  // makes 100, enough for the coupon (beat 1); after the price drops to 15 the same 5 make 75,
  // which is not (beat 0).
  const reply = await post(app, 'cartCoupon', { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ good_id: shop.cup, goods_quantity: quantity }] }] }, me.token)
  expect(reply.code).toBe(200)
  return reply.data.map((c) => [c.coupon_id, c.status, c.beat])
}

/**
 * The first test needs this because it drops a trigger and edits cart_version by hand, which
 * belong to the SQLite setup alone.
 */
const onSqlite = (app: FastifyInstance) => app.dialect === 'sqlite'

/**
 * What a case of the session test gets to end the buyer's access: the tables, the clock and the
 * buyer.
 */
type Ended = Pick<TestApp, 'db' | 'clock'> & { me: Buyer }

describe('a buyer\'s cart replies served again', () => {
  it('serves a kept reply only while the buyer\'s version stands', async () => {
    const { app, db } = await buildTestApp()
    // On another database the test ends here and passes without having checked anything.
    if (!onSqlite(app)) return
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000021')
    await cartLine(db, me.id, shop.cup, 2)
    // This read also leaves the reply in memory under the buyer's current version.
    expect(await linesOf(app, me)).toEqual([[shop.cup, 2, 20]])
    // a write that bumps no version is not seen: the reply is the kept one
    await sql`drop trigger cart_lines_update_cart_version`.execute(db)
    // With the trigger gone the table holds 4 while the version stays where it was.
    await db.updateTable('cart_lines').set({ quantity: 4 }).where('user_id', '=', me.id).execute()
    // A handler run afresh would answer 4, so the old 2 can only come from the kept reply.
    expect(await linesOf(app, me)).toEqual([[shop.cup, 2, 20]])
    // Does by hand what the dropped trigger would have done; the quantity of 4 written earlier now
    // comes through without another write to the cart.
    await sql`update cart_version set version = version + 1 where user_id = ${me.id}`.execute(db)
    expect(await linesOf(app, me)).toEqual([[shop.cup, 4, 20]])
  })

  it('shows adding, a new quantity, deleting and an order taking lines in the very next read', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000022')
    // Reading the empty cart first means the adding below has an empty reply to outdate.
    expect(await linesOf(app, me)).toEqual([])
    expect((await post(app, 'addToCart', { user_id: me.id, id: shop.cup, number: 2 }, me.token)).code).toBe(200)
    expect(await linesOf(app, me)).toEqual([[shop.cup, 2, 20]])
    expect((await post(app, 'addToCart', { user_id: me.id, id: shop.bag, number: 2, specification_id: shop.red }, me.token)).code).toBe(200)
    // The line added last comes first, so the bag precedes the cup; swapping the names would
    // change and delete the wrong lines.
    const [bagLine, cupLine] = (await cartOf(app, me))[0].good
    // The quantity sent replaces the old one: 2 becomes 3, not 5.
    expect((await post(app, 'cartAddDesc', { user_id: me.id, cart_id: cupLine.cart_id, goods_quantity: 3 }, me.token)).code).toBe(200)
    expect(await linesOf(app, me)).toEqual([[shop.bag, 2, 15], [shop.cup, 3, 20]])
    expect((await post(app, 'cartDelete', { cart_id: [bagLine.cart_id] }, me.token)).code).toBe(200)
    expect(await linesOf(app, me)).toEqual([[shop.cup, 3, 20]])
    // The cart_id ties the ordered goods to their cart line, and the read after the order expects
    // that line to be gone.
    const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', good: [{ good_id: shop.cup, goods_quantity: 3, cart_id: cupLine.cart_id }] }] }
    expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
    expect(await linesOf(app, me)).toEqual([])
  })

  it('shows a coupon received and used in the very next evaluation and cart', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000023')
    const cart_id = await cartLine(db, me.id, shop.cup, 5)
    // Takes the first group of the cart, so the cart must hold at least one line whenever this is
    // called; on an empty cart it would throw.
    const heldInCart = async () => (await cartOf(app, me))[0].coupon.map((c) => [c.coupon_id, c.status])
    // The status in a reply is 0 for a coupon not held, 1 for one held and 2 for one used, as the
    // steps below walk through.
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 1]])
    expect(await heldInCart()).toEqual([[shop.off10, 0]])
    expect((await post(app, 'couponReceive', { id: me.id, coupon_id: shop.off10 }, me.token)).code).toBe(200)
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 1, 1]])
    expect(await heldInCart()).toEqual([[shop.off10, 1]])
    // the order takes the line and uses the coupon: a second line keeps the shop in the cart
    await cartLine(db, me.id, shop.bag, 2, shop.red)
    const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: shop.off10, good: [{ good_id: shop.cup, goods_quantity: 5, cart_id }] }] }
    expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
    // The evaluation judges the 5 cups in the request, so beat stays 1 even though the order has
    // taken them from the cart and used the coupon.
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 2, 1]])
    expect(await heldInCart()).toEqual([[shop.off10, 2]])
  })

  it('shows coupons held changing by themselves, without any catalogue write', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000031')
    await cartLine(db, me.id, shop.cup, 5)
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 1]])
    // Gives the coupon without going through couponReceive, so the change has to be noticed from
    // the tables.
    await holdCoupon(db, me.id, shop.off10)
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 1, 1]])
    // The stored status is one lower than the one replied: 0 in user_coupons reads as 1 (held), 1
    // reads as 2 (used), and no row at all reads as 0.
    await db.updateTable('user_coupons').set({ status: 1 }).where('user_id', '=', me.id).execute()
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 2, 1]])
    expect((await cartOf(app, me))[0].coupon.map((c) => c.status)).toEqual([2])
    await db.deleteFrom('user_coupons').where('user_id', '=', me.id).execute()
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 1]])
  })

  it('shows another buyer\'s order and the mall\'s price changes in the very next read', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000024')
    const other = await buyer(app, db, '13700000025')
    await cartLine(db, me.id, shop.cup, 5)
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 1]])
    expect(await linesOf(app, me)).toEqual([[shop.cup, 5, 20]])
    // the other buyer's order takes the whole stock, and the shop raises the price of the last cups
    const order = { id: other.id, manual: 1, address_id: other.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', good: [{ good_id: shop.cup, goods_quantity: 5 }] }] }
    expect((await post(app, 'placeOrder', order, other.token)).code).toBe(200)
    // Confirms the starting point of the next reads: the cup had 5 in stock and the other buyer
    // took them all.
    expect((await db.selectFrom('goods').select('inventory').where('id', '=', shop.cup).executeTakeFirstOrThrow()).inventory).toBe(0)
    // Prices are stored in cents, so 1500 is read back as 15.
    await db.updateTable('goods').set({ starting_price: 1500 }).where('id', '=', shop.cup).execute()
    // The line keeps its quantity of 5 although no stock is left; reading a cart does not trim it.
    expect(await linesOf(app, me)).toEqual([[shop.cup, 5, 15]])
    expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 0]])
    // Goods taken off sale stay in the cart and are marked by status 0 rather than dropped.
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.cup).execute()
    expect((await cartOf(app, me))[0].good[0].status).toBe(0)
  })

  it('follows the clock: a coupon becoming valid and one expiring', async () => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000026')
    await cartLine(db, me.id, shop.cup, 5)
    // Inserted before the first read, so from then on nothing is written and just the clock can
    // change the answers. The 5 cups come to 100, above the threshold of 5000 cents, so the amount
    // never hides this coupon.
    const later = await db
      .insertInto('coupons')
      .values({ shop_id: shop.shopId, name: '满50减5', coupon_type: 0, coupon_threshold: 5000, coupon_par: 500, start_time: testNow + hour, end_time: testNow + 2 * day, created_at: testNow })
      .returning('id')
      .executeTakeFirstOrThrow()
    const inCart = async () => (await cartOf(app, me))[0].coupon.map((c) => c.coupon_id)
    const evaluated = async () => (await evaluate(app, me, shop)).map(([id]) => id)
    expect(await inCart()).toEqual([shop.off10])
    expect(await evaluated()).toEqual([shop.off10])
    // Lands exactly on start_time, which already counts as valid.
    clock.advance(hour)
    expect(await inCart()).toEqual([shop.off10, later.id])
    expect(await evaluated()).toEqual([shop.off10, later.id])
    // The clock now stands at one hour and two days after testNow, an hour past the end of the
    // later coupon.
    clock.advance(2 * day)
    expect(await inCart()).toEqual([shop.off10])
    expect(await evaluated()).toEqual([shop.off10])
  })

  it('never serves one buyer the cart or evaluation of another', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000027')
    const other = await buyer(app, db, '13700000028')
    // two writes each, so that neither buyer's version tells them apart
    const mine = await cartLine(db, me.id, shop.cup, 1)
    await db.updateTable('cart_lines').set({ quantity: 2 }).where('id', '=', mine).execute()
    await cartLine(db, other.id, shop.cup, 4)
    await holdCoupon(db, other.id, shop.off10)
    // The first round may compute the replies and the second can take them from memory; the buyers
    // alternate so that a reply kept under too narrow a key would reach the wrong one.
    for (let round = 0; round < 2; round++) {
      expect(await linesOf(app, me)).toEqual([[shop.cup, 2, 20]])
      expect(await linesOf(app, other)).toEqual([[shop.cup, 4, 20]])
      expect(await evaluate(app, me, shop)).toEqual([[shop.off10, 0, 1]])
      // Both evaluations send the same goods and quantity; just the buyer differs, and with it the
      // held coupon.
      expect(await evaluate(app, other, shop)).toEqual([[shop.off10, 1, 1]])
    }
  })

  // Each case ends the access by a direct table write, as no logout or blocking endpoint is
  // called. Setting expires_at to the present moment is enough, since a session ending now counts
  // as over. The void drops the query result so that the callbacks return nothing.
  it.each([
    ['its session expires', async ({ db, clock, me }: Ended) => void (await db.updateTable('sessions').set({ expires_at: clock.now() }).where('user_id', '=', me.id).execute())],
    ['its session is deleted', async ({ db, me }: Ended) => void (await db.deleteFrom('sessions').where('user_id', '=', me.id).execute())],
    ['the buyer is blocked', async ({ db, me }: Ended) => void (await db.updateTable('users').set({ status: 0 }).where('id', '=', me.id).execute())],
  ])('stops serving a kept reply once %s', async (_, end) => {
    const { app, db, clock } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000029')
    await cartLine(db, me.id, shop.cup, 1)
    // Both replies are read once beforehand, so there is something kept that could wrongly be
    // served after the access ends.
    await cartOf(app, me)
    await evaluate(app, me, shop)
    await end({ db, clock, me })
    // The cart itself has not changed, so a 401 means that the session and the user still decide
    // before a kept reply does.
    expect((await post(app, 'myCart', { user_id: me.id }, me.token)).code).toBe(401)
    expect((await post(app, 'cartCoupon', { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ good_id: shop.cup, goods_quantity: 5 }] }] }, me.token)).code).toBe(401)
  })

  it('answers byte for byte as the handlers do', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000029')
    await cartLine(db, me.id, shop.cup, 5)
    await cartLine(db, me.id, shop.bag, 2, shop.red)
    const user = (await findUserById(db, me.id))!
    const cartBody = { user_id: me.id }
    const couponBody = { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ good_id: shop.cup, goods_quantity: 5 }, { good_id: shop.bag, specification_id: shop.red, goods_quantity: 2 }] }] }
    // Runs the handlers directly, past the HTTP route, to get the text a served reply must match.
    const handled = [
      JSON.stringify(await cartHandlers.myCart({ body: cartBody, user, app, ip: '' })),
      JSON.stringify(await cartHandlers.cartCoupon({ body: couponBody, user, app, ip: '' })),
    ]
    for (let round = 0; round < 2; round++) {
      // Uses inject instead of post because the raw text and headers are compared, not the parsed
      // data. The second round asks again for what the first may have kept.
      const served = await Promise.all(
        [['myCart', cartBody], ['cartCoupon', couponBody]].map(([key, payload]) =>
          app.inject({ method: 'POST', url: `/data/v1/${key as string}`, payload: payload as object, headers: { token: me.token } })),
      )
      // Comparing strings makes key order and number formatting count as well, which a comparison
      // of parsed objects would let pass.
      expect(served.map((res) => res.body)).toEqual(handled)
      expect(served.map((res) => res.headers['content-type'])).toEqual(['application/json; charset=utf-8', 'application/json; charset=utf-8'])
    }
  })

  it("two servers on one database file see each other's cart and coupon writes in the next read", async () => {
    const { reader, writer, readerDb } = await mallsOnOneFile()
    const shop = await buyerShop(readerDb)
    // The buyer signs in through the reader, yet the writer accepts the same token below, as the
    // session lies in the shared database file.
    const me = await buyer(reader, readerDb, '13700000030')
    // Both replies are read on the reader before the writer changes anything, so the reader has
    // old answers to give up.
    expect(await linesOf(reader, me)).toEqual([])
    expect(await evaluate(reader, me, shop)).toEqual([[shop.off10, 0, 1]])
    expect((await post(writer, 'addToCart', { user_id: me.id, id: shop.cup, number: 2 }, me.token)).code).toBe(200)
    expect((await post(writer, 'couponReceive', { id: me.id, coupon_id: shop.off10 }, me.token)).code).toBe(200)
    // The reader handled neither write, so it can learn of them only through the database file and
    // not from its own memory.
    expect(await linesOf(reader, me)).toEqual([[shop.cup, 2, 20]])
    expect(await evaluate(reader, me, shop)).toEqual([[shop.off10, 1, 1]])
  })
})
