import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, startPageReplies } from './http'

const pageWith = (text: string | null) => ({ getElementById: (id: string) => (id === 'start-data' && text !== null ? { textContent: text } : null) }) as unknown as Document

describe('replies the start page brought', () => {
  it('answers the first request of the home record from the page, and every later one from the server', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"","data":"fresh"}'))
    const http = createFetchHttp(fetchFn, startPageReplies(pageWith('{"code":200,"msg":"","data":"brought"}'), 'https://m.example', 'https://m.example'))
    const ask = () => http.request({ url: 'https://m.example/data/v1/index', method: 'POST', header: {}, data: { id: 7 }, timeout: 1000 })
    expect((await ask()).data).toEqual({ code: 200, msg: '', data: 'brought' })
    expect((await ask()).data).toEqual({ code: 200, msg: '', data: 'fresh' })
    expect(fetchFn).toHaveBeenCalledTimes(1)
  })

  it('brings nothing for another server, a page without the block, or a block cut short', () => {
    expect(startPageReplies(pageWith('{"code":200}'), 'https://api.example', 'https://m.example').size).toBe(0)
    expect(startPageReplies(pageWith(null), 'https://m.example', 'https://m.example').size).toBe(0)
    expect(startPageReplies(pageWith('{"code":2'), 'https://m.example', 'https://m.example').size).toBe(0)
  })
})
