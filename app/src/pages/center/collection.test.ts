/*
 * Drives the collection page against a test platform whose replies are built per test, and checks
 * the headings by age, the filter, selection with removal, the text of an entry and the header.
 * Opening the page logs in and sends the first request; a flush then lets the reply reach the page
 * state before it is read. Ages count back from one fixed moment, so the expected headings do not
 * depend on the day of the run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DAY_MS } from '../../common/day-headings'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createCollectionPage } from './collection'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })
/**
 * Date counts months from 0, so this is 2 June 2025, 10:00 local time.
 */
const NOW = new Date(2025, 5, 2, 10, 0, 0).getTime()

/**
 * The id differs from good_id (good 1 has id 101), so a removal that sent the wrong one of the two
 * would not match the expected [1, 3].
 */
const entry = (good_id: number, daysAgo: number, over: object = {}) => ({
  id: good_id + 100, good_id, banner: [], name: `商品${good_id}`, starting_price: '1.00', sale: 0, promotion: [],
  effective: 1, purchased: 2, add_time: NOW - daysAgo * DAY_MS, ...over,
})

/** Pages of collected goods by page number; goodCollection answers `removeCode`. */
function open(pages: Record<number, ReturnType<typeof entry>[]>, removeCode = 200) {
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'goodCollection') return { code: removeCode, msg: removeCode === 200 ? '已取消收藏' : '请先登录', data: null }
      const current = Number(body.current)
      // A page number without entries answers 200 with an empty list. The number is echoed because
      // the page takes its current page from the reply.
      return ok({ data: pages[current] ?? [], current })
    },
  })
  t.login(5)
  const page = createCollectionPage(t.ctx)
  page.onLoad()
  return { t, page }
}

const headings = (page: ReturnType<typeof open>['page']) => page.state.dataArr.map((e) => e.dayTitle)

beforeEach(() => {
  // Only Date is replaced; real timers keep running, so work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

describe('time headings', () => {
  it('heads entries of 2, 3, 20 and 200 days ago with 7天内, none, 30天内 and 更早时间', async () => {
    // Goods 1 and 2 share the group up to 7 days, so just the first of them carries its heading.
    const { t, page } = open({ 1: [entry(1, 2), entry(2, 3), entry(3, 20), entry(4, 200)] })
    await t.flush()
    expect(headings(page)).toEqual(['7天内', '', '30天内', '更早时间'])
  })

  it('counts an entry collected exactly 7 days before loading as 7天内', async () => {
    // The boundary belongs to the younger group: an age of exactly 7 * DAY_MS is still within 7
    // days.
    const { t, page } = open({ 1: [entry(1, 7)] })
    await t.flush()
    expect(headings(page)).toEqual(['7天内'])
  })

  it('gives no new heading to a later page in a group already headed, and heads afresh after a search', async () => {
    // The entry of 3 days ago falls in the group page 1 has headed and stays blank, while the one
    // of 40 days ago opens a new group.
    const { t, page } = open({ 1: [entry(1, 2)], 2: [entry(2, 3), entry(3, 40)] })
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(headings(page)).toEqual(['7天内', '', '90天内'])
    // A search empties the used titles before asking for page 1; otherwise good 1 would come back
    // without its heading.
    page.handleSearch()
    await t.flush()
    expect(headings(page)).toEqual(['7天内'])
  })
})

describe('the filter', () => {
  it('takes a choice back on a second tap and sends what is chosen with 确定', async () => {
    const { t, page } = open({})
    page.openFilter()
    // The first tap sets status to 0 and the second returns it to ''. As 0 is a real choice,
    // "nothing chosen" has to be '' and not a falsy number.
    page.chooseTime(0)
    page.chooseTime(0)
    page.choosePurchased(1)
    page.confirmFilter()
    await t.flush()
    expect(page.state.showFilter).toBe(false)
    expect(t.sent('goodCollectionList').at(-1)).toMatchObject({ current: 1, status: '', purchased: 1 })
  })

  it('forgets the choices on 取消 without asking, and keeps them when the panel is closed from outside', async () => {
    const { t, page } = open({})
    page.openFilter()
    page.chooseTime(2)
    // Closing leaves status at 2, so the cancel further down has a choice to clear.
    page.closeFilter()
    expect(page.state.status).toBe(2)
    page.openFilter()
    page.cancelFilter()
    await t.flush()
    expect(page.state).toMatchObject({ status: '', purchased: '', showFilter: false })
    // The single request is the one sent at load; neither closing nor cancelling asks again.
    expect(t.sent('goodCollectionList')).toHaveLength(1)
  })
})

describe('selection and deletion', () => {
  // Two entries of yesterday and three of 10 days ago, so the headings sit at indexes 0 and 2.
  const five = () => [entry(1, 1), entry(2, 1), entry(3, 10), entry(4, 10), entry(5, 10)]

  it('shows 请选择收藏数据 and sends nothing with nothing selected', async () => {
    const { t, page } = open({ 1: five() })
    await t.flush()
    page.deleteItems()
    expect(t.toasts).toEqual(['请选择收藏数据'])
    // The empty selection is caught before the dialog, so no question is asked.
    expect(t.modals).toEqual([])
  })

  it('removes the confirmed entries, hands a removed heading on, and marks 全选 once the other three are selected', async () => {
    const { t, page } = open({ 1: five() })
    await t.flush()
    // Indexes 0 and 2 are the two headed entries, so each removal has to pass a heading to the
    // next entry of its group: good 1 to good 2, good 3 to good 4.
    page.selectItem(0)
    page.selectItem(2)
    page.deleteItems()
    expect(t.modals[0].content).toBe('确定删除收藏吗？')
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('goodCollection')).toEqual([{ id: [1, 3], user_id: 5, status: 0 }])
    expect(page.state.dataArr.map((e) => [e.good_id, e.dayTitle])).toEqual([[2, '7天内'], [4, '30天内'], [5, '']])
    // Removal has cleared the selection, so these indexes count the three entries left.
    page.selectItem(0)
    page.selectItem(1)
    expect(page.state.allSelect).toBe(false)
    page.selectItem(2)
    expect(page.state.allSelect).toBe(true)
  })

  it('keeps every entry when the server refuses the removal', async () => {
    // Loading still answers 200; the 401 goes to the removal alone, and the page then leaves both
    // the list and the selection as they were.
    const { t, page } = open({ 1: five() }, 401)
    await t.flush()
    page.selectAll()
    page.deleteItems()
    t.modals[0].answer(true)
    await t.flush()
    expect(page.state.dataArr).toHaveLength(5)
    expect(page.state.dataArr.every((e) => e.selected)).toBe(true)
  })

  it('clears 全选 when the next page brings entries', async () => {
    const { t, page } = open({ 1: five(), 2: [entry(6, 100)] })
    await t.flush()
    page.selectAll()
    page.onReachBottom()
    await t.flush()
    expect(page.state.allSelect).toBe(false)
  })
})

it('reads 已失效 instead of the purchase history of goods no longer valid', async () => {
  // Both have purchased 0, so the first shows that effective 0 takes precedence over the purchase
  // text.
  const { t, page } = open({ 1: [entry(1, 1, { effective: 0, purchased: 0 }), entry(2, 1, { purchased: 0 })] })
  await t.flush()
  expect(page.state.dataArr.map(page.purchaseText)).toEqual(['已失效', '最常购买'])
})

it('keeps the search and filter header over an empty result of a search, and shows none over an empty list', async () => {
  const { t, page } = open({})
  await t.flush()
  expect(page.showHeader()).toBe(false)
  // The search text alone turns the header on, as the list stays empty.
  page.state.search = '不存在'
  page.handleSearch()
  await t.flush()
  expect(page.showHeader()).toBe(true)
})
