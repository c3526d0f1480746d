/*
 * Runs the quick-navigation box on the test platform, which records navigations and dialogs so a
 * test can read them back. One case follows the panel flag, the table covers the four shortcuts
 * open to everyone, and the last takes the cart from refusal through the login dialog to the tab
 * switch.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createNavBox } from './navBox'

describe('quick navigation box', () => {
  it('toggles its panel with the button only', () => {
    const t = createTestPlatform()
    const box = createNavBox(t.ctx)
    box.clickNavBox()
    // Using a shortcut must leave the panel flag alone, so `navBool` is still true here.
    box.handleClick('home')
    expect(box.state.navBool).toBe(true)
    box.clickNavBox()
    expect(box.state.navBool).toBe(false)
  })

  it.each([
    ['home', { kind: 'switchTab', url: '/pages/home/index' }],
    ['search', { kind: 'navigateTo', url: '/pages/classify/search' }],
    ['classify', { kind: 'switchTab', url: '/pages/classify/classify' }],
    ['center', { kind: 'switchTab', url: '/pages/center/center' }],
  ] as const)('"%s" goes without a login', (entry, target) => {
    const t = createTestPlatform()
    createNavBox(t.ctx).handleClick(entry)
    expect(t.navigation).toEqual([target])
    expect(t.modals).toEqual([])
  })

  it('asks for a login before the cart and switches to it with a token', async () => {
    const t = createTestPlatform()
    const box = createNavBox(t.ctx)
    box.handleClick('shopcart')
    expect(t.navigation).toEqual([])
    expect(t.modals[0]).toMatchObject({ title: '温馨提示', content: '需要您的登录', confirmText: '去登录', cancelText: '取消' })
    t.modals[0].answer(true)
    await t.flush()
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login_register/login' }])
    // The same box is used after the login, because the token is checked at each click and not
    // when the box is created.
    t.login(7)
    box.handleClick('shopcart')
    expect(t.navigation[1]).toEqual({ kind: 'switchTab', url: '/pages/shopcart/shopcart' })
  })
})
