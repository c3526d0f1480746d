/*
 * Checks the flash-sale page against a scripted server, under a fake clock that moves when a test
 * advances it. Row ids encode slot and page, so a list of ids shows which replies reached the page
 * and in what order. The cases cover choosing a slot, paging, a late reply, the reload when the
 * running slot ends, and stopping the timer on unload.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { stockPercent } from '../../common/promotion'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createSeckillPage, type SeckillSlot } from './seckill'

const hour = 3600_000
/**
 * `from` and `to` are hours of the day, stored as milliseconds since midnight: 9.5 becomes
 * 34,200,000 and shows as 09:30. Status 1 is a running slot, 0 an upcoming one.
 */
const slot = (time_id: number, from: number, to: number, status: number): Omit<SeckillSlot, 'start_time_'> => ({
  time_id, start_time: from * hour, end_time: to * hour, status,
})
const row = (id: number, purchased = 0, surplus = 10) => ({
  id, banner: [], name: `商品${id}`, promotion: [], starting_price: 5, old_price: 0, shop_id: 1, shop_name: '店', purchased, surplus,
})

/** A server whose slots are given per call; each page holds one row numbered by slot and page. */
function setup(slotsOf: (call: number) => ReturnType<typeof slot>[]) {
  // Counts list requests alone; the banner request returns before the increment.
  let calls = 0
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'seckillBanner') return { code: 200, msg: '', data: [{ path: '/b.svg', type: 0, id: 3 }] }
      calls += 1
      const slots = slotsOf(calls)
      // An empty `time_id` asks for the first slot; without slots it becomes 0. Slot 3 on page 1
      // gives row 301.
      const timeId = body.time_id === '' ? slots[0]?.time_id ?? 0 : Number(body.time_id)
      return { code: 200, msg: '', data: { data: [row(timeId * 100 + Number(body.current))], seckilltime: slots, current: body.current } }
    },
  })
  return { t, page: createSeckillPage(t.ctx) }
}

describe('the flash-sale page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Two seconds before noon in local time, so a slot ending at 12 runs out after 2000 ms.
    vi.setSystemTime(new Date(2025, 5, 2, 11, 59, 58))
  })
  afterEach(() => vi.useRealTimers())

  it('selects the first slot of the reply and shows slot starts as local clock times', async () => {
    const { t, page } = setup(() => [{ ...slot(2, 9.5, 12, 1) }, slot(3, 12, 16, 0)])
    page.onLoad()
    await t.flush()
    expect(page.state.time_id).toBe(2)
    expect(page.state.timeArr.map((s) => s.start_time_)).toEqual(['09:30', '12:00'])
    expect(page.state.bannerDataArr).toHaveLength(1)
    expect(t.sent('seckillList')[0]).toEqual({ user_id: '', current: 1, length: 10, time_id: '' })
  })

  it('drops a late reply of the slot chosen before, keeping the slot tapped since and its goods', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const slots = [slot(2, 8, 12, 1), slot(3, 12, 16, 0)]
    const t = createTestPlatform({
      replies: async (key, body) => {
        if (key === 'seckillBanner') return { code: 200, msg: '', data: [] }
        // The first request names no slot and waits here, while the one for slot 3 is answered at
        // once.
        if (body.time_id === '') await held
        const timeId = body.time_id === '' ? 2 : Number(body.time_id)
        return { code: 200, msg: '', data: { data: [row(timeId * 100 + Number(body.current))], seckilltime: slots, current: body.current } }
      },
    })
    const page = createSeckillPage(t.ctx)
    page.onLoad()
    page.selectSlot(3)
    await Promise.resolve()
    // Slot 3 has been chosen by now, so the reply for slot 2 belongs to an outdated choice and its
    // row 201 must stay out.
    release()
    await t.flush()
    expect(page.state.time_id).toBe(3)
    expect(page.state.dataArr.map((r) => r.id)).toEqual([301])
  })

  it('reloads once from page 1 when the running slot ends, selecting the first slot of the new reply', async () => {
    // The first two calls are the load and the second page; the third is the reload, in which slot
    // 3 is running and comes first.
    const { t, page } = setup((call) => (call <= 2 ? [slot(2, 8, 12, 1), slot(3, 12, 16, 0)] : [slot(3, 12, 16, 1)]))
    page.onLoad()
    await t.flush()
    page.onReachBottom()
    await t.flush()
    expect(page.state.current).toBe(2)

    // At 11:59:59 the slot still runs and there are two requests. The next second brings the
    // third, which asks for page 1 with no slot, though page 2 was shown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.sent('seckillList')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1000)
    await t.flush()
    expect(t.sent('seckillList')[2]).toMatchObject({ current: 1, time_id: '' })
    expect(page.state.time_id).toBe(3)
    expect(page.state.dataArr.map((r) => r.id)).toEqual([301])

    // the new first slot runs until 16:00: no further reload
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.sent('seckillList')).toHaveLength(3)
  })

  it('runs no timer while the first slot is upcoming', async () => {
    const { t, page } = setup(() => [slot(3, 12, 16, 0)])
    page.onLoad()
    await t.flush()
    expect(page.state.timer).toBeUndefined()
    // Five hours pass both the start and the end of slot 3, still with the one request from the
    // load.
    await vi.advanceTimersByTimeAsync(5 * hour)
    expect(t.sent('seckillList')).toHaveLength(1)
  })

  it('stops the end-of-slot timer when the page closes', async () => {
    const { t, page } = setup(() => [slot(2, 8, 12, 1)])
    page.onLoad()
    await t.flush()
    page.onUnload()
    // The slot would have ended after two seconds, so a timer left running would have sent a
    // second request.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(t.sent('seckillList')).toHaveLength(1)
  })

  it('shows only the first page of a slot tapped after scrolling another to page 3', async () => {
    const { t, page } = setup(() => [slot(2, 8, 12, 1), slot(3, 12, 16, 0)])
    page.onLoad()
    await t.flush()
    page.onReachBottom()
    page.onReachBottom()
    await t.flush()
    // Pages append within a slot; the tap must clear them, or 301 would follow 203.
    expect(page.state.dataArr.map((r) => r.id)).toEqual([201, 202, 203])
    page.selectSlot(3)
    await t.flush()
    expect(page.state.dataArr.map((r) => r.id)).toEqual([301])
    expect(page.state.time_id).toBe(3)
    expect(t.sent('seckillList').at(-1)).toMatchObject({ current: 1, time_id: 3 })
  })

  it('counts as logged in when globalData holds a user id', () => {
    const { t, page } = setup(() => [])
    page.onShow()
    expect(page.state.isLogin).toBe(false)
    t.ctx.globalData.userId = 7
    page.onShow()
    expect(page.state.isLogin).toBe(true)
  })
})

// The percentage is left / (bought + left), rounded down: 1 bought and 2 left give 66. With both
// at 0 there is nothing to divide by, and the share is 100.
describe('the share of stock left', () => {
  it.each([
    [0, 50, 100],
    [0, 0, 100],
    [1, 2, 66],
    [30, 70, 70],
    [99, 1, 1],
    [10, 0, 0],
  ])('bought %i, left %i: %i %%', (purchased, surplus, percent) => {
    expect(stockPercent(purchased, surplus)).toBe(percent)
  })
})
