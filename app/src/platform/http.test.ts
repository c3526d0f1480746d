import { describe, expect, it, vi } from 'vitest'
import { createFetchHttp, startPageReplies } from './http'

const pageWith = (text: string | null) => ({ getElementById: (id: string) => (id === 'start-data' && text !== null ? { textContent: text } : null) }) as unknown as Document

describe('replies the start page brought', () => {
  it('answers the first request of each brought endpoint from the page, and every later one from the server', async () => {
    const fetchFn = vi.fn(async () => new Response('{"code":200,"msg":"","data":"fresh"}'))
    const brought = '{"index":{"code":200,"msg":"","data":"home"},"classificationIndex":{"code":200,"msg":"","data":"strip"}}'
    const http = createFetchHttp(fetchFn, startPageReplies(pageWith(brought), 'https://m.example', 'https://m.example'))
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
