/*
 * Exercises the login's life on a test platform whose server replies are scripted: checking a
 * stored token, storing a login, ending it, and remembering credentials. The login lives in two
 * places, the persistent store and `globalData`, and the page has its own `isLogin` flag; the
 * cases pin down which of them change at each outcome. The chosen address belongs to the user, so
 * its fate is followed alongside.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../platform/testing/test-platform'
import { clearLogin, dropToken, rememberCredentials, rememberedCredentials, storeLogin, tokenverification } from './session'

const address = { id: 3, contact: '王小明' }

function setup(replies?: ReplyScript) {
  const t = createTestPlatform({ replies })
  // The flag starts true so that a failed check has something to clear; the success case sets it
  // to false first for the same reason.
  const page = { isLogin: true }
  return { t, page }
}

describe('tokenverification', () => {
  it('without a stored token sends nothing, fails and clears the login', async () => {
    // The scripted reply would accept any token, so the failure can come only from the missing
    // one, and the empty request list confirms that the server was not asked.
    const { t, page } = setup(() => ({ code: 200, msg: '', data: null }))
    t.ctx.globalData.userId = 7
    t.ctx.globalData.addressArr = [address]
    t.store.set('userId', 7)
    expect(await tokenverification(t.ctx, page)).toBe(false)
    expect(t.requests).toEqual([])
    expect(page.isLogin).toBe(false)
    expect(t.store.has('userId')).toBe(false)
    expect(t.ctx.globalData).toMatchObject({ userId: '', token: '', addressArr: [] })
  })

  it('sends the stored token without a token header and copies the login on success', async () => {
    const { t, page } = setup(() => ({ code: 200, msg: '登录有效', data: null }))
    // Only the store is filled here, so the id and token found in `globalData` at the end must
    // have been copied from it.
    t.store.set('token', 'tk')
    t.store.set('userId', 7)
    page.isLogin = false
    expect(await tokenverification(t.ctx, page)).toBe(true)
    expect(t.sent('tokenverification')).toEqual([{ token: 'tk' }])
    // The header is compared as a whole, so a token header added to this request would fail the
    // case; the token travels in the body.
    expect(t.requests[0].header).toEqual({ 'content-type': 'application/json' })
    expect(page.isLogin).toBe(true)
    expect(t.ctx.globalData).toMatchObject({ userId: 7, token: 'tk' })
  })

  it('clears a rejected token, the user id and the chosen address, and shows the server\'s message', async () => {
    const { t, page } = setup(() => ({ code: 401, msg: '登录已失效，请重新登录', data: null }))
    t.login(7, 'tk')
    t.ctx.globalData.addressArr = [address]
    expect(await tokenverification(t.ctx, page)).toBe(false)
    await t.flush()
    expect(page.isLogin).toBe(false)
    expect([t.store.has('token'), t.store.has('userId')]).toEqual([false, false])
    expect(t.ctx.globalData).toMatchObject({ userId: '', token: '', addressArr: [] })
    expect(t.toasts).toEqual(['登录已失效，请重新登录'])
  })

  // A script returning undefined stands for a request that gets no answer. The result is false
  // here too, yet nothing is cleared, so false alone does not tell a caller that the user is
  // logged out. The loading indicator must still be gone.
  it('without any reply fails but keeps the stored login and isLogin', async () => {
    const { t, page } = setup(() => undefined)
    t.login(7, 'tk')
    expect(await tokenverification(t.ctx, page)).toBe(false)
    expect(page.isLogin).toBe(true)
    expect(t.store.get('token')).toBe('tk')
    expect(t.ctx.globalData).toMatchObject({ userId: 7, token: 'tk' })
    expect(t.state.loading).toBe(false)
  })
})

describe('the ends of a login and the chosen address', () => {
  it('keeps the address for the same user and drops it for another', () => {
    const { t } = setup()
    t.login(7, 'tk')
    t.ctx.globalData.addressArr = [address]
    // A new token for the same id 7 keeps the address; id 8 afterwards is another user and starts
    // with none.
    storeLogin(t.ctx, 7, 'tk2')
    expect(t.ctx.globalData.addressArr).toEqual([address])
    storeLogin(t.ctx, 8, 'tk3')
    expect(t.ctx.globalData.addressArr).toEqual([])
    expect([t.store.get('userId'), t.store.get('token')]).toEqual([8, 'tk3'])
  })

  it('a log-out and then a login of the same user start without the old address', () => {
    const { t } = setup()
    t.login(7, 'tk')
    t.ctx.globalData.addressArr = [address]
    // Logging in again as user 7 without this step would keep the address, as the case above
    // shows, so the log-out has to drop it.
    clearLogin(t.ctx)
    storeLogin(t.ctx, 7, 'tk2')
    expect(t.ctx.globalData.addressArr).toEqual([])
  })

  // Only the stored token and the chosen address go; the copies of the id and token in
  // `globalData` stay, unlike after `clearLogin`.
  it('dropping the token alone keeps the user id', () => {
    const { t } = setup()
    t.login(7, 'tk')
    t.ctx.globalData.addressArr = [address]
    dropToken(t.ctx)
    expect(t.store.has('token')).toBe(false)
    expect(t.store.get('userId')).toBe(7)
    expect(t.ctx.globalData).toMatchObject({ userId: 7, token: 'tk', addressArr: [] })
  })

  it('keeps the remembered password in the secure store only, across a log-out', async () => {
    const { t } = setup()
    await rememberCredentials(t.ctx, '13800138000', 'secret12')
    clearLogin(t.ctx)
    expect(t.store.get('phone')).toBe('13800138000')
    // The phone number is kept in the ordinary store, while the password must not appear among its
    // values, even though it can still be read back after the log-out.
    expect([...t.store.values()]).not.toContain('secret12')
    expect(await rememberedCredentials(t.ctx)).toEqual({ phone: '13800138000', password: 'secret12' })
  })
})
