/*
 * Exercises the followed shops page with two scripted shops: swiping, unfollowing and paging. The
 * open helper logs in, loads the first page and waits for it, because the touch handlers need
 * entries to act on.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createShopPage } from './shop'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })
const shop = (shop_id: number) => ({ shop_id, shop_img: '', shop_name: `店${shop_id}`, shop_collection: 3, shop_goods: 9, shop_new: 1, shop_promotion: 2 })

async function open() {
  const t = createTestPlatform({
    // The list reply returns the same two shops for whichever page is asked and echoes its number.
    replies: (key, body) => (key === 'shopCollection' ? ok(null, '已取消关注') : ok({ data: [shop(1), shop(2)], current: body.current })),
  })
  t.login(5)
  const page = createShopPage(t.ctx)
  page.onLoad()
  await t.flush()
  return { t, page }
}

describe('the followed shops', () => {
  // Travel of 20 is under the threshold of 30 and changes nothing; 200 to 160 is -40, which opens
  // the entry and is kept as its offset.
  it.each([
    [-20, 0, ''],
    [20, 0, ''],
    [-40, -40, 'open'],
    [40, 40, 'closing'],
  ])('a swipe of %i points leaves the offset %i and the slide "%s"', async (delta, offset, slide) => {
    const { page } = await open()
    page.touchStart(0, 200)
    page.touchEnd(0, 200 + delta)
    expect(page.state.dataArr[0]).toMatchObject({ offset, slide })
  })

  it('slides an open entry back when another one is touched', async () => {
    const { page } = await open()
    page.touchStart(0, 200)
    page.touchEnd(0, 150)
    page.touchStart(1, 100)
    // Entry 1 was never open, so touching it leaves its slide empty while entry 0 starts closing.
    expect(page.state.dataArr.map((e) => e.slide)).toEqual(['closing', ''])
  })

  it('unfollows after the dialog and hides the entry', async () => {
    const { t, page } = await open()
    page.unfollow(2)
    expect(t.modals[0].content).toBe('确定取消关注？')
    // The request goes out only after the dialog is answered with yes.
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('shopCollection')).toEqual([{ user_id: 5, shop_id: 2, status: 0 }])
    // The unfollowed entry stays in the array and is only marked as not shown.
    expect(page.state.dataArr.map((e) => e.shown)).toEqual([true, false])
  })

  it('appends the next page at the bottom', async () => {
    const { t, page } = await open()
    page.onReachBottom()
    await t.flush()
    expect(page.state.dataArr).toHaveLength(4)
    expect(t.sent('shopCollectionList').at(-1)).toEqual({ id: 5, current: 2, length: 10 })
  })
})
