/*
 * Drives the shop information page through a test platform that answers requests from a fixture
 * and records what the page sends, dials, previews and toasts. Each test loads the page with shop
 * id '3' and flushes the pending replies first, because the buttons do nothing until the record is
 * in.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createShopInformationPage } from './shopInformation'

const information = {
  shop_img: '', shop_name: '晨星文具', shop_collection: 12, shop_follow: 0, shop_goods: 30, shop_new: 2, shop_promotion: 1,
  shop_phone: '13588880001', company_name: '晨星文具有限公司', shop_introduction: '文具批发', business_license: '/static/demo/licence.svg',
  shop_province: '浙江省', shop_city: '金华市', shop_area: '义乌市', shop_detail: '二区F3',
}

function setup() {
  // Each reply is a fresh copy, since following changes the loaded record in place and
  // `information` serves all the tests; other requests get null data.
  const t = createTestPlatform({ replies: (key) => ({ code: 200, msg: '', data: key === 'shopInformation' ? { ...information } : null }) })
  return { t, page: createShopInformationPage(t.ctx) }
}

describe('the shop information', () => {
  it('asks for the shop without a user id and writes the address as one run', async () => {
    const { t, page } = setup()
    page.onLoad({ shop_id: '3' })
    await t.flush()
    expect(t.sent('shopInformation')).toEqual([{ shop_id: 3 }])
    expect(page.region()).toBe('浙江省金华市义乌市二区F3')
  })

  it('dials the shop and previews the one licence picture', async () => {
    const { t, page } = setup()
    page.onLoad({ shop_id: '3' })
    await t.flush()
    page.callShop()
    page.previewLicence()
    expect(t.calls).toEqual(['13588880001'])
    expect(t.previews).toEqual([['/static/demo/licence.svg']])
  })

  it('toasts a visitor, and follows then unfollows for a logged-in user', async () => {
    const { t, page } = setup()
    page.onLoad({ shop_id: '3' })
    await t.flush()
    // The record is loaded by now, so the login check is reached; without a record the tap would
    // return before it, with no toast.
    page.shopCollection()
    expect(t.toasts).toEqual(['需要您的登录'])
    t.login(7)
    page.shopCollection()
    await t.flush()
    expect(page.state.data).toMatchObject({ shop_follow: 1, shop_collection: 13 })
    page.shopCollection()
    await t.flush()
    expect(page.state.data).toMatchObject({ shop_follow: 0, shop_collection: 12 })
  })
})
