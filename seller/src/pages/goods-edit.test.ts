/*
 * Tests the goods form page against a fake workspace, without server or browser routing. Each test
 * drives the page as its view would, then compares what was sent, toasted and navigated to. The
 * page's own watcher and form conversion run for real, so the expected values cover those too.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { SellerKey } from '@zelmora/protocol'
import type { Workspace } from '../workspace/context'
import { createGoodsEditPage } from './goods-edit'

/** A workspace whose calls answer from `replies` (null: refused), recording calls, toasts and navigation. */
function fakeWorkspace(replies: Partial<Record<SellerKey, unknown>>) {
  const calls: [string, unknown][] = []
  const toasts: string[] = []
  const went: string[] = []
  let uploads = 0
  const ws = {
    call: (async (key: SellerKey, body: unknown) => {
      calls.push([key, body])
      if (key === 'pictureUpload') return { url: `/uploads/${++uploads}.png` }
      // A key without a reply gives null, which the page takes as a refusal.
      return replies[key] ?? null
    }) as Workspace['call'],
    toast: (text: string) => void toasts.push(text),
    // Shares the list with `toast`, so assertions see both kinds of message in call order.
    done: (text: string) => void toasts.push(text),
    router: { route: { path: '/goods/edit', query: {} }, go: (path: string) => void went.push(path), back: () => {} },
  }
  return { ws, calls, toasts, went }
}

describe('the goods form page', () => {
  it('builds the SKU table from the groups as they are typed and saves the whole form', async () => {
    const { ws, calls, toasts, went } = fakeWorkspace({ categories: [{ id: 9, name: '文具' }], goodsSave: { id: 5 } })
    const page = createGoodsEditPage(ws, 0)
    await page.load()
    Object.assign(page.edit, { name: '笔袋', is_attr: 2 })
    page.pickCategory(9)
    // The undefined entry is skipped without a call, so the two pictures become 1.png and 2.png;
    // moving index 1 up puts 2.png first.
    await page.upload(['data:image/png;base64,AAAA', undefined, 'data:image/png;base64,BBBB'])
    page.movePictureUp(1)
    page.addGroup()
    page.edit.groups[0] = { name: '颜色', options: '红 蓝' }
    // The SKU table is rebuilt by a watcher that runs after the current tick; without this wait
    // the rows would be stale.
    await nextTick()
    expect(page.edit.skus.map((row) => row.name_attr)).toEqual([['红'], ['蓝']])
    page.edit.skus.forEach((row) => Object.assign(row, { price: '3.5', inventory: '10' }))
    await page.save()
    const [, form] = calls.find(([key]) => key === 'goodsSave') ?? []
    // Prices typed in yuan leave in cents: '3.5' becomes 350.
    expect(form).toMatchObject({ category_id: 9, pictures: ['/uploads/2.png', '/uploads/1.png'], is_attr: 2, skus: [{ price: 350, inventory: 10 }, { price: 350 }] })
    expect([toasts, went]).toEqual([['保存成功'], ['/goods']])
  })

  it('stays on the page when a figure does not read or the server refuses', async () => {
    const { ws, calls, toasts, went } = fakeWorkspace({})
    const page = createGoodsEditPage(ws, 0)
    page.edit.price = '1.999'
    await page.save()
    expect(calls.filter(([key]) => key === 'goodsSave')).toEqual([])
    page.edit.price = '2'
    // This price reads, so the request goes out and is refused: no second toast, no navigation.
    await page.save()
    expect([toasts, went]).toEqual([['请填写正确的价格（元，最多两位小数）'], []])
  })

  it('takes no more than three groups', () => {
    const { ws, toasts } = fakeWorkspace({})
    const page = createGoodsEditPage(ws, 0)
    for (let i = 0; i < 4; i++) page.addGroup()
    expect([page.edit.groups.length, toasts]).toEqual([3, ['最多三个规格组']])
  })
})
