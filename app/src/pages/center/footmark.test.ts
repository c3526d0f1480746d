/*
 * Checks that the footprint page heads each local day once across pages, and that removal keeps
 * the remaining days headed. The server always answers the same pages, even after a deletion, so a
 * changed list stems from the page's own work and a reload brings everything back.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createFootmarkPage } from './footmark'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })
/**
 * Takes the month from 1 and gives seconds, the unit of footprint times; noon is the default hour.
 */
const seconds = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h).getTime() / 1000

const footprint = (footprint_id: number, add_time: number) => ({
  footprint_id, good_id: footprint_id * 10, good_img: '', good_name: `商品${footprint_id}`, price: '1.00', add_time,
})

function open(pages: Record<number, ReturnType<typeof footprint>[]>) {
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'footprintDelete') return ok(null, '删除成功')
      const current = Number(body.current)
      return ok({ data: pages[current] ?? [], current })
    },
  })
  const page = createFootmarkPage(t.ctx)
  page.onLoad()
  return { t, page }
}

const shown = (page: ReturnType<typeof open>['page']) => page.state.dataArr.map((e) => [e.footprint_id, e.dateTime])

describe('day headings', () => {
  it('heads the first footprint of each local day, from seconds, and not again on a later page', async () => {
    // Footprints 1 and 2 lie at 23:00 and 0:00 of one local day, so they share a heading.
    // Footprint 4 continues 1 June on page 2 and stays blank.
    const { t, page } = open({
      1: [footprint(1, seconds(2025, 6, 2, 23)), footprint(2, seconds(2025, 6, 2, 0)), footprint(3, seconds(2025, 6, 1))],
      2: [footprint(4, seconds(2025, 6, 1, 8)), footprint(5, seconds(2025, 5, 30))],
    })
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(shown(page)).toEqual([[1, '2025-06-02'], [2, ''], [3, '2025-06-01'], [4, ''], [5, '2025-05-30']])
    expect(t.sent('footprintList')).toEqual([{ current: 1, length: 10, search: '' }, { current: 2, length: 10, search: '' }])
  })
})

describe('deleting footprints', () => {
  const day = () => [footprint(1, seconds(2025, 6, 2)), footprint(2, seconds(2025, 6, 2)), footprint(3, seconds(2025, 6, 2)), footprint(4, seconds(2025, 6, 1))]

  it('shows 请选择足迹数据 with nothing selected', async () => {
    const { t, page } = open({ 1: day() })
    await t.flush()
    page.deleteItems()
    expect(t.toasts).toEqual(['请选择足迹数据'])
    expect(t.sent('footprintDelete')).toEqual([])
  })

  it('takes two neighbours out of the list and keeps their day headed', async () => {
    const { t, page } = open({ 1: day() })
    await t.flush()
    // The heading has to pass over footprint 2, which goes as well, and land on footprint 3.
    page.selectItem(0)
    page.selectItem(1)
    page.deleteItems()
    expect(t.modals[0].content).toBe('确定删除足迹吗？')
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('footprintDelete')).toEqual([{ type: 1, footprint_id: [1, 2] }])
    expect(shown(page)).toEqual([[3, '2025-06-02'], [4, '2025-06-01']])
    expect(page.state.dataArr.some((e) => e.selected)).toBe(false)
    // Still the one request of the load: a partial removal is done in the list itself.
    expect(t.sent('footprintList')).toHaveLength(1)
  })

  it('with 全选 reloads page 1 and heads its days again', async () => {
    const { t, page } = open({ 1: day(), 2: [footprint(5, seconds(2025, 5, 1))] })
    await t.flush()
    // The second page is loaded first, so that select-all covers both pages and the reload has to
    // return from page 2 to page 1.
    page.onReachBottom()
    await t.flush()
    page.selectAll()
    page.deleteItems()
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('footprintDelete')[0].footprint_id).toEqual([1, 2, 3, 4, 5])
    expect(t.sent('footprintList').at(-1)).toMatchObject({ current: 1 })
    // The days were headed before, so their headings return only because the reload forgets the
    // used days.
    expect(shown(page)).toEqual([[1, '2025-06-02'], [2, ''], [3, ''], [4, '2025-06-01']])
    expect(page.state.allSelect).toBe(false)
  })

  it('declining the dialog sends nothing', async () => {
    const { t, page } = open({ 1: day() })
    await t.flush()
    page.selectItem(3)
    page.deleteItems()
    // Declining must stop the removal although an entry is selected.
    t.modals[0].answer(false)
    await t.flush()
    expect(t.sent('footprintDelete')).toEqual([])
  })
})
