/*
 * Loads flash-sale slots and the chosen slot's goods into one reactive state. Opening the page,
 * picking a slot, reaching the bottom and the end of the first slot all go through seckillList,
 * which sends the paging fields as they stand, so callers change those before calling it. A
 * successful reply stores the goods and slots and restarts a one-second check, which leads back to
 * the same request once the first slot is over.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { createLatestQuery } from '../../common/latest-query'
import { firstPage, nextPage, takePage } from '../../common/paging'
import { msSinceMidnight } from '../../common/countdown'
import { loadPromotionSlides, promotionTaps, withPercent, type PromotionSlide } from '../../common/promotion'

// The flash-sale page: today's slots, the goods of the chosen slot, and a reload when the running slot ends.

type SeckillReply = ReplyData<'seckillList'>
export type SeckillSlot = SeckillReply['seckilltime'][number] & { start_time_: string }
export type SeckillGoods = SeckillReply['data'][number] & { percent: number }

export function createSeckillPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData, timers } = ctx
  const state = reactive({
    isLogin: false,
    bannerDataArr: [] as PromotionSlide[],
    timeArr: [] as SeckillSlot[],
    time_id: '' as number | '',
    dataArr: [] as SeckillGoods[],
    current: 1,
    length: 10,
    scroll: false,
    timer: undefined as number | undefined,
  })
  const latest = createLatestQuery()

  const midnight = () => {
    // The clock is read once, so both sides of the subtraction refer to the same moment.
    const now = timers.now()
    return now - msSinceMidnight(now)
  }

  function onLoad(): void {
    loadPromotionSlides(ctx, 0, (slides) => (state.bannerDataArr = slides))
    seckillList('')
  }

  function onShow(): void {
    state.isLogin = !utils.validEmpty(globalData.userId)
  }

  function onUnload(): void {
    stopTimer()
  }

  /** Asks for a page of a slot's goods; '' asks for the server's current slot. */
  function seckillList(timeId: number | ''): void {
    uni_api.u_request<SeckillReply>({
      url: service.seckillList,
      data: { user_id: globalData.userId, current: state.current, length: state.length, time_id: timeId },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        const { data, seckilltime, current } = res.data.data
        const rows = data.map(withPercent)
        const day = midnight()
        // start_time counts milliseconds from midnight: 36,000,000 added to the start of the day
        // gives 10:00.
        const slots = seckilltime.map((slot) => ({ ...slot, start_time_: utils.formatTime(day + slot.start_time, 'hh:mm') }))
        // A request with '' adopts the first slot's id, so further pages stay in that slot; with
        // no slots the id stays ''.
        state.time_id = timeId === '' ? (slots[0]?.time_id ?? '') : timeId
        takePage(state, rows, current)
        state.timeArr = slots
        startSlotTimer()
      }),
    })
  }

  function selectSlot(timeId: number): void {
    state.time_id = timeId
    firstPage(state)
    latest.renew()
    seckillList(timeId)
  }

  function onReachBottom(): void {
    nextPage(state)
    seckillList(state.time_id)
  }

  function reload(): void {
    firstPage(state)
    latest.renew()
    // A slot the user had picked is given up here, since '' leaves the choice to the server.
    seckillList('')
  }

  function stopTimer(): void {
    timers.clearInterval(state.timer)
    state.timer = undefined
  }

  /** While the first slot runs, checks every second whether it has ended and then reloads. */
  function startSlotTimer(): void {
    // Replies for further pages of goods end up here too, so the old interval has to go before a
    // new one starts.
    stopTimer()
    const first = state.timeArr[0]
    if (!first || first.status === 0) return
    const endsAt = midnight() + first.end_time
    state.timer = timers.setInterval(() => {
      if (timers.now() < endsAt) return
      // Stopped before the reload, because the reply takes time and further ticks would send the
      // request again.
      stopTimer()
      reload()
    }, 1000)
  }

  return {
    state,
    onLoad,
    onShow,
    onUnload,
    onReachBottom,
    seckillList,
    selectSlot,
    ...promotionTaps(ctx),
  }
}
