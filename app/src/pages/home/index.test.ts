/*
 * Checks the home tab's loading order and its category strip, with spies in place of the content
 * and the panel. The content must load once, at ready for a visitor or after the token check for a
 * user, and a load asked for before its component exists is kept until then. The panel loads 30 ms
 * after a tap, and a tap on "home" drops what is pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createIndexPage, type CategoryStrip } from './index'

const strip: CategoryStrip = {
  cate_column: { status: 1, background_color: '#3f6fd8' },
  category: [{ category_id: 11, name: '文具办公' }, { category_id: 12, name: '厨房用品' }],
}

/**
 * The spies are attached before any page hook runs, so a test that needs a late component detaches
 * it with null or builds the page itself.
 */
function setup(replies: ReplyScript = (key) => (key === 'classificationIndex' ? { code: 200, msg: '', data: strip } : { code: 200, msg: '', data: null })) {
  const t = createTestPlatform({ replies })
  const page = createIndexPage(t.ctx)
  const content = { index: vi.fn() }
  const panel = { classificationInfo: vi.fn() }
  page.attachContent(content)
  page.attachPanel(panel)
  return { t, page, content, panel }
}

describe('loading the home', () => {
  it('loads the strip once at load', async () => {
    const { t, page } = setup()
    page.onLoad()
    await t.flush()
    expect(page.state.data).toEqual(strip)
    expect(page.stripColour()).toBe('#3f6fd8')
  })

  it('without a stored token loads the content at ready and verifies nothing', async () => {
    const { t, page, content } = setup()
    // `onShow` stops at the missing login and leaves the load to `onReady`; together they must
    // load once.
    page.onShow()
    page.onReady()
    await t.flush()
    expect(page.state.isLogin).toBe(false)
    expect(t.sent('tokenverification')).toEqual([])
    expect(content.index).toHaveBeenCalledTimes(1)
  })

  it('with a stored token verifies once per instance and loads the content after the verification', async () => {
    let answer: (ok: boolean) => void = () => undefined
    // The verification's reply is held until the test calls `answer`, so the state between request
    // and reply can be checked.
    const { t, page, content } = setup((key) =>
      key === 'tokenverification'
        ? new Promise((resolve) => (answer = (ok) => resolve({ code: ok ? 200 : 401, msg: '登录已失效', data: null })))
        : { code: 200, msg: '', data: strip })
    t.login(7, 'tk')
    page.onShow()
    // With a login stored, `onReady` leaves the content alone; loading here too would ask for it
    // twice.
    page.onReady()
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(content.index).not.toHaveBeenCalled()
    answer(true)
    await t.flush()
    expect(content.index).toHaveBeenCalledTimes(1)
    expect(page.state.isLogin).toBe(true)
    // `state.num` is 1 by now, so later shows send no second check.
    page.onShow()
    page.onShow()
    await t.flush()
    expect(t.sent('tokenverification')).toHaveLength(1)
    expect(content.index).toHaveBeenCalledTimes(1)
  })

  it('loads the content without prices when the verification fails', async () => {
    const { t, page, content } = setup((key) =>
      key === 'tokenverification' ? { code: 401, msg: '登录已失效，请重新登录', data: null } : { code: 200, msg: '', data: strip })
    t.login(7, 'tk')
    page.onShow()
    await t.flush()
    // `onShow` had set this to true; the failed verification takes it back, and the content still
    // loads.
    expect(page.state.isLogin).toBe(false)
    expect(t.ctx.globalData.userId).toBe('')
    expect(content.index).toHaveBeenCalledTimes(1)
  })

  it('waits for the content component when the load is asked for before it exists', async () => {
    const t = createTestPlatform({ replies: () => ({ code: 200, msg: '', data: null }) })
    const page = createIndexPage(t.ctx)
    page.onReady()
    const content = { index: vi.fn() }
    // `onReady` found no content and left `contentWanted` set, which makes attaching load at once.
    page.attachContent(content)
    expect(content.index).toHaveBeenCalledTimes(1)
  })

  it('leaves the strip hidden when its reply fails', async () => {
    const { t, page } = setup(() => ({ code: 500, msg: '服务器繁忙', data: null }))
    page.onLoad()
    await t.flush()
    // A reply other than 200 leaves the initial state, whose status 0 gives an empty colour.
    expect(page.state.data.cate_column.status).toBe(0)
    expect(page.stripColour()).toBe('')
  })
})

describe('category strip', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('shows the panel at once and asks it to load the category 30 ms later', () => {
    const { page, panel } = setup()
    page.handleClick('classify', 11)
    expect(page.state).toMatchObject({ showBool: false, currentId: 11 })
    vi.advanceTimersByTime(29)
    expect(panel.classificationInfo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(panel.classificationInfo).toHaveBeenCalledWith(11)
  })

  it('loads again on each tap, the selected entry too, and "home" shows the content', () => {
    const { page, panel } = setup()
    page.handleClick('classify', 11)
    page.handleClick('classify', 11)
    page.handleClick('classify', 12)
    vi.advanceTimersByTime(30)
    // Each tap sets a timer of its own and the current id isn't compared, so three taps give three
    // loads in tap order.
    expect(panel.classificationInfo.mock.calls).toEqual([[11], [11], [12]])
    page.handleClick('home')
    expect(page.state.showBool).toBe(true)
  })

  it('"home" within the 30 ms keeps the category out of the panel', () => {
    const { page, panel } = setup()
    page.handleClick('classify', 11)
    page.handleClick('home')
    vi.advanceTimersByTime(30)
    expect(panel.classificationInfo).not.toHaveBeenCalled()
  })

  it('a panel whose code arrives after the 30 ms loads the category then, unless "home" came first', () => {
    const { page } = setup()
    // With no panel, the timer at 30 ms finds nothing to call and keeps 11 in `panelWanted`;
    // attaching then loads it.
    page.attachPanel(null)
    page.handleClick('classify', 11)
    vi.advanceTimersByTime(30)
    const late = { classificationInfo: vi.fn() }
    page.attachPanel(late)
    expect(late.classificationInfo.mock.calls).toEqual([[11]])
    page.attachPanel(null)
    page.handleClick('classify', 12)
    vi.advanceTimersByTime(30)
    // The second round's timer has already fired, so here "home" has to clear `panelWanted` and
    // not a timer; the call list stays at 11 alone.
    page.handleClick('home')
    page.attachPanel(late)
    expect(late.classificationInfo.mock.calls).toEqual([[11]])
  })

  it('routes the search box and the menu button', () => {
    const { t, page } = setup()
    page.navigate('search')
    page.navigate('classify')
    expect(t.navigation).toEqual([
      { kind: 'navigateTo', url: '/pages/classify/search' },
      { kind: 'switchTab', url: '/pages/classify/classify' },
    ])
  })
})
