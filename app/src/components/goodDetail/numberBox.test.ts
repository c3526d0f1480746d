/*
 * Tests the stepper logic without a component, using a plain props object that the box reads and
 * the "input" event updates, as a parent would. Button presses and typed text go in; the recorded
 * events, the shown text and the disabled flags come out. The hold tests swap in fake timers,
 * which the shared timers object picks up because it looks up the global functions at each call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Timers } from '../../platform/types'
import { createNumberBox, HOLD_DELAY_MS, REPEAT_MS, type NumberBoxInput } from './numberBox'

/**
 * The arrow functions matter: passing setTimeout itself would bind the real timer at load time,
 * and vi.useFakeTimers would then have no effect on the box.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
  clearTimeout: (id) => clearTimeout(id),
  setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
  clearInterval: (id) => clearInterval(id),
  now: () => Date.now(),
}

/** A stepper bound like the sheet binds it: "input" writes the value back. */
function stepper(input: Partial<NumberBoxInput> & { value: number }) {
  // The box keeps a reference to this object and reads its limits on each call, so a test can
  // change props.min after creation. With positiveInteger on, the lower limit is never below 1.
  const props = { positiveInteger: true, ...input }
  const events: [string, unknown][] = []
  const box = createNumberBox({ timers }, props, (name, payload) => {
    events.push([name, payload])
    if (name === 'input') props.value = payload as number
  })
  const reported = () => events.filter(([name]) => name === 'input').map(([, value]) => value)
  return { box, props, events, reported }
}

describe('buttons', () => {
  it('steps within the limits and reports each change, then recomputes the price', () => {
    const { box, events, reported } = stepper({ value: 2, min: 1, max: 3 })
    box.pressStart('plus')
    box.pressEnd()
    // The quantity is already 3, the maximum, so this press is ignored and the reports are 3 and
    // then 2.
    box.pressStart('plus')
    box.pressEnd()
    box.pressStart('minus')
    box.pressEnd()
    expect(reported()).toEqual([3, 2])
    expect(events.slice(0, 2)).toEqual([['input', 3], ['computedNumberPrice', undefined]])
    expect(box.state.inputVal).toBe('2')
  })

  it.each([
    [{ value: 1, min: 1, max: 5 }, true, false, [2]],
    [{ value: 5, min: 1, max: 5 }, false, true, [4, 5]],
    [{ value: 4, min: 4, max: 4 }, true, true, []],
    [{ value: 3, min: 1, max: 5, disabled: true }, true, true, []],
  ])('with %j minus is disabled %s and plus %s; minus then plus report %j', (input, minus, plus, values) => {
    const { box, reported } = stepper(input)
    expect([box.minusDisabled(), box.plusDisabled()]).toEqual([minus, plus])
    box.pressStart('minus')
    // No pressEnd is needed in between, since pressStart first clears the timers of the earlier
    // press. From 5 with maximum 5, minus reports 4 and plus reports 5.
    box.pressStart('plus')
    box.pressEnd()
    expect(reported()).toEqual(values)
  })

  it('steps by its step, stopping at the limit', () => {
    const { box, reported } = stepper({ value: 1, min: 1, max: 6, step: 4 })
    box.pressStart('plus')
    // 5 + 4 = 9 is cut to the maximum 6, which still counts as a change and is reported.
    box.pressStart('plus')
    box.pressEnd()
    expect(reported()).toEqual([5, 6])
  })
})

describe('a held button', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('repeats after the hold delay until the touch ends', () => {
    const { box, reported } = stepper({ value: 1, min: 1, max: 100 })
    box.pressStart('plus')
    vi.advanceTimersByTime(HOLD_DELAY_MS - 1)
    expect(reported()).toEqual([2])
    // The last millisecond completes the delay and starts the interval, whose ticks at 700, 800
    // and 900 ms report 3, 4 and 5.
    vi.advanceTimersByTime(1 + REPEAT_MS * 3)
    expect(reported()).toEqual([2, 3, 4, 5])
    box.pressEnd()
    vi.advanceTimersByTime(REPEAT_MS * 10)
    expect(reported()).toEqual([2, 3, 4, 5])
  })

  it('stops repeating at the limit', () => {
    const { box, reported } = stepper({ value: 3, min: 2, max: 10 })
    box.pressStart('minus')
    vi.advanceTimersByTime(HOLD_DELAY_MS + REPEAT_MS * 5)
    expect(reported()).toEqual([2])
    // The press itself steps from 3 to 2. The first repeat computes 1, is held at 2 and changes
    // nothing, which makes the box clear its own interval without a pressEnd from outside.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the number field', () => {
  // Blank and non-numeric texts fall back to the last quantity, 3. Numbers are rounded down and
  // then held between 1 and 20, so 2.9 gives 2 and 500 gives 20.
  it.each([
    ['7', 7],
    ['0', 1],
    ['-4', 1],
    ['', 3],
    ['abc', 3],
    ['2.9', 2],
    ['500', 20],
    [' 12 ', 12],
  ])('a typed %j becomes %i when the field loses focus', (text, value) => {
    const { box, props } = stepper({ value: 3, min: 1, max: 20 })
    box.typeText(text)
    expect(props.value).toBe(3)
    box.blur()
    expect(props.value).toBe(value)
    expect(box.state.inputVal).toBe(String(value))
  })

  it('reports nothing when the typed value is the quantity', () => {
    const { box, events } = stepper({ value: 3, min: 1, max: 20 })
    box.typeText('3')
    box.blur()
    expect(events).toEqual([])
  })

  it('shows a value the caller sets, such as a new minimum', () => {
    const { box, props } = stepper({ value: 1, min: 1, max: 20 })
    props.min = 5
    props.value = 5
    // The value is read from props at creation and not again, so a caller that changes it must
    // also call syncValue; the limits need no such call.
    box.syncValue(5)
    expect(box.state.inputVal).toBe('5')
    expect(box.minusDisabled()).toBe(true)
  })
})
