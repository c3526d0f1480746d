/*
 * Exercises what a buyer sees and does after ordering: the order list, cancelling, after-sales
 * requests, collections, coupons, footprints and feedback, along with the seller's command line.
 * The tests put orders straight into the tables in the state they need, then call an endpoint with
 * the buyer's token and check the reply and the rows left behind. A second buyer serves to show
 * that nothing crosses between users. Money is stored in cents and replied as text with two
 * decimals, so expectations on rows and on replies differ by a factor of 100. Time comes from a
 * fixed test moment that moves only when a test advances it.
 */
import type { Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import type { Database } from '../src/db/schema'
import { CONFIRM_WINDOW_MS } from '../src/domain/orders'
import { buildTestApp, post, testNow, type TestApp } from './helpers'
import { buyer, holdCoupon, buyerShop, type Buyer, type BuyerShop } from './buyer-fixture'

const day = 24 * 60 * 60 * 1000

/**
 * One line for the order helper below; goods and sku are row ids. Without paid, the buyer is taken
 * to have paid the full price.
 */
interface LineSpec {
  goods: number
  quantity: number
  /** cents */
  price: number
  /** cents paid per piece, when a coupon's share applies */
  paid?: number
  /**
   * When given, the line is also stored with the specification name and attribute of the red
   * variant.
   */
  sku?: number
}

/**
 * Shared by the whole file and never reset, so order numbers do not repeat even within one
 * database.
 */
let orderSeq = 0

/** An order put straight into the tables, as placing would leave it (cents). */
async function order(db: Kysely<Database>, me: Buyer, shop: BuyerShop, status: number, lines: LineSpec[], extra: { created_at?: number; user_coupon_id?: number } = {}) {
  // Uses what was paid where it differs from the price: 2 pieces at 2000 paid 1750 give 3500.
  const receivable = lines.reduce((sum, l) => sum + (l.paid ?? l.price) * l.quantity, 0)
  const order_number = `T${++orderSeq}`
  // Each further order is dated one second earlier than the one before, so in a list sorted newest
  // first the order made first in a test comes first.
  const created = extra.created_at ?? testNow - orderSeq * 1000
  // Only the order rows are written; the stock is not reduced. That is why giving back 2 cups
  // later turns 5 into 7 rather than restoring 5.
  const { id } = await db
    .insertInto('orders')
    .values({
      order_number, user_id: me.id, shop_id: shop.shopId, status, goods_total: receivable, receivable, contact: '收件人', phone: '13700000001',
      province: '浙江省', city: '金华市', area: '义乌市', detail: '路1号', end_time: testNow + CONFIRM_WINDOW_MS, created_at: created,
      updated_at: created, user_coupon_id: extra.user_coupon_id ?? null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Collected in the order of the lines passed in, so a test can address its first line as
  // lineIds[0].
  const lineIds: number[] = []
  for (const l of lines) {
    // Here coupon_price is a flag, 1 when a coupon lowered the line, while estimate_price holds
    // the cents paid per piece.
    const row = await db
      .insertInto('order_lines')
      .values({
        order_id: id, goods_id: l.goods, sku_id: l.sku ?? null, good_name: l.goods === shop.cup ? '搪瓷杯' : '帆布包', spec_name: l.sku ? '红色' : '',
        name_attr: l.sku ? '["红色"]' : '[]', price: l.price, coupon_price: l.paid === undefined ? 0 : 1, estimate_price: l.paid ?? l.price, quantity: l.quantity,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    lineIds.push(row.id)
  }
  return { id, order_number, lineIds }
}

/**
 * A new app with one shop and two signed-in buyers; me acts in the tests and other owns what me
 * must not touch.
 */
async function world() {
  const t = await buildTestApp()
  const shop = await buyerShop(t.db)
  const me = await buyer(t.app, t.db, '13700000001')
  const other = await buyer(t.app, t.db, '13700000002')
  return { ...t, shop, me, other }
}

const inventoryOf = async (db: Kysely<Database>, goodsId: number) =>
  (await db.selectFrom('goods').select('inventory').where('id', '=', goodsId).executeTakeFirstOrThrow()).inventory

const statusOf = async (db: Kysely<Database>, orderId: number) =>
  (await db.selectFrom('orders').select('status').where('id', '=', orderId).executeTakeFirstOrThrow()).status

/**
 * Body of an after-sales request that is valid as it stands; over is spread last, so a test can
 * replace one field, such as the phone, and leave the rest right.
 */
function returning(me: Buyer, orderNumber: string, good: { id: number; goods_quantity: number }[], over: object = {}) {
  return { id: me.id, order_number: orderNumber, good, type: 0, reason: '发错货', phone: '13700000001', remark: '', voucher: [], ...over }
}

describe('the orders list', () => {
  it('shows the user orders alone, newest first, with prices as texts and the deadline as an instant', async () => {
    const { app, db, shop, me, other } = await world()
    const first = await order(db, me, shop, 0, [{ goods: shop.cup, quantity: 2, price: 2000, paid: 1750 }])
    await order(db, me, shop, 3, [{ goods: shop.bag, sku: shop.red, quantity: 1, price: 1500 }])
    await order(db, other, shop, 0, [{ goods: shop.cup, quantity: 1, price: 2000 }])

    const reply = await post(app, 'orderList', { id: me.id, current: 1, length: 10, search: '', status: '' }, me.token)
    expect(reply.code).toBe(200)
    // Counts this buyer's one order in state 0; the other buyer has one in the same state that
    // must not be added.
    expect(reply.data.order_undetermined_count).toBe(1)
    // The order in state 0 was made first and is therefore dated one second later than the one in
    // state 3.
    expect(reply.data.data.map((o) => o.status)).toEqual([0, 3])
    const [awaiting, completed] = reply.data.data
    // The total is 2 × 17.50 = 35.00, taken from the price paid and not from the 20.00 also shown
    // on the line.
    expect(awaiting).toMatchObject({
      order_number: first.order_number, shop_name: '路测小店', receivable: '35.00', end_time: testNow + CONFIRM_WINDOW_MS,
      orderdetail: [{ id: first.lineIds[0], good_id: shop.cup, good_name: '搪瓷杯', name: '', price: '20.00', estimate_price: '17.50', coupon_price: 1, goods_quantity: 2 }],
    })
    // The row does hold an end_time, yet a completed order is answered with 0, as it has nothing
    // left to confirm. The pay_time is 0 because the helper sets none.
    expect(completed).toMatchObject({ end_time: 0, pay_time: 0, orderdetail: [{ name: '红色' }] })
  })

  // Tab and search must both match: the bag's order is in state 3, so searching for it under state
  // 0 finds nothing. The percent sign is searched for as a plain character; taken as a wildcard it
  // would find both orders.
  it.each([
    [{ status: 3, search: '' }, 1],
    [{ status: '', search: '帆布' }, 1],
    [{ status: '', search: '路测' }, 2],
    [{ status: 0, search: '帆布' }, 0],
    [{ status: '', search: '%' }, 0],
  ])('filters by tab and by goods or shop name: %j gives %i', async (filter, count) => {
    const { app, db, shop, me } = await world()
    await order(db, me, shop, 0, [{ goods: shop.cup, quantity: 1, price: 2000 }])
    await order(db, me, shop, 3, [{ goods: shop.bag, sku: shop.red, quantity: 1, price: 1500 }])
    const reply = await post(app, 'orderList', { id: me.id, current: 1, length: 10, ...filter }, me.token)
    expect(reply.data.data).toHaveLength(count)
  })

  it.each([
    ['orderList', (me: Buyer) => ({ id: me.id, current: 1, length: 10, search: '笔\u0000', status: '' }), '参数错误：search'],
    ['orderCancel', (me: Buyer) => ({ id: me.id, order_number: 'T\u0000' }), '参数错误：order_number'],
    ['complaint', (me: Buyer) => ({ id: me.id, phone: '13700000001', describe: '慢\u0000', voucher: [] }), '参数错误：describe'],
  ])('refuses a NUL character in a text of %s, which no database can hold', async (key, body, msg) => {
    // The message names the offending field, and the buyer has no orders, so the text is refused
    // before any lookup could answer that the order does not exist.
    const { app, me } = await world()
    expect(await post(app, key, body(me), me.token)).toMatchObject({ code: 400, msg })
  })

  it('pages by current and length and answers the page asked for', async () => {
    const { app, db, shop, me } = await world()
    for (let i = 0; i < 3; i++) await order(db, me, shop, 1, [{ goods: shop.cup, quantity: 1, price: 2000 }])
    // Three orders in pages of two leave one for the second page.
    const reply = await post(app, 'orderList', { id: me.id, current: 2, length: 2, search: '', status: '' }, me.token)
    expect(reply.data).toMatchObject({ current: 2 })
    expect(reply.data.data).toHaveLength(1)
  })

  it('shows an order past its deadline as cancelled, its stock given back', async () => {
    const { app, db, clock, shop, me } = await world()
    const placed = await order(db, me, shop, 0, [{ goods: shop.cup, quantity: 2, price: 2000 }])
    // Moves the clock exactly onto end_time, which already counts as past the deadline.
    clock.advance(CONFIRM_WINDOW_MS)
    const reply = await post(app, 'orderList', { id: me.id, current: 1, length: 10, search: '', status: '' }, me.token)
    expect(reply.data.data[0]).toMatchObject({ order_number: placed.order_number, status: 4 })
    // The 5 in stock plus the 2 of the lapsed order.
    expect(await inventoryOf(db, shop.cup)).toBe(7)
  })
})

describe('cancelling an order', () => {
  // States 0 and 1 come before shipping, the span in which a buyer may still cancel.
  it.each([0, 1])('cancels an order in state %i and gives back its stock and coupon', async (status) => {
    const { app, db, shop, me } = await world()
    await holdCoupon(db, me.id, shop.off10)
    // The order needs the id of the held coupon and the coupon needs the id of the order, so the
    // coupon is held first, then the order is made, and then the coupon is marked as used by it.
    const held = await db.selectFrom('user_coupons').select('id').where('user_id', '=', me.id).executeTakeFirstOrThrow()
    const placed = await order(db, me, shop, status, [{ goods: shop.cup, quantity: 2, price: 2000 }], { user_coupon_id: held.id })
    await db.updateTable('user_coupons').set({ status: 1, order_id: placed.id, used_at: testNow }).where('id', '=', held.id).execute()

    const reply = await post(app, 'orderCancel', { id: me.id, order_number: placed.order_number }, me.token)
    expect(reply).toMatchObject({ code: 200, msg: '订单已取消' })
    expect(await statusOf(db, placed.id)).toBe(4)
    expect(await inventoryOf(db, shop.cup)).toBe(7)
    // Both fields must be reset: status 0 makes the coupon usable again and the empty order_id
    // unties it from the cancelled order.
    expect(await db.selectFrom('user_coupons').select(['status', 'order_id']).where('id', '=', held.id).executeTakeFirst()).toEqual({ status: 0, order_id: null })
  })

  // States 2 and 3 share the message that the goods have been shipped, while an order already
  // cancelled gets its own.
  it.each([
    [2, '订单已发货，不能取消'],
    [3, '订单已发货，不能取消'],
    [4, '订单已取消'],
  ])('refuses an order in state %i with "%s" and gives nothing back', async (status, msg) => {
    const { app, db, shop, me } = await world()
    const placed = await order(db, me, shop, status, [{ goods: shop.cup, quantity: 2, price: 2000 }])
    expect(await post(app, 'orderCancel', { id: me.id, order_number: placed.order_number }, me.token)).toMatchObject({ code: 409, msg })
    // Still 5 for all three states; for the cancelled order this means that a second cancelling
    // does not give the stock back twice.
    expect(await inventoryOf(db, shop.cup)).toBe(5)
  })
})

describe('another user order', () => {
  it('is refused on every order endpoint and left as it was', async () => {
    const { app, db, shop, me, other } = await world()
    // The states are chosen so that the owner could act: the first order could be cancelled and
    // the second returned. The refusals below therefore come from whose orders they are.
    const waiting = await order(db, other, shop, 0, [{ goods: shop.cup, quantity: 1, price: 2000 }])
    const done = await order(db, other, shop, 3, [{ goods: shop.cup, quantity: 1, price: 2000 }])
    // answered as an order that does not exist, so that its number tells nothing
    expect(await post(app, 'orderCancel', { id: me.id, order_number: waiting.order_number }, me.token)).toMatchObject({ code: 404, msg: '订单不存在' })
    expect(await post(app, 'orderApplicationAdd', returning(me, done.order_number, [{ id: done.lineIds[0], goods_quantity: 1 }]), me.token))
      .toMatchObject({ code: 404, msg: '订单不存在' })
    expect((await post(app, 'orderDetermine', { id: me.id, order_number: [waiting.order_number] }, me.token)).code).not.toBe(200)
    // naming the other user as the sender does not help either
    expect(await post(app, 'orderCancel', { id: other.id, order_number: waiting.order_number }, me.token)).toMatchObject({ code: 403 })
    // Reads the rows themselves, since an error reply alone would not prove that nothing was
    // changed.
    expect([await statusOf(db, waiting.id), await statusOf(db, done.id)]).toEqual([0, 3])
    expect(await db.selectFrom('after_sales').selectAll().execute()).toEqual([])
    const mine = await post(app, 'orderList', { id: me.id, current: 1, length: 10, search: '', status: '' }, me.token)
    expect(mine.data.data).toEqual([])
  })
})

describe('after-sales requests', () => {
  // A completed order with two kinds of lines: 2 cups at 3.50 without a coupon, and 1 bag priced
  // 10.00 of which 8.00 was paid.
  async function completed() {
    const w = await world()
    const placed = await order(w.db, w.me, w.shop, 3, [
      { goods: w.shop.cup, quantity: 2, price: 350 },
      { goods: w.shop.bag, sku: w.shop.red, quantity: 1, price: 1000, paid: 800 },
    ])
    return { ...w, placed }
  }

  const refunds = (db: Kysely<Database>) => db.selectFrom('after_sales').select(['status', 'total', 'phone', 'reason']).orderBy('id').execute()

  it('refunds what was paid: 2 × 3.50 and 1 piece paid 8.00 with the coupon give 15.00', async () => {
    const { app, db, me, placed } = await completed()
    // The first line also sends a price of 0.01, which the request type does not know, hence the
    // cast. It must have no effect, since the refund is worked out from the stored line.
    const reply = await post(app, 'orderApplicationAdd', returning(me, placed.order_number, [
      { id: placed.lineIds[0], goods_quantity: 2, price: 0.01 } as never,
      { id: placed.lineIds[1], goods_quantity: 1 },
    ]), me.token)
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' })
    // 2 × 350 + 1 × 800 = 1500 cents; the bag counts with the 800 paid and not with its price of
    // 1000. A new request starts in state 6.
    expect(await refunds(db)).toEqual([{ status: 6, total: 1500, phone: '13700000001', reason: '发错货' }])
  })

  it('keeps every line within what was ordered and not yet asked back', async () => {
    const { app, db, me, placed } = await completed()
    // Asks for the cups, of which 2 were ordered. Asking for 3 fails with at most 2; after 1 is
    // accepted, asking for 2 fails with at most 1; once the second is accepted nothing is left and
    // the message changes.
    const ask = (goods_quantity: number) => post(app, 'orderApplicationAdd', returning(me, placed.order_number, [{ id: placed.lineIds[0], goods_quantity }]), me.token)
    expect(await ask(3)).toMatchObject({ code: 409, msg: '「搪瓷杯」最多可退2件' })
    expect(await ask(1)).toMatchObject({ code: 200 })
    expect(await ask(2)).toMatchObject({ code: 409, msg: '「搪瓷杯」最多可退1件' })
    expect(await ask(1)).toMatchObject({ code: 200 })
    expect(await ask(1)).toMatchObject({ code: 409, msg: '「搪瓷杯」已申请过售后' })
    // The three refused attempts left no rows; the two accepted ones refund one piece each.
    expect((await refunds(db)).map((r) => r.total)).toEqual([350, 350])
  })

  it('frees the pieces of a refused request for a new one', async () => {
    const { app, db, me, placed } = await completed()
    const ask = () => post(app, 'orderApplicationAdd', returning(me, placed.order_number, [{ id: placed.lineIds[0], goods_quantity: 2 }]), me.token)
    // Takes both cups, so a second request would be refused as already asked for if the first were
    // not rejected in between.
    await ask()
    const [request] = await db.selectFrom('after_sales').select('id').execute()
    // Rejects through the seller command, which works on the same database; its output is thrown
    // away.
    await runAdmin(['reject', String(request.id)], { db, dialect: app.dialect, now: () => testNow, print: () => undefined })
    expect(await ask()).toMatchObject({ code: 200 })
  })

  // The case functions build the goods from ids that exist only once the orders are made. Two
  // single pieces of the first line would fit the 2 ordered, so that case fails purely because the
  // line is named twice.
  it.each([
    ['a line of another order', (lines: number[], other: number) => [{ id: other, goods_quantity: 1 }], 409, '退货商品不属于该订单'],
    ['the same line twice', (lines: number[]) => [{ id: lines[0], goods_quantity: 1 }, { id: lines[0], goods_quantity: 1 }], 409, '退货商品重复'],
  ])('refuses %s', async (_case, good, code, msg) => {
    const { app, db, shop, me, placed } = await completed()
    // Belongs to the same buyer, so the foreign line is refused for being part of another order
    // and not of another user.
    const another = await order(db, me, shop, 3, [{ goods: shop.cup, quantity: 5, price: 350 }])
    const reply = await post(app, 'orderApplicationAdd', returning(me, placed.order_number, good(placed.lineIds, another.lineIds[0])), me.token)
    expect(reply).toMatchObject({ code, msg })
  })

  // These are the states other than 3, the one in which a request is accepted.
  it.each([0, 1, 2, 4])('refuses an order in state %i', async (status) => {
    const { app, db, shop, me } = await world()
    const placed = await order(db, me, shop, status, [{ goods: shop.cup, quantity: 1, price: 350 }])
    const reply = await post(app, 'orderApplicationAdd', returning(me, placed.order_number, [{ id: placed.lineIds[0], goods_quantity: 1 }]), me.token)
    expect(reply).toMatchObject({ code: 409, msg: '订单未完成，不能申请售后' })
  })

  it('takes as proof only pictures the user uploaded, and checks the contact number', async () => {
    const { app, db, me, other, placed } = await completed()
    // Rows are enough here, as the check is about who uploaded the picture; no file is put on the
    // disk.
    await db.insertInto('uploads').values([
      { user_id: me.id, img_path: '/uploads/mine.png', created_at: testNow },
      { user_id: other.id, img_path: '/uploads/theirs.png', created_at: testNow },
    ]).execute()
    const line = [{ id: placed.lineIds[0], goods_quantity: 1 }]
    expect(await post(app, 'orderApplicationAdd', returning(me, placed.order_number, line, { voucher: ['/uploads/theirs.png'] }), me.token))
      .toMatchObject({ code: 400, msg: '凭证图片无效' })
    // One digit short of the eleven a number needs.
    expect(await post(app, 'orderApplicationAdd', returning(me, placed.order_number, line, { phone: '1370000000' }), me.token))
      .toMatchObject({ code: 400, msg: '联系手机不正确' })
    expect(await post(app, 'orderApplicationAdd', returning(me, placed.order_number, line, { voucher: ['/uploads/mine.png'] }), me.token))
      .toMatchObject({ code: 200 })
    // Just the accepted request left a picture; the two refused ones stored nothing.
    expect(await db.selectFrom('after_sales_pictures').select('url').execute()).toEqual([{ url: '/uploads/mine.png' }])
  })

  it('lists requests by tab with their lines and their order, and moves them through the seller states', async () => {
    const t = await completed()
    const { app, db, me, placed } = t
    await post(app, 'orderApplicationAdd', returning(me, placed.order_number, [{ id: placed.lineIds[1], goods_quantity: 1 }]), me.token)
    // The tabs are numbered 0, 1 and 2 and show requests in the stored states 6, 7 and 8, as the
    // steps below confirm one after the other.
    const tab = (status: number, search = '') => post(app, 'orderApplication', { id: me.id, current: 1, length: 10, search, status }, me.token)

    const submitted = await tab(0)
    expect(submitted.data.data).toMatchObject([{
      order_number: placed.order_number, status: 6, total: '8.00', shop_name: '路测小店',
      orderdetail: [{ good_name: '帆布包', name_attr: ['红色'], price: '10.00', return_exchange_number: 1, estimate_price: '8.00' }],
      order: { order_number: placed.order_number, status: 3 },
    }])
    // The order contains a cup as well, but the request asks back just the bag, and the search
    // goes by what the request holds.
    expect((await tab(0, '搪瓷')).data.data).toEqual([])
    const id = String(submitted.data.data[0].id)
    const admin = (...args: string[]) => runAdmin(args, { db, dialect: app.dialect, now: () => testNow, print: () => undefined })
    // An exit code of 1 means the step was refused: money is not refunded before the request is
    // approved.
    expect(await admin('refund', id)).toBe(1)
    expect(await admin('approve', id)).toBe(0)
    expect((await tab(1)).data.data.map((r) => r.status)).toEqual([7])
    expect(await admin('refund', id)).toBe(0)
    expect((await tab(2)).data.data.map((r) => r.status)).toEqual([8])
    // A refunded request is finished and can no longer be rejected.
    expect(await admin('reject', id)).toBe(1)
  })
})

describe('the seller command', () => {
  // Runs one command and gathers what it prints. Its clock stands a day after testNow, so a time
  // written by the command can be told from those of the order helper.
  async function admin(t: TestApp, args: string[]) {
    const lines: string[] = []
    const code = await runAdmin(args, { db: t.db, dialect: t.app.dialect, now: () => testNow + day, print: (line) => lines.push(line) })
    return { code, out: lines.join('\n') }
  }

  it('ships and completes an order one state at a time, and says why it will not', async () => {
    const t = await world()
    const placed = await order(t.db, t.me, t.shop, 1, [{ goods: t.shop.cup, quantity: 1, price: 350 }])
    // The order is in state 1 and must be shipped before it can be completed; the text names the
    // state that completing needs.
    expect(await admin(t, ['complete', placed.order_number])).toMatchObject({ code: 1, out: expect.stringContaining('待收货') })
    expect(await admin(t, ['ship', placed.order_number])).toMatchObject({ code: 0 })
    // The first shipping moved the order to state 2, so repeating it is refused rather than
    // silently accepted.
    expect(await admin(t, ['ship', placed.order_number])).toMatchObject({ code: 1 })
    expect(await admin(t, ['complete', placed.order_number])).toMatchObject({ code: 0 })
    const row = await t.db.selectFrom('orders').select(['status', 'pay_time']).where('id', '=', placed.id).executeTakeFirstOrThrow()
    // The state is 3 after both steps, and pay_time carries the command's own time.
    expect(row).toEqual({ status: 3, pay_time: testNow + day })
    expect(await admin(t, ['ship', 'NOPE'])).toMatchObject({ code: 1, out: expect.stringContaining('NOPE') })
  })

  it('lists orders and requests and explains itself', async () => {
    const t = await world()
    await order(t.db, t.me, t.shop, 1, [{ goods: t.shop.cup, quantity: 1, price: 350 }])
    expect((await admin(t, ['orders'])).out).toContain('13700000001')
    expect(await admin(t, ['help'])).toMatchObject({ code: 0, out: expect.stringContaining('approve') })
    // An unknown command exits with 2, apart from the 1 of a known command that was refused.
    expect(await admin(t, ['launch'])).toMatchObject({ code: 2 })
  })
})

describe('collections and followed shops', () => {
  it('filters collected goods by age and by purchase history, and marks goods no longer valid', async () => {
    const { app, db, shop, me } = await world()
    // One recent and one old entry, 2 and 200 days, so that the age filters can tell them apart.
    await db.insertInto('goods_collections').values([
      { user_id: me.id, goods_id: shop.cup, created_at: testNow - 2 * day },
      { user_id: me.id, goods_id: shop.bag, created_at: testNow - 200 * day },
    ]).execute()
    // Three completed orders of the cup against none of the bag give the two ends of the purchase
    // grouping: 0 for the cup, 2 for the bag.
    for (let i = 0; i < 3; i++) await order(db, me, shop, 3, [{ goods: shop.cup, quantity: 1, price: 2000 }])
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', shop.bag).execute()
    // An empty string switches a filter off, so status and purchased can be tested one at a time.
    const list = (status: number | '', purchased: number | '') =>
      post(app, 'goodCollectionList', { id: me.id, current: 1, length: 10, search: '', status, purchased }, me.token)

    const all = await list('', '')
    // The bag was taken off sale above and stays in the list with effective 0 instead of
    // vanishing.
    expect(all.data.data.map((e) => [e.good_id, e.purchased, e.effective])).toEqual([[shop.cup, 0, 1], [shop.bag, 2, 0]])
    expect(all.data.data[0]).toMatchObject({ add_time: testNow - 2 * day, starting_price: '20.00', banner: [{ url: '/static/demo/cup.svg' }] })
    expect((await list(0, '')).data.data.map((e) => e.good_id)).toEqual([shop.cup])
    expect((await list(4, '')).data.data.map((e) => e.good_id)).toEqual([shop.bag])
    // The cup shows under 0 and under 3, so one entry can belong to more than one age filter.
    expect((await list(3, '')).data.data.map((e) => e.good_id)).toEqual([shop.cup])
    expect((await list('', 2)).data.data.map((e) => e.good_id)).toEqual([shop.bag])
    // The middle group holds neither goods bought three times nor goods never bought.
    expect((await list('', 1)).data.data).toEqual([])
  })

  it('lists the followed shops with their figures', async () => {
    const { app, db, shop, me, other } = await world()
    await db.insertInto('shop_follows').values([
      { user_id: me.id, shop_id: shop.shopId, created_at: testNow },
      { user_id: other.id, shop_id: shop.shopId, created_at: testNow },
    ]).execute()
    const reply = await post(app, 'shopCollectionList', { id: me.id, current: 1, length: 10 }, me.token)
    // Compares the whole row: shop_collection counts the followers of the shop, here both buyers,
    // and not just the one asking.
    expect(reply.data.data).toEqual([{ shop_id: shop.shopId, shop_img: '', shop_name: '路测小店', shop_collection: 2, shop_goods: 2, shop_new: 0, shop_promotion: 0 }])
  })
})

describe('coupons', () => {
  it('sorts the held coupons into usable, used and no longer valid, counting a coupon past its end as the last', async () => {
    const { app, db, clock, shop, me } = await world()
    // Ends exactly one day after testNow, the moment the clock is moved to below.
    const late = await db
      .insertInto('coupons')
      .values({ shop_id: shop.shopId, name: '限时券', coupon_type: 0, coupon_par: 500, start_time: testNow - day, end_time: testNow + day, created_at: testNow })
      .returning('id')
      .executeTakeFirstOrThrow()
    await holdCoupon(db, me.id, shop.off10)
    await holdCoupon(db, me.id, late.id)
    clock.advance(day)
    const tab = async (status: number) => (await post(app, 'couponList', { id: me.id, status }, me.token)).data.map((c) => [c.coupon_id, c.status])
    expect(await tab(0)).toEqual([[shop.off10, 0]])
    // Nothing wrote to the held coupon after it was received; reaching end_time is enough to move
    // it out of the usable tab.
    expect(await tab(2)).toEqual([[late.id, 2]])
    expect(await tab(1)).toEqual([])
    // Tab 3 offers coupons rather than listing the held ones, and there status 1 marks one already
    // held. The ended coupon is not offered under any status.
    const centre = await tab(3)
    expect(centre).toContainEqual([shop.off10, 1])
    expect(centre).not.toContainEqual([late.id, expect.anything()])
  })
})

describe('bought goods and footprints', () => {
  it('lists the goods bought in orders that count, most pieces first', async () => {
    const { app, db, shop, me } = await world()
    await order(db, me, shop, 3, [{ goods: shop.cup, quantity: 2, price: 2000 }])
    await order(db, me, shop, 1, [{ goods: shop.bag, sku: shop.red, quantity: 3, price: 1500 }, { goods: shop.cup, quantity: 2, price: 2000 }])
    // In state 4, a cancelled order, so its 9 bags do not count. With them the bag would have 12
    // pieces and come before the cup, which has 2 + 2 = 4.
    await order(db, me, shop, 4, [{ goods: shop.bag, sku: shop.red, quantity: 9, price: 1500 }])
    const reply = await post(app, 'purchaseRegular', { current: 1, length: 10 }, me.token)
    expect(reply.data.data.map((e) => [e.good_name, e.number, e.price])).toEqual([['搪瓷杯', 4, '20.00'], ['帆布包', 3, '15.00']])
  })

  it('tells footprint times in seconds and deletes only the user own footprints', async () => {
    const { app, db, shop, me, other } = await world()
    // The extra 999 milliseconds must be cut off and not rounded up: the list below shows testNow
    // / 1000 exactly.
    const [mine, theirs] = await db.insertInto('footprints').values([
      { user_id: me.id, goods_id: shop.cup, created_at: testNow + 999 },
      { user_id: other.id, goods_id: shop.cup, created_at: testNow },
    ]).returning('id').execute()
    const list = await post(app, 'footprintList', { current: 1, length: 10, search: '' }, me.token)
    expect(list.data.data).toEqual([{ footprint_id: mine.id, good_id: shop.cup, good_img: '/static/demo/cup.svg', good_name: '搪瓷杯', price: '20.00', add_time: testNow / 1000 }])
    // One footprint of another user makes the whole request fail, even though the first id is the
    // buyer's own.
    expect(await post(app, 'footprintDelete', { type: 1, footprint_id: [mine.id, theirs.id] }, me.token)).toMatchObject({ code: 403 })
    expect(await post(app, 'footprintDelete', { type: 1, footprint_id: [mine.id] }, me.token)).toMatchObject({ code: 200 })
    expect(await db.selectFrom('footprints').select('id').execute()).toEqual([{ id: theirs.id }])
  })

  it('lists looks written behind the details at once, one a goods and day, and writes what is held on closing', async () => {
    const { app, db, clock, shop, me } = await world()
    // Opening the details with a user_id and token is what records a look; no endpoint for
    // footprints is called.
    const look = (goodsId: number) => post(app, 'goodDetails', { id: goodsId, user_id: me.id }, me.token)
    const listed = async () => (await post(app, 'footprintList', { current: 1, length: 10, search: '' }, me.token)).data.data.map((f) => [f.good_id, f.add_time])
    await look(shop.cup)
    clock.advance(1000)
    await look(shop.bag)
    clock.advance(1000)
    await look(shop.cup)
    // The second look at the cup moved its entry from 0 to 2 seconds instead of adding one, which
    // puts it ahead of the bag seen at 1 second.
    expect(await listed()).toEqual([[shop.cup, testNow / 1000 + 2], [shop.bag, testNow / 1000 + 1]])

    // A day later the same goods get an entry of their own.
    clock.advance(24 * 60 * 60 * 1000)
    await look(shop.cup)
    // Nothing is listed after the last look, so its row has to be written by the time closing is
    // done.
    await app.close()
    const rows = await db.selectFrom('footprints').select(['goods_id', 'created_at']).where('user_id', '=', me.id).orderBy('created_at').execute()
    // Sorted by time: the bag at 1 second, the cup at 2 seconds, and the cup again the next day.
    expect(rows.map((r) => r.goods_id)).toEqual([shop.bag, shop.cup, shop.cup])
  })
})

describe('feedback and service', () => {
  // A text of blanks counts as empty, and the last number has eleven digits but a beginning that
  // is not accepted.
  it.each([
    [{ describe: '  ', phone: '13700000001' }, '请输入内容'],
    [{ describe: '要A4纸', phone: '' }, '请输入手机号码'],
    [{ describe: '要A4纸', phone: '12700000001' }, '手机号码不正确'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const { app, me } = await world()
    expect(await post(app, 'complaint', { id: me.id, voucher: [], ...fields }, me.token)).toMatchObject({ code: 400, msg })
  })

  it('keeps a demand with its pictures', async () => {
    const { app, db, me } = await world()
    // Recorded as this buyer's own upload first, since the voucher below names its path.
    await db.insertInto('uploads').values({ user_id: me.id, img_path: '/uploads/a.png', created_at: testNow }).execute()
    const reply = await post(app, 'demand', { id: me.id, phone: '13700000001', describe: '要A4纸', voucher: ['/uploads/a.png'] }, me.token)
    expect(reply).toMatchObject({ code: 200, msg: '提交成功' })
    // The kind stored follows the endpoint called, and the pictures go to a table of their own.
    expect(await db.selectFrom('feedbacks').select(['kind', 'describe']).execute()).toEqual([{ kind: 'demand', describe: '要A4纸' }])
    expect(await db.selectFrom('feedback_pictures').select('url').execute()).toEqual([{ url: '/uploads/a.png' }])
  })

  it('names the service contacts and the return reasons to anyone', async () => {
    const { app } = await world()
    // Sent without a token, so a visitor who has not signed in can reach the service too.
    const contacts = await post(app, 'customer', {})
    expect(contacts.data[0]).toEqual({ name: '客服小美', wechat: 'zelmora_kf01' })
    const reasons = await post(app, 'returnReasonList', {})
    expect(reasons.data.return_reason.map((r) => r.title)).toContain('发错货')
  })
})
