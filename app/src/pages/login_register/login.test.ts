/*
 * Covers the login page from its form checks to what a successful login leaves behind. A scripted
 * platform records toasts, requests, navigation and both stores, so the tests read effects there
 * and not from the page alone. Replies and the prefill arrive only after a flush. Tests about the
 * delayed way back fake the clock, and the last group swaps in a secure store whose crypto lacks
 * the needed part.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clearLogin } from '../../common/session'
import { createSecureStore } from '../../platform/secure-store'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createLoginPage } from './login'

/**
 * Keys other than login get undefined, so this script supplies no answer for them.
 */
const accepted: ReplyScript = (key) => (key === 'login' ? { code: 200, msg: '登录成功', data: { user_id: 7, token: 'tk' } } : undefined)

/**
 * Opening the page starts the prefill but does not wait for it; a test that depends on it must
 * flush.
 */
function openLogin(replies: ReplyScript = accepted) {
  const t = createTestPlatform({ replies })
  const page = createLoginPage(t.ctx)
  page.onLoad()
  return { t, page }
}

// Only some tests fake the clock, and the last one waits on a real setTimeout, so it is restored
// after each.
afterEach(() => {
  vi.useRealTimers()
})

describe('the login form', () => {
  // Blanks at the ends do not count in the checks: six of them are an empty password, and " abcde
  // " has seven characters but a length of five. The ten-digit case leaves the password empty too,
  // which shows that the phone is checked first.
  it.each([
    { case: 'an empty phone', phone: '', password: 'secret12', toast: '请输入手机号码' },
    { case: 'a number beginning with 12', phone: '12800138000', password: 'secret12', toast: '手机号码不正确' },
    { case: 'a ten-digit number', phone: '1380013800', password: '', toast: '手机号码不正确' },
    { case: 'an empty password', phone: '13800138000', password: '', toast: '请输入密码' },
    { case: 'six blanks', phone: '13800138000', password: '      ', toast: '请输入密码' },
    { case: 'five characters', phone: '13800138000', password: 'abcde', toast: '密码长度6~16位' },
    { case: 'five characters and blanks', phone: '13800138000', password: ' abcde ', toast: '密码长度6~16位' },
    { case: 'seventeen characters', phone: '13800138000', password: 'a'.repeat(17), toast: '密码长度6~16位' },
  ])('stops $case with "$toast" and sends nothing', async ({ phone, password, toast }) => {
    const { t, page } = openLogin()
    await t.flush()
    Object.assign(page.state, { phone, password })
    page.login()
    expect(t.toasts).toEqual([toast])
    expect(t.requests).toEqual([])
  })

  // The values sit on the limits of 6 and 16. " abcdef " passes as six characters, yet all eight
  // must be sent, since trimming would alter the password.
  it.each(['abcdef', ' abcdef ', 'a'.repeat(16)])('sends the password %j as typed, blanks included', async (password) => {
    const { t, page } = openLogin()
    Object.assign(page.state, { phone: '13800138000', password })
    page.login()
    await t.flush()
    expect(t.sent('login')).toEqual([{ phone: '13800138000', password, code: '' }])
    expect(t.requests[0].header).toEqual({ 'content-type': 'application/json' })
  })
})

describe('logging in', () => {
  it('stores the login, remembers the phone in storage and the password in the secure store, and goes back 1500 ms later', async () => {
    vi.useFakeTimers()
    const { t, page } = openLogin()
    Object.assign(page.state, { phone: '13800138000', password: 'secret12' })
    page.login()
    await t.flush()
    expect([t.store.get('userId'), t.store.get('token'), t.store.get('phone')]).toEqual([7, 'tk', '13800138000'])
    // The password must not reach plain storage, where the phone is kept.
    expect(t.store.has('password')).toBe(false)
    expect(t.secure.get('password')).toBe('secret12')
    expect(t.ctx.globalData).toMatchObject({ userId: 7, token: 'tk' })
    // The reply carries a message, but a successful login shows no toast.
    expect(t.toasts).toEqual([])
    // Stopping one millisecond short pins the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(t.navigation).toEqual([])
    vi.advanceTimersByTime(1)
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('goes back once when a second tap succeeds before the first way back', async () => {
    vi.useFakeTimers()
    const { t, page } = openLogin()
    Object.assign(page.state, { phone: '13800138000', password: 'secret12' })
    page.login()
    await t.flush()
    page.login()
    await t.flush()
    // Twice the delay, so a second timer would have fired by now and closed one more page.
    vi.advanceTimersByTime(3000)
    expect(t.sent('login')).toHaveLength(2)
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
  })

  it('stores nothing when the server refuses, and shows its message', async () => {
    const { t, page } = openLogin(() => ({ code: 400, msg: '账号或密码错误', data: null }))
    Object.assign(page.state, { phone: '13800138000', password: 'wrong-pass' })
    page.login()
    await t.flush()
    expect(t.toasts).toEqual(['账号或密码错误'])
    // Not even the phone is remembered after a refusal.
    expect(t.store.size).toBe(0)
    expect(t.secure.size).toBe(0)
    expect(page.state).toMatchObject({ phone: '13800138000', password: 'wrong-pass' })
  })

  it('prefills the last phone and password after a log-out', async () => {
    const first = openLogin()
    Object.assign(first.page.state, { phone: '13800138000', password: 'secret12' })
    first.page.login()
    await first.t.flush()
    clearLogin(first.t.ctx)
    // Built on the same context, so it sees the stores as the first page and the log-out left
    // them.
    const again = createLoginPage(first.t.ctx)
    again.onLoad()
    await first.t.flush()
    expect(again.state).toMatchObject({ phone: '13800138000', password: 'secret12' })
    expect(again.state.platform).toMatchObject({ title: 'Zelmora', logo: 'static/logo2.png' })
  })

  it('leads to the password page and the registration', () => {
    const { t, page } = openLogin()
    page.forgetPassword()
    page.register()
    expect(t.navigation.map((n) => n.url)).toEqual(['/pages/center/modifyPassword', '/pages/login_register/register'])
  })
})

/** Plain storage as a browser keeps it, for the secure store's sealed values. */
function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    // A missing key gives null and not undefined, as the Storage interface demands.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  }
}

describe('logging in where the browser has no WebCrypto', () => {
  it('logs in, remembers only the phone and prefills it next time, without an error', async () => {
    const errors: unknown[] = []
    // The login page does not wait for its credential promises, so a failure in them would surface
    // only as an unhandled rejection.
    const onRejection = (reason: unknown) => errors.push(reason)
    process.on('unhandledRejection', onRejection)
    const storage = memoryStorage()
    // a plain-HTTP origin: crypto without `subtle`
    const store = createSecureStore(storage, undefined, { getRandomValues: (a: Uint8Array) => a } as unknown as Crypto)
    const { t, page } = openLogin()
    // Swapped in before login(), so that the password is offered to the store without WebCrypto.
    t.ctx.phone.secureStore = store
    Object.assign(page.state, { phone: '13800138000', password: 'secret12' })
    page.login()
    await t.flush()
    expect(t.store.get('token')).toBe('tk')
    const again = createLoginPage(t.ctx)
    again.onLoad()
    await t.flush()
    // Node reports unhandled rejections after the pending promise work, so one timer turn passes
    // before the listener is removed.
    await new Promise((resolve) => setTimeout(resolve, 0))
    process.off('unhandledRejection', onRejection)
    expect(errors).toEqual([])
    expect(await store.available()).toBe(false)
    expect(again.state).toMatchObject({ phone: '13800138000', password: '' })
    // Nothing was written, so the password was not kept unsealed as a fallback either.
    expect(storage.length).toBe(0)
  })
})
