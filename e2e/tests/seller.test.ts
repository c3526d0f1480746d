/*
 * Runs a seller's page and a buyer's page against one mall and follows a single goods through
 * both. The seller lists it, the buyer orders it, the seller ships it, and a coupon then lowers
 * the price of a second order. The tests build on each other: the first one reads the new goods'
 * id from the seller's list into goodsId, which the buying tests use to open its page. Both sides
 * stay logged in between tests, and database reads confirm what the screens show.
 */
import assert from 'node:assert/strict'
import { before, describe, test } from 'node:test'
import type { Page } from 'playwright-core'
import { demoSellersData } from '../../server/src/db/seed/data'
import { browserSkipReason, useMall, type Phone } from '../harness'

const skip = browserSkipReason()
const BUYER = { phone: '13800138000', password: 'demo1234' }
/**
 * Login data comes from the seed itself, so it matches the demo database. If no seller has this
 * shop name, the first demo seller is used.
 */
const SELLER = demoSellersData.find((s) => s.shopName === '义乌晨星文具批发') ?? demoSellersData[0]
const GOODS_NAME = '晨星双色帆布笔袋'
/** a 1×1 PNG */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Finds a field by its name attribute, whether it is an input or a textarea. The name has to be
 * unique on the page, and fill replaces the present content instead of adding to it.
 */
async function fill(page: Page, name: string, value: string) {
  await page.locator(`input[name="${name}"], textarea[name="${name}"]`).fill(value)
}

describe('the sellers\' workspace beside the buyers\' app', { skip }, () => {
  const { mall, phone: buyer } = useMall()
  let seller: Phone
  // Stays 0 until the first test has read the real id. Later tests check for that, so a failed
  // listing is reported as such and not as a goods page that does not load.
  let goodsId = 0
  before(async () => {
    // The seller gets a second phone beside the one from useMall; both work on the same mall and
    // its database.
    seller = await mall.openPhone()
  })

  test('a seller lists tiered goods in two groups with a picture and puts them on sale', async () => {
    const { page } = seller
    await page.goto(`${mall.url}/seller/`)
    await fill(page, 'phone', SELLER.phone)
    await fill(page, 'password', SELLER.password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('button', { name: '新建商品' }).click()

    await fill(page, 'name', GOODS_NAME)
    await page.locator('input[name="category"]').click()
    // The picker is confirmed as it opens, so the goods gets whichever category is offered first;
    // no later check depends on it.
    await page.locator('.van-picker__confirm').click()
    await page.locator('.van-uploader__input').setInputFiles({ name: 'bag.png', mimeType: 'image/png', buffer: PNG })
    // The picture has to appear in the form before saving, as the end of this test looks for its
    // stored row.
    await page.locator('[data-picture="0"] img').waitFor()
    await fill(page, 'detail', '<p>加厚帆布，<b>两色可选</b></p>')
    await page.locator('.van-radio').filter({ hasText: '阶梯价' }).click()
    // The first tier gets a price and the second a starting number too: 8.00 from the first piece,
    // 6.50 from 10 pieces. The purchases below take one and two pieces, so both are charged at
    // 8.00.
    await fill(page, 'tier-price-0', '8')
    await page.getByRole('button', { name: '添加一档' }).click()
    await fill(page, 'tier-number-1', '10')
    await fill(page, 'tier-price-1', '6.5')
    // Clicked twice on purpose: the two groups are then filled in as numbers 0 and 1.
    await page.getByRole('button', { name: '添加规格组' }).click()
    await page.getByRole('button', { name: '添加规格组' }).click()
    await fill(page, 'group-name-0', '颜色')
    // One field takes the options of a group, separated by a space, so this gives two colours.
    await fill(page, 'group-options-0', '红 蓝')
    await fill(page, 'group-name-1', '尺寸')
    await fill(page, 'group-options-1', '大 小')
    const skus = page.locator('[data-sku]')
    // Two colours times two sizes make four combinations. All four rows have to exist before the
    // loop fills in the stock of rows 0 to 3.
    await page.waitForFunction(() => document.querySelectorAll('[data-sku]').length === 4)
    for (let i = 0; i < 4; i++) await skus.nth(i).locator('input[name="sku-inventory"]').fill('40')
    await page.getByRole('button', { name: '保存' }).click()
    await seller.toast('保存成功')

    const row = page.locator('.goods-row').filter({ hasText: GOODS_NAME })
    // Saving does not put the goods on sale; that is a separate step with its own toast and state.
    await row.getByRole('button', { name: '上架' }).click()
    await seller.toast('已上架')
    await row.filter({ hasText: '在售' }).waitFor()
    // A missing attribute would give null, which Number turns into 0, and the checks for an id
    // above 0 in later tests would stop there.
    goodsId = Number(await row.getAttribute('data-goods'))
    const stored = await mall.app.db.selectFrom('goods_pictures').select('url').where('goods_id', '=', goodsId).execute()
    // The picture is stored under 32 hexadecimal digits and not under the uploaded name bag.png.
    assert.match(stored[0].url, /^\/uploads\/[0-9a-f]{32}\.png$/)
  })

  test('a buyer finds the new goods by search and buys a red large one at its first tier', async () => {
    assert.ok(goodsId > 0, 'the goods of the first test')
    const phone = buyer.page
    await buyer.loginAs(BUYER.phone, BUYER.password)
    await buyer.open()
    await phone.locator('[data-test=home-search]').click()
    // The search text is a piece from the middle of the goods' name, so a match on the whole name
    // or its beginning would not find it.
    await buyer.route('pages/classify/search').locator('input').fill('双色帆布')
    await buyer.route('pages/classify/search').locator('[data-test=search-goods]').click()
    await buyer.route('pages/classify/goodList').locator('[data-test=goods-tile]').filter({ hasText: GOODS_NAME }).waitFor()

    await buyer.open(`pages/classify/detail?id=${goodsId}`)
    const detail = buyer.route('pages/classify/detail')
    // the description is drawn once it is scrolled into view
    await detail.getByText('购买须知').scrollIntoViewIfNeeded()
    await detail.locator('[data-test="detail-html"]').filter({ hasText: '两色可选' }).waitFor()
    await detail.getByRole('button', { name: '立即购买' }).click()
    const sheet = detail.locator('[data-test="good-attr"]')
    // hasText matches part of a text, so one character is enough while a single option contains
    // it. Adding an option such as 深红 would make this click ambiguous and fail.
    await sheet.locator('[data-test="good-attr-option"]').filter({ hasText: '红' }).click()
    await sheet.locator('[data-test="good-attr-option"]').filter({ hasText: '大' }).click()
    await sheet.locator('[data-test="good-attr-buy-now"]').click()
    await phone.waitForURL('**/#/pages/classify/order?**')
    const order = buyer.route('pages/classify/order')
    assert.equal(await order.locator('[data-test="payable"]').innerText(), '￥8.00')
    await order.getByRole('button', { name: '去下单' }).click()
    await buyer.answer('确定下单吗？')
    await buyer.toast('下单成功')
    await phone.waitForURL('**/#/pages/center/allOrder')
    const card = buyer.route('pages/center/allOrder').locator('[data-test="order-card"]').filter({ hasText: GOODS_NAME })
    await card.locator('[data-test="order-state"]').filter({ hasText: '待发货' }).waitFor()
  })

  test('the seller ships the order, and the buyer sees it shipped', async () => {
    const { page } = seller
    const phone = buyer.page
    await page.locator('.van-tabbar-item').filter({ hasText: '订单' }).click()
    // One order contains this goods at this point, so the filter is unambiguous. The coupon test
    // places a second one, which is why it comes later.
    await page.locator('[data-order]').filter({ hasText: GOODS_NAME }).locator('.van-cell').first().click()
    await page.getByRole('button', { name: '发货' }).click()
    await seller.answer('确定已发货吗？')
    await seller.toast('已发货')
    await page.locator('.order-state').filter({ hasText: '待收货' }).waitFor()

    await buyer.open('pages/center/allOrder')
    const shipped = buyer.route('pages/center/allOrder').locator('[data-test="order-card"]').filter({ hasText: GOODS_NAME })
    await shipped.locator('[data-test="order-state"]').filter({ hasText: '待收货' }).waitFor()
    // The order's own page is checked besides the list, as both have to show the state set by the
    // seller.
    await shipped.click()
    await phone.waitForURL('**/#/pages/center/orderDetail?**')
    await buyer.route('pages/center/orderDetail').locator('[data-test="order-state"]').filter({ hasText: '待收货' }).waitFor()
  })

  test('a seller creates a coupon, and a buyer receives it and pays less with it', async () => {
    assert.ok(goodsId > 0, 'the goods of the first test')
    const { page } = seller
    await page.locator('.van-tabbar-item').filter({ hasText: '优惠券' }).click()
    await page.getByRole('button', { name: '新建优惠券' }).click()
    await fill(page, 'coupon-name', '笔袋满10减3')
    await fill(page, 'coupon-threshold', '10')
    await fill(page, 'coupon-par', '3')
    // Ticking the goods ties the coupon to it, which is why the buyer finds the coupon on that
    // goods' page.
    await page.locator('.van-checkbox').filter({ hasText: GOODS_NAME }).click()
    await page.getByRole('button', { name: '创建' }).click()
    await seller.toast('优惠券已创建')
    await page.locator('[data-coupon="笔袋满10减3"]').filter({ hasText: '发放中' }).waitFor()

    const phone = buyer.page
    await buyer.open(`pages/classify/detail?id=${goodsId}`)
    const detail = buyer.route('pages/classify/detail')
    await detail.locator('[data-test="price"]').filter({ hasText: '￥' }).waitFor()
    await detail.locator('[data-test="row-coupon"]').click()
    const coupon = detail.locator('[data-test="good-coupon"] [data-test="coupon-row"]').filter({ hasText: '笔袋满10减3' })
    await coupon.locator('[data-test="coupon-receive"]').click()
    await coupon.locator('[data-test="coupon-receive"]').filter({ hasText: '已领取' }).waitFor()
    await detail.locator('[data-test="good-coupon"]').getByRole('button', { name: '完成' }).click()

    await detail.getByRole('button', { name: '立即购买' }).click()
    const sheet = detail.locator('[data-test="good-attr"]')
    await sheet.locator('[data-test="good-attr-option"]').filter({ hasText: '蓝' }).click()
    await sheet.locator('[data-test="good-attr-option"]').filter({ hasText: '小' }).click()
    // One piece costs 8.00 and stays below the coupon's threshold of 10. The second piece brings
    // the sum to 16.00, so the coupon applies.
    await sheet.locator('[data-test="number-plus"]').click()
    await sheet.locator('[data-test="good-attr-buy-now"]').click()
    await phone.waitForURL('**/#/pages/classify/order?**')
    const order = buyer.route('pages/classify/order')
    // two at 8.00, less 3.00
    assert.equal(await order.locator('[data-test="payable"]').innerText(), '￥13.00')
    await order.getByRole('button', { name: '去下单' }).click()
    await buyer.answer('确定下单吗？')
    await buyer.toast('下单成功')
    // The buyer's first order is in the table too, so the newest is taken by descending id; the
    // query throws if there is none.
    const placed = await mall.app.db.selectFrom('orders').select(['receivable', 'discount', 'coupon_id']).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // In cents: 2 × 800 = 1600, less 300, leaves 1300. The buyer did not pick the coupon on the
    // order page, so it was applied without a further step.
    assert.deepEqual({ receivable: placed.receivable, discount: placed.discount }, { receivable: 1300, discount: 300 })
    assert.deepEqual([...buyer.foreignRequests, ...seller.foreignRequests], [])
  })
})
