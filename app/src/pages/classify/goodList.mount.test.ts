// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { appContextKey } from '../../common/context'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { pageEntryKey, pageStackKey } from '../../platform/vue'
import GoodList from './goodList.vue'

// the cards' tag styles are plain CSS, which the test run does not load
vi.mock('vant/es/tag/style/index.mjs', () => ({}))

// The page has no layout here: every card is laid out 100 px high, and the view 700 px high.
const CARD = 100
const VIEW = 700

let observers: FakeObserver[] = []

class FakeObserver {
  observed = new Set<Element>()
  constructor(private report: (entries: unknown[]) => void) {
    observers.push(this)
  }
  observe(el: Element) {
    this.observed.add(el)
  }
  unobserve(el: Element) {
    this.observed.delete(el)
  }
  disconnect() {
    this.observed.clear()
  }
  /** What the browser reports after a layout: each block's height, zero while the page is hidden. */
  layOut(hidden = false) {
    const entries = [...this.observed].map((target) => ({
      target,
      borderBoxSize: [{ blockSize: hidden || !target.isConnected ? 0 : Number((target as HTMLElement).dataset.count) * CARD }],
    }))
    this.report(entries)
  }
}

const goods = (id: number) => ({
  id, name: `商品${id}`, banner: [], starting_price: 3, old_price: 0, sale: 1, promotion: [], is_attr: 2,
  number_attr: [], specification_attr: [], type: 1, shop_id: 1, shop_name: '店',
})

beforeEach(() => {
  vi.useFakeTimers()
  observers = []
  vi.stubGlobal('ResizeObserver', FakeObserver)
  vi.stubGlobal('requestAnimationFrame', (cb: () => void) => setTimeout(cb, 16))
  vi.stubGlobal('cancelAnimationFrame', (id: ReturnType<typeof setTimeout>) => clearTimeout(id))
})

enableAutoUnmount(afterEach)
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** The goods list with one reply per request: `replies[n]` goods for the n-th goods request. */
async function mountList(replies: number[][]) {
  let served = 0
  const t = createTestPlatform({
    replies: (key, body) => ({ code: 200, msg: '', data: { data: (replies[served++] ?? []).map(goods), current: body.current, goodbrand: [] } }),
  })
  const stack = { attach: (_: unknown, events: { onLoad(q: object): void; onShow(): void }) => (events.onLoad({}), events.onShow()) }
  const list = mount(GoodList, {
    attachTo: document.body,
    global: { provide: { [appContextKey as symbol]: t.ctx, [pageStackKey as symbol]: stack, [pageEntryKey as symbol]: { query: {} } } },
  })
  await settle()
  return list
}

/** Replies, a frame and the task after it, and the layout the browser reports with what it moves. */
async function settle() {
  await flushPromises()
  await vi.runAllTimersAsync()
  observers.forEach((o) => o.layOut())
  await vi.runAllTimersAsync()
}

type List = Awaited<ReturnType<typeof mountList>>

async function scrollTo(list: List, top: number, height = VIEW) {
  const view = list.get('[data-test=list-scroll]').element as HTMLElement
  Object.defineProperty(view, 'scrollTop', { configurable: true, value: top })
  Object.defineProperty(view, 'clientHeight', { configurable: true, value: height })
  // far from the end: no next page
  Object.defineProperty(view, 'scrollHeight', { configurable: true, value: 1e6 })
  await list.get('[data-test=list-scroll]').trigger('scroll')
  await settle()
}

/** The goods ids drawn in a column, and its padding above and below. */
function column(list: List, side: 'left' | 'right') {
  const el = list.get(`[data-test=column-${side}]`).element as HTMLElement
  const ids = [...el.querySelectorAll('.goods-tile-name')].map((name) => Number(name.textContent!.replace('商品', '')))
  return { ids, before: parseFloat(el.style.paddingTop), after: parseFloat(el.style.paddingBottom) }
}

const range = (from: number, to: number, step = 1) => Array.from({ length: (to - from) / step + 1 }, (_, i) => from + i * step)

describe('the windowed goods list', () => {
  // 100 goods: 50 a column, dealt left and right, in blocks of ten cards of 1,000 px
  const hundred = [range(1, 100)]

  it('draws only the blocks within a screen above and two below the view', async () => {
    const list = await mountList(hundred)
    expect(column(list, 'left').ids).toEqual(range(1, 59, 2))
    await scrollTo(list, 2500)
    // the window runs from 1,800 to 4,600 px: blocks 1 to 4 of each column
    expect(column(list, 'left')).toEqual({ ids: range(21, 99, 2), before: 1000, after: 0 })
    expect(column(list, 'right')).toEqual({ ids: range(22, 100, 2), before: 1000, after: 0 })
    await scrollTo(list, 0)
    expect(column(list, 'left')).toEqual({ ids: range(1, 59, 2), before: 0, after: 2000 })
  })

  it('keeps its blocks and heights while the page is hidden under another, so the place comes back', async () => {
    const list = await mountList(hundred)
    await scrollTo(list, 4200)
    const shown = column(list, 'left')
    // hidden: the blocks measure zero and the view reads as zero high
    observers.forEach((o) => o.layOut(true))
    await scrollTo(list, 0, 0)
    observers.forEach((o) => o.layOut())
    await vi.runAllTimersAsync()
    expect(column(list, 'left')).toEqual(shown)
    // the column is as high as all its cards, so the kept scroll position lands on the same card
    expect(shown.before + shown.ids.length * CARD + shown.after).toBe(50 * CARD)
  })

  it('starts a new search at the top of its list', async () => {
    const list = await mountList([...hundred, range(201, 220)])
    await scrollTo(list, 4200)
    await list.get('input').setValue('笔')
    await list.get('[data-test=search-goods]').trigger('click')
    await settle()
    expect(column(list, 'left')).toEqual({ ids: range(201, 219, 2), before: 0, after: 0 })
  })

  it('windows the plain list as well', async () => {
    const list = await mountList(hundred)
    await list.get('[data-test=toggle-layout]').trigger('click')
    await settle()
    await scrollTo(list, 3500)
    const plain = list.get('.plain-list').element as HTMLElement
    const ids = [...plain.querySelectorAll('.goods-tile-name')].map((name) => Number(name.textContent!.replace('商品', '')))
    // blocks of ten rows of 1,000 px: the window from 2,800 to 5,600 px holds blocks 2 to 5
    expect(ids).toEqual(range(21, 60))
    expect(plain.style.paddingTop).toBe('2000px')
  })
})
