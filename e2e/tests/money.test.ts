/*
 * Compares the amounts shown in the cart, on the goods page and at checkout with what the stored
 * order charges. `moneyShop` inserts a shop with known prices, and the tests add cart lines and
 * held coupons straight to the database before the browser takes over. Amounts are whole cents in
 * the database and yuan with two decimals on screen. The tests share one mall, so the orders and
 * stock left by one are counted on by the next ones.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import type { Locator, Page } from 'playwright-core'
import { browserSkipReason, startMall, type Mall, type Phone } from '../harness'

const skip = browserSkipReason()

// What the buyer is shown is what the order charges, on a shop of our own beside the demo
// catalogue: a box with two colours (10.00 and 23.33), a plain cup of 4.50 bought 3 at a time, and
// the shop's coupons 满100减10 and 无门槛减5.
const BUYER = '13800138000'
/**
 * A second user, kept apart from the buyer who is given coupons. The tests only look up the
 * account, so it has to exist in the demo data, with an address for the checkout.
 */
const NEWCOMER = '13900139000'

const route = (page: Page, path: string) => page.locator(`.app-page[data-route="${path}"]`)

/**
 * Waits until the dialog is hidden, so that a later call with the same text cannot catch the one
 * just answered while it is closing.
 */
async function answerDialog(page: Page, text: string, answer: 'confirm' | 'cancel') {
  const dialog = page.locator('.van-dialog').filter({ hasText: text })
  await dialog.waitFor()
  await dialog.locator(`.van-dialog__${answer}`).click()
  await dialog.waitFor({ state: 'hidden' })
}

/**
 * Works from either checkout page, as both ask the same question and lead to the order list.
 * Reaching that list is the sign that callers may read the orders table.
 */
async function placeAndConfirm(page: Page, orderPage: Locator) {
  await orderPage.getByRole('button', { name: '去下单' }).click()
  await answerDialog(page, '确定下单吗？', 'confirm')
  await page.waitForURL('**/#/pages/center/allOrder')
}

/**
 * Row ids only: `box` and `cup` are goods, `red` and `blue` are SKUs of the box, `off10` and
 * `off5` are coupons, not amounts.
 */
interface Shop {
  shopId: number
  box: number
  red: number
  blue: number
  cup: number
  off10: number
  off5: number
}

/**
 * Prices, thresholds and discounts are in cents, so 2333 is 23.33 and a threshold of 10000 is
 * 100.00. The box has to be inserted before the colours, because `sku` takes its id from the outer
 * variable.
 */
async function moneyShop(mall: Mall): Promise<Shop> {
  const db = mall.app.db
  const now = Date.now()
  const day = 24 * 60 * 60 * 1000
  const category = await db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow()
  const shop = await db.insertInto('shops').values({ type: 1, name: '算账小店', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const goods = async (name: string, is_attr: number, starting_price: number, minimum_number = 0) =>
    (await db.insertInto('goods').values({ shop_id: shop.id, category_id: category.id, name, type: 1, is_attr, starting_price, inventory: 500, minimum_number, created_at: now, updated_at: now })
      .returning('id').executeTakeFirstOrThrow()).id
  const box = await goods('分装盒', 2, 1000)
  const cup = await goods('小茶杯', 0, 450, 3)
  const sku = async (name: string, price: number) =>
    (await db.insertInto('goods_skus').values({ goods_id: box, name, name_attr: JSON.stringify([name]), inventory: 100, price }).returning('id').executeTakeFirstOrThrow()).id
  const red = await sku('红色', 1000)
  const blue = await sku('蓝色', 2333)
  // Valid from a day ago until 30 days ahead, so the coupon is already usable when the tests run.
  // Creating it gives it to nobody; a user holds it only through a `user_coupons` row.
  const coupon = async (name: string, coupon_threshold: number, coupon_par: number) =>
    (await db.insertInto('coupons').values({ shop_id: shop.id, name, coupon_type: 0, coupon_threshold, coupon_par, start_time: now - day, end_time: now + 30 * day, created_at: now })
      .returning('id').executeTakeFirstOrThrow()).id
  return { shopId: shop.id, box, red, blue, cup, off10: await coupon('满100减10', 10000, 1000), off5: await coupon('无门槛减5', 0, 500) }
}

async function userId(mall: Mall, phone: string) {
  return (await mall.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()).id
}

/**
 * Oldest first, which the tests rely on when they take the last order or skip the first.
 */
async function ordersOf(mall: Mall, id: number) {
  return mall.app.db.selectFrom('orders').select(['receivable', 'status']).where('user_id', '=', id).orderBy('id').execute()
}

/**
 * Turns cents into the text shown on the page: 11665 becomes ￥116.65.
 */
const yuan = (cents: number) => `￥${(cents / 100).toFixed(2)}`

describe('one price everywhere', { skip }, () => {
  let mall: Mall
  let phone: Phone
  let shop: Shop
  before(async () => {
    mall = await startMall()
    shop = await moneyShop(mall)
    phone = await mall.openPhone()
  })
  after(async () => mall?.stop())

  test('two colours of one goods with a held coupon: the cart total, the checkout total and the order charged agree', async () => {
    const { page } = phone
    const me = await userId(mall, BUYER)
    const now = Date.now()
    await mall.app.db.insertInto('user_coupons').values({ user_id: me, coupon_id: shop.off10, created_at: now }).execute()
    await mall.app.db.insertInto('cart_lines').values([
      { user_id: me, goods_id: shop.box, sku_id: shop.red, quantity: 3, created_at: now, updated_at: now },
      { user_id: me, goods_id: shop.box, sku_id: shop.blue, quantity: 4, created_at: now + 1, updated_at: now + 1 },
    ]).execute()
    await phone.loginAs(BUYER)
    await phone.open('pages/shopcart/shopcart')
    const cart = route(page, 'pages/shopcart/shopcart')
    const group = cart.locator('[data-test="cart-group"]').filter({ hasText: '算账小店' })
    await group.locator('[data-test="shop-select"]').click()
    // The goods come to 30.00 + 93.32 = 123.32, above the 100.00 threshold, so the held coupon
    // applies once the shop is ticked.
    await group.locator('[data-test="coupon-name"]').filter({ hasText: '满100减10' }).waitFor()
    // 3 × 10.00 + 4 × 23.33 − 10.00
    await cart.locator('[data-test="cart-total"]').filter({ hasText: '￥113.32' }).waitFor()
    // Two distinct texts are expected, one for each colour; a single discounted price spread over
    // the whole goods would give one.
    const estimates = await group.locator('[data-test="estimate"]').allInnerTexts()
    assert.equal(new Set(estimates).size, 2, 'each colour has its own price after the coupon')
    await cart.locator('[data-test="cart-order"]').click()

    await page.waitForURL('**/#/pages/shopcart/shopcartOrder')
    const checkout = route(page, 'pages/shopcart/shopcartOrder')
    await checkout.locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    assert.equal(await checkout.locator('[data-test="payable"]').innerText(), '￥113.32')
    await placeAndConfirm(page, checkout)
    // Compares the complete list, so it also proves that the buyer had no earlier order and that
    // only one was placed.
    assert.deepEqual(await ordersOf(mall, me), [{ receivable: 11332, status: 1 }])
  })

  test('a direct order with a coupon charges what the page shows', async () => {
    const { page } = phone
    const me = await userId(mall, BUYER)
    await mall.app.db.insertInto('user_coupons').values({ user_id: me, coupon_id: shop.off5, created_at: Date.now() }).execute()
    await phone.open(`pages/classify/detail?id=${shop.cup}`)
    const detail = route(page, 'pages/classify/detail')
    await detail.locator('[data-test="price"]').filter({ hasText: '￥' }).waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    const sheet = detail.locator('[data-test="good-attr"]')
    // The estimate is per piece at the minimum of 3: 3 × 4.50 − 5.00 = 8.50, and 8.50 / 3 rounds
    // to 2.83.
    await sheet.locator('[data-test="good-attr-coupon"]').filter({ hasText: '券后￥2.83起' }).waitFor()
    await sheet.locator('[data-test="good-attr-buy-now"]').click()
    await page.waitForURL('**/#/pages/classify/order?**')
    const order = route(page, 'pages/classify/order')
    await order.locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    // 3 × 4.50 − 5.00
    assert.equal(await order.locator('[data-test="payable"]').innerText(), '￥8.50')
    await placeAndConfirm(page, order)
    // Only the last order is compared, because the one from the cart test comes before it in the
    // list.
    assert.deepEqual((await ordersOf(mall, me)).at(-1), { receivable: 850, status: 1 })
  })

  test('a buyer holding no coupon orders from a shop that has coupons, at the full price', async () => {
    const { page } = phone
    const me = await userId(mall, NEWCOMER)
    const now = Date.now()
    // 5 × 23.33 = 116.65 would reach the threshold of 满100减10. The missing discount therefore
    // comes from the user not holding the coupon, not from too small an order.
    await mall.app.db.insertInto('cart_lines').values({ user_id: me, goods_id: shop.box, sku_id: shop.blue, quantity: 5, created_at: now, updated_at: now }).execute()
    await phone.loginAs(NEWCOMER)
    await phone.open('pages/shopcart/shopcart')
    const cart = route(page, 'pages/shopcart/shopcart')
    const group = cart.locator('[data-test="cart-group"]').filter({ hasText: '算账小店' })
    await group.locator('[data-test="shop-select"]').click()
    await cart.locator('[data-test="cart-total"]').filter({ hasText: yuan(5 * 2333) }).waitFor()
    assert.equal(await group.locator('[data-test="coupon-name"]').innerText(), '')
    await cart.locator('[data-test="cart-order"]').click()
    await page.waitForURL('**/#/pages/shopcart/shopcartOrder')
    const checkout = route(page, 'pages/shopcart/shopcartOrder')
    await checkout.locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    assert.equal(await checkout.locator('[data-test="coupon-text"]').innerText(), '不使用')
    assert.equal(await checkout.locator('[data-test="payable"]').innerText(), yuan(5 * 2333))
    await placeAndConfirm(page, checkout)
    assert.deepEqual(await ordersOf(mall, me), [{ receivable: 5 * 2333, status: 1 }])
  })

  test('a cancelled confirm and "去下单" again leave one set of live orders, holding the stock once', async () => {
    const { page } = phone
    const me = await userId(mall, NEWCOMER)
    const now = Date.now()
    await mall.app.db.insertInto('cart_lines').values({ user_id: me, goods_id: shop.box, sku_id: shop.red, quantity: 2, created_at: now, updated_at: now }).execute()
    const stock = async () => (await mall.app.db.selectFrom('goods_skus').select('inventory').where('id', '=', shop.red).executeTakeFirstOrThrow()).inventory
    // Read here instead of assuming the initial 100, since the first test has already ordered 3 of
    // the red ones.
    const before = await stock()
    await phone.open('pages/shopcart/shopcart')
    const cart = route(page, 'pages/shopcart/shopcart')
    await cart.locator('[data-test="cart-group"]').filter({ hasText: '算账小店' }).locator('[data-test="shop-select"]').click()
    await cart.locator('[data-test="cart-total"]').filter({ hasText: '￥20.00' }).waitFor()
    await cart.locator('[data-test="cart-order"]').click()
    await page.waitForURL('**/#/pages/shopcart/shopcartOrder')
    const checkout = route(page, 'pages/shopcart/shopcartOrder')
    await checkout.locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    // This tap already places an order, before the question is answered. That is why the check at
    // the end finds two orders even though only one was confirmed.
    await checkout.getByRole('button', { name: '去下单' }).click()
    await answerDialog(page, '确定下单吗？', 'cancel')
    // a changed remark makes it another placement at once, as a later tap would be
    await checkout.locator('textarea').fill('下午送')
    await placeAndConfirm(page, checkout)
    const orders = await ordersOf(mall, me)
    // `slice(1)` leaves out the order from the previous test. Of the two placed here, each 2 ×
    // 10.00, the first has ended in status 4 and only the second is in status 1.
    assert.deepEqual(orders.slice(1), [{ receivable: 2000, status: 4 }, { receivable: 2000, status: 1 }])
    // Two pieces fewer, not four: the first order must have given its stock back.
    assert.equal(await stock(), before - 2)
    assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), [])
  })
})
