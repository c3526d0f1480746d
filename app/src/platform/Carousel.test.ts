// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'
import { createPageStack, type PageEntry, type RouteDef } from './page-stack'
import { pageEntryKey } from './vue'

/**
 * The period is 5000 ms and a slide takes 500 ms, so the times in the tests below add up from
 * these two. Without an entry nothing is provided under the page key, and the carousel stands
 * outside any page.
 */
function mountCarousel(count: number, entry?: PageEntry) {
  const carousel = mount(Carousel, {
    props: { count, autoplay: 5000, duration: 500 },
    slots: { default: ({ index }: { index: number }) => h('img', { 'data-index': index }) },
    global: { provide: entry ? { [pageEntryKey as symbol]: entry } : {} },
  })
  // There is no layout in this DOM, so the width is set by hand. Against 300 px a swipe of 120 is
  // 40% of the width and one of 40 about 13%.
  Object.defineProperty(carousel.element, 'clientWidth', { value: 300 })
  return carousel
}

const route = (path: string): RouteDef => ({ path, title: path, frontColor: '#000000', backgroundColor: '#FFFFFF', load: async () => ({ default: {} }) })

/** A page stack with the detail page on top, shown. */
function detailOnTop() {
  const stack = createPageStack([route('pages/classify/detail'), route('pages/cart/cart')])
  stack.navigateTo('pages/classify/detail?id=1')
  const entry = stack.top()
  stack.attach(entry, {})
  return { stack, entry }
}

function setTabHidden(hidden: boolean) {
  // An own property on the document hides the built-in one. It must be configurable, or the next
  // call with another value would throw.
  Object.defineProperty(document, 'visibilityState', { value: hidden ? 'hidden' : 'visible', configurable: true })
  // Setting the property tells nobody, so the event a browser would send is sent by hand.
  document.dispatchEvent(new Event('visibilitychange'))
}

const track = (carousel: ReturnType<typeof mountCarousel>) => carousel.get('.carousel-track').attributes('style') ?? ''
/**
 * The percentage stays text: "-100" is one slide to the left, and undefined means the style holds
 * no such transform.
 */
const shift = (carousel: ReturnType<typeof mountCarousel>) => /translateX\(calc\((-?\d+)%/.exec(track(carousel))?.[1]
const dot = (carousel: ReturnType<typeof mountCarousel>) => carousel.findAll('.carousel-dots i').findIndex((d) => d.classes('on'))

/**
 * The finger drifts 2 px down against dx sideways, so the gesture reads as horizontal. Every step
 * is awaited so that the component has rendered before the next one.
 */
async function swipe(carousel: ReturnType<typeof mountCarousel>, dx: number) {
  await carousel.trigger('touchstart', { touches: [{ clientX: 150, clientY: 100 }] })
  await carousel.trigger('touchmove', { touches: [{ clientX: 150 + dx, clientY: 102 }] })
  await carousel.trigger('touchend')
}

describe('the carousel', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('advances every period and wraps from the last slide to the first through its copy', async () => {
    const carousel = mountCarousel(3)
    expect(carousel.findAll('img').map((img) => img.attributes('data-index'))).toEqual(['0', '1', '2', '0'])
    const seen: [string | undefined, number][] = []
    // One turn takes 5500 ms: the period, then the slide. The third turn runs on to the copy of
    // slide 0, after which the track must stand at 0 again with no transition, so the jump back is
    // not seen.
    for (let step = 0; step < 3; step++) {
      await vi.advanceTimersByTimeAsync(5000)
      expect(track(carousel)).toContain('transition: transform 500ms')
      await vi.advanceTimersByTimeAsync(500)
      seen.push([shift(carousel), dot(carousel)])
    }
    expect(seen).toEqual([['-100', 1], ['-200', 2], ['0', 0]])
    expect(track(carousel)).toContain('transition: none')
  })

  it.each([
    ['a long swipe left goes to the next slide', -120, '-100', 1],
    ['a long swipe right on the first goes to the last', 120, '-200', 2],
    ['a short swipe springs back', -40, '0', 0],
  ])('%s', async (_, dx, expected, shown) => {
    const carousel = mountCarousel(3)
    await swipe(carousel, dx)
    // Enough for the slide to end but far below the 5000 ms period, so the swipe alone explains
    // where the track stands.
    await vi.advanceTimersByTimeAsync(500)
    expect([shift(carousel), dot(carousel)]).toEqual([expected, shown])
  })

  it('holds a single picture still, without dots or a copy', async () => {
    const carousel = mountCarousel(1)
    // More than two periods, so a carousel that did advance would have moved by now.
    await vi.advanceTimersByTimeAsync(12000)
    await swipe(carousel, -200)
    expect(carousel.findAll('img')).toHaveLength(1)
    expect(carousel.find('.carousel-dots').exists()).toBe(false)
    expect(shift(carousel)).toBe('0')
  })

  it('starts again at the first slide when the pictures change', async () => {
    const carousel = mountCarousel(3)
    // One full turn leaves slide 1 showing; without it the return to 0 could not be told from
    // never having moved.
    await vi.advanceTimersByTimeAsync(5500)
    await carousel.setProps({ count: 2 })
    expect([shift(carousel), dot(carousel)]).toEqual(['0', 0])
  })

  describe('rests while not shown', () => {
    // The document is shared by the tests, so a tab left hidden by a failed test would stop the
    // carousels after it.
    afterEach(() => setTabHidden(false))

    it.each([
      ['its page lies under another', (stack: ReturnType<typeof detailOnTop>['stack']) => stack.navigateTo('pages/cart/cart'), (stack: ReturnType<typeof detailOnTop>['stack']) => void stack.navigateBack()],
      ['the tab is hidden', () => setTabHidden(true), () => setTabHidden(false)],
    ])('while %s, and goes on a full period after it shows again', async (_, hide, reveal) => {
      const { stack, entry } = detailOnTop()
      const carousel = mountCarousel(3, entry)
      await vi.advanceTimersByTimeAsync(5500)
      expect(dot(carousel)).toBe(1)
      // 3000 ms of the next period are used up before hiding. If the rest were merely resumed, the
      // slide would start 2000 ms after the reveal; the 4999 ms below show that the count starts
      // over.
      await vi.advanceTimersByTimeAsync(3000)
      hide(stack)
      await vi.advanceTimersByTimeAsync(20000)
      expect([shift(carousel), dot(carousel)]).toEqual(['-100', 1])
      reveal(stack)
      await vi.advanceTimersByTimeAsync(4999)
      expect(dot(carousel)).toBe(1)
      // The last millisecond of the period and the 500 ms of the slide.
      await vi.advanceTimersByTimeAsync(501)
      expect([shift(carousel), dot(carousel)]).toEqual(['-200', 2])
    })

    it('does not start while its page opens under the hidden tab', async () => {
      // Hidden before mounting, so no change event reaches the carousel later: it has to look at
      // the state for itself.
      setTabHidden(true)
      const carousel = mountCarousel(3, detailOnTop().entry)
      await vi.advanceTimersByTimeAsync(8000)
      expect([shift(carousel), dot(carousel)]).toEqual(['0', 0])
    })
  })
})
