/*
 * Checks that replies obtained before the app ran are used once, and that later or different
 * requests go to the server. A mocked fetch answers "fresh", so the data tells where a reply came
 * from and the call count confirms it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, startPageReplies, type StartRequest } from './http'

/**
 * Just the one lookup that is made on the document; null text stands for a page without the block.
 */
const pageWith = (text: string | null) => ({ getElementById: (id: string) => (id === 'start-data' && text !== null ? { textContent: text } : null) }) as unknown as Document

describe('replies the start page brought', () => {
  it('answers the first request of each brought endpoint from the page, and every later one from the server', async () => {
    // A new Response per call, since a body can be read only once.
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"","data":"fresh"}'))
    const brought = '{"index":{"code":200,"msg":"","data":"home"},"classificationIndex":{"code":200,"msg":"","data":"strip"}}'
    const http = createFetchHttp(fetchFn, startPageReplies(pageWith(brought), 'https://m.example', 'https://m.example'))
    // Brought replies are matched by method and URL alone, so the body sent here plays no part.
    const ask = (key: string) => http.request({ url: `https://m.example/data/v1/${key}`, method: 'POST', header: {}, data: { id: 7 }, timeout: 1000 })
    expect((await ask('index')).data).toEqual({ code: 200, msg: '', data: 'home' })
    expect((await ask('classificationIndex')).data).toEqual({ code: 200, msg: '', data: 'strip' })
    expect((await ask('index')).data).toEqual({ code: 200, msg: '', data: 'fresh' })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it('brings nothing for another server, a page without the block, or a block cut short', () => {
    expect(startPageReplies(pageWith('{"index":{"code":200}}'), 'https://api.example', 'https://m.example').size).toBe(0)
    expect(startPageReplies(pageWith(null), 'https://m.example', 'https://m.example').size).toBe(0)
    expect(startPageReplies(pageWith('{"code":2'), 'https://m.example', 'https://m.example').size).toBe(0)
  })
})

describe('the request the start page sent', () => {
  // The body is compared as text, so it must be exactly what JSON.stringify makes of { id: 3 }.
  const sent = (reply: StartRequest['reply']): StartRequest => ({ url: 'https://m.example/data/v1/goodDetails', token: 't', body: '{"id":3}', reply })

  it('answers the first same request, however far it has come, and the page asks the server for every other', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"","data":"fresh"}'))
    const http = createFetchHttp(fetchFn, new Map(), sent(Promise.resolve({ status: 200, text: '{"code":200,"msg":"","data":"early"}' })))
    const ask = (token: string, id: number) => http.request({ url: 'https://m.example/data/v1/goodDetails', method: 'POST', header: { token }, data: { id }, timeout: 1000 })
    // A different token and a different id both miss and leave the early reply in place. The first
    // exact match takes it, so the same request again goes to the server: three fetches for four
    // requests.
    expect((await ask('other', 3)).data).toMatchObject({ data: 'fresh' })
    expect((await ask('t', 4)).data).toMatchObject({ data: 'fresh' })
    expect((await ask('t', 3)).data).toMatchObject({ data: 'early' })
    expect((await ask('t', 3)).data).toMatchObject({ data: 'fresh' })
    expect(fetchFn).toHaveBeenCalledTimes(3)
  })

  it('fails at the time-out when its reply has not come', async () => {
    vi.useFakeTimers()
    try {
      const http = createFetchHttp(vi.fn(), new Map(), sent(new Promise(() => {})))
      const asked = http.request({ url: 'https://m.example/data/v1/goodDetails', method: 'POST', header: { token: 't' }, data: { id: 3 }, timeout: 1000 })
      // The expectation is attached before the clock moves, so the rejection finds a handler when
      // it comes; attached afterwards, it would count as unhandled.
      const failed = expect(asked).rejects.toThrow()
      await vi.advanceTimersByTimeAsync(1000)
      await failed
    } finally {
      vi.useRealTimers()
    }
  })
})
