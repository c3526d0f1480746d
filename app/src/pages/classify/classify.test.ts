/*
 * Runs the category page model without a view. A test platform answers the classification request,
 * and a measure function in the tests reports where the pictures not yet shown sit. Loading the
 * tree, scrolling and switching category each schedule a delayed pass. That pass asks for the
 * measurements and marks the leaves that reached the window, so the tests flush the reply first
 * and then advance fake time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReplyData } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createClassifyPage, type Placeholder } from './classify'

const leaf = (id: number) => ({ id, name: `三级${id}`, img_path: `c${id}.svg` })
/**
 * The page copies this tree when adding `is_show`, so the constant can serve several tests. The
 * empty group checks that a group without leaves yields no placeholder.
 */
const tree: ReplyData<'classification'> = [
  {
    id: 1, name: '文具办公', advertisement_img: [{ url: 'ad.svg' }],
    category_two: [{ name: '书写工具', category_three: [leaf(111), leaf(112)] }, { name: '空组', category_three: [] }],
  },
  { id: 2, name: '厨房用品', advertisement_img: [], category_two: [{ name: '厨房工具', category_three: [leaf(211)] }] },
]

function setup() {
  const t = createTestPlatform({ replies: (key) => (key === 'classification' ? { code: 200, msg: '', data: tree } : undefined) })
  const page = createClassifyPage(t.ctx)
  // placeholders of the selected record, each with a top edge the test moves (the window is 700 high)
  const tops = new Map<string, number>([['0.0.0', 100], ['0.0.1', 1200], ['1.0.0', 300]])
  // Called when a pass fires, not on attaching, so it sees the current selection and the moved
  // tops. It needs a loaded tree: with no selected record the index would be -1.
  page.attachMeasure(() => {
    const one = page.state.dataArr.findIndex((r) => r.id === page.state.activeId)
    return page.state.dataArr[one].category_two.flatMap((two, j) =>
      two.category_three.flatMap((three, k): Placeholder[] =>
        three.is_show ? [] : [{ top: tops.get(`${one}.${j}.${k}`) ?? 0, one, two: j, three: k }]))
  })
  return { t, page, tops }
}

/**
 * Looks through the whole tree, not just the selected record, so pictures shown under another
 * category count too.
 */
const shown = (page: ReturnType<typeof createClassifyPage>) =>
  page.state.dataArr.flatMap((one) => one.category_two.flatMap((two) => two.category_three.filter((c) => c.is_show).map((c) => c.id)))

describe('category tab', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('loads the tree without a token header and selects the first level-one category', async () => {
    const { t, page } = setup()
    t.login(7, 'tk')
    page.onLoad()
    await t.flush()
    expect(t.requests[0].header).toEqual({ 'content-type': 'application/json' })
    expect(page.state.activeId).toBe(1)
    expect(page.state.windowHeight).toBe(700)
    expect(page.active()?.name).toBe('文具办公')
  })

  it('shows pictures 100 ms after a pass, only those whose placeholder reached the window', async () => {
    const { t, page, tops } = setup()
    page.onLoad()
    await t.flush()
    vi.advanceTimersByTime(99)
    expect(shown(page)).toEqual([])
    vi.advanceTimersByTime(1)
    expect(shown(page)).toEqual([111])
    // Exactly the window height: the page compares with `<=`, so a top of 700 counts as reached.
    // Moving it has no effect until `scroll` schedules a pass.
    tops.set('0.0.1', 700)
    page.scroll()
    vi.advanceTimersByTime(100)
    expect(shown(page)).toEqual([111, 112])
  })

  it('keeps shown pictures when switching away and back', async () => {
    const { t, page } = setup()
    page.onLoad()
    await t.flush()
    vi.advanceTimersByTime(100)
    page.clickActive(2)
    vi.advanceTimersByTime(100)
    // Switching changes `activeId` alone. Leaf 111 keeps its flag and is no longer measured, while
    // 112 still lies at 1200.
    page.clickActive(1)
    vi.advanceTimersByTime(100)
    expect(shown(page)).toEqual([111, 211])
  })

  it('opens the goods list of a level-three category', () => {
    const { t, page } = setup()
    page.navigate('/pages/classify/goodList', 111)
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/classify/goodList?id=111' }])
  })

  it('stays empty when the reply fails', async () => {
    // A code other than 200 makes the page's callback return before it sets the tree or schedules
    // a pass, so no measure function is needed here.
    const t = createTestPlatform({ replies: () => ({ code: 500, msg: '服务器繁忙', data: null }) })
    const page = createClassifyPage(t.ctx)
    page.onLoad()
    await t.flush()
    expect(page.state.dataArr).toEqual([])
    expect(page.active()).toBeUndefined()
    expect(t.toasts).toEqual(['服务器繁忙'])
  })
})
