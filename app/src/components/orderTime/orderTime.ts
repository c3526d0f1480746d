import { reactive } from 'vue'
import { startCountdown } from '../../common/countdown'
import type { AppContext } from '../../common/context'

// The time left to confirm an order: its deadline travels as an instant, so every time zone shows the same.

export function createOrderTime(ctx: Pick<AppContext, 'timers'>, input: { end_time: number }) {
  const { timers } = ctx
  // the deadline is copied at creation; later changes of the input are not followed
  const endTime = input.end_time
  const state = reactive({ end_time_str: '' })
  let handle: number | undefined

  function start(): void {
    if (!endTime) return
    handle = startCountdown(timers, () => endTime - timers.now(), ({ hh, mm, ss }) => {
      state.end_time_str = `${hh}:${mm}:${ss}`
    })
  }

  function dispose(): void {
    timers.clearInterval(handle)
  }

  start()
  return { state, dispose }
}
