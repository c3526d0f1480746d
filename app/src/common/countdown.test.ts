/*
 * Checks the countdown's texts and its time-of-day arithmetic on fixed inputs.
 */
import { describe, expect, it } from 'vitest'
import { countdownTexts, untilTimeOfDay } from './countdown'

describe('countdown texts', () => {
  it.each([
    [5_399_000, ['01', '29', '59']],
    [59_999, ['00', '00', '59']],
    [0, ['00', '00', '00']],
    [-5_000, ['00', '00', '00']],
    [100 * 3_600_000, ['100', '00', '00']],
  ])('%i ms left shows %j', (ms, [hh, mm, ss]) => {
    expect(countdownTexts(ms)).toEqual({ hh, mm, ss })
  })

  it('measures a time of day from local midnight', () => {
    // 5_400_000 ms is 01:30 and the clock reads 01:00 local time, so 30 minutes remain.
    expect(untilTimeOfDay(5_400_000, new Date(2024, 4, 1, 1, 0, 0).getTime())).toBe(1_800_000)
  })
})
