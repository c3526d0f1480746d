/*
 * Drives the password page against a test platform with scripted replies, with Vitest's fake
 * timers in place of the clock. Tests write the form straight into the page state, call the page's
 * methods, flush pending replies and then read what the platform recorded: toasts, requests,
 * navigation and the two stores. Advancing the fake clock covers the resend countdown and the
 * delayed return.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createLoginPage } from '../login_register/login'
import { createModifyPasswordPage } from './modifyPassword'

const accepted: ReplyScript = (key) => ({ code: 200, msg: key === 'passwordEdit' ? '密码修改成功' : '验证码已发送', data: null })

function openPasswordPage(replies: ReplyScript = accepted) {
  const t = createTestPlatform({ replies })
  const page = createModifyPasswordPage(t.ctx)
  page.onLoad()
  return { t, page }
}

const filled = { phone: '13900139000', password: 'newpass1', code: '654321' }

// Fake timers go in before a page is created, so its countdown and its delayed return move only
// when a test advances the clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the password page', () => {
  // A row spoils one field of an otherwise valid form, so the toast can only come from that
  // field's check; 17 characters is one over the limit of 16.
  it.each([
    { form: { phone: '' }, toast: '请输入手机号码' },
    { form: { phone: '12900139000' }, toast: '手机号码不正确' },
    { form: { password: '' }, toast: '请输入密码' },
    { form: { password: 'a'.repeat(17) }, toast: '密码长度6~16位' },
    { form: { code: '' }, toast: '请输入验证码' },
  ])('stops with "$toast"', ({ form, toast }) => {
    const { t, page } = openPasswordPage()
    Object.assign(page.state, filled, form)
    page.submit()
    expect(t.toasts).toEqual([toast])
    expect(t.requests).toEqual([])
  })

  it('counts down 60 then 30 seconds on its send button', async () => {
    const { t, page } = openPasswordPage()
    page.state.phone = filled.phone
    page.sendCode()
    await t.flush()
    // The first countdown runs out here and codeNum already holds 30, the length of the next one.
    vi.advanceTimersByTime(60_000)
    expect(page.state).toMatchObject({ codeBtn: false, codeNum: 30 })
    page.sendCode()
    await t.flush()
    // 29 of the 30 seconds are gone, which leaves one on the button.
    vi.advanceTimersByTime(29_000)
    expect(page.state.codeText).toBe('(01S)')
    // Unloading with a second still to run must clear the countdown, hence no timers left.
    page.onUnload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('works without a login, remembers only the new password and goes back 1500 ms later', async () => {
    const { t, page } = openPasswordPage()
    // Differs from the phone in the form, so the login page below shows whether the change touched
    // the remembered phone.
    t.store.set('phone', '13800138000')
    Object.assign(page.state, filled)
    page.submit()
    await t.flush()
    expect(t.sent('passwordEdit')).toEqual([{ phone: '13900139000', password: 'newpass1', verification: '654321' }])
    expect(t.toasts).toEqual(['密码修改成功'])
    vi.advanceTimersByTime(1500)
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
    const login = createLoginPage(t.ctx)
    login.onLoad()
    await t.flush()
    expect(login.state).toMatchObject({ phone: '13800138000', password: 'newpass1' })
    // The plain store must not hold the password; the refusal test below looks in the secure one.
    expect(t.store.has('password')).toBe(false)
  })

  it('keeps the form and remembers nothing when the code is refused', async () => {
    const { t, page } = openPasswordPage(() => ({ code: 400, msg: '验证码错误', data: null }))
    Object.assign(page.state, filled)
    page.submit()
    await t.flush()
    expect(t.toasts).toEqual(['验证码错误'])
    expect(t.secure.size).toBe(0)
    expect(page.state).toMatchObject(filled)
  })
})
