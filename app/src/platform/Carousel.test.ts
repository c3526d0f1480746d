// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import Carousel from './Carousel.vue'

function mountCarousel(count: number) {
  const carousel = mount(Carousel, {
    props: { count, autoplay: 5000, duration: 500 },
    slots: { default: ({ index }: { index: number }) => h('img', { 'data-index': index }) },
  })
  Object.defineProperty(carousel.element, 'clientWidth', { value: 300 })
  return carousel
}

const track = (carousel: ReturnType<typeof mountCarousel>) => carousel.get('.carousel-track').attributes('style') ?? ''
const shift = (carousel: ReturnType<typeof mountCarousel>) => /translateX\(calc\((-?\d+)%/.exec(track(carousel))?.[1]
const dot = (carousel: ReturnType<typeof mountCarousel>) => carousel.findAll('.carousel-dots i').findIndex((d) => d.classes('on'))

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
    await vi.advanceTimersByTimeAsync(500)
    expect([shift(carousel), dot(carousel)]).toEqual([expected, shown])
  })

  it('holds a single picture still, without dots or a copy', async () => {
    const carousel = mountCarousel(1)
    await vi.advanceTimersByTimeAsync(12000)
    await swipe(carousel, -200)
    expect(carousel.findAll('img')).toHaveLength(1)
    expect(carousel.find('.carousel-dots').exists()).toBe(false)
    expect(shift(carousel)).toBe('0')
  })

  it('starts again at the first slide when the pictures change', async () => {
    const carousel = mountCarousel(3)
    await vi.advanceTimersByTimeAsync(5500)
    await carousel.setProps({ count: 2 })
    expect([shift(carousel), dot(carousel)]).toEqual(['0', 0])
  })
})
