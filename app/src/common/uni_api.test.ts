/*
 * Runs the `u_` services on a test platform that records requests, toasts, dialogs and the loading
 * state instead of showing or sending anything. A `replies` function picks the server's answer by
 * endpoint key. Replies arrive through promises, so the request cases wait for `flush()` or a
 * timer turn before they check what was recorded.
 */
import { describe, expect, it } from 'vitest'
import { endpointKeys } from '@zelmora/protocol'
import { createTestPlatform } from '../platform/testing/test-platform'

describe('service', () => {
  it('has one URL per endpoint key below /data/v1/', () => {
    const { ctx } = createTestPlatform()
    // The count is pinned, so adding or removing an endpoint key in the protocol package has to be
    // matched here.
    expect(endpointKeys.length).toBe(58)
    expect(ctx.service.login).toBe('http://mall.test/data/v1/login')
    for (const key of endpointKeys) expect(ctx.service[key]).toBe(`http://mall.test/data/v1/${key}`)
  })
})

describe('u_request', () => {
  it('decides by code, not by HTTP status, and toasts msg after the page handler ran', async () => {
    const order: string[] = []
    const t = createTestPlatform({ replies: (key) => (key === 'index' ? { code: 200, msg: 'ok', data: 1 } : { code: 0, msg: '库存不足', data: null }) })
    t.ctx.uni_api.u_request({ url: t.ctx.service.index, success: (res) => order.push(`index ${res.data.code}`) })
    // The toast count is read inside the page handler. It is still 0 there because the toast comes
    // from the settling step, which runs after `success` returns.
    t.ctx.uni_api.u_request({ url: t.ctx.service.addToCart, success: (res) => order.push(`cart ${res.data.code} toasts=${t.toasts.length}`) })
    await t.flush()
    expect(order).toEqual(['index 200', 'cart 0 toasts=0'])
    expect(t.toasts).toEqual(['库存不足'])
  })

  it('sends the stored token, or an empty one, unless the caller gives its own header', async () => {
    const t = createTestPlatform({ replies: () => ({ code: 200, msg: '', data: null }) })
    t.ctx.uni_api.u_request({ url: t.ctx.service.index, data: { id: '' } })
    // The login falls between two calls made before any reply arrives. The first request keeps its
    // empty token because the header is built when `u_request` is called.
    t.login(3, 'abc')
    t.ctx.uni_api.u_request({ url: t.ctx.service.index })
    t.ctx.uni_api.u_request({ url: t.ctx.service.login, header: { 'content-type': 'application/json' } })
    await t.flush()
    // A header from the caller replaces the default as a whole, so the third request carries no
    // `token` key.
    expect(t.requests.map((r) => r.header)).toEqual([
      { 'content-type': 'application/json', token: '' },
      { 'content-type': 'application/json', token: 'abc' },
      { 'content-type': 'application/json' },
    ])
    // A missing method becomes POST and missing data becomes `{}`, while an empty `id` is sent as
    // given.
    expect(t.requests.map((r) => [r.method, r.data])).toEqual([['POST', { id: '' }], ['POST', {}], ['POST', {}]])
  })

  it('shows one loading indicator that the first completion hides', async () => {
    let release: (v: unknown) => void = () => undefined
    // Stays pending until `release` is called, which keeps the cart request under way while the
    // index request finishes.
    const slow = new Promise((r) => (release = r))
    const t = createTestPlatform({ replies: (key) => (key === 'index' ? { code: 200, msg: '', data: null } : slow) })
    t.ctx.uni_api.u_request({ url: t.ctx.service.myCart })
    t.ctx.uni_api.u_request({ url: t.ctx.service.index })
    expect(t.state.loading).toBe(true)
    await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
    // Loading is a single flag and not a count: the index reply clears it although the cart
    // request has not been answered.
    expect(t.state.loading).toBe(false)
    release({ code: 200, msg: '', data: null })
    await t.flush()
  })

  it.each([
    ['no reply at all', undefined],
    ['a body that is not an envelope', '<html>502</html>'],
  ])('treats %s as a failure with a network toast', async (_, reply) => {
    let called = false
    const t = createTestPlatform({ replies: () => reply })
    // `called` turns true only on code 200. A body without a numeric `code` is turned into code
    // -1, so it stays false even when the handler runs.
    t.ctx.uni_api.u_request({ url: t.ctx.service.index, success: (res) => (called = res.data.code === 200) })
    await t.flush()
    expect(called).toBe(false)
    expect(t.state.loading).toBe(false)
    expect(t.toasts).toEqual(['网络异常，请稍后重试'])
  })

  it.each([
    ['a success', { code: 200, data: { n: 1 } }, true, []],
    ['a failure', { code: 400, data: null }, false, ['']],
  ])('takes %s without msg as the envelope it is', async (_, reply, succeeded, toasts) => {
    let seen: unknown
    const t = createTestPlatform({ replies: () => reply })
    t.ctx.uni_api.u_request({ url: t.ctx.service.index, success: (res) => (seen = res.data) })
    await t.flush()
    // The missing `msg` is filled in as empty text and the other fields stay as sent. The failing
    // row therefore toasts `''`, and the successful one toasts nothing.
    expect(seen).toEqual({ ...reply, msg: '' })
    expect((seen as { code: number }).code === 200).toBe(succeeded)
    expect(t.toasts).toEqual(toasts)
  })
})

describe('interface services', () => {
  it('fills the dialog defaults and always masks toasts', async () => {
    const t = createTestPlatform()
    const seen: boolean[] = []
    t.ctx.uni_api.u_showModal({ content: '确定下单吗？', success: (r) => seen.push(r.confirm) })
    expect(t.modals[0]).toMatchObject({ title: '温馨提示', cancelText: '取消', cancelColor: '#333', confirmText: '确定', confirmColor: '#dc2c1a' })
    // Declining still reaches `success`, with `confirm` false, after the dialog's promise has
    // settled.
    t.modals[0].answer(false)
    await new Promise((r) => setTimeout(r, 0))
    expect(seen).toEqual([false])
    const shown: unknown[] = []
    // Replaces the recorder to capture the complete options, since `t.toasts` holds only the
    // texts.
    t.platform.ui.showToast = (o) => void shown.push(o)
    t.ctx.uni_api.u_showToast('提示', undefined, undefined, false)
    expect(shown).toEqual([{ title: '提示', icon: 'none', duration: 1500, mask: true }])
  })

  it('reads an absent storage key as the empty text', () => {
    const t = createTestPlatform()
    expect(t.ctx.uni_api.u_getStorageSync('token')).toBe('')
    t.ctx.uni_api.u_setStorageSync('phone', '13800138000')
    expect(t.ctx.uni_api.u_getStorageSync('phone')).toBe('13800138000')
    t.ctx.uni_api.u_removeStorageSync('phone')
    expect(t.ctx.uni_api.u_getStorageSync('phone')).toBe('')
  })
})
