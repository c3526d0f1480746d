/*
 * Checks the API caller through a fake fetch: what goes out on the wire, and what a caller gets
 * back. Each test builds its own caller, so the recorded requests, toasts and sign-outs start
 * empty. A success yields the data without a toast; each failure tried here yields null and
 * exactly one toast.
 */
import { describe, expect, it } from 'vitest'
import { createApi, type ApiOptions } from './api'

/** An API over a fake fetch that answers with `reply` (or throws), recording what it was sent. */
function apiAnswering(reply: unknown) {
  const sent: { url: string; init: RequestInit }[] = []
  const toasts: string[] = []
  let signedOut = 0
  const options: ApiOptions = {
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, init })
      // Throwing inside the async function rejects its promise, which is how fetch itself reports
      // a network failure.
      if (reply instanceof Error) throw reply
      // Only json() is supplied, since the caller judges a reply by the code in its body and not
      // by the HTTP status.
      return { json: async () => reply } as Response
    }) as typeof fetch,
    token: () => 'tok',
    toast: (text) => toasts.push(text),
    signedOut: () => void signedOut++,
  }
  // The count is handed out as a function; a plain number would be copied here and stay 0.
  return { call: createApi(options), sent, toasts, signedOut: () => signedOut }
}

describe('the workspace caller', () => {
  it('posts the body to the key with the token, and gives the data of a success', async () => {
    const api = apiAnswering({ code: 200, msg: '操作成功', data: { id: 7 } })
    expect(await api.call('goodsShelve', { id: 7, status: 1 })).toEqual({ id: 7 })
    expect(api.sent[0].url).toBe('/seller/v1/goodsShelve')
    expect(api.sent[0].init).toMatchObject({ method: 'POST', headers: { token: 'tok' }, body: '{"id":7,"status":1}' })
    expect(api.toasts).toEqual([])
  })

  it.each([
    ['a refusal', { code: 409, msg: '库存不能少于已下单占用的数量', data: null }, '库存不能少于已下单占用的数量', 0],
    ['a lost session', { code: 401, msg: '请先登录', data: null }, '请先登录', 1],
    ['no reply', new Error('offline'), '网络异常，请稍后重试', 0],
  ])('answers %s with null and a toast, leading back to login only without a session', async (_, reply, toast, signOuts) => {
    const api = apiAnswering(reply)
    expect(await api.call('shop', {})).toBeNull()
    expect(api.toasts).toEqual([toast])
    expect(api.signedOut()).toBe(signOuts)
  })
})
