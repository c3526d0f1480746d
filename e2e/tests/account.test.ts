/*
 * Takes one newly registered user through the app in a browser: sign-up, login, a new nickname,
 * logout. The mall and the phone are shared by the whole suite while `pages()` only rebuilds
 * locators, so the tests work in the written order alone, and a failed step can take the later
 * ones with it. The SMS code is read from the mall, not from the screen.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'
import { browserSkipReason, useMall } from '../harness'

const skip = browserSkipReason()

/**
 * The last four digits come back in the default name 用户5678 that the login test expects, so change
 * both together.
 */
const newPhone = '13712345678'
const password = 'secret12'

describe('an account on a phone', { skip }, () => {
  const { mall, phone } = useMall()

  // one account's life, step by step: each test goes on from where the one before it left the phone
  const pages = () => ({
    centre: phone.route('pages/center/center'),
    login: phone.route('pages/login_register/login'),
    register: phone.route('pages/login_register/register'),
    profile: phone.route('pages/center/information'),
  })

  test('registers with an SMS code once the terms are agreed to', async () => {
    const { page, toast } = phone
    const { centre, login, register } = pages()
    await phone.open()
    await page.locator('.tab-bar .tab', { hasText: '个人中心' }).click()
    await centre.locator('[data-test="centre-login"]', { hasText: '未登录' }).click()
    await login.locator('[data-test="login-register"]').click()
    await register.locator('[data-test="register-phone"]').fill(newPhone)
    await register.locator('[data-test="register-password"]').fill(password)
    await register.locator('[data-test="register-send"]').click()
    await toast('验证码已发送')
    assert.equal(await register.locator('[data-test="register-send"]').isDisabled(), true)
    const code = mall.smsCode(newPhone)
    assert.match(code ?? '', /^\d{6}$/)
    await register.locator('[data-test="register-code"]').fill(code ?? '')
    // Submitted before the terms are ticked, to be refused. The second submit sends the same code
    // again, so a refusal must not use it up.
    await register.locator('[data-test="register-submit"]').click()
    await toast('请阅读并同意用户协议和隐私政策')
    await register.locator('[data-test="register-agree"]').click()
    await register.locator('[data-test="register-submit"]').click()
    await toast('注册成功')
    await register.waitFor({ state: 'detached' })
  })

  test('logs in with the new account and is greeted by its default name', async () => {
    const { centre, login } = pages()
    await login.locator('[data-test="login-phone"]').fill(newPhone)
    await login.locator('[data-test="login-password"]').fill(password)
    await login.locator('[data-test="login-submit"]').click()
    await login.waitFor({ state: 'detached' })
    await centre.locator('[data-test="centre-name"]', { hasText: '用户5678' }).waitFor()
  })

  test('renames itself on the profile page', async () => {
    const { centre, profile } = pages()
    await centre.locator('[data-test="centre-edit"]').click()
    const nickname = profile.locator('[data-test="profile-nickname"]')
    await profile.locator('[data-test="profile-phone"]', { hasText: newPhone }).waitFor()
    await nickname.fill('小周饰品')
    // Armed before the click, because a reply that came before the wait began would be missed.
    // After this reload the field must still hold the new name, not the default one.
    const reloaded = phone.page.waitForResponse((res) => res.url().endsWith('/data/v1/personalCenter'))
    await profile.locator('[data-test="profile-save"]').click()
    await reloaded
    assert.equal(await nickname.inputValue(), '小周饰品')
  })

  test('logs out and finds the login form prefilled, with the password kept out of plain storage', async () => {
    const { page } = phone
    const { centre, login, profile } = pages()
    await profile.locator('[data-test="profile-logout"]').click()
    const dialog = page.locator('.app-modal', { hasText: '确定退出登录吗？' })
    await dialog.locator('.van-dialog__confirm').click()
    await profile.waitFor({ state: 'detached' })
    await centre.locator('[data-test="centre-login"]', { hasText: '未登录' }).click()
    await login.waitFor()
    // The password may be filled in after the form shows. A missing field gives undefined, which
    // also differs from '', so the wait for the login page has to come first.
    await page.waitForFunction(() => {
      const field = document.querySelector<HTMLInputElement>('[data-test="login-password"]')
      return field?.value !== ''
    })
    assert.equal(await login.locator('[data-test="login-phone"]').inputValue(), newPhone)
    assert.equal(await login.locator('[data-test="login-password"]').inputValue(), password)
    // The callback runs in the browser and cannot see `password`, hence the literal. It must
    // change along with the constant, or the check would pass without looking for anything real.
    assert.equal(await page.evaluate(() => JSON.stringify(localStorage).includes('secret12')), false)
  })

  test('logs no errors and talks to no host but the mall', () => {
    // the browser's own favicon request is the one resource the mall does not have
    assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), [])
    assert.deepEqual(phone.foreignRequests, [])
  })
})
