/*
 * Drives the shop street page against a scripted server and checks paging, search and following.
 * The script makes up 20 shops for whichever page is asked, so a shop's id tells which page it
 * came from. Requests are answered only after a flush, which is why one follows each action before
 * the state is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createShopListPage } from './shopList'

const shop = (shop_id: number) => ({
  shop_id, shop_img: '', shop_name: `店${shop_id}`, shop_follow: 0, shop_collection: 5, shop_goods: 8, shop_new: 0, shop_promotion: 0,
})

function setup(followCode = 200) {
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'shopCollection') return { code: followCode, msg: followCode === 200 ? '关注成功' : '请先登录', data: null }
      // Page 1 yields ids 1 to 20 and page 2 starts at (2 - 1) * 20 + 1 = 21.
      const first = (Number(body.current) - 1) * 20
      return { code: 200, msg: '', data: { data: Array.from({ length: 20 }, (_, i) => shop(first + i + 1)), current: body.current } }
    },
  })
  return { t, page: createShopListPage(t.ctx) }
}

describe('the shop street', () => {
  it('brings the 21st shop with the first bottom, and a search starts again from page 1', async () => {
    const { t, page } = setup()
    page.onLoad()
    await t.flush()
    page.scrolltolower()
    await t.flush()
    expect(page.state.dataArr).toHaveLength(40)
    expect(page.state.dataArr[20].shop_id).toBe(21)
    page.state.search = '文具'
    page.handleClick('search')
    await t.flush()
    expect(page.state.dataArr).toHaveLength(20)
    // The search must ask for page 1 again although page 2 was the last one loaded.
    expect(t.sent('shopStreet').map((b) => [b.current, b.search])).toEqual([[1, ''], [2, ''], [1, '文具']])
  })

  it('shows 6 followers and the filled star after following a shop of 5', async () => {
    const { t, page } = setup()
    page.onLoad()
    await t.flush()
    // Ids start at 1, so shop 3 sits at index 2 below; the 0 is its follow state before the tap.
    page.shopCollection(3, 0)
    await t.flush()
    expect(page.state.dataArr[2]).toMatchObject({ shop_follow: 1, shop_collection: 6 })
  })

  it('leaves the card as it was when the server refuses the follow', async () => {
    const { t, page } = setup(401)
    page.onLoad()
    await t.flush()
    page.shopCollection(3, 0)
    await t.flush()
    expect(page.state.dataArr[2]).toMatchObject({ shop_follow: 0, shop_collection: 5 })
    expect(t.toasts).toEqual(['请先登录'])
  })
})
