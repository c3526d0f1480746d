/*
 * Checks the product detail page model through its lifecycle calls, its controls and its two pure
 * helpers. `openDetail` loads and shows the page for goods 3, and a flush then delivers the reply.
 * Whether the login comes before or after that call decides which hook fetches, so the order
 * matters in these tests. The controls work on the received record, and the countdown tests also
 * fix the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CouponRecord, GoodsDetail } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { countdownDigits, createDetailPage, priceBlockOf } from './detail'

function goods(over: Partial<GoodsDetail> = {}): GoodsDetail {
  return {
    id: 3, name: '收纳盒', type: 0, describe: '', promotion: [], sale: 0, minimum_number: 0, quota: 0, starting_price: 20,
    old_price: 0, is_attr: 2, number_section: [], number_attr: [], specification_attr: [], specifications: [], inventory: 5,
    bar_code: '', seckill_status: 0, seckilltime_start_time: 0, seckilltime_end_time: 0, coupon: [], parameter: [], video: '',
    banner: [{ url: 'a.svg' }], shop_id: 9, shop_name: '店', shop_img: '', shop_collection: 0, shop_goods: 0, shop_new: 0,
    shop_promotion: 0, shop_phone: '', fixed_telephone: '', instructions: '', detail: '', goods_collection: 0,
    goods_cart_count: 2, ...over,
  }
}

/**
 * Months count from zero, so month 2 is March. The dates are built in local time, so the expected
 * day strings don't depend on the time zone.
 */
const coupon: CouponRecord = {
  coupon_id: 1, name: '满100减10', shop_name: '店', coupon_type: 1, coupon_threshold: 0, coupon_par: 0, coupon_discount: 9,
  good_type: 0, start_time: new Date(2021, 2, 5).getTime(), end_time: new Date(2021, 2, 6).getTime(), status: 0,
}

/**
 * Login has to precede `onLoad`, which fetches at once for a visitor and leaves the fetch to the
 * first show otherwise. The record is cloned because the page writes into what it receives: coupon
 * decorations, the thumbnail and the collection mark. `collect` sets the reply code of the
 * collection request alone.
 */
function openDetail(record = goods(), { loggedIn = false, collect = 200 } = {}) {
  const t = createTestPlatform({
    replies: (key) => {
      if (key === 'goodDetails') return { code: 200, msg: '', data: structuredClone(record) }
      if (key === 'goodCollection') return { code: collect, msg: collect === 200 ? '' : '操作失败', data: null }
      return { code: 200, msg: '', data: [] }
    },
  })
  if (loggedIn) t.login(5)
  const page = createDetailPage(t.ctx)
  page.onLoad({ id: '3' })
  page.onShow()
  return { t, page }
}

afterEach(() => void vi.useRealTimers())

describe('fetching the goods', () => {
  it('fetches at load when logged out, not again at the following shows', async () => {
    const { t, page } = openDetail()
    await t.flush()
    page.onShow()
    await t.flush()
    expect(t.sent('goodDetails')).toEqual([{ id: 3, user_id: '' }])
    expect(page.priceBlock()).toBe('single')
  })

  it('fetches once, at the first show, when logged in', async () => {
    const { t, page } = openDetail(goods(), { loggedIn: true })
    // This is already the second show, as `openDetail` made the first. `loginNum` changes when the
    // request is sent, not when the reply comes, so this show sends nothing even though the first
    // reply is still pending.
    page.onShow()
    await t.flush()
    expect(t.sent('goodDetails')).toEqual([{ id: 3, user_id: 5 }])
    expect(page.showCartCount()).toBe(true)
  })

  it('fetches once more after a login made from the page, and never again', async () => {
    const { t, page } = openDetail()
    await t.flush()
    // The visitor's fetch left `loginNum` at -1, so the first show after this login fetches again
    // with the user id, and the second finds it at 1.
    t.login(5)
    page.onShow()
    page.onShow()
    await t.flush()
    expect(t.sent('goodDetails')).toEqual([{ id: 3, user_id: '' }, { id: 3, user_id: 5 }])
    expect(page.state.isLogin).toBe(true)
  })

  it('decorates the coupons and measures the pictures on receipt', async () => {
    const { t, page } = openDetail(goods({ coupon: [coupon] }))
    await t.flush()
    expect(page.state.data.coupon[0]).toMatchObject({ color_style: 'violet', start_time_: '2021/03/05', end_time_: '2021/03/06' })
    // Set once the image info promise resolves, and true when the width is at least the height.
    expect(page.state.data.banner?.[0].is_width_auto).toBe(true)
  })
})

describe('price block', () => {
  // `is_attr` 0 and 2 both mean a single price and 1 means tiers; `seckill_status` 1 selects the
  // flash-sale variant of either. An `is_attr` of 3 matches neither kind and gives "none".
  it.each([
    [0, 0, 'single'], [2, 0, 'single'], [1, 0, 'tiers'], [0, 1, 'seckillSingle'], [1, 1, 'seckillTiers'], [3, 0, 'none'],
  ] as const)('is_attr %i with seckill_status %i shows %s', (is_attr, seckill_status, block) => {
    expect(priceBlockOf({ is_attr, seckill_status })).toBe(block)
  })
})

describe('flash-sale countdown', () => {
  it('shows the time left to the end of today\'s sale from the first tick on', async () => {
    // Each tick recomputes the remaining time from the clock, so `Date` must move together with
    // the interval. `setTimeout` stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2024, 4, 1, 10, 0, 0))
    // The end time is an offset in milliseconds from local midnight, so 11.5 hours means 11:30.
    // The first tick comes at 10:00:01 and leaves 01:29:59; until then the digits keep their
    // initial zeros.
    const { t, page } = openDetail(goods({ seckill_status: 1, seckilltime_end_time: 11.5 * 3600000 }))
    await t.flush()
    expect([page.state.hour, page.state.minute, page.state.second]).toEqual(['00', '00', '00'])
    vi.advanceTimersByTime(1000)
    expect([page.state.hour, page.state.minute, page.state.second]).toEqual(['01', '29', '59'])
  })

  it('stops at 00:00:00 when the sale is already over', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2024, 4, 1, 23, 0, 0))
    // The interval starts even though the sale ended an hour ago. Its first tick finds a negative
    // remainder, writes zeros and clears itself, which the timer count of 0 confirms.
    const { t, page } = openDetail(goods({ seckill_status: 1, seckilltime_end_time: 22 * 3600000 }))
    await t.flush()
    vi.advanceTimersByTime(1000)
    expect(vi.getTimerCount()).toBe(0)
    expect(countdownDigits(-5)).toEqual({ hour: '00', minute: '00', second: '00' })
    expect(page.state.second).toBe('00')
  })
})

describe('controls', () => {
  it('opens the login prompt instead of a sheet, the collection or the cart when logged out, and the shop without', async () => {
    const { t, page } = openDetail()
    await t.flush()
    page.openAttr(2)
    page.collect()
    page.toCart()
    page.toAddress()
    expect(page.state.modalNum).toBe(-1)
    expect(t.modals.map((m) => [m.content, m.confirmText])).toEqual(Array(4).fill(['需要您的登录', '去登录']))
    // One of the four prompts is confirmed, which accounts for the single login navigation.
    // `toShop` checks for a shop id but not for a login.
    t.modals[0].answer(true)
    await t.flush()
    page.toShop()
    expect(t.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/login_register/login' },
      { kind: 'navigateTo', url: '/pages/classify/shopHome?id=9' },
    ])
  })

  it('shows why in place of the page when the goods is missing, and opens no sheet', async () => {
    const t = createTestPlatform({ replies: () => ({ code: 404, msg: '商品不存在', data: null }) })
    // Logged in, so it is the absent goods id, not the login check, that keeps the sheets closed
    // below.
    t.login(5)
    const page = createDetailPage(t.ctx)
    page.onLoad({ id: '999999' })
    page.onShow()
    await t.flush()
    expect(page.state.missing).toBe('商品不存在')
    page.openAttr(3)
    page.openCoupon()
    expect(page.state).toMatchObject({ modalNum: -1, sku_key: false })
  })

  it('opens the specification sheet in the mode of the control, with the goods and its SKU list', async () => {
    const { t, page } = openDetail(goods({ is_attr: 1, banner: [] }), { loggedIn: true })
    await t.flush()
    page.openAttr(3)
    expect(page.state).toMatchObject({ modalNum: 1, mode: 3, attr: 'number_attr', goodsId: 3, sku_key: true })
    expect(page.state.data.goods_thumb).toBe('')
    page.setSkuKey(false)
    // The coupon sheet passes no mode, so the 3 from the specification sheet remains.
    page.openCoupon()
    expect(page.state).toMatchObject({ modalNum: 0, mode: 3 })
  })

  it('collects and un-collects in turn, and the mark follows only on success', async () => {
    const { t, page } = openDetail(goods(), { loggedIn: true })
    await t.flush()
    page.collect()
    // The status to send is the opposite of the current mark, and the mark moves when the reply
    // arrives. The second call therefore has to wait for the first reply: mark 0 sends 1, then
    // mark 1 sends 0.
    await t.flush()
    page.collect()
    await t.flush()
    expect(t.sent('goodCollection')).toEqual([{ id: [3], user_id: 5, status: 1 }, { id: [3], user_id: 5, status: 0 }])
    expect(page.state.data.goods_collection).toBe(0)
  })

  it('keeps the mark when collecting fails', async () => {
    // The goods request still succeeds, so `collect` has a record to act on and just its own reply
    // fails.
    const { t, page } = openDetail(goods(), { loggedIn: true, collect: 500 })
    await t.flush()
    page.collect()
    await t.flush()
    expect(page.state.data.goods_collection).toBe(0)
  })
})
