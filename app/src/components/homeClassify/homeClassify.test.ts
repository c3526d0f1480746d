/*
 * Tests the home category panel against replies built from the requested category, so the ids on
 * show tell which request filled them. Loading a category replaces the panel's parts, and
 * scrolling to the bottom appends pulled goods to the recommended list. The remaining cases cover
 * SKU counts, price text, page navigation and the login check before the goods sheet opens.
 * Requests are answered on flush, so each step that depends on a reply waits for one.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { Sku } from '@zelmora/protocol'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createHomeClassify, type CategoryPanel, type PanelGoods } from './homeClassify'

const sku = (id: number): Sku => ({ id, name: `S${id}`, name_attr: [`S${id}`], inventory: 5, price: 2, bar_code: '', minimum_number: 0, quota: 0 })

/**
 * The defaults describe goods without any SKU; `over` is spread last so a case can add SKU lists
 * or change the price.
 */
function goods(id: number, over: Partial<CategoryPanel['recommend'][number]> = {}): CategoryPanel['recommend'][number] {
  return {
    id, banner: [{ url: `g${id}.svg` }], name: `商品${id}`, promotion: [], starting_price: '3.50', sale: 9,
    number_attr: [], specification_attr: [], is_attr: 0, shop_id: 2, shop_name: '义乌店', ...over,
  }
}

/**
 * Sub-category ids are ten times the category id, so 20 in the panel can only come from category
 * 2.
 */
function panel(category: number, ids: number[], brand = true): CategoryPanel {
  return {
    category_two: [{ category_id: category * 10, name: `子类${category}`, img_path: '' }],
    brand: brand ? [{ brand_id: 4, brand_name: '星禾', logo: '' }] : [],
    recommend: ids.map((id) => goods(id)),
  }
}

function setup({ isLogin = true } = {}) {
  // Pulled goods are numbered from 100, one higher on each pull, which keeps them apart from the
  // panel's own goods, whose id equals their category.
  let pulled = 100
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'classificationInfo') return { code: 200, msg: '', data: panel(Number(body.category_id), [Number(body.category_id)]) }
      if (key === 'classificationPull') return { code: 200, msg: '', data: { recommend: [goods(pulled++)] } }
      return undefined
    },
  })
  // The input is reactive and shared with the panel, so a test can change currentId after creation
  // as a parent would.
  const input = reactive({ currentId: 1 as number | string, isLogin })
  return { t, input, panel: createHomeClassify(t.ctx, input) }
}

describe('home category panel', () => {
  it('replaces all three parts when another category is loaded, dropping the goods pulled before', async () => {
    const { t, panel } = setup()
    panel.classificationInfo(1)
    await t.flush()
    panel.scrolltolower()
    await t.flush()
    expect(panel.state.data.recommend.map((g) => g.id)).toEqual([1, 100])
    panel.classificationInfo(2)
    await t.flush()
    expect(panel.state.data.category_two[0].category_id).toBe(20)
    expect(panel.state.data.recommend.map((g) => g.id)).toEqual([2])
    // toEqual ignores properties that are undefined, so this also proves that a logged-in user's
    // pull carries no `shown` list with a value.
    expect(t.sent('classificationPull')).toEqual([{ id: '', category_id: 1 }])
  })

  it('tells the server which goods a visitor\'s panel shows when pulling more', async () => {
    const { t, panel } = setup({ isLogin: false })
    panel.classificationInfo(1)
    await t.flush()
    panel.scrolltolower()
    // The first pull has to arrive before the next scroll; otherwise goods 100 would not yet be on
    // the panel and the second request could not list it.
    await t.flush()
    panel.scrolltolower()
    await t.flush()
    expect(t.sent('classificationPull').map((body) => body.shown)).toEqual([[1], [1, 100]])
  })

  it('asks for the strip category when none is given', async () => {
    const { t, panel, input } = setup()
    // Changed after the panel was created, so a request for 7 and not 1 shows that the current
    // category is read at the time of the call.
    input.currentId = 7
    panel.classificationInfo()
    panel.classificationPull('')
    await t.flush()
    expect(t.sent('classificationInfo')[0].category_id).toBe(7)
    expect(t.sent('classificationPull')[0].category_id).toBe(7)
  })

  // The lists are not added up: with two SKUs in number_attr and one in specification_attr the
  // count is 2, not 3. The second list counts when the first is empty.
  it.each([
    [{ number_attr: [sku(1), sku(2)], specification_attr: [sku(3)] }, 2],
    [{ specification_attr: [sku(3)] }, 1],
    [{}, 0],
  ])('counts the SKUs of %o as %i', async (over, count) => {
    const t = createTestPlatform({ replies: () => ({ code: 200, msg: '', data: { category_two: [], brand: [], recommend: [goods(1, over)] } }) })
    const panel = createHomeClassify(t.ctx, { currentId: 1, isLogin: true })
    panel.classificationInfo(1)
    await t.flush()
    expect(panel.state.data.recommend[0].attr_length).toBe(count)
  })

  // The login decides first, so a visitor sees the same prompt with or without a price. For a
  // logged-in user both an empty string and 0 give a blank text, not a price of zero.
  it.each([
    [true, '3.50', '￥3.50'],
    [true, '', ''],
    [true, 0, ''],
    [false, '3.50', '登录可见'],
    [false, '', '登录可见'],
  ])('logged in %s, price %j shows "%s"', (isLogin, starting_price, text) => {
    const { panel } = setup({ isLogin })
    expect(panel.priceText({ ...goods(1, { starting_price }), attr_length: 0 } as PanelGoods)).toBe(text)
  })

  // Category and brand open the same goods list and differ in the query key alone, so mixing up
  // the two would still open a page but with the wrong filter.
  it.each([
    ['classify', '/pages/classify/goodList?id=5'],
    ['brand', '/pages/classify/goodList?brand_id=5'],
    ['detail', '/pages/classify/detail?id=5'],
    ['shop', '/pages/classify/shopHome?id=5'],
  ] as const)('navigate %s pushes %s', (kind, url) => {
    const { t, panel } = setup()
    panel.navigate(kind, 5)
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url }])
  })

  it('opens the sheet for a logged-in user and prompts anyone else', () => {
    const card = { ...goods(9, { is_attr: 1 }), attr_length: 0 }
    const loggedIn = setup()
    loggedIn.panel.showModal(1, card)
    // toMatchObject compares just the listed fields, so other state may grow without breaking this
    // case.
    expect(loggedIn.panel.state).toMatchObject({ modalNum: 1, goodsId: 9, attr: 'number_attr', sku_key: true })
    const loggedOut = setup({ isLogin: false })
    loggedOut.panel.showModal(1, card)
    expect(loggedOut.t.modals.map((m) => m.content)).toEqual(['需要您的登录'])
    // -1 is the closed state: the visitor gets one dialog and the sheet stays shut.
    expect(loggedOut.panel.state.modalNum).toBe(-1)
  })

  it('keeps the panel when a reply fails', async () => {
    const t = createTestPlatform({ replies: () => ({ code: 404, msg: '分类不存在', data: null }) })
    const panel = createHomeClassify(t.ctx, { currentId: 1, isLogin: true })
    panel.classificationInfo(1)
    await t.flush()
    // The failed reply has null data; the list must stay the empty array it started as, and the
    // server's message is shown as a toast.
    expect(panel.state.data.recommend).toEqual([])
    expect(t.toasts).toEqual(['分类不存在'])
  })
})
