/*
 * Plays page openings and back presses against a small model of the browser's history, to check
 * that history entries and pages stay in step. The stack reports its pushes and pops to the
 * history code through hooks, and the history code closes pages when the model reports a popstate.
 */
import { describe, expect, it } from 'vitest'
import { syncHistory } from './history'
import { createPageStack, type RouteDef } from './page-stack'

const route = (path: string, isTab = false): RouteDef => ({
  path,
  title: path,
  frontColor: '#000000',
  backgroundColor: '#FFFFFF',
  isTab,
  load: async () => ({ default: {} }),
})

/** A browser history of entries with a state and a hash; go() lands when settle() is called, as it does later in a browser. */
function fakeWindow() {
  const entries: { state: unknown; hash: string }[] = [{ state: null, hash: '' }]
  let index = 0
  const listeners: ((event: { state: unknown }) => void)[] = []
  const pending: number[] = []
  const win = {
    location: { get hash() { return entries[index].hash } },
    history: {
      pushState(state: unknown, _title: string, hash: string) {
        // Pushing drops the entries ahead of the current one, as a browser does after going back.
        entries.splice(index + 1)
        entries.push({ state, hash })
        index++
      },
      replaceState(state: unknown, _title: string, hash: string) {
        entries[index] = { state, hash }
      },
      go(count: number) {
        pending.push(count)
      },
    },
    addEventListener(_type: string, listener: (event: { state: unknown }) => void) {
      listeners.push(listener)
    },
  }
  function settle() {
    while (pending.length > 0) {
      // A move past either end stops at the end, and listeners are still told.
      index = Math.max(0, Math.min(entries.length - 1, index + pending.shift()!))
      for (const listener of listeners) listener({ state: entries[index].state })
    }
  }
  return { win: win as unknown as Window, back: () => (win.history.go(-1), settle()), settle }
}

describe('browser history', () => {
  it('goes back one page at a time after a page was opened from two things open at once', () => {
    const browser = fakeWindow()
    // The stack needs its hooks before the history can be made from it, so they reach it through
    // this variable, which is set before the first page is placed.
    let history: ReturnType<typeof syncHistory> | null = null
    const stack = createPageStack([route('pages/home/index', true), route('pages/a'), route('pages/b'), route('pages/c')], {
      pushed: (entry, replaced) => history?.pushed(entry, replaced),
      popped: (count) => history?.popped(count),
    })
    history = syncHistory(stack, browser.win)
    stack.placeTab('pages/home/index')
    stack.navigateTo('/pages/a')
    history.holdBack(() => {})
    history.holdBack(() => {})
    // This page takes over the second hold's entry, so the entries are home, a, the first hold, b.
    // Opening c adds a fifth. Going back twice lands on the first hold's entry, recorded at depth
    // 1, which leaves a on top.
    stack.navigateTo('/pages/b')
    stack.navigateTo('/pages/c')
    const top = () => stack.top()?.route.path
    browser.back()
    expect(top()).toBe('pages/b')
    browser.back()
    expect(top()).toBe('pages/a')
  })
})
