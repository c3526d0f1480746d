// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import RichText from './RichText.vue'

// the cleaning itself is DOMPurify's, checked in the browser tests (happy-dom's DOM does not carry it)
vi.mock('../../common/sanitize', () => ({ sanitizeHtml: (html: string) => `<p data-clean>${html.replace(/<[^>]*>/g, '')}</p>` }))

/** An observer the test moves into view by hand. */
class FakeObserver {
  /**
   * The component creates its observer itself, so the test reaches it through this list, which is
   * emptied before each case to keep index 0 the current one.
   */
  static all: FakeObserver[] = []
  observed: Element[] = []
  constructor(private readonly callback: (entries: { isIntersecting: boolean }[]) => void) {
    FakeObserver.all.push(this)
  }
  observe(element: Element) {
    this.observed.push(element)
  }
  /**
   * Forgetting the elements makes a later `show` do nothing, just as a disconnected observer
   * reports nothing.
   */
  disconnect() {
    this.observed = []
  }
  /**
   * Calls back only while something is observed, so a component that never called `observe` would
   * stay blank and fail its case.
   */
  show() {
    if (this.observed.length) this.callback([{ isIntersecting: true }])
  }
}


describe('a rich text below the first screen', () => {
  beforeEach(() => {
    FakeObserver.all = []
    // happens before any mount, because the component looks up the global when it starts watching.
    vi.stubGlobal('IntersectionObserver', FakeObserver)
  })
  afterEach(() => vi.unstubAllGlobals())

  it('draws nothing until it comes into view, then only the cleaned HTML', async () => {
    const text = mount(RichText, { props: { html: '<img src="a.png" onerror="alert(1)">好货' } })
    await flushPromises()
    expect(text.html()).not.toContain('好货')
    FakeObserver.all[0].show()
    // Polls for the text, so the case does not depend on how many ticks the drawing takes.
    await vi.waitFor(() => expect(text.text()).toBe('好货'))
    expect(text.find('[data-clean]').exists()).toBe(true)
    expect(text.html()).not.toContain('onerror')
  })

  it('is not watched while it has no text, so an empty page above it does not count as in view', async () => {
    const text = mount(RichText, { props: { html: '' } })
    await flushPromises()
    expect(FakeObserver.all).toHaveLength(0)
    await text.setProps({ html: '<p>说明</p>' })
    // The element watched is the component's own root, and the watch starts only with the first
    // text that is not empty.
    expect(FakeObserver.all[0].observed).toEqual([text.element])
  })

  it('shows a newer text, and a blank for an empty one, once in view', async () => {
    const text = mount(RichText, { props: { html: '<p>旧</p>' } })
    await flushPromises()
    FakeObserver.all[0].show()
    await vi.waitFor(() => expect(text.text()).toBe('旧'))
    await text.setProps({ html: '<p>新</p>' })
    await vi.waitFor(() => expect(text.text()).toBe('新'))
    // The observer is not triggered again: once in view, later values of the prop are drawn
    // directly, and null counts as empty.
    await text.setProps({ html: null })
    expect(text.text()).toBe('')
  })
})
