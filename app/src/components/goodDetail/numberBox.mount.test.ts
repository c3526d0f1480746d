// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { appContextKey } from '../../common/context'
import { createTestPlatform } from '../../platform/testing/test-platform'
import NumberBox from './numberBox.vue'

/**
 * The context is provided under appContextKey because the component is mounted without the app
 * that would otherwise supply it.
 */
function mountBox(props: { value: number; min?: number; max?: number; disabled?: boolean }) {
  const t = createTestPlatform()
  return mount(NumberBox, { props, global: { provide: { [appContextKey as symbol]: t.ctx } } })
}

/**
 * The step happens on pointerdown. The pointerup ends the hold before its 600 ms delay runs out,
 * so one press is one step and no timer is left running on the real clock.
 */
const press = async (box: ReturnType<typeof mountBox>, which: 'minus' | 'plus') => {
  const button = box.get(`[data-test=number-${which}]`)
  await button.trigger('pointerdown')
  await button.trigger('pointerup')
}

describe('the mounted stepper', () => {
  it('steps on a tap of plus and minus, reporting the quantity and the price to recompute', async () => {
    const box = mountBox({ value: 3, min: 1, max: 5 })
    await press(box, 'plus')
    await press(box, 'minus')
    await press(box, 'minus')
    // Nothing writes the value prop back here, so it stays 3 while the box counts on from its own
    // quantity: 3 + 1 = 4, then 3, then 2.
    expect(box.emitted('input')).toEqual([[4], [3], [2]])
    expect(box.emitted('computedNumberPrice')).toHaveLength(3)
    expect((box.get('[data-test=number-input]').element as HTMLInputElement).value).toBe('2')
  })

  it.each([
    ['plus at the upper limit', { value: 5, max: 5 }, 'plus'],
    ['minus at the lower limit', { value: 1, min: 1 }, 'minus'],
    ['plus while disabled', { value: 2, disabled: true }, 'plus'],
    ['minus while disabled', { value: 2, disabled: true }, 'minus'],
  ] as const)('does not emit for %s', async (_, props, which) => {
    const box = mountBox(props)
    await press(box, which)
    // emitted() gives undefined, not an empty list, for an event that never fired.
    expect(box.emitted('input')).toBeUndefined()
    expect(box.get(`[data-test=number-${which}]`).classes()).toContain('is-off')
  })

  it('takes a typed quantity on blur, held within the limits', async () => {
    const box = mountBox({ value: 2, min: 1, max: 32 })
    const field = box.get('[data-test=number-input]')
    await field.setValue('500')
    await field.trigger('blur')
    // A single entry shows that typing alone reports nothing; the blur turns 500 into the upper
    // limit 32.
    expect(box.emitted('input')).toEqual([[32]])
  })
})
