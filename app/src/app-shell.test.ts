/*
 * Checks the start-up clamp against a hand-made window, and the shell's events against a test
 * platform whose store and log lines the test can read.
 */
import { describe, expect, it } from 'vitest'
import { clampWindow, createAppShell } from './app-shell'
import { createTestPlatform } from './platform/testing/test-platform'

function fakeWindow(innerWidth: number, fontSize: string) {
  const props = new Map<string, string>()
  const style = { fontSize: '', setProperty: (k: string, v: string) => void props.set(k, v) }
  const root = { style }
  // The computed size prefers an inline size once one is set, else the size given to the fake.
  return {
    win: { innerWidth, document: { documentElement: root }, getComputedStyle: () => ({ fontSize: style.fontSize || fontSize }) } as unknown as Window,
    props,
    style,
  }
}

describe('start-up', () => {
  // The limit itself, 500, stays untouched. At 501 the 32px font drops to 28px, while 16px is
  // already below the cap and gets no inline size.
  it.each([
    [500, '32px', false, ''],
    [501, '32px', true, '28px'],
    [800, '16px', true, ''],
  ])('a window %ipx wide with root font %s: clamped %s, font %j', (width, font, clamped, newFont) => {
    const w = fakeWindow(width, font)
    expect(clampWindow(w.win)).toBe(clamped)
    expect(w.props.get('--app-width')).toBe(clamped ? '500px' : undefined)
    expect(w.style.fontSize).toBe(newFont)
  })
})

describe('app events', () => {
  it('logs launch, show and hide, and restores a stored session at show', () => {
    const t = createTestPlatform()
    const logs: string[] = []
    const shell = createAppShell(t.ctx, (l) => logs.push(l))
    t.ctx.globalData.userId = 9
    shell.onLaunch()
    shell.onShow()
    // Nothing is stored yet, so show leaves the 9 alone.
    expect(t.ctx.globalData.userId).toBe(9)
    t.store.set('token', 'tok')
    shell.onShow()
    // A stored token alone triggers the restore, and the absent user id replaces the 9 with "".
    expect(t.ctx.globalData).toMatchObject({ userId: '', token: 'tok' })
    t.store.set('userId', 12)
    shell.onShow()
    shell.onHide()
    expect(t.ctx.globalData).toMatchObject({ userId: 12, token: 'tok' })
    expect(logs).toEqual(['App Launch', 'App Show', 'App Show', 'App Show', 'App Hide'])
  })
})
