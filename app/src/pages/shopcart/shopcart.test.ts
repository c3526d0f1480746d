/*
 * Tests the cart page against a scripted test platform: selection, coupon prices, quantities and
 * what each show resets. openCart logs in, shows the page and waits for the cart to load; a test
 * then calls page methods and compares the state, the requests sent, the toasts and the
 * navigation. Selecting and changing quantities send requests, so assertions on priced results
 * come after a flush, while those on selection flags can follow the call directly.
 */
import { describe, expect, it } from 'vitest'
import type { CartLine, CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createShopcartPage } from './shopcart'

// ---- fixtures

function line(cart_id: number, over: Partial<CartLine> = {}): CartLine {
  return {
    cart_id, good_id: cart_id * 10, name: `商品${cart_id}`, banner: '', specification_name: '', specification_id: 0,
    price: 5, goods_quantity: 1, status: 1, ...over,
  }
}

function shop(shop_id: number, good: CartLine[], over: Partial<CartShopGroup> = {}): CartShopGroup {
  return { shop_id, shop_name: `店铺${shop_id}`, shop_img: '', status: 1, coupon: [], good, ...over }
}

/**
 * A usable coupon by default, with an empty good list; a test that needs prices per line passes
 * its own.
 */
function evaluation(shop_id: number, over: Partial<CouponEvaluation> = {}): CouponEvaluation {
  return {
    coupon_id: 7, name: '满10减2', shop_name: '', coupon_type: 0, coupon_threshold: 10, coupon_par: 2, coupon_discount: 0,
    good_type: 0, start_time: 0, end_time: 0, status: 1, shop_id, beat: 1, coupon_status: 1, good: [], ...over,
  }
}

/** Lets answered replies be handled while others stay pending. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

const ok = (data: unknown) => ({ code: 200, msg: '操作成功', data })

/** Two shops: shop 1 has one line of 2 × 5, shop 2 one line of 1 × 5 and one that is no longer available. */
const twoShops = () => [
  shop(1, [line(1, { goods_quantity: 2 })]),
  shop(2, [line(2), line(3, { status: 0, price: 99 })], { coupon: [evaluation(2)] }),
]

/**
 * Answers myCart itself, on reloads too, so the replies script handles just the other requests.
 * The login has to come before onShow, which would otherwise empty the page instead of loading the
 * cart.
 */
async function openCart(cart: CartShopGroup[], replies: ReplyScript = () => ok([])) {
  const t = createTestPlatform({ replies: (key, body, header) => (key === 'myCart' ? ok(cart) : replies(key, body, header)) })
  t.login(5)
  const page = createShopcartPage(t.ctx)
  page.onShow()
  await t.flush()
  return { t, page }
}

// ---- tests

describe('selecting', () => {
  it('marks the shop when all its lines are selected, clears it when one is taken back, and "全选" follows the shops', async () => {
    const { t, page } = await openCart(twoShops())
    page.selectGood(1, 0)
    // Shop 2 has two lines and one is selected, so the shop is not marked yet.
    expect(page.state.dataArr[1].shop_select).toBe(false)
    page.selectGood(1, 1)
    expect(page.state.dataArr[1].shop_select).toBe(true)
    // Shop 2 is complete, but shop 1 is still unselected.
    expect(page.state.selectAll_bool).toBe(false)
    page.selectShop(0)
    expect(page.state.selectAll_bool).toBe(true)
    page.selectGood(1, 0)
    expect(page.state.dataArr[1].shop_select).toBe(false)
    expect(page.state.selectAll_bool).toBe(false)
    await t.flush()
  })

  it('adds two shops of 10 and 5 to 15.00 and counts nothing for a line that is no longer available', async () => {
    const { t, page } = await openCart(twoShops())
    page.selectAll()
    await t.flush()
    // Shop 1 gives 2 × 5 = 10.00. Shop 2 gives 1 × 5 = 5.00, since its unavailable line at 99 is
    // left out of the sum.
    expect(page.state.dataArr.map((g) => g.totalPrice)).toEqual(['10.00', '5.00'])
    expect(page.state.totalPrice).toBe('15.00')
    // Being unavailable does not keep a line from being selected; it is the total that skips it.
    expect(page.state.dataArr[1].good[1].good_select).toBe(true)
  })

  it('sends the unavailable line for coupon pricing and ordering, and deletes it', async () => {
    const { t, page } = await openCart(twoShops())
    page.selectGood(1, 1)
    await t.flush()
    // The one selected line has status 0, so the shop does not count as having a selected good and
    // the total stays at zero, yet the line still goes out in the requests below.
    expect(page.state.dataArr[1].isGoodSelect).toBe(false)
    expect(page.state.totalPrice).toBe('0.00')
    expect((t.sent('cartCoupon')[0].shop as CartShopGroup[]).map((g) => g.good.map((l) => l.cart_id))).toEqual([[3]])
    page.toOrder()
    page.toggleAdmin()
    page.deleteSelected()
    // deleteSelected runs up to its await before returning, so the dialog is already open here and
    // can be answered without a flush.
    t.modals[0].answer(true)
    await t.flush()
    expect((t.sent('myCartGood')[0].cartgood as CartShopGroup[])[0].good.map((l) => l.cart_id)).toEqual([3])
    expect(t.sent('cartDelete')).toEqual([{ cart_id: [3] }])
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/shopcart/shopcartOrder' }])
  })

  it('clears every coupon field and sends no coupon request once nothing is selected', async () => {
    const { t, page } = await openCart(twoShops(), (key) => (key === 'cartCoupon' ? ok([evaluation(2)]) : ok(null)))
    page.selectShop(1)
    await t.flush()
    expect(page.state.dataArr[1]).toMatchObject({ beat: 1, user_coupon: true, coupon_id: 7, coupon_name: '满10减2' })
    page.selectShop(1)
    await t.flush()
    // The second tap leaves no line selected, so the coupons are cleared on the phone and the
    // count stays at the one request from the first tap.
    expect(t.sent('cartCoupon')).toHaveLength(1)
    expect(page.state.dataArr[1]).toMatchObject({ beat: 0, user_coupon: false, coupon_id: '', coupon_name: '' })
    expect(page.state.totalPrice).toBe('0.00')
  })

  it('asks to select something before ordering or deleting', async () => {
    const { t, page } = await openCart(twoShops())
    page.toOrder()
    page.toggleAdmin()
    page.deleteSelected()
    // Both calls stop at their empty-selection check; the order toast comes first because toOrder
    // was called first.
    expect(t.toasts).toEqual(['请选择商品', '请选择数据'])
    expect(t.sent('myCartGood')).toEqual([])
  })
})

describe('coupon prices', () => {
  it('counts estimate_price for a line the coupon applies to, and price for the others', async () => {
    const cart = [shop(1, [line(1, { goods_quantity: 2 }), line(2, { goods_quantity: 3, price: 4 })])]
    const priced = evaluation(1, {
      good: [
        { cart_id: 1, good_id: 10, coupon_price: 1, estimate_price: 4.5, total_price: 9 },
        { cart_id: 2, good_id: 20, coupon_price: 0, estimate_price: 4, total_price: 12 },
      ],
    })
    const { t, page } = await openCart(cart, (key) => (key === 'cartCoupon' ? ok([priced]) : ok(null)))
    page.selectShop(0)
    await t.flush()
    expect(page.state.totalPrice).toBe('21.00')
    expect(page.state.dataArr[0].good.map((l) => l.coupon_price)).toEqual([1, 0])
  })

  it('gives two SKUs of one goods each its own price after the coupon, matched by cart line', async () => {
    // Both lines carry goods id 10, so a match by good_id could not tell them apart; cart_id can.
    const cart = [shop(1, [line(1, { good_id: 10, goods_quantity: 3, price: 10 }), line(2, { good_id: 10, goods_quantity: 5, price: 20 })])]
    const priced = evaluation(1, {
      good: [
        { cart_id: 1, good_id: 10, coupon_price: 1, estimate_price: 8.75, total_price: 26.25 },
        { cart_id: 2, good_id: 10, coupon_price: 1, estimate_price: 17.55, total_price: 87.75 },
      ],
    })
    const { t, page } = await openCart(cart, (key) => (key === 'cartCoupon' ? ok([priced]) : ok(null)))
    page.selectShop(0)
    await t.flush()
    expect(page.state.dataArr[0].good.map((l) => l.estimate_price)).toEqual([8.75, 17.55])
    // 3 × 8.75 = 26.25 and 5 × 17.55 = 87.75 add up to 114.00.
    expect(page.state.totalPrice).toBe('114.00')
  })

  it('never takes a coupon the buyer cannot use, and counts the full prices it carries', async () => {
    const cart = [shop(1, [line(1, { goods_quantity: 2 })])]
    // Status and coupon_status are both 0, and the line keeps its full price of 5, so the total
    // has to be 2 × 5 = 10.00 with no coupon recorded on the shop.
    const unheld = evaluation(1, { status: 0, coupon_status: 0, good: [{ cart_id: 1, good_id: 10, coupon_price: 0, estimate_price: 5, total_price: 10 }] })
    const { t, page } = await openCart(cart, (key) => (key === 'cartCoupon' ? ok([unheld]) : ok(null)))
    page.selectShop(0)
    await t.flush()
    expect(page.state.dataArr[0]).toMatchObject({ user_coupon: false, coupon_id: '', coupon_name: '' })
    expect(page.state.totalPrice).toBe('10.00')
  })

  it('writes a late reply into the cart as it is when the reply arrives', async () => {
    // Keeps the resolver of each coupon request, so the test can answer them in reverse order:
    // answers[0] belongs to the first selection and answers[1] to the second.
    const answers: ((v: unknown) => void)[] = []
    const { t, page } = await openCart(twoShops(), (key) =>
      key === 'cartCoupon' ? new Promise((resolve) => answers.push(resolve)) : ok(null),
    )
    page.selectGood(0, 0)
    page.selectGood(1, 0)
    // The second request covered both shops. Its empty reply brings no coupon, so the full prices
    // count: 10 + 5 = 15.00.
    answers[1](ok([]))
    // The first request is still unanswered at this point, hence settle, which waits one timer
    // turn, and not flush.
    await settle()
    expect(page.state.totalPrice).toBe('15.00')
    // the first reply only knew shop 1; it still lands and the total counts shop 2 as selected now
    answers[0](ok([evaluation(1, { name: '店1券', good: [{ cart_id: 1, good_id: 10, coupon_price: 1, estimate_price: 4, total_price: 8 }] })]))
    await t.flush()
    expect(page.state.dataArr[0]).toMatchObject({ coupon_name: '店1券', totalPrice: '8.00' })
    expect(page.state.dataArr[1].good[0].good_select).toBe(true)
    // Shop 1 is now 2 × 4 = 8.00 with its coupon, and shop 2 keeps its 5.00, giving 13.00.
    expect(page.state.totalPrice).toBe('13.00')
  })

  it('takes the sheet\'s chosen coupon and its line prices, and the full price again when it is taken back', async () => {
    const { t, page } = await openCart([shop(1, [line(1, { goods_quantity: 2 })], { coupon: [evaluation(1)] })])
    page.selectShop(0)
    await t.flush()
    const chosen = evaluation(1, { isSelect: true, good: [{ cart_id: 1, good_id: 10, coupon_price: 1, estimate_price: 4, total_price: 8 }] })
    page.selectCoupon(chosen)
    // No flush is needed: the sheet's evaluation already carries the line prices, so the page
    // applies it without a request, here 2 × 4 = 8.00.
    expect(page.state.dataArr[0]).toMatchObject({ coupon_id: 7, user_coupon: true, totalPrice: '8.00' })
    // The same evaluation with isSelect false takes the coupon back, and the line returns to 2 × 5
    // = 10.00.
    page.selectCoupon({ ...chosen, isSelect: false })
    expect(page.state.dataArr[0]).toMatchObject({ coupon_id: '', user_coupon: false, totalPrice: '10.00' })
  })

  it('hands the coupon sheet the selected lines with choice, or all lines without', async () => {
    const { t, page } = await openCart(twoShops())
    page.openCoupon(1)
    expect(page.state).toMatchObject({ showSelect: false, modalNum: 0 })
    // With nothing selected the sheet gets the whole shop, the unavailable line included.
    expect(page.state.shopCoupon[0].good).toHaveLength(2)
    page.selectGood(1, 0)
    page.openCoupon(1)
    expect(page.state.showSelect).toBe(true)
    expect(page.state.shopCoupon[0].good.map((l) => l.cart_id)).toEqual([2])
    await t.flush()
  })
})

describe('quantities', () => {
  it('sends nothing for "-" at 1 and shows a new quantity only once the server accepts it', async () => {
    let accept = true
    // The script reads accept at the moment of each request, so the same page can first be
    // accepted and later refused.
    const { t, page } = await openCart(twoShops(), (key) => (key === 'cartAddDesc' && !accept ? { code: 400, msg: '库存不足', data: null } : ok([])))
    page.changeQuantity(1, 0, -1)
    // The line stands at 1, so the step down returns before any request is made.
    expect(t.sent('cartAddDesc')).toEqual([])
    page.changeQuantity(1, 0, 1)
    await t.flush()
    expect(t.sent('cartAddDesc')).toEqual([{ user_id: 5, cart_id: 2, goods_quantity: 2 }])
    expect(page.state.dataArr[1].good[0].goods_quantity).toBe(2)
    accept = false
    page.changeQuantity(1, 0, 1)
    await t.flush()
    // The refused step asked for 3; the page goes on showing the last accepted quantity, 2.
    expect(page.state.dataArr[1].good[0].goods_quantity).toBe(2)
    expect(t.toasts).toEqual(['库存不足'])
  })

  it('takes the price the server gives a line at its new quantity, so a crossed tier shows in the total', async () => {
    const { page, t } = await openCart(twoShops(), (key) => (key === 'cartAddDesc' ? ok({ price: 4.2 }) : ok([])))
    page.selectShop(0)
    page.changeQuantity(0, 0, 1)
    await t.flush()
    expect(page.state.dataArr[0].good[0]).toMatchObject({ goods_quantity: 3, price: 4.2 })
    // The quantity goes from 2 to 3 and the price from 5 to 4.2, so the total is 3 × 4.2 = 12.60;
    // the empty coupon reply changes nothing in it.
    expect(page.state.totalPrice).toBe('12.60')
  })
})

describe('showing', () => {
  it('clears the selection at every show and shows an empty cart without sending anything when logged out', async () => {
    const { t, page } = await openCart(twoShops())
    page.selectAll()
    page.onShow()
    await t.flush()
    expect(page.state.dataArr.flatMap((g) => g.good).some((l) => l.good_select)).toBe(false)
    // Without the token the login check fails, so the next show takes the clearing branch.
    t.store.delete('token')
    const sentBefore = t.requests.length
    page.onShow()
    // Clearing happens inside onShow itself, so the state can be compared without a flush, and the
    // request count must not have moved.
    expect(page.state).toMatchObject({ dataArr: [], totalPrice: '0.00', admin: false })
    expect(t.requests).toHaveLength(sentBefore)
  })
})
