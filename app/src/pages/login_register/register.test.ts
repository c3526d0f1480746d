/*
 * Covers the registration form and the countdown of its send button. The clock is faked for the
 * whole suite, so the 60 and 30 second countdowns and the way back run only when a test advances
 * it. Network replies are separate from that clock and need a flush. Most tests use the phone app
 * build, where the agreement must be ticked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createRegisterPage } from './register'

/**
 * Keys other than verificationCode get the registration answer.
 */
const codeSent: ReplyScript = (key) =>
  key === 'verificationCode' ? { code: 200, msg: '验证码已发送', data: null } : { code: 200, msg: '注册成功', data: null }

function openRegister(replies: ReplyScript = codeSent, platform: 'APP-PLUS' | 'H5' = 'APP-PLUS') {
  const t = createTestPlatform({ replies })
  const page = createRegisterPage(t.ctx, platform)
  page.onLoad()
  return { t, page }
}

/**
 * Leaves out the tick on purpose, so a form filled with it alone still fails on the agreement.
 */
const filled = { phone: '13800138000', password: 'secret12', code: '123456' }

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the registration form', () => {
  it.each([
    { case: 'an empty phone', form: { phone: '' }, toast: '请输入手机号码' },
    { case: 'a number beginning with 12', form: { phone: '12800138000' }, toast: '手机号码不正确' },
    { case: 'an empty password', form: { password: '' }, toast: '请输入密码' },
    { case: 'a five-character password', form: { password: ' abcde ' }, toast: '密码长度6~16位' },
    { case: 'an empty code', form: { code: ' ' }, toast: '请输入验证码' },
    { case: 'the agreement unticked', form: {}, toast: '请阅读并同意用户协议和隐私政策' },
  ])('stops $case with "$toast" and sends nothing', ({ form, toast }) => {
    const { t, page } = openRegister()
    // Later sources win, so a case's own field replaces the valid one and only that field is
    // wrong.
    Object.assign(page.state, filled, form)
    page.register()
    expect(t.toasts).toEqual([toast])
    expect(t.requests).toEqual([])
  })

  it('reports the first of several problems only', () => {
    const { t, page } = openRegister()
    // Phone, password and code are all wrong here; the toast must name the phone, which is checked
    // first.
    Object.assign(page.state, { phone: '12800138000', password: '', code: '' })
    page.register()
    expect(t.toasts).toEqual(['手机号码不正确'])
  })

  it('needs no tick outside the phone app, where the agreement row is not shown', () => {
    const { page } = openRegister(codeSent, 'H5')
    expect(page.state.isAgree).toBe(true)
  })

  it('sends the form once the agreement is ticked, shows the message and goes back 1500 ms later without storing anything', async () => {
    const { t, page } = openRegister()
    expect(page.state.isAgree).toBe(false)
    Object.assign(page.state, filled)
    page.toggleAgree()
    page.register()
    await t.flush()
    // The code field travels under the name verification.
    expect(t.sent('register')).toEqual([{ phone: '13800138000', password: 'secret12', verification: '123456' }])
    expect(t.toasts).toEqual(['注册成功'])
    // Registering does not log the user in, so no token or phone may be stored.
    expect(t.store.size).toBe(0)
    vi.advanceTimersByTime(1500)
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('keeps the form when the server refuses', async () => {
    const { t, page } = openRegister(() => ({ code: 409, msg: '该手机号已注册', data: null }))
    Object.assign(page.state, filled, { isAgree: true })
    page.register()
    await t.flush()
    // Well past the 1500 ms delay, so a way back started by mistake would show.
    vi.advanceTimersByTime(3000)
    expect(t.toasts).toEqual(['该手机号已注册'])
    expect(t.navigation).toEqual([])
    expect(page.state).toMatchObject(filled)
  })
})

describe('the send button', () => {
  it.each([
    { phone: '', toast: '请输入手机号码' },
    { phone: '1380013800', toast: '手机号码不正确' },
  ])('checks only the phone: "$toast"', ({ phone, toast }) => {
    const { t, page } = openRegister()
    page.state.phone = phone
    page.sendCode()
    expect(t.toasts).toEqual([toast])
    expect(t.requests).toEqual([])
  })

  it('counts 60 seconds the first time and 30 the second, showing two digits', async () => {
    const { t, page } = openRegister()
    page.state.phone = '13800138000'
    page.sendCode()
    await t.flush()
    expect(t.sent('verificationCode')).toEqual([{ phone: '13800138000' }])
    expect(t.toasts).toEqual(['验证码已发送'])
    // The button is disabled at once, but its label changes only with the first tick, a second
    // later.
    expect(page.state).toMatchObject({ codeBtn: true, codeText: '发送验证码' })
    vi.advanceTimersByTime(1000)
    expect(page.state.codeText).toBe('(59S)')
    // 51 ticks in all: 60 - 51 = 9, padded to "09".
    vi.advanceTimersByTime(50_000)
    expect(page.state.codeText).toBe('(09S)')
    vi.advanceTimersByTime(8000)
    expect(page.state.codeText).toBe('(01S)')
    // Tapped during the last second, this must send nothing; the count of one request below proves
    // it.
    page.sendCode()
    vi.advanceTimersByTime(1000)
    // The 60th tick reaches 0, which frees the button and sets the next countdown to 30.
    expect(page.state).toMatchObject({ codeBtn: false, codeText: '发送验证码', codeNum: 30 })
    expect(t.sent('verificationCode')).toHaveLength(1)

    page.sendCode()
    await t.flush()
    vi.advanceTimersByTime(1000)
    expect(page.state.codeText).toBe('(29S)')
    // 30 ticks of the second round end it, and the number returns to 30, not 60.
    vi.advanceTimersByTime(29_000)
    expect(page.state).toMatchObject({ codeBtn: false, codeText: '发送验证码', codeNum: 30 })
  })

  it('stays enabled when the server refuses to send', async () => {
    const { t, page } = openRegister(() => ({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null }))
    page.state.phone = '13800138000'
    page.sendCode()
    await t.flush()
    // Only a reply with code 200 starts the countdown, so a refusal leaves the button ready for
    // another try.
    expect(page.state).toMatchObject({ codeBtn: false, codeText: '发送验证码', codeNum: 60 })
    expect(t.toasts).toEqual(['验证码发送过于频繁，请稍后再试'])
  })

  it('starts one countdown when two sends succeed together', async () => {
    const { t, page } = openRegister()
    page.state.phone = '13800138000'
    page.sendCode()
    // The first reply is still pending, so the button is not yet disabled and this request goes
    // out as well.
    page.sendCode()
    await t.flush()
    vi.advanceTimersByTime(1000)
    // Two intervals would have counted down to 58 after one second.
    expect(page.state.codeNum).toBe(59)
  })

  it('stops the countdown when the page closes; a new page starts afresh', async () => {
    const { t, page } = openRegister()
    page.state.phone = '13800138000'
    page.sendCode()
    await t.flush()
    vi.advanceTimersByTime(5000)
    page.onUnload()
    // No timer is left, so nothing ticks on for a closed page.
    expect(vi.getTimerCount()).toBe(0)
    const fresh = createRegisterPage(t.ctx)
    fresh.onLoad()
    // The countdown lives in the page's state, so the new page starts at 60 although the old one
    // had reached 55.
    expect(fresh.state).toMatchObject({ codeBtn: false, codeText: '发送验证码', codeNum: 60 })
  })
})
