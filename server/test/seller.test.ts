/*
 * Runs the seller workspace through its HTTP endpoints and checks what buyers then see on the
 * storefront. Most cases log a seller in, save goods, shelve them, and then read the result back
 * as a buyer, as the seller or straight from the database. Goods have to be shelved before a buyer
 * can open or order them, so that call comes before the buyer's steps. Seller forms carry money in
 * cents while buyer replies carry yuan, which is why 650 sent comes back as 6.5. The last group
 * repeats the check with two app instances on one database file.
 */
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { runAdmin } from '../src/admin'
import type { Database } from '../src/db/schema'
import { buildTestApp, loginAs, mallsOnOneFile, post, testNow, userIdOf } from './helpers'
import { demoSeller, formSku, goodsForm, leafCategory, loginSeller, sellerPost, shopPicture, tieredForm } from './seller-fixture'

const day = 24 * 60 * 60 * 1000
/**
 * Sent as base64 in the upload case; these few bytes are enough for the endpoint to store a
 * picture with a .png name.
 */
const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

/**
 * Login comes first because the picture is looked up by the shop id it returns. A goods form is
 * refused when its picture is not one the shop may use, so a made-up path would not do here.
 */
async function workspace() {
  const t = await buildTestApp()
  const seller = await loginSeller(t.app)
  const category = await leafCategory(t.db)
  const picture = await shopPicture(t.db, seller.shopId)
  return { ...t, seller, category, picture }
}

/**
 * Reads the goods as a logged-out buyer: no token and an empty user id.
 */
const detailOf = (app: FastifyInstance, id: number) => post(app, 'goodDetails', { id, user_id: '' })

/** A buyer's order of the goods, confirmed so that it waits for shipping. */
async function buyerOrder(app: FastifyInstance, db: Kysely<Database>, shopId: number, line: { good_id: number; specification_id?: number; goods_quantity: number }) {
  // loginAs and userIdOf are both called without a phone and must mean the same demo buyer, since
  // the orders below send this id along with this token.
  const token = await loginAs(app)
  const id = await userIdOf(db)
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', id).executeTakeFirstOrThrow()
  const placed = await post(app, 'placeOrder', { id, manual: 1, address_id: address.id, shop: [{ shop_id: shopId, remark: '', coupon_id: '', good: [line] }] }, token)
  expect(placed.code).toBe(200)
  // Order numbers come back as one string joined by commas. The order names a single shop, so the
  // first number is the one wanted.
  const [orderNumber] = String(placed.data.order_number).split(',')
  // Without this confirmation the order would not be waiting for shipping, the state the callers
  // rely on when they call orderShip.
  expect((await post(app, 'orderDetermine', { id, order_number: [orderNumber] }, token)).code).toBe(200)
  return { token, id, orderNumber }
}

describe('seller login', () => {
  it('opens the workspace of the seller\'s own shop until logged out, and refuses a wrong password', async () => {
    const { app } = await buildTestApp()
    const seller = demoSeller('义乌晨星文具批发')
    const wrong = await sellerPost(app, 'login', { phone: seller.phone, password: 'nope123' })
    expect(wrong).toMatchObject({ code: 400, msg: '账号或密码错误' })
    const { token } = await loginSeller(app, seller)
    expect((await sellerPost(app, 'shop', {}, token)).data).toMatchObject({ shop_name: '义乌晨星文具批发', phone: seller.phone })
    // The same call without a token is refused, so the shop in the reply above was found through
    // the token alone; the request body was empty both times.
    expect(await sellerPost(app, 'shop', {})).toMatchObject({ code: 401 })
    expect((await sellerPost(app, 'logout', {}, token)).code).toBe(200)
    // The token that worked before is refused now, so logging out ends the session on the server
    // and not just in the client.
    expect(await sellerPost(app, 'shop', {}, token)).toMatchObject({ code: 401 })
  })

  it('takes at most 30 logins a minute from one address', async () => {
    const { app } = await buildTestApp()
    // Each try uses another phone number, ending in 0000 to 0030, so no single number collects
    // failures and only the limit per address can act. Of the 31 tries, exactly one goes over the
    // 30 and gets the 429.
    const tries = await Promise.all(Array.from({ length: 31 }, (_, i) => sellerPost(app, 'login', { phone: `1390000${String(i).padStart(4, '0')}`, password: 'wrong1' })))
    expect(tries.filter((t) => t.code === 429).map((t) => t.msg)).toEqual(['操作过于频繁，请稍后再试'])
  })
})

describe('goods of a seller', () => {
  it('shows new tiered goods in two groups to buyers once shelved, found by search, with every later edit at once', async () => {
    const { app, seller, category, picture } = await workspace()
    // The detail carries an onclick attribute and a script element on purpose; the buyer's page
    // below must show the paragraph with neither of them.
    const saved = await sellerPost(app, 'goodsSave', tieredForm(category, picture, { detail: '<p onclick="x()">结实<script>alert(1)</script></p>' }), seller.token)
    expect(saved).toMatchObject({ code: 200, msg: '保存成功' })
    const id = saved.data.id
    // new goods wait off the shelf
    expect((await detailOf(app, id)).msg).toBe('商品已下架')
    expect((await sellerPost(app, 'goodsShelve', { id, status: 1 }, seller.token)).code).toBe(200)

    const detail = (await detailOf(app, id)).data
    // Cents become yuan here: the tiers 800 and 650 show as 8 and 6.5, and the starting price is
    // the lowest tier. The SKU price of 1200 set by formSku plays no part in tiered goods.
    expect(detail).toMatchObject({
      name: '双规格阶梯帆布袋', is_attr: 1, starting_price: 6.5, detail: '<p>结实</p>', banner: [{ url: picture }],
      number_section: [{ number: 10, price: 8 }, { number: 50, price: 6.5 }],
      specifications: [
        { specifications_type: '颜色', specifications_option: [{ option_name: '红' }, { option_name: '蓝' }] },
        { specifications_type: '尺码', specifications_option: [{ option_name: 'S' }, { option_name: 'M' }] },
      ],
    })
    // A SKU's name is its options joined by a space, and the rows follow the order of the groups,
    // with the size changing fastest.
    expect(detail.number_attr.map((sku) => [sku.name, sku.inventory])).toEqual([['红 S', 50], ['红 M', 50], ['蓝 S', 50], ['蓝 M', 50]])
    const search = await post(app, 'goodList', { id: '', current: 1, search: '阶梯帆布', appoint_id: null, status: 0, service: [], goodbrand: [], minimum: '', highest: '', brand_id: null })
    // The search text is a piece from the middle of the name, so a match on the whole name or its
    // beginning would not find it. Other goods may match too, hence toContain.
    expect(search.data.data.map((card) => card.id)).toContain(id)

    // an edit, a restock and an unshelving each show to the next read
    const form = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    // The form read back carries the goods id, so this save edits the goods and does not add new
    // ones. Its single tier of 700 replaces both old tiers, which brings the starting price to 7.
    await sellerPost(app, 'goodsSave', { ...form, name: '改名帆布袋', tiers: [{ number: 10, price: 700 }] }, seller.token)
    expect((await detailOf(app, id)).data).toMatchObject({ name: '改名帆布袋', starting_price: 7, number_section: [{ number: 10, price: 7 }] })
    // The id comes from the form read before the edit. It still works afterwards because saving
    // unchanged groups keeps the SKUs.
    const red = form.skus[0]
    // The change is added to the current stock and does not replace it: 50 + 25 = 75.
    expect((await sellerPost(app, 'stockAdjust', { id, sku_id: red.id, change: 25 }, seller.token)).data).toMatchObject({ inventory: 75 })
    expect((await detailOf(app, id)).data.number_attr[0]).toMatchObject({ id: red.id, inventory: 75 })
    await sellerPost(app, 'goodsShelve', { id, status: 0 }, seller.token)
    expect((await detailOf(app, id)).msg).toBe('商品已下架')
  })

  it('keeps a SKU and its stock when the groups change around it, and drops the SKUs whose options are gone', async () => {
    const { app, seller, category, picture } = await workspace()
    const { id } = (await sellerPost(app, 'goodsSave', tieredForm(category, picture), seller.token)).data
    const before = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    // Moves 红 S to 50 - 20 = 30, a number that differs from both the default and the 999 sent
    // later, so the final check can tell where its stock came from.
    await sellerPost(app, 'stockAdjust', { id, sku_id: before.skus[0].id, change: -20 }, seller.token)
    const groups = [{ name: '颜色', options: ['红'] }, { name: '尺码', options: ['S', 'M', 'L'] }]
    // These rows have id 0 from formSku, so the save can only match them to stored SKUs by their
    // options. The 999 tests which rows take their stock from the form.
    const skus = [['红', 'S'], ['红', 'M'], ['红', 'L']].map((names) => formSku(names, { inventory: 999 }))
    expect((await sellerPost(app, 'goodsSave', { ...before, groups, skus }, seller.token)).code).toBe(200)
    const after = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    // 红 S keeps its id and its 30, and 红 M keeps its 50, both in spite of the 999 sent. Only the
    // new 红 L starts with the form's stock. The first column compares with the id of 红 S alone, so
    // false is right for 红 M although it was kept. Both 蓝 rows are gone with their option.
    expect(after.skus.map((sku) => [sku.id === before.skus[0].id, sku.name_attr.join(''), sku.inventory])).toEqual([
      [true, '红S', 30],
      [false, '红M', 50],
      [false, '红L', 999],
    ])
  })

  it('saves nothing of a refused form, and leaves the goods as they were', async () => {
    const { app, db, seller, category, picture } = await workspace()
    // The type argument of countAll is only a promise to the compiler, and some database drivers
    // return counts as text, so the callers pass the result through Number.
    const count = async () => (await db.selectFrom('goods').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n
    const goodsBefore = Number(await count())
    // The first two forms are well formed and can only be refused by looking at stored data: a
    // category that does not exist and a picture the shop may not use. The third has one row where
    // its groups call for four.
    const refused = [
      [tieredForm(category, picture, { category_id: 999999 }), '请选择商品分类'],
      [tieredForm(category, '/uploads/not-mine.png'), '商品图片地址无效，请重新上传'],
      [tieredForm(category, picture, { skus: [formSku(['红', 'S'])] }), '规格表与规格选项不一致，请重新生成规格表'],
    ] as const
    for (const [form, msg] of refused) expect(await sellerPost(app, 'goodsSave', form, seller.token)).toMatchObject({ code: 400, msg })
    expect(Number(await count())).toBe(goodsBefore)

    const { id } = (await sellerPost(app, 'goodsSave', goodsForm(category, picture), seller.token)).data
    const form = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    // The valid new name travels with the bad price, so the read below would show the new name if
    // any part of the form had been saved.
    expect((await sellerPost(app, 'goodsSave', { ...form, name: '新名字', price: 0 }, seller.token)).msg).toBe('请填写商品价格')
    expect((await sellerPost(app, 'goodsRead', { id }, seller.token)).data).toMatchObject({ name: '测试水杯', price: 990 })
  })

  it('rolls the whole save back when a write in it fails', async () => {
    const { app, db, seller, category, picture } = await workspace()
    const { id } = (await sellerPost(app, 'goodsSave', tieredForm(category, picture), seller.token)).data
    const before = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    // the options' table gone: the save fails after the goods row, pictures and tiers were written
    await sql`alter table goods_spec_options rename to goods_spec_options_away`.execute(db)
    // This form is valid and passes every form rule, so the 500 comes from the database write and
    // not from a refusal, which would be a 400.
    const failed = await sellerPost(app, 'goodsSave', { ...before, name: '半截保存', tiers: [{ number: 1, price: 100 }] }, seller.token)
    expect(failed.code).toBe(500)
    // The table gets its name back before the read, which needs the options to return the groups
    // of the form.
    await sql`alter table goods_spec_options_away rename to goods_spec_options`.execute(db)
    // Compares the whole form, so a leftover of the new name or of the single tier at 100 would
    // fail the test.
    expect((await sellerPost(app, 'goodsRead', { id }, seller.token)).data).toEqual(before)
  })

  it('takes an uploaded picture by its bytes, refuses anything else, and shows it on the goods', async () => {
    const { app, seller, category } = await workspace()
    // Readable base64 is not enough: what it decodes to must be a kind of picture the endpoint
    // takes, and SVG text is not.
    expect(await sellerPost(app, 'pictureUpload', { data: Buffer.from('<svg/>').toString('base64') }, seller.token)).toMatchObject({ code: 400 })
    // The data may come with a data URL prefix, as here, or as bare base64, as in the call above.
    const uploaded = await sellerPost(app, 'pictureUpload', { data: `data:image/png;base64,${png.toString('base64')}` }, seller.token)
    // The server makes up the stored name, 32 hex digits, so nothing the client sends ends up in
    // the path.
    expect(uploaded.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // An uploaded picture can be used at once, although it is on none of the shop's goods yet.
    const { id } = (await sellerPost(app, 'goodsSave', goodsForm(category, uploaded.data.url), seller.token)).data
    await sellerPost(app, 'goodsShelve', { id, status: 1 }, seller.token)
    expect((await detailOf(app, id)).data.banner).toEqual([{ url: uploaded.data.url }])
  })
})

describe('stock and orders', () => {
  it('shows what orders hold, never lets stock fall below it, and ships and completes the order for the buyer to see', async () => {
    const { app, db, seller, category, picture } = await workspace()
    const { id } = (await sellerPost(app, 'goodsSave', goodsForm(category, picture, { inventory: 10 }), seller.token)).data
    await sellerPost(app, 'goodsShelve', { id, status: 1 }, seller.token)
    const order = await buyerOrder(app, db, seller.shopId, { good_id: id, goods_quantity: 4 })
    // Ordering 4 of 10 takes them out of the stock right away, leaving 6, and reports them as
    // held. Plain goods have no SKUs, so their one row has sku_id 0 and the name of the goods.
    expect((await sellerPost(app, 'stockRead', { id }, seller.token)).data.rows).toEqual([{ sku_id: 0, name: '测试水杯', inventory: 6, held: 4 }])
    // 6 - 7 would be -1, which would eat into the 4 pieces already ordered.
    expect(await sellerPost(app, 'stockAdjust', { id, sku_id: 0, change: -7 }, seller.token)).toMatchObject({ code: 409, msg: '库存不能少于已下单占用的数量' })
    // Going down to exactly 0 is allowed, because the held pieces are counted apart from the 6.
    expect((await sellerPost(app, 'stockAdjust', { id, sku_id: 0, change: -6 }, seller.token)).data.inventory).toBe(0)

    // a price change after the order leaves the order's prices alone
    const form = (await sellerPost(app, 'goodsRead', { id }, seller.token)).data
    await sellerPost(app, 'goodsSave', { ...form, price: 1990 }, seller.token)
    const buyerOrders = async () => (await post(app, 'orderList', { id: order.id, current: 1, length: 10, search: '', status: '' }, order.token)).data.data
    // 4 × 9.90 = 39.60, the amount at the time of ordering, although the goods now cost 19.90.
    // Status 1 means the order waits for shipping.
    expect((await buyerOrders())[0]).toMatchObject({ status: 1, receivable: '39.60', orderdetail: [{ price: '9.90', goods_quantity: 4 }] })

    // Completing needs status 2, which only shipping brings, so the steps cannot be taken out of
    // order. The refusal leaves the order as it was, and shipping still works next.
    expect(await sellerPost(app, 'orderComplete', { order_number: order.orderNumber }, seller.token)).toMatchObject({ code: 409, msg: '订单不在待收货状态' })
    expect((await sellerPost(app, 'orderShip', { order_number: order.orderNumber }, seller.token)).code).toBe(200)
    expect((await buyerOrders())[0].status).toBe(2)
    expect((await sellerPost(app, 'orderList', { status: 2 }, seller.token)).data.data.map((o) => o.order_number)).toEqual([order.orderNumber])
    expect((await sellerPost(app, 'orderComplete', { order_number: order.orderNumber }, seller.token)).code).toBe(200)
    expect((await buyerOrders())[0]).toMatchObject({ status: 3 })
    // The clock is not moved in this test, so the time can be compared exactly.
    expect((await buyerOrders())[0].pay_time).toBe(testNow)
  })

  it('decides the after-sales requests of its orders, pictures shown, as the operator\'s command does', async () => {
    const { app, db, seller, category, picture } = await workspace()
    const { id } = (await sellerPost(app, 'goodsSave', goodsForm(category, picture), seller.token)).data
    await sellerPost(app, 'goodsShelve', { id, status: 1 }, seller.token)
    const order = await buyerOrder(app, db, seller.shopId, { good_id: id, goods_quantity: 2 })
    // Shipping and completing take the order to status 3 before the buyer asks for after-sales
    // service.
    await sellerPost(app, 'orderShip', { order_number: order.orderNumber }, seller.token)
    await sellerPost(app, 'orderComplete', { order_number: order.orderNumber }, seller.token)
    // The request names order lines, not goods, and the seller endpoints used here do not return
    // line ids, so the id is read from the table.
    const [line] = await db.selectFrom('order_lines').select('id').where('goods_id', '=', id).execute()
    const photo = '/uploads/proof.png'
    // Records the photo as the buyer's own upload without sending a file, so that the request can
    // name it as a voucher.
    await db.insertInto('uploads').values({ user_id: order.id, img_path: photo, created_at: testNow }).execute()
    const asked = await post(app, 'orderApplicationAdd', {
      id: order.id, order_number: order.orderNumber, type: 0, reason: '发错货', phone: '13800138000', remark: '颜色不对', voucher: [photo],
      good: [{ id: line.id, goods_quantity: 1 }],
    }, order.token)
    expect(asked.code).toBe(200)
    const [request] = (await sellerPost(app, 'afterSalesList', { status: '' }, seller.token)).data.data
    // One of the two pieces is sent back, so the total is 990 cents and not the 1980 of the order.
    expect(request).toMatchObject({ order_number: order.orderNumber, status: 6, total: 990, pictures: [photo], lines: [{ good_name: '测试水杯', quantity: 1 }] })
    // A refund must follow an approval. Tried first it is refused with a 409, and the same move
    // succeeds once the approval is in.
    expect(await sellerPost(app, 'afterSalesMove', { id: request.id, move: 'refund' }, seller.token)).toMatchObject({ code: 409 })
    expect((await sellerPost(app, 'afterSalesMove', { id: request.id, move: 'approve' }, seller.token)).code).toBe(200)
    expect((await sellerPost(app, 'afterSalesMove', { id: request.id, move: 'refund' }, seller.token)).code).toBe(200)
    expect((await db.selectFrom('after_sales').select('status').where('id', '=', request.id).executeTakeFirstOrThrow()).status).toBe(8)
  })
})

describe('coupons of a seller', () => {
  it('offers a new coupon on the shop\'s goods at once, and takes it back when stopped', async () => {
    const { app, seller, category, picture } = await workspace()
    const { id: goodsId } = (await sellerPost(app, 'goodsSave', goodsForm(category, picture), seller.token)).data
    await sellerPost(app, 'goodsShelve', { id: goodsId, status: 1 }, seller.token)
    // 5000 and 500 are cents and show to buyers as 50 and 5. The window opened a day before the
    // test clock, so the coupon is valid from the moment it is created.
    const form = { name: '新店满50减5', coupon_type: 0, coupon_threshold: 5000, coupon_par: 500, coupon_discount: 0, start_time: testNow - day, end_time: testNow + 7 * day, total_count: 100, goods_ids: [goodsId] }
    const created = await sellerPost(app, 'couponCreate', form, seller.token)
    expect(created.code).toBe(200)
    // Other coupons of the shop may apply to the same goods, so the check looks for this one among
    // them. good_type is 1 because the coupon names its goods.
    expect((await detailOf(app, goodsId)).data.coupon).toContainEqual(expect.objectContaining({ coupon_id: created.data.id, coupon_threshold: 50, coupon_par: 5, good_type: 1 }))
    expect((await sellerPost(app, 'couponList', {}, seller.token)).data.data[0]).toMatchObject({ id: created.data.id, goods_ids: [goodsId], status: 1 })
    await sellerPost(app, 'couponStop', { id: created.data.id }, seller.token)
    // Checked through the buyer's page again: a stopped coupon must vanish there, not just change
    // its status in the seller's list.
    expect((await detailOf(app, goodsId)).data.coupon.map((c) => c.coupon_id)).not.toContain(created.data.id)
  })

  it('refuses goods of another shop among the goods a coupon covers', async () => {
    const { app, db, seller } = await workspace()
    const foreign = await db.selectFrom('goods').select('id').where('shop_id', '!=', seller.shopId).executeTakeFirstOrThrow()
    // All other fields are valid, so the foreign goods id is the only thing that can get this
    // coupon refused.
    const form = { name: '八折', coupon_type: 1, coupon_threshold: 0, coupon_par: 0, coupon_discount: 8, start_time: testNow, end_time: testNow + day, total_count: 0, goods_ids: [foreign.id] }
    expect(await sellerPost(app, 'couponCreate', form, seller.token)).toMatchObject({ code: 400, msg: '所选商品不属于本店' })
  })
})

describe('the operator\'s seller command', () => {
  it('creates a seller login for a shop, once per phone number', async () => {
    const { app, db } = await buildTestApp()
    const lines: string[] = []
    // The command gets its clock and its output from the context, so the test can read the printed
    // lines from an array.
    const ctx = { db, dialect: app.dialect, now: () => testNow, print: (line: string) => lines.push(line) }
    const shop = await db.selectFrom('shops').select(['id', 'name']).where('name', '=', '佳美厨具工厂店').executeTakeFirstOrThrow()
    // runAdmin returns an exit code, 0 for success and 1 for a refusal. The next three calls fail
    // for different reasons: the phone number is taken, the shop does not exist, the number is
    // malformed.
    expect(await runAdmin(['seller', String(shop.id), '13611112222', 'pass1234'], ctx)).toBe(0)
    expect(await runAdmin(['seller', String(shop.id), '13611112222', 'pass1234'], ctx)).toBe(1)
    expect(await runAdmin(['seller', '999999', '13611113333', 'pass1234'], ctx)).toBe(1)
    expect(await runAdmin(['seller', String(shop.id), '12345', 'pass1234'], ctx)).toBe(1)
    await runAdmin(['shops'], ctx)
    // The shop's demo login comes first and the new one after it. The exact line also shows that
    // the refused calls added no login to this shop.
    expect(lines).toContain(`${shop.id}  ${shop.name}  商家：13588880002、13611112222`)
    const { token } = await loginSeller(app, { phone: '13611112222', password: 'pass1234', shopName: shop.name })
    expect((await sellerPost(app, 'shop', {}, token)).data.shop_name).toBe(shop.name)
  })
})

describe('a seller\'s writes and the storefront of another process', () => {
  it('shows an edit, a restock, a shelving and a coupon to the next read of a process that kept its replies', async () => {
    // Both apps use the same database file. Every change goes through the writer and every
    // storefront read through the reader, so a reply the reader kept too long would show up as old
    // data.
    const { reader, writer, readerDb } = await mallsOnOneFile()
    const seller = await loginSeller(writer)
    const category = await leafCategory(readerDb)
    const picture = await shopPicture(readerDb, seller.shopId)
    const { id } = (await sellerPost(writer, 'goodsSave', goodsForm(category, picture, { name: '两进程水杯' }), seller.token)).data
    await sellerPost(writer, 'goodsShelve', { id, status: 1 }, seller.token)
    const read = async () => (await detailOf(reader, id)).data
    const search = async (text: string) =>
      (await post(reader, 'goodList', { id: '', current: 1, search: text, appoint_id: null, status: 0, service: [], goodbrand: [], minimum: '', highest: '', brand_id: null })).data.data.map((g) => g.id)
    // the reader keeps these replies now
    const first = await read()
    expect(first).toMatchObject({ name: '两进程水杯', inventory: 100 })
    // The shop may already have coupons on these goods, so the later checks compare with this list
    // and not with an empty one.
    const shopCoupons = first.coupon.map((c) => c.coupon_id)
    expect(await search('两进程')).toEqual([id])

    const form = (await sellerPost(writer, 'goodsRead', { id }, seller.token)).data
    await sellerPost(writer, 'goodsSave', { ...form, name: '改过的保温杯', price: 1500 }, seller.token)
    // The reader has already answered this same request, so the new name proves that the kept
    // reply was dropped after a write made by the other app.
    expect(await read()).toMatchObject({ name: '改过的保温杯', starting_price: 15 })
    // The old search was answered with this id before, so an empty result means kept search
    // replies are dropped as well, not just the goods page.
    expect(await search('两进程')).toEqual([])
    expect(await search('改过的保温')).toEqual([id])

    await sellerPost(writer, 'stockAdjust', { id, sku_id: 0, change: 7 }, seller.token)
    // The edit left the stock at 100, and 100 + 7 = 107.
    expect((await read()).inventory).toBe(107)
    const coupon = { name: '两进程券', coupon_type: 0, coupon_threshold: 0, coupon_par: 100, coupon_discount: 0, start_time: testNow - day, end_time: testNow + day, total_count: 0, goods_ids: [id] }
    const { id: couponId } = (await sellerPost(writer, 'couponCreate', coupon, seller.token)).data
    // The new coupon is expected after those the shop already had; stopping it must bring back
    // exactly the first list.
    expect((await read()).coupon.map((c) => c.coupon_id)).toEqual([...shopCoupons, couponId])
    await sellerPost(writer, 'couponStop', { id: couponId }, seller.token)
    expect((await read()).coupon.map((c) => c.coupon_id)).toEqual(shopCoupons)
    await sellerPost(writer, 'goodsShelve', { id, status: 0 }, seller.token)
    expect((await detailOf(reader, id)).msg).toBe('商品已下架')
  })
})
