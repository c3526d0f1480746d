/*
 * Exercises the home content store against a fake platform: a fixture record is served as the
 * reply to the index request, and the tests then read the store's state, its drawing plan, or the
 * navigation, toasts and dialogs the platform recorded. Most tests go through setup, which creates
 * the store without loading anything, or loaded, which also requests the record and waits for the
 * reply. The cases about a record that came with the page build their own context, because that
 * record is read while the store is being created. Countdown cases run on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createHomeContent, emptyHomeRecord, homeTarget, type HomeNavigation, type HomeRecord } from './homeContent'

// ---- fixtures

const pic = (url: string) => [{ url }]
const goods = (good_id: number) => ({ good_id, name: `商品${good_id}`, price: '9.90', banner: pic(`g${good_id}.svg`), path: `g${good_id}.svg` })

/**
 * Gives each listed section status 1 and one entry, so a test can switch off a single thing and
 * see its effect. The merge is shallow: an override replaces a whole section, which is why callers
 * spread homeRecord().seckill and the like to keep the other fields. The top_column keeps status 0
 * from the empty record, so the navigation bar stays untouched unless a test asks for it.
 */
function homeRecord(over: Partial<HomeRecord> = {}): HomeRecord {
  return {
    ...emptyHomeRecord(),
    banner: { status: 1, height: 300, background_color: '#fff', banner: [{ path: 'b1.svg', type: 0, id: 5, background_color: '#3f6fd8' }] },
    recommend_shop: { status: 1, recommend_shop: [{ path: 'n.svg', name: '品牌街', distinguish: 0, binding_id: 0 }] },
    seckill: {
      status: 1, background_color: '', type: 0, head_img: '', seckilltime: 0,
      seckill: [{ id: 1, banner: pic('s.svg'), path: 's.svg', shop_name: '义乌店', name: '数据线', starting_price: '6.30' }],
    },
    specialoffer: {
      status: 1, background_color: '', type: 0, head_img: '',
      specialoffer: [{ id: 2, banner: pic('p.svg'), path: 'p.svg', name: '拖把', price: '20.00', original_price: 0, is_attr: 2 }],
    },
    popularityshop: { status: 1, popularityshop: [{ head_img: 'h.svg', background_color: '#eee', path: '', shop_id: 3, data: [goods(7)] }] },
    populargood: { status: 1, populargood: [{ head_img: 'h.svg', background_color: '#eee', type: 1, brand_id: 4, data: [goods(8)] }] },
    brandzone: { status: 1, brandzone: [{ head_img: 'h.svg', background_color: '#eee', data: [{ url: 'z.svg', type: 0, brand_id: 4, shop_id: 0 }] }] },
    ...over,
  }
}

function setup(record: HomeRecord | (() => HomeRecord), { isLogin = true } = {}) {
  const t = createTestPlatform({
    replies: (key) => (key === 'index' ? { code: 200, msg: '', data: typeof record === 'function' ? record() : record } : undefined),
  })
  // Reactive and handed back to the test, so that a test can flip isLogin after the store exists
  // and see the store follow.
  const input = reactive({ isLogin })
  const content = createHomeContent(t.ctx, input)
  return { t, input, content }
}

/**
 * The reply arrives asynchronously, so state still holds the empty record until flush has
 * resolved. Tests that read sections or tap by index need this helper rather than setup.
 */
async function loaded(record: HomeRecord, options?: { isLogin?: boolean }) {
  const s = setup(record, options)
  s.content.index()
  await s.t.flush()
  return s
}

const hour = 3_600_000

describe('flash-sale countdown', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Built from local date parts, so the time of day is exactly zero in whatever time zone the
    // tests run. A seckilltime of 5400000 ms is then 01:30:00 away.
    vi.setSystemTime(new Date(2024, 4, 1, 0, 0, 0))
  })
  // Puts the real clock back so that the fake one does not leak into the suites below.
  afterEach(() => vi.useRealTimers())

  // Spreads the fixture's section to keep its status and card, and changes the target time alone.
  const withTime = (seckilltime: number) => homeRecord({ seckill: { ...homeRecord().seckill, seckilltime } })
  const blocks = (c: ReturnType<typeof setup>['content']) =>
    [c.state.seckilltime_hour, c.state.seckilltime_minute, c.state.seckilltime_second]

  it('counts down from one and a half hours at local midnight: 01:29:59 after the first tick', async () => {
    const { content } = await loaded(withTime(5_400_000))
    // Nothing is written until the first tick, so the three fields are still the empty strings
    // they started with.
    expect(blocks(content)).toEqual(['', '', ''])
    vi.advanceTimersByTime(1000)
    expect(blocks(content)).toEqual(['01', '29', '59'])
    vi.advanceTimersByTime(61_000)
    // 62 seconds have now passed in total: 5400 - 62 = 5338 seconds, which is 1 hour, 28 minutes
    // and 58 seconds.
    expect(blocks(content)).toEqual(['01', '28', '58'])
  })

  it('shows 00 00 00 for a time already passed and stops', async () => {
    // Two o'clock is past the one o'clock target, so the remaining time is clamped to zero instead
    // of turning negative or running on to the next day.
    vi.setSystemTime(new Date(2024, 4, 1, 2, 0, 0))
    const { content } = await loaded(withTime(hour))
    vi.advanceTimersByTime(1000)
    expect(blocks(content)).toEqual(['00', '00', '00'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('runs no timer and shows no countdown when seckilltime is 0', async () => {
    const { content } = await loaded(withTime(0))
    // Zero counts as no target: compoutedTime returns before it starts an interval, and
    // countdownShown reads the same field.
    expect(vi.getTimerCount()).toBe(0)
    expect(content.countdownShown()).toBe(false)
  })

  it('keeps one countdown running when the home record loads again', async () => {
    const { t, content } = await loaded(withTime(5_400_000))
    content.index()
    await t.flush()
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('sections', () => {
  it('shows every section of a full record', async () => {
    const { content } = await loaded(homeRecord())
    expect(Object.values(content.sections()).every(Boolean)).toBe(true)
  })

  // Each row breaks one condition of one section. The status 2 row shows that the check is for
  // exactly 1, not for a truthy value.
  it.each([
    ['recommend_shop', { recommend_shop: { status: 1, recommend_shop: [] } }],
    ['seckill', { seckill: { ...homeRecord().seckill, status: 0 } }],
    ['specialoffer', { specialoffer: { ...homeRecord().specialoffer, specialoffer: [] } }],
    ['popularityshop', { popularityshop: { status: 2, popularityshop: homeRecord().popularityshop.popularityshop } }],
    ['populargood', { populargood: { status: 1, populargood: [] } }],
    ['brandzone', { brandzone: { status: 0, brandzone: homeRecord().brandzone.brandzone } }],
    ['banner', { banner: { ...homeRecord().banner, status: 0 } }],
  ] as const)('hides %s when its status is not 1 or its list is empty', async (section, over) => {
    // The cast is needed because "as const" makes the rows' arrays readonly, while the record type
    // has mutable ones.
    const { content } = await loaded(homeRecord(over as Partial<HomeRecord>))
    const shown = content.sections()
    expect(shown[section]).toBe(false)
    // Exactly one hidden section proves that the override did not take a neighbour down with it.
    expect(Object.values(shown).filter((on) => !on)).toHaveLength(1)
  })

  // The banner is the exception among the sections: its list length is not looked at.
  it('shows a banner with status 1 even without slides', async () => {
    const { content } = await loaded(homeRecord({ banner: { status: 1, height: 0, background_color: '', banner: [] } }))
    expect(content.sections().banner).toBe(true)
  })

  it('leaves out blocks without data and keeps the others', async () => {
    const shops = [
      { head_img: 'a.svg', background_color: '', path: '', shop_id: 1, data: [] },
      { head_img: 'b.svg', background_color: '', path: '', shop_id: 2, data: [goods(9)] },
    ]
    const { content } = await loaded(homeRecord({ popularityshop: { status: 1, popularityshop: shops } }))
    // The filter works on each block's own data, so shop 1 goes and shop 2 stays. The section
    // itself remains shown, since its outer list is not empty.
    expect(content.blocks().popularityshop.map((b) => b.shop_id)).toEqual([2])
  })

  it('keeps the sections hidden when the reply fails', async () => {
    const t = createTestPlatform({ replies: () => ({ code: 500, msg: '服务器繁忙', data: null }) })
    const content = createHomeContent(t.ctx, { isLogin: false })
    content.index()
    await t.flush()
    expect(Object.values(content.sections()).some(Boolean)).toBe(false)
    // The store has no branch for a code other than 200, so this message is shown by the request
    // layer beneath it.
    expect(t.toasts).toEqual(['服务器繁忙'])
  })
})

describe('drawing steps', () => {
  const seckillOf = (n: number) => Array.from({ length: n }, (_, i) => ({ ...homeRecord().seckill.seckill[0], id: 10 + i }))
  const specialsOf = (n: number) => Array.from({ length: n }, (_, i) => ({ ...homeRecord().specialoffer.specialoffer[0], id: 30 + i }))
  const withLists = (seckills: number, specials: number, over: Partial<HomeRecord> = {}) =>
    homeRecord({
      seckill: { ...homeRecord().seckill, seckill: seckillOf(seckills) },
      specialoffer: { ...homeRecord().specialoffer, specialoffer: specialsOf(specials) },
      ...over,
    })

  it('draws the banner, the entries, then the cards a row of two at a time and the blocks one at a time', async () => {
    const { content } = await loaded(withLists(5, 2))
    const plan = content.drawingPlan()
    // Five flash-sale cards at two a step take ceil(5 / 2) = 3 steps, 3 to 5, so the two specials
    // start at 6 and fill that single step. The three block sections follow with one step each,
    // which ends the plan at 9.
    expect(plan.from).toEqual({ banner: 1, recommend_shop: 2, seckill: 3, specialoffer: 6, popularityshop: 7, populargood: 8, brandzone: 9 })
    expect(plan.steps).toBe(9)
    // At step 4 the count is (4 - 3 + 1) * 2 = 4. At step 5 it would be 6 and is capped at the
    // list's 5, where it stays for later steps.
    expect([2, 3, 4, 5, 9].map((step) => plan.drawn('seckill', step))).toEqual([0, 2, 4, 5, 5])
    expect([5, 6].map((step) => plan.drawn('specialoffer', step))).toEqual([0, 2])
    expect(plan.drawn('recommend_shop', 2)).toBe(1)
  })

  it('gives hidden sections and blocks without data no step', async () => {
    const shops = [{ head_img: 'a.svg', background_color: '', path: '', shop_id: 1, data: [] }]
    const { content } = await loaded(
      withLists(3, 1, { banner: { ...homeRecord().banner, status: 0 }, popularityshop: { status: 1, popularityshop: shops } }),
    )
    const plan = content.drawingPlan()
    // Three cards take steps 2 and 3, and one special takes step 4. The shop section counts as
    // shown but has no block with data, so it adds zero steps and populargood starts at 5.
    // Sections that take no step still get a from value, which is why this match leaves them out.
    expect(plan.from).toMatchObject({ recommend_shop: 1, seckill: 2, specialoffer: 4, populargood: 5, brandzone: 6 })
    expect(plan.steps).toBe(6)
    // The hidden banner has a from value of 1, yet drawn must answer 0 at any step because it
    // checks visibility first.
    expect(plan.drawn('banner', 6)).toBe(0)
  })
})

describe('the record the page came with', () => {
  function withStart(reply: unknown, record = homeRecord()) {
    const t = createTestPlatform({ replies: (key) => (key === 'index' ? { code: 200, msg: '', data: record } : undefined) })
    const loaded = vi.fn()
    // The start reply has to be on the context before createHomeContent is called, since it is
    // read once during creation. It is matched by URL, as the store asks for it with
    // service.index.
    const ctx = { ...t.ctx, startReply: (url: string) => (url === t.ctx.service.index ? reply : undefined) }
    return { t, loaded, content: createHomeContent(ctx, reactive({ isLogin: true }), { loaded }) }
  }

  it('shows at once, before any request, and its own reply coming back draws nothing again', async () => {
    const start = homeRecord()
    const { t, loaded, content } = withStart({ code: 200, msg: '', data: start }, start)
    expect(content.state.data.banner.banner[0].path).toBe('b1.svg')
    expect(t.sent('index')).toEqual([])
    content.index()
    await t.flush()
    // The hook runs once, for the start record. The later reply is the same object, and show
    // compares it with the raw object behind the reactive state, so it returns before the hooks.
    expect(loaded).toHaveBeenCalledTimes(1)
  })

  it('gives way to a newer reply, and a failed one shows nothing', async () => {
    const newer = homeRecord({ banner: { ...homeRecord().banner, banner: [{ path: 'b2.svg', type: 0, id: 6, background_color: '' }] } })
    const { t, content } = withStart({ code: 200, msg: '', data: homeRecord() }, newer)
    content.index()
    await t.flush()
    expect(content.state.data.banner.banner[0].path).toBe('b2.svg')
    // A start reply with another code is skipped before its data is read, so the null never
    // reaches state.
    expect(withStart({ code: 500, msg: '', data: null }).content.state.data).toEqual(emptyHomeRecord())
  })
})

describe('prices', () => {
  it('shows "登录可见" to a logged-out user and the price after login', async () => {
    const { content, input } = await loaded(homeRecord(), { isLogin: false })
    expect(content.priceText('6.30')).toBe('登录可见')
    // The price text reads isLogin on each call, so a login takes effect without creating the
    // store again.
    input.isLogin = true
    expect(content.priceText('6.30')).toBe('￥6.30')
  })
})

describe('navigation bar colour', () => {
  it.each([
    [{ status: 1, background_color: '#123456', head_img: '' }, '#123456'],
    [{ status: 1, background_color: '', head_img: '' }, ''],
    [{ status: 0, background_color: '#123456', head_img: '' }, ''],
  ])('top_column %o sets the bar to "%s"', async (top_column, colour) => {
    const { t } = await loaded(homeRecord({ top_column }))
    expect(t.state.navColors.background).toBe(colour)
    // The store passes undefined as the first colour, so this white is filled in by the platform
    // call, not by the record.
    if (colour) expect(t.state.navColors.front).toBe('#ffffff')
  })
})

describe('navigation', () => {
  const slide = (type: number) => ({ path: '', type, id: 5, background_color: '' })
  // The brand and shop ids differ on purpose: a target built from the wrong one would give a
  // different URL.
  const brand = (type: number) => ({ url: '', type, brand_id: 4, shop_id: 6 })
  const block = (type: number) => ({ head_img: '', background_color: '', type, brand_id: 4, data: [] })

  it.each<[HomeNavigation, string | undefined]>([
    [['banner', slide(0)], '/pages/classify/detail?id=5'],
    [['banner', slide(1)], '/pages/classify/shopHome?id=5'],
    [['banner', slide(2)], '/pages/home/shopSubject'],
    [['banner', slide(3)], undefined],
    [['nav', { path: '', name: '', distinguish: 0, binding_id: 0 }], '/pages/home/goodbrandList'],
    [['nav', { path: '', name: '', distinguish: 1, binding_id: 0 }], '/pages/home/shopList'],
    [['nav', { path: '', name: '', distinguish: 2, binding_id: 8 }], '/pages/classify/shopHome?id=8'],
    [['detail', 12], '/pages/classify/detail?id=12'],
    [['shop', 3], '/pages/classify/shopHome?id=3'],
    [['seckillMore'], '/pages/home/seckill'],
    [['specialMore'], '/pages/home/special'],
    [['brand', brand(0)], '/pages/classify/goodList?brand_id=4'],
    [['brand', brand(1)], '/pages/classify/shopHome?id=6'],
    [['brand', brand(2)], undefined],
    [['goodList', block(1)], '/pages/classify/goodList?brand_id=4'],
    [['goodList', block(0)], undefined],
  ])('%j leads to %s', (args, url) => {
    // homeTarget depends on its arguments alone, so the whole table runs without a platform or a
    // loaded record.
    expect(homeTarget(...args)).toBe(url)
  })

  it('pushes nothing for a tap that leads nowhere', () => {
    const { t, content } = setup(homeRecord())
    content.navigate('banner', slide(3))
    content.navigate('detail', 12)
    // The second tap shows that navigation does work here, so the missing entry for slide type 3
    // is not just a dead recorder.
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/classify/detail?id=12' }])
  })
})

describe('a tap on the start page\'s drawing', () => {
  it.each([
    ['banner 0', '/pages/classify/detail?id=5'],
    ['nav 0', '/pages/home/goodbrandList'],
    ['seckill 0', '/pages/classify/detail?id=1'],
    ['specialoffer 0', '/pages/classify/detail?id=2'],
    ['seckillMore', '/pages/home/seckill'],
    ['specialMore', '/pages/home/special'],
  ])('%s goes where the same tap on the sections goes: %s', async (tap, url) => {
    const { t, content } = await loaded(homeRecord())
    // The tap text is resolved against the loaded lists: "seckill 0" becomes the id of the first
    // flash-sale card, 1. The two "More" taps carry no index and need no entry.
    content.startTap(tap)
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('opens the sheet from a special\'s cart icon, and does nothing for a place the record has not', async () => {
    const { t, content } = await loaded(homeRecord())
    content.startTap('seckill 9')
    // "x" turns into NaN, and 9 above lies past the end of a one-card list. Both look up
    // undefined, so no branch is taken.
    content.startTap('banner x')
    expect(t.navigation).toEqual([])
    content.startTap('cart 0')
    expect(content.state).toMatchObject({ modalNum: 1, goodsId: 2 })
  })
})

describe('specification sheet', () => {
  const special = homeRecord().specialoffer.specialoffer[0]

  it('asks a logged-out user to log in and opens nothing', async () => {
    const { t, content } = setup(homeRecord(), { isLogin: false })
    content.showModal(1, special)
    expect(t.modals[0]).toMatchObject({ content: '需要您的登录', confirmText: '去登录' })
    // Answers the dialog as if its confirm button was pressed; the move to the login page follows
    // from that answer.
    t.modals[0].answer(true)
    await t.flush()
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login_register/login' }])
    // -1 is the value of a closed sheet, so it must survive the refused attempt.
    expect(content.state.modalNum).toBe(-1)
  })

  it.each([
    [1, 'number_attr'],
    [2, 'specification_attr'],
    [0, 'specification_attr'],
  ])('opens the sheet for goods with is_attr %i, SKU list %s', (is_attr, attr) => {
    const { content } = setup(homeRecord())
    // Set to false first, so that the true expected below can only come from opening the sheet.
    content.state.sku_key = false
    content.showModal(1, { ...special, is_attr })
    expect(content.state).toMatchObject({ modalNum: 1, goodsId: 2, attr, sku_key: true })
  })
})

describe('back to top', () => {
  it('moves the bound position to the last offset, then to 0 on the next render', async () => {
    const { content } = setup(homeRecord())
    content.scroll(800)
    content.returnTop()
    // The bound value is first brought to the real offset, because writing 0 over an unchanged 0
    // would be no change for Vue and the view would not move. The 0 has to wait for the next tick,
    // otherwise both writes would merge into one render.
    expect(content.state.scrollTop).toBe(800)
    await nextTick()
    expect(content.state.scrollTop).toBe(0)
  })
})
