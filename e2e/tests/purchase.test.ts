/*
 * Walks one buyer through buying on the phone's browser page and checks the outcome on screen and
 * in the orders table. The tests share one mall and one phone and depend on their written order:
 * login, coupon and cart, new address, ordering from the cart, then a direct purchase. Later steps
 * rely on the session, the received coupon, the selected goods and the saved address left by
 * earlier ones. Two tests read what the phone has gathered along the way, its errors and its
 * requests to other hosts, so they come after the steps they judge.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import type { Locator } from 'playwright-core'
import { browserSkipReason, useMall, type Phone } from '../harness'

/**
 * Worked out once when the module loads and passed to describe as its skip option: a reason skips
 * the suite and is reported with it, a falsy value lets it run.
 */
const skip = browserSkipReason()

// The demo catalogue: 星禾按动式中性笔 (one colour group, priced by quantity tiers) is covered by the
// shop's coupon 指定文具8.5折; 墨韵经典透明杆圆珠笔 has no specifications and a minimum of 2.
const PEN = 1
const BALLPOINT = 5
const BUYER = { phone: '13800138000', password: 'demo1234' }

/** Ordering ends on the orders list, which replaces the order page 1.5 s after the success toast. */
async function confirmOrder(phone: Phone, orderPage: Locator) {
  // The order of these steps is the buyer's: the dialog appears on the click, and the toast comes
  // after the dialog has been answered.
  await orderPage.getByRole('button', { name: '去下单' }).click()
  await phone.answer('确定下单吗？')
  await phone.toast('下单成功')
  // The clock starts when the toast is seen, slightly after it appeared, so the measured gap can
  // be shorter than 1.5 s. The 1200 ms bound below leaves 300 ms for that delay.
  const shownAt = Date.now()
  // The address and the page are awaited separately, because a changed hash does not yet mean that
  // the list is visible.
  await phone.page.waitForURL('**/#/pages/center/allOrder')
  await phone.route('pages/center/allOrder').waitFor()
  assert.ok(Date.now() - shownAt >= 1200, 'the orders list comes only after the toast has been read')
}

describe('the purchase road on a phone', { skip }, () => {
  const { mall, phone } = useMall()

  // one buyer's road, step by step: each test goes on from where the one before it left the phone
  const detail = () => phone.route('pages/classify/detail')
  // A Playwright locator looks its element up again at each use, so these functions stay valid
  // when the route is left and built anew.
  const checkout = () => phone.route('pages/shopcart/shopcartOrder')
  // The payable text including its ￥ sign, read while the coupon applies. It is later compared as
  // text with the page and with the stored order.
  let withCoupon = ''

  test('logs in from a goods page and comes back to it with prices', async () => {
    const { page } = phone
    await phone.open(`pages/classify/detail?id=${PEN}`)
    // Seeing the placeholder first proves that the phone starts logged out, so the ￥ awaited at
    // the end of this test is an effect of the login.
    await detail().locator('[data-test="price"]').filter({ hasText: '登录可见' }).waitFor()
    await detail().getByRole('button', { name: '加入购物车' }).click()
    await phone.answer('需要您的登录')
    const login = phone.route('pages/login_register/login')
    await login.locator('[data-test="login-phone"]').fill(BUYER.phone)
    await login.locator('[data-test="login-password"]').fill(BUYER.password)
    await login.locator('[data-test="login-submit"]').click()
    // The id is part of the awaited address: login has to lead back to the same goods, not merely
    // to a detail page.
    await page.waitForURL(`**/#/pages/classify/detail?id=${PEN}`)
    await detail().locator('[data-test="price"]').filter({ hasText: '￥' }).waitFor()
  })

  test('receives the shop\'s coupon, then adds a colour to the cart', async () => {
    await detail().locator('[data-test="row-coupon"]').click()
    const coupons = detail().locator('[data-test="good-coupon"]')
    // Playwright actions are strict and fail when several elements match, so filtering by the
    // coupon's name has to leave a single row.
    const penCoupon = coupons.locator('[data-test="coupon-row"]').filter({ hasText: '指定文具8.5折' })
    await penCoupon.locator('[data-test="coupon-receive"]').click()
    // The label changes once the coupon is received. Closing the sheet before that would let the
    // cart test start without knowing that the buyer holds the coupon.
    await penCoupon.locator('[data-test="coupon-receive"]').filter({ hasText: '已领取' }).waitFor()
    await coupons.getByRole('button', { name: '完成' }).click()

    await detail().getByRole('button', { name: '加入购物车' }).click()
    const sheet = detail().locator('[data-test="good-attr"]')
    await sheet.waitFor()
    await sheet.locator('[data-test="good-attr-option"]').filter({ hasText: '蓝色' }).click()
    // This reads the row once, without retrying, so the chosen colour has to show behind the sheet
    // as soon as the click is done.
    assert.match(await detail().locator('[data-test="row-attr"]').innerText(), /蓝色/)
    await sheet.locator('[data-test="good-attr-add-cart"]').click()
    await phone.toast('加入购物车成功')
    // The sheet is closed by hand after adding, so that it does not cover the cart link clicked
    // next.
    await sheet.locator('[data-test="good-attr-close"]').click()
    await detail().locator('[data-test="to-cart"]').click()
  })

  test('the cart prices the shop\'s coupon as soon as the goods is selected', async () => {
    const { page } = phone
    await page.waitForURL('**/#/pages/shopcart/shopcart')
    const cart = phone.route('pages/shopcart/shopcart')
    const group = cart.locator('[data-test="cart-group"]').filter({ hasText: '蓝色' })
    await group.locator('[data-test="shop-select"]').click()
    // The estimate is awaited because the coupon name and the total below are each read a single
    // time; reading them right after the selection could catch the state before pricing.
    await group.locator('[data-test="estimate"]').first().waitFor()
    assert.equal(await group.locator('[data-test="coupon-name"]').innerText(), '指定文具8.5折')
    // A non-zero total is enough here. The exact amount is followed from the checkout page to the
    // database in the ordering test.
    assert.notEqual(await cart.locator('[data-test="cart-total"]').innerText(), '￥0.00')
    await cart.locator('[data-test="cart-order"]').click()
  })

  test('adds a new address through the form and the region picker, and chooses it on the list', async () => {
    const { page } = phone
    await page.waitForURL('**/#/pages/shopcart/shopcartOrder')
    // A recipient shows before this test adds anything, so the buyer already has an address.
    // Waiting for it means the block is clicked after its data has arrived.
    await checkout().locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    await checkout().locator('[data-test="address-block"]').click()
    const list = phone.route('pages/classify/addressList')
    await list.locator('[data-test="address-row"]').first().waitFor()
    await list.locator('[data-test="address-new"]').click()
    const form = phone.route('pages/classify/addressAdd')
    const gateName = form.locator('[data-test="gate-name"]')
    // The shop name reaches the input after the form opens, and an input's value is not part of
    // its text, so a hasText filter could not see it. The value is polled inside the browser
    // instead.
    await page.waitForFunction((el) => (el as HTMLInputElement | null)?.value === '小王百货店', await gateName.elementHandle())
    // the first field missing in the form's order is named, the region in its place
    await form.locator('[data-test="address-submit"]').click()
    await phone.toast('请输入收件人')
    await form.locator('[data-test="contact"]').fill('王小明')
    await form.locator('[data-test="phone"]').fill('13800138000')
    // With recipient and phone filled, the region and the street are still empty. The region has
    // to be named first, which shows that the checks follow the form's order.
    await form.locator('[data-test="address-submit"]').click()
    await phone.toast('请选择所在地区')
    await form.locator('[data-test="region"]').click()
    // Confirming the picker without moving its columns accepts the choice it opens with, which the
    // next line expects to be 北京市-北京市-东城区.
    await form.locator('.van-picker__confirm').click()
    await form.locator('[data-test="region"]').filter({ hasText: '北京市-北京市-东城区' }).waitFor()
    await form.locator('[data-test="detail"]').fill('建国门内大街1号')
    await form.locator('[data-test="address-submit"]').click()
    const added = list.locator('[data-test="address-row"]').filter({ hasText: '建国门内大街1号' })
    await added.waitFor()
    // Picking the row is what carries the address to the checkout page, where region and street
    // appear joined by a hyphen.
    await added.click()
    await checkout().locator('[data-test="address-block"]').filter({ hasText: '北京市-北京市-东城区-建国门内大街1号' }).waitFor()
  })

  test('takes the cart\'s coupon back and chooses it again, and is charged what the page shows', async () => {
    const couponRow = checkout().locator('[data-test="coupon-row"]')
    assert.equal(await couponRow.locator('[data-test="coupon-text"]').innerText(), '已使用：指定文具8.5折')
    withCoupon = await checkout().locator('[data-test="payable"]').innerText()
    await couponRow.click()
    const cartCoupons = checkout().locator('[data-test="cart-coupon"]')
    const choose = cartCoupons.locator('[data-test="coupon-row"]').filter({ hasText: '指定文具8.5折' }).locator('[data-test="coupon-choose"]')
    // The same button works as a toggle: this click takes the coupon off while the sheet stays
    // open, and the second click below puts it back.
    await choose.click()
    await couponRow.locator('[data-test="coupon-text"]').filter({ hasText: '不使用' }).waitFor()
    // Without this check the equality after choosing again would also hold for a coupon that had
    // no effect on the amount.
    assert.notEqual(await checkout().locator('[data-test="payable"]').innerText(), withCoupon)
    await choose.click()
    await cartCoupons.getByRole('button', { name: '完成' }).click()
    await couponRow.locator('[data-test="coupon-text"]').filter({ hasText: '已使用：指定文具8.5折' }).waitFor()
    assert.equal(await checkout().locator('[data-test="payable"]').innerText(), withCoupon)
    await confirmOrder(phone, checkout())

    // No sorting or filter is needed, since this is the sole order so far; the next test finds
    // exactly one more row after it.
    const [cartOrder] = await mall.app.db.selectFrom('orders').select(['receivable', 'discount', 'status', 'area', 'detail']).execute()
    // Amounts are stored in cents, so 1234 would become ￥12.34, the form the page shows. The
    // discount is matched with itself just to complete the object; the check below demands that it
    // is above zero.
    assert.deepEqual({ ...cartOrder, receivable: `￥${(cartOrder.receivable / 100).toFixed(2)}` }, {
      receivable: withCoupon, discount: cartOrder.discount, status: 1, area: '东城区', detail: '建国门内大街1号',
    })
    assert.ok(cartOrder.discount > 0)
  })

  test('buys another goods at once through "立即购买"', async () => {
    const { page } = phone
    const sheet = detail().locator('[data-test="good-attr"]')
    // the demo's flash sales cover every hour of the day, some with this goods: its price must not hang on the hour
    await mall.app.db.deleteFrom('seckill_goods').where('goods_id', '=', BALLPOINT).execute()
    await phone.open(`pages/classify/detail?id=${BALLPOINT}`)
    await detail().locator('[data-test="price"]').filter({ hasText: '￥' }).waitFor()
    await detail().getByRole('button', { name: '立即购买' }).click()
    await sheet.locator('[data-test="good-attr-buy-now"]').click()
    await page.waitForURL('**/#/pages/classify/order?**')
    const order = phone.route('pages/classify/order')
    await order.locator('[data-test="address-block"]').filter({ hasText: '收件人：' }).waitFor()
    // The quantity is left as the sheet offers it. The table holds the same sum in cents, so
    // ￥36.00 here is 3600 in the check below.
    assert.equal(await order.locator('[data-test="payable"]').innerText(), '￥36.00')
    await confirmOrder(phone, order)
    const orders = await mall.app.db.selectFrom('orders').select(['receivable', 'status']).orderBy('id').execute()
    // Rows come sorted by id, so slice(1) drops the cart order of the previous test. Comparing the
    // whole remainder also proves that one purchase created one order.
    assert.deepEqual(orders.slice(1), [{ receivable: 3600, status: 1 }])
  })

  // This runs before the next test, so messages logged while the planted markup is displayed do
  // not count here.
  test('logs no errors on the road', () => {
    // the browser's own request for /favicon.ico is the one miss a page may log
    assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), [])
  })

  test('shows a goods description without its scripts, event handlers or javascript: links', async () => {
    const { page } = phone
    // The markup goes straight into the table, past the seller's form, so the way from storage to
    // screen is what gets tested. The values 1, 2 and 3 tell which of the three snippets ran.
    await mall.app.db
      .updateTable('goods')
      .set({ detail: '<p>好笔</p><img src="data:image/png;base64,AAAA" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">看看</a>' })
      .where('id', '=', PEN)
      .execute()
    await phone.open(`pages/classify/detail?id=${PEN}`)
    const html = phone.route('pages/classify/detail').locator('[data-test="detail-html"]')
    await phone.route('pages/classify/detail').getByText('购买须知').scrollIntoViewIfNeeded()
    await html.filter({ hasText: '好笔' }).waitFor()
    // A javascript: link runs on a click and not on display, so the link's text has to survive and
    // be clicked before the mark is read.
    await html.getByText('看看').click()
    assert.equal(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked), undefined)
    // The markup is inspected as well, because an unset mark alone does not tell whether the
    // snippets were removed or just did not fire.
    const markup = await html.innerHTML()
    assert.doesNotMatch(markup, /onerror|<script|javascript:/)
  })

  test('talks to no host but the mall', () => {
    assert.deepEqual(phone.foreignRequests, [])
  })
})
