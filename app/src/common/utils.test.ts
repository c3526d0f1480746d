/*
 * Checks the formatting and validation helpers with tables of input and expected result, and the
 * login and deployment helpers on a test platform. Dates are built from local parts and formatted
 * with local getters, so the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../platform/testing/test-platform'
import { compare, formatPrice, formatTime, formatTimeDate, switchPlatform, validEmpty, validLength, validPhone } from './utils'

describe('validEmpty', () => {
  // Each row is an argument list, so `[[]]` passes an empty array and `[{}]` an empty object.
  it.each([[undefined], [null], [''], [' '], ['null'], ['undefined'], [[]], [{}]])('%j is empty', (v) => {
    expect(validEmpty(v)).toBe(true)
  })
  // 0 and false are values, and `['']` has one element, so none of them counts as empty.
  it.each([[0], [false], ['0'], [['']], [{ a: 1 }], ['x']])('%j is not empty', (v) => {
    expect(validEmpty(v)).toBe(false)
  })
})

describe('input rules', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    [undefined, false],
  ])('validPhone(%j) is %s', (v, ok) => expect(validPhone(v)).toBe(ok))

  it('validLength trims before counting', () => {
    // Eight characters shrink to six after trimming, exactly the lower bound. The next two cases
    // miss the range by one on either side.
    expect(validLength(6, ' abcdef ', 16)).toBe(true)
    expect(validLength(6, 'a'.repeat(17), 16)).toBe(false)
    expect(validLength(6, 'abcde', 16)).toBe(false)
  })
})

describe('formatting', () => {
  // Months count from 0, so 2 is March. The single-digit parts make the zero padding visible.
  const march5 = new Date(2021, 2, 5, 9, 5, 7).getTime()
  it.each([
    [0, 'yyyy-MM-dd', ''],
    ['', 'yyyy-MM-dd', ''],
    [march5, 'yyyy/MM/dd', '2021/03/05'],
    [march5, 'yyyy/M/d', '2021/3/5'],
    [march5, 'yy-MM-dd hh:mm:ss', '21-03-05 09:05:07'],
    [march5, 'MM MM', '03 MM'],
  ])('formatTimeDate(%j, %s) is %j', (v, pattern, text) => expect(formatTimeDate(v, pattern)).toBe(text))

  it('formatTime replaces every pair', () => {
    expect(formatTime(new Date(2021, 2, 5, 9, 5, 7).getTime(), 'hh:mm')).toBe('09:05')
    // `YYYY` contains the pair `YY` twice, and each one becomes the full year.
    expect(formatTime(new Date(2021, 2, 5).getTime(), 'YYYY')).toBe('20212021')
  })

  it.each([
    ['12.5', '12.50'],
    [0, '0.00'],
    [0.125, '0.13'],
    [19.999, '20.00'],
    [1.005, '1.00'],
  ])('formatPrice(%j) is %s', (v, text) => expect(formatPrice(v)).toBe(text))

  it('compare orders numerically', () => {
    const rows = [{ n: 10 }, { n: 2 }, { n: 7 }]
    // Comparing as text would put 10 before 2. The copy keeps `rows` in its original order for the
    // second sort.
    expect([...rows].sort(compare('n', true)).map((r) => r.n)).toEqual([2, 7, 10])
    expect([...rows].sort(compare('n', false)).map((r) => r.n)).toEqual([10, 7, 2])
  })

  it('switchPlatform knows three builds', () => {
    expect([switchPlatform('MP'), switchPlatform('APP-PLUS'), switchPlatform('H5'), switchPlatform('MP-WEIXIN')]).toEqual([0, 1, 2, undefined])
  })
})

describe('login helpers', () => {
  it('loginShowModal prompts only without a token and leads to the login page', async () => {
    const t = createTestPlatform()
    t.ctx.utils.loginShowModal()
    expect(t.modals).toHaveLength(1)
    expect(t.modals[0]).toMatchObject({ title: '温馨提示', content: '需要您的登录', confirmText: '去登录', cancelText: '取消', confirmColor: '#dc2c1a', cancelColor: '#333' })
    t.modals[0].answer(true)
    // The answer passes through the dialog's promise, so the handler that navigates runs only
    // after microtask turns.
    await Promise.resolve()
    await Promise.resolve()
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/login_register/login' }])
    t.login(7)
    // With a token stored no second dialog opens, so the count stays at 1.
    t.ctx.utils.loginShowModal()
    expect(t.modals).toHaveLength(1)
  })

  it('validPlatform falls back to the first row', () => {
    const t = createTestPlatform()
    expect(t.ctx.utils.validPlatform(t.ctx.service.baseUrl)).toMatchObject({ title: 'Zelmora', logo: 'static/logo2.png' })
    expect(t.ctx.utils.validPlatform('https://brantis.example/wechat').title).toBe('Brantis')
    expect(t.ctx.utils.validPlatform('nowhere')).toEqual(t.ctx.utils.validPlatform('http://192.168.1.100:8080'))
  })
})
