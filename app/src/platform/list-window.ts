import { computed, onUnmounted, shallowRef, type Ref } from 'vue'
import type { DrawnChunk } from './staged-render'

// A long list keeps only the blocks of cards near its viewport in the DOM: garbage collection,
// hit testing and layout then cost what a few screens cost, not what the whole list does.
// The blocks out of the window leave their measured heights as padding above and below.

/** A column's blocks in the window, with the room the blocks before and after it take. */
export interface WindowedColumn<T> {
  before: number
  after: number
  chunks: DrawnChunk<T>[]
}

interface Measured {
  height: number
  count: number
}

/** How far beyond the viewport blocks stay drawn, in viewport heights. */
const ABOVE = 1
const BELOW = 2
/** A card's height until one is measured, px. */
const FIRST_GUESS = 300

/**
 * Windows the block columns `columns` over a scroll view: bind the view with `bindView` and pass
 * its scroll events to `onScroll`; measure each drawn block with `bindChunk(column)`.
 */
export function useListWindow<T extends object>(columns: Readonly<Ref<DrawnChunk<T>[][]>>) {
  // by a block's first item, so that a new list forgets the old one's heights
  const measured = new WeakMap<T, Measured>()
  // the viewport the window was last drawn for; the scroll position in between is not reactive
  const view = shallowRef({ top: 0, height: window.innerHeight })
  let latest = view.value
  let frame = 0
  let timer = 0

  const perItem = (): number => {
    let height = 0
    let count = 0
    for (const column of columns.value)
      for (const chunk of column) {
        const m = measured.get(chunk.items[0])
        if (m) {
          height += m.height
          count += m.count
        }
      }
    return count > 0 ? height / count : FIRST_GUESS
  }

  function heightOf(chunk: DrawnChunk<T>, guess: number): number {
    const m = measured.get(chunk.items[0])
    if (!m) return guess * chunk.items.length
    return m.height + guess * (chunk.items.length - m.count)
  }

  /** Each column's first and last block index in the window for a viewport. */
  function rangesFor(top: number, height: number): [number, number][] {
    const guess = perItem()
    const from = top - ABOVE * height
    const to = top + (1 + BELOW) * height
    return columns.value.map((column) => {
      let offset = 0
      let first = column.length
      let last = -1
      column.forEach((chunk, i) => {
        const end = offset + heightOf(chunk, guess)
        if (end >= from && offset <= to) {
          first = Math.min(first, i)
          last = i
        }
        offset = end
      })
      return [first, last]
    })
  }

  // heights are read when the window moves or the list grows: a drawn block's own height is in
  // the DOM, so a new measure redraws only when it moves the window
  const ranges = computed(() => rangesFor(view.value.top, view.value.height))

  const windows = computed((): WindowedColumn<T>[] => {
    const guess = perItem()
    return columns.value.map((column, c) => {
      const [first, last] = ranges.value[c]
      let before = 0
      let after = 0
      column.forEach((chunk, i) => {
        if (i < first) before += heightOf(chunk, guess)
        else if (i > last) after += heightOf(chunk, guess)
      })
      return { before, after, chunks: column.slice(first, last + 1) }
    })
  })

  function redraw(): void {
    frame = 0
    const next = rangesFor(latest.top, latest.height)
    if (next.some(([first, last], c) => first !== ranges.value[c][0] || last !== ranges.value[c][1])) view.value = { ...latest }
  }

  /** The window moves in a task after this frame, if it moves at all. */
  function redrawLater(): void {
    if (frame === 0) frame = requestAnimationFrame(() => (timer = window.setTimeout(redraw, 0)))
  }

  function onScroll(el: { scrollTop: number; clientHeight: number }): void {
    // a hidden page reads as zero high: its window stays as it was
    if (el.clientHeight === 0) return
    latest = { top: el.scrollTop, height: el.clientHeight }
    redrawLater()
  }

  let viewEl: unknown = null
  /** Ref of the scroll view: a new one (after a reset) starts at its top. */
  function bindView(el: unknown): void {
    if (!el || el === viewEl) return
    viewEl = el
    latest = { top: 0, height: latest.height }
    view.value = latest
  }

  const chunkOf = new WeakMap<Element, T>()
  const observer = new ResizeObserver((entries) => {
    let changed = false
    for (const entry of entries) {
      if (!entry.target.isConnected) {
        observer.unobserve(entry.target)
        continue
      }
      const first = chunkOf.get(entry.target)
      const height = entry.borderBoxSize[0]?.blockSize ?? 0
      // a page hidden under another measures zero: keep what it measured while shown
      if (!first || height === 0) continue
      const count = Number((entry.target as HTMLElement).dataset.count)
      const m = measured.get(first)
      if (m?.height === height && m.count === count) continue
      measured.set(first, { height, count })
      changed = true
    }
    if (changed) redrawLater()
  })

  /** Ref of a drawn block, whose element carries `data-count` (its number of items); a removed block is let go when it measures zero. */
  function bindChunk(chunk: DrawnChunk<T>) {
    return (el: unknown): void => {
      if (!(el instanceof Element) || chunkOf.get(el) === chunk.items[0]) return
      chunkOf.set(el, chunk.items[0])
      observer.observe(el)
    }
  }

  onUnmounted(() => {
    observer.disconnect()
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  })

  return { windows, onScroll, bindView, bindChunk }
}
