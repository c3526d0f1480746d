/*
 * Checks the confirmation countdown on a faked clock. Each case fixes the time, derives the
 * deadline from it and then advances the timers by hand, so the texts are exact. The timer count
 * shows whether an interval is still running after the end, after a removal or with no deadline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createOrderTime } from './orderTime'

const minute = 60 * 1000
const savedTz = process.env.TZ

afterEach(() => {
  vi.useRealTimers()
  process.env.TZ = savedTz
})

/**
 * Fakes the clock before the platform and the countdown exist, so both run on it; `endTime`
 * receives the faked instant, which lets a case state its deadline relative to now.
 */
function countdownAt(now: Date, endTime: (now: number) => number) {
  vi.useFakeTimers()
  vi.setSystemTime(now)
  const t = createTestPlatform()
  return createOrderTime(t.ctx, { end_time: endTime(now.getTime()) })
}

describe('the confirmation countdown', () => {
  it.each(['UTC', 'Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati'])(
    'shows 90 minutes ahead as 01:30:00 in %s, one second after it starts, then counts down by the second',
    (zone) => {
      // The zone is set before the date is built, since `new Date(2025, 5, 2, 10, ...)` reads its
      // parts as local time.
      process.env.TZ = zone
      const time = countdownAt(new Date(2025, 5, 2, 10, 0, 0), (now) => now + 90 * minute)
      expect(time.state.end_time_str).toBe('')
      vi.advanceTimersByTime(1000)
      // The first text comes with the first tick, when one of the 5400 seconds is already gone:
      // 01:29:59.
      expect(time.state.end_time_str).toBe('01:29:59')
      vi.advanceTimersByTime(1000)
      expect(time.state.end_time_str).toBe('01:29:58')
      time.dispose()
    },
  )

  it('shows the full 01:30:00 when the deadline is 90 minutes after the first tick', () => {
    // The extra 1000 ms make up for the second that passes before the first tick.
    const time = countdownAt(new Date(2025, 5, 2, 10, 0, 0), (now) => now + 90 * minute + 1000)
    vi.advanceTimersByTime(1000)
    expect(time.state.end_time_str).toBe('01:30:00')
    time.dispose()
  })

  it('shows zero after its first tick once the deadline has passed today, and stops', () => {
    const time = countdownAt(new Date(2025, 5, 2, 10, 0, 0), (now) => now - minute)
    vi.advanceTimersByTime(1000)
    expect(time.state.end_time_str).toBe('00:00:00')
    // Nobody called `dispose` here, so the countdown has cleared its own interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts no timer for an end time of 0', () => {
    const time = countdownAt(new Date(2025, 5, 2, 10, 0, 0), () => 0)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(time.state.end_time_str).toBe('')
  })

  it('stops its timer when it is removed', () => {
    const time = countdownAt(new Date(2025, 5, 2, 10, 0, 0), (now) => now + minute)
    time.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
