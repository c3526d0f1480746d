/*
 * Loads two pages of scripted goods, then taps an invalid and a valid one to see which opens.
 */
import { expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createOftenBuyPage } from './oftenBuy'

const entry = (good_id: number, effective = 1) => ({ good_id, good_img: '', good_name: `商品${good_id}`, price: '1.00', number: 3, effective })

it('grows by a page at each arrival at the bottom and opens only valid goods', async () => {
  const t = createTestPlatform({
    // Ids carry their page number: page 2 yields 200 to 209. The first entry of a page has
    // effective 0, the others 1.
    replies: (_key, body) => ({ code: 200, msg: '', data: { data: Array.from({ length: 10 }, (_, i) => entry(Number(body.current) * 100 + i, i === 0 ? 0 : 1)), current: body.current } }),
  })
  const page = createOftenBuyPage(t.ctx)
  page.onLoad()
  await t.flush()
  page.onReachBottom()
  await t.flush()
  expect(page.state.dataArr).toHaveLength(20)
  expect(page.state.isScroll).toBe(false)
  expect(t.sent('purchaseRegular')).toEqual([{ current: 1, length: 10 }, { current: 2, length: 10 }])
  // Id 100 is not effective and adds no navigation, so the single entry expected below comes from
  // id 101.
  page.goodDetail(page.state.dataArr[0])
  page.goodDetail(page.state.dataArr[1])
  expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/classify/detail?id=101' }])
})
