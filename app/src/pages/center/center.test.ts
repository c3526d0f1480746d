/*
 * Tests the personal centre page: what it lists, which addresses it opens, and how its login state
 * follows the token and the server's answer. openCentre gives a page on a fresh test platform
 * without a login; tests that need one call t.login before onShow. The two address tables below
 * serve both the refusal and the opening tests, and one test checks them against the entries the
 * page really lists.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { counters, createCenterPage, type PersonalRecord } from './center'

/**
 * Both promotion flags are 1 by default, so a test that hides one has to override it.
 */
const record = (flags: Partial<PersonalRecord> = {}): PersonalRecord => ({
  header_img: '/static/demo/avatar.svg', wechat_name: '义乌小王百货', phone: '13800138000',
  good_collection: 3, shop_collection: 2, user_coupon: 0, specialofferinfo: 1, seckillinfo: 1, ...flags,
})

/**
 * The page is made but not shown, so nothing is loaded until a test calls onShow.
 */
function openCentre(replies: ReplyScript = () => ({ code: 200, msg: '', data: record() })) {
  const t = createTestPlatform({ replies })
  const page = createCenterPage(t.ctx)
  return { t, page }
}

const needsLogin = [
  '/pages/center/information', '/pages/center/collection', '/pages/center/shop', '/pages/center/coupon',
  '/pages/center/allOrder', '/pages/center/oftenBuy', '/pages/center/footmark', '/pages/center/applicationList',
  '/pages/center/customer', '/pages/center/productDemands', '/pages/center/complaintsSuggestions', '/pages/home/shopSubject',
]
const open = ['/pages/login_register/login', '/pages/home/special', '/pages/home/seckill']

describe('the centre without a login', () => {
  it('shows empty counters, both tool groups whole and only "活动/礼品", and asks nothing of the server', async () => {
    const { t, page } = openCentre()
    page.onShow()
    await t.flush()
    expect(page.state.isLogin).toBe(false)
    // Without a record the counters are empty strings; a loaded count of zero shows as "0", as the
    // test with a login checks.
    expect(counters.map((c) => page.counterValue(c.field))).toEqual(['', '', ''])
    expect(page.state.toolDataArr.map((e) => e.title)).toEqual(['全部订单', '常购清单', '我的足迹', '售后退换'])
    expect(page.state.serviceDataArr.map((e) => e.title)).toEqual(['客服服务', '产品需求', '投诉/建议'])
    // The other two activities depend on flags in the record, which is not loaded without a login.
    expect(page.shownActivities().map((e) => e.title)).toEqual(['活动/礼品'])
    expect(t.requests).toEqual([])
  })

  it.each(needsLogin)('refuses %s with "请先登录"', (url) => {
    const { t, page } = openCentre()
    page.navigateTo(url)
    expect(t.toasts).toEqual(['请先登录'])
    expect(t.navigation).toEqual([])
  })

  it.each(open)('opens %s', (url) => {
    const { t, page } = openCentre()
    page.navigateTo(url)
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('says "尚未开放" for the activity-gift page, logged in or not', () => {
    const { t, page } = openCentre()
    page.navigateTo('/pages/center/activityGift')
    // Logging in between the two calls shows that this address is turned down before or regardless
    // of the login check.
    t.login(7)
    page.navigateTo('/pages/center/activityGift')
    expect(t.toasts).toEqual(['尚未开放', '尚未开放'])
    expect(t.navigation).toEqual([])
  })

  // The sorted lists must match exactly, so an entry added to the page without a place in one of
  // the tables fails here. The two addresses added by hand are opened by the page but are not
  // among its listed entries.
  it('every entry it lists follows one of the rules', () => {
    const { page } = openCentre()
    const listed = [...counters, ...page.state.toolDataArr, ...page.state.serviceDataArr, ...page.state.activityDataArr].map((e) => e.url)
    expect([...listed, '/pages/center/information', '/pages/login_register/login'].sort()).toEqual([...needsLogin, ...open].sort())
  })
})

describe('the centre with a login', () => {
  it('loads the record with the user id at every show and opens every entry', async () => {
    const { t, page } = openCentre()
    t.login(7)
    page.onShow()
    await t.flush()
    expect(t.sent('personalCenter')).toEqual([{ id: 7 }])
    expect(page.state.isLogin).toBe(true)
    expect(counters.map((c) => page.counterValue(c.field))).toEqual(['3', '2', '0'])
    for (const url of needsLogin) page.navigateTo(url)
    expect(t.navigation.map((n) => n.url)).toEqual(needsLogin)
    page.onShow()
    await t.flush()
    // The second show asks again although a record is already held, so counters changed on other
    // pages are picked up.
    expect(t.sent('personalCenter')).toHaveLength(2)
  })

  // The gift entry appears in each case; the other two appear only while their own flag is 1, and
  // keep their order.
  it.each([
    { flags: { specialofferinfo: 0, seckillinfo: 1 }, shown: ['今日秒杀', '活动/礼品'] },
    { flags: { specialofferinfo: 1, seckillinfo: 0 }, shown: ['今日特价', '活动/礼品'] },
    { flags: { specialofferinfo: 1, seckillinfo: 1 }, shown: ['今日特价', '今日秒杀', '活动/礼品'] },
  ])('shows the running promotions: $shown', async ({ flags, shown }) => {
    const { t, page } = openCentre(() => ({ code: 200, msg: '', data: record(flags) }))
    t.login(7)
    page.onShow()
    await t.flush()
    expect(page.shownActivities().map((e) => e.title)).toEqual(shown)
  })

  it('ends the login by removing the token alone when the record is refused, keeping the last counters', async () => {
    let refuse = false
    // refuse is read at each request, so the same page can first be given a record and later be
    // refused.
    const { t, page } = openCentre(() => (refuse ? { code: 401, msg: '登录已失效，请重新登录', data: null } : { code: 200, msg: '', data: record() }))
    t.login(7, 'tk')
    page.onShow()
    await t.flush()
    // Filled after the first load so that the check below can tell that the refusal emptied it.
    t.ctx.globalData.addressArr = [{ id: 1 }]
    refuse = true
    page.onShow()
    await t.flush()
    expect(page.state.isLogin).toBe(false)
    expect(t.store.has('token')).toBe(false)
    // The user id outlives the token, both in the store and in globalData, so a user id alone does
    // not mean logged in.
    expect(t.store.get('userId')).toBe(7)
    expect(t.ctx.globalData).toMatchObject({ userId: 7, addressArr: [] })
    expect(page.counterValue('good_collection')).toBe('3')
    expect(t.toasts).toEqual(['登录已失效，请重新登录'])
    // With the token gone, this show drops the kept record at once and sends nothing: the count
    // stays at the two earlier requests.
    page.onShow()
    expect(page.state.data).toEqual({})
    expect(t.sent('personalCenter')).toHaveLength(2)
  })
})
