/*
 * Checks that lists which grow are drawn in blocks spread over frames, and that deferred work runs
 * in a task after a frame. Browser globals are replaced by fakes before each test, so frames,
 * tasks and forced layouts can be stepped and counted one by one. A list must therefore be set up
 * inside a test, once the fakes stand. The usual path is to change the reactive lists, await
 * nextTick for the watchers, then step the timers and compare what is drawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive } from 'vue'
import { afterThisFrame, useDrawnChunks } from './staged-render'

// Frames are timers 16 ms apart; a forced layout is counted on the document.
let layouts = 0

beforeEach(() => {
  vi.useFakeTimers()
  layouts = 0
  vi.stubGlobal('window', globalThis)
  // setTimeout is looked up when the frame is asked for, so it is the fake one and frames run on
  // the same clock as tasks.
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id))
  vi.stubGlobal('document', { documentElement: { getBoundingClientRect: () => (layouts += 1) } })
  // the lists are set up outside a component here: its unmount hook has nothing to attach to
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/**
 * Consecutive numbers stand for the items: goods(3, 5) is 3 to 7. The right column counts from
 * 100, so the two never share an item.
 */
const goods = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

function columns(left: number, right: number, perFrame: number) {
  const state = reactive({ left: goods(0, left), right: goods(100, right) })
  const chunks = effectScope().run(() => useDrawnChunks([() => state.left, () => state.right], perFrame))!
  const drawn = () => chunks.value.map((list) => list.reduce((sum, chunk) => sum + chunk.items.length, 0))
  /** The next timer (a frame or a task), then its microtasks. */
  const next = () => vi.advanceTimersToNextTimerAsync()
  return { state, chunks, drawn, next }
}

describe('useDrawnChunks', () => {
  it('draws a fresh list at once, in blocks of ten', () => {
    const { chunks, drawn } = columns(23, 4, 10)
    expect(drawn()).toEqual([23, 4])
    expect(chunks.value[0].map((chunk) => [chunk.from, chunk.items.length])).toEqual([
      [0, 10],
      [10, 10],
      [20, 3],
    ])
  })

  it('adds a page in the task after the next frame, the shorter column first, and lays it out there', async () => {
    const { state, drawn, next } = columns(3, 1, 10)
    // Five and five make ten, just the allowance of one step, so a single frame and its task draw
    // them all.
    state.left.push(...goods(3, 5))
    state.right.push(...goods(101, 5))
    await nextTick()
    expect(drawn()).toEqual([3, 1])
    await next() // the frame
    expect(drawn()).toEqual([3, 1])
    expect(layouts).toBe(0)
    await next()
    expect(drawn()).toEqual([8, 6])
    expect(layouts).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('spreads pages that arrive together over frames', async () => {
    const { state, drawn, next } = columns(1, 1, 10)
    // Twenty new items against ten a step: five go to each column, giving 6 and 6, and the next
    // frame's task brings 11 and 11.
    state.left.push(...goods(1, 10))
    state.right.push(...goods(101, 10))
    await nextTick()
    await next()
    await next()
    expect(drawn()).toEqual([6, 6])
    expect(layouts).toBe(1)
    await next()
    expect(drawn()).toEqual([6, 6])
    await next()
    expect(drawn()).toEqual([11, 11])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('draws a list that shrinks again from its start, at once; a pending step adds nothing', async () => {
    const { state, chunks, drawn, next } = columns(20, 20, 10)
    state.left.push(...goods(20, 10))
    await nextTick()
    // Only the frame has run; the task that would add the ten items is still waiting when the
    // lists are replaced.
    await next()
    state.left = goods(500, 3)
    state.right = []
    await nextTick()
    expect(drawn()).toEqual([3, 0])
    expect(chunks.value[0][0].items).toEqual([500, 501, 502])
    await vi.runAllTimersAsync()
    expect(drawn()).toEqual([3, 0])
  })
})

describe('afterThisFrame', () => {
  it('runs the work in a task after the frame, once per call', async () => {
    const work = vi.fn()
    const later = afterThisFrame(work)
    // Two calls before the frame are not merged into one: the work runs twice.
    later()
    later()
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(16) // the frames
    expect(work).not.toHaveBeenCalled()
    await vi.runAllTimersAsync()
    expect(work).toHaveBeenCalledTimes(2)
  })
})
