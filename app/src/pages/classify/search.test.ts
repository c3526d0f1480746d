/*
 * Checks the search page through the URLs it opens and the requests it sends. Taps go in through
 * `handleClick`, whose first argument picks the action; the test platform collects toasts,
 * dialogs, navigation and request bodies. Replies arrive only after a flush, whereas state changes
 * made by the tap itself can be read at once.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createSearchPage } from './search'

const history = [
  { language: '中性笔', search_id: 11 },
  { language: '菜板', search_id: 12 },
]

function setup() {
  // Deletes are accepted with null data, since the page looks only at their code before it reloads
  // the history.
  const t = createTestPlatform({ replies: (key) => ({ code: 200, msg: '', data: key === 'historySearch' ? history : null }) })
  t.login(7)
  return { t, page: createSearchPage(t.ctx) }
}

/**
 * The text must be encoded: the "&" in '水杯 & 茶' would otherwise end the `search` parameter early.
 */
const goodListUrl = (search: string, type: number) => `/pages/classify/goodList?search=${encodeURIComponent(search)}&changeTypeIndex=${type}`

describe('searching', () => {
  // Blanks and the literal text "null" count as empty too.
  it.each(['', '   ', 'null'])('refuses the text %j with a toast and opens nothing', (text) => {
    const { t, page } = setup()
    page.state.search = text
    page.handleClick('search', 0)
    expect(t.toasts).toEqual(['请输入内容'])
    expect(t.navigation).toEqual([])
  })

  it('opens the list type chosen; a history tag then searches the type last used on this page', () => {
    const { t, page } = setup()
    page.handleClick('search_', '菜板')
    page.state.search = '水杯 & 茶'
    page.handleClick('search', 1)
    page.handleClick('search_', '中性笔')
    expect(t.navigation.map((n) => n.url)).toEqual([goodListUrl('菜板', 0), goodListUrl('水杯 & 茶', 1), goodListUrl('中性笔', 1)])
    // The remembered type lives in the page's own state, so a new page starts again at 0.
    const fresh = createSearchPage(t.ctx)
    fresh.handleClick('search_', '中性笔')
    expect(t.navigation.at(-1)?.url).toBe(goodListUrl('中性笔', 0))
  })
})

describe('the history', () => {
  it('is loaded at every show, which also leaves edit mode', async () => {
    const { t, page } = setup()
    page.onShow()
    await t.flush()
    expect(page.state.dataArr).toEqual(history)
    page.handleClick('delete')
    expect(page.state.is_show).toBe(true)
    // Edit mode ends before the reply comes, so no flush is needed here.
    page.onShow()
    expect(page.state.is_show).toBe(false)
    expect(t.sent('historySearch')).toEqual([{ user_id: 7 }, { user_id: 7 }])
  })

  it('deletes one entry at once, then clears all after the dialog with the deleted entry still as search_id', async () => {
    const { t, page } = setup()
    // This sets type 1 and `search_id` 12. The later clearing resets only the type, which is why
    // 12 appears in both bodies.
    page.handleClick('clear_one', 12)
    await t.flush()
    page.handleClick('clear')
    expect(t.modals[0].content).toBe('确定清空历史搜索吗？')
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('historySearchDelete')).toEqual([
      { user_id: 7, type: 1, search_id: 12 },
      { user_id: 7, type: '', search_id: 12 },
    ])
    // each accepted delete reloads the history
    expect(t.sent('historySearch')).toHaveLength(2)
  })

  it('sends nothing when the clearing dialog is cancelled', async () => {
    const { t, page } = setup()
    page.handleClick('clear')
    t.modals[0].answer(false)
    await t.flush()
    expect(t.sent('historySearchDelete')).toEqual([])
  })
})
