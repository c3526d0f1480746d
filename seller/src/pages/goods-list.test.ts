/*
 * Runs the goods list page against a fake workspace, so no server or Vue component is needed. Each
 * test supplies a function that plays the server, then drives the page through load, loadMore and
 * shelve and reads its refs afterwards. The calls are awaited in turn because each one builds on
 * the rows and page number left by the last.
 */
import { describe, expect, it } from 'vitest'
import type { SellerGoodsRow, SellerKey } from '@zelmora/protocol'
import type { Workspace } from '../workspace/context'
import { createGoodsListPage } from './goods-list'

const row = (id: number, status = 1): SellerGoodsRow => ({ id, name: `货${id}`, picture: '', starting_price: 100, status, is_attr: 0, inventory: 1, sale: 0 })

function fakeWorkspace(answer: (key: SellerKey, body: Record<string, unknown>) => unknown) {
  const done: string[] = []
  const ws = { call: (async (key: SellerKey, body: Record<string, unknown>) => answer(key, body)) as Workspace['call'], done: (text: string) => void done.push(text) }
  return { ws, done }
}

describe('the goods list page', () => {
  it('appends later pages and starts again at page 1 for a new search', async () => {
    // Page 1 is exactly full (20 rows), so more becomes true; page 2 holds one row, fewer than 20,
    // so more becomes false at 21 rows.
    const pages: Record<number, SellerGoodsRow[]> = { 1: Array.from({ length: 20 }, (_, i) => row(i + 1)), 2: [row(21)] }
    const { ws } = fakeWorkspace((_, body) => ({ data: pages[body.current as number] ?? [], current: body.current }))
    const page = createGoodsListPage(ws)
    await page.load()
    expect(page.more.value).toBe(true)
    await page.loadMore()
    expect([page.rows.value.length, page.more.value]).toEqual([21, false])
    await page.load()
    expect(page.rows.value.length).toBe(20)
  })

  it('changes a row\'s shelf only when the server took it', async () => {
    let refuse = true
    // A null answer stands for a refused call, while the empty object is truthy and counts as
    // taken.
    const { ws, done } = fakeWorkspace((key) => (key === 'goodsShelve' ? (refuse ? null : {}) : { data: [row(1, 0)], current: 1 }))
    const page = createGoodsListPage(ws)
    await page.load()
    await page.shelve(page.rows.value[0])
    expect(page.rows.value[0].status).toBe(0)
    refuse = false
    // The row starts off the shelf at 0, so the accepted toggle asks for 1 and reports 已上架 once;
    // the refused one left no message.
    await page.shelve(page.rows.value[0])
    expect([page.rows.value[0].status, done]).toEqual([1, ['已上架']])
  })
})
