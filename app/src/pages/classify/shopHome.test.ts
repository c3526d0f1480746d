/*
 * Tests the shop home page: its two goods columns, category choice, following and the
 * specification sheet. Goods ids are computed from the page number asked for, so the ids in the
 * columns show which pages were loaded and whether old goods were kept. Most tests load the page
 * with `onLoad` and flush before acting, because the columns and shop data exist only after the
 * first reply. The last test holds that reply back on purpose to check the order of arrival.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createShopHomePage } from './shopHome'

/**
 * Odd ids get `is_attr` 1 and even ids 0, so neighbouring cards use different SKU lists in the
 * sheet test.
 */
const card = (id: number) => ({
  id, name: `商品${id}`, banner: [], starting_price: 2, old_price: 0, sale: 0, promotion: [], is_attr: id % 2,
  number_attr: [], specification_attr: [], type: 1, shop_id: 4, shop_name: '店',
})
const shopcate = [{ shop_category_id: 21, shop_category_name: '笔类', children: [{ shop_category_id: 22, shop_category_name: '中性笔' }] }]

/** Each reply brings ten goods numbered on from the page asked for. */
function setup() {
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'shopCollection') return { code: 200, msg: '关注成功', data: null }
      // Page 1 yields ids 1 to 10; page 2 starts from 10 and yields 11 to 20.
      const first = (Number(body.current) - 1) * 10
      return {
        code: 200, msg: '', data: {
          shop_name: '晨星文具', shop_img: '', shop_banner: [], shop_follow: 0, shop_collection: 5, shop_goods: 30, shop_new: 2, shop_promotion: 1,
          shop_province: '浙江省', shop_city: '金华市', shop_area: '义乌市', shop_detail: '二区', shop_phone: '13588880001', fixed_telephone: '',
          shopcate, data: Array.from({ length: 10 }, (_, i) => card(first + i + 1)), current: body.current,
        },
      }
    },
  })
  return { t, page: createShopHomePage(t.ctx) }
}

const ids = (list: { id: number }[]) => list.map((g) => g.id)
/**
 * First-level and second-level category as sent, in that order.
 */
const categoryFields = (body: Record<string, unknown>) => [body.shop_category_id, body.shop_two_cate_id]

describe('the shop home', () => {
  it('deals each reply alternately, goods 1, 3, 5, 7, 9 to the left, and continues on the next page', async () => {
    const { t, page } = setup()
    page.onLoad({ id: '4' })
    await t.flush()
    expect(ids(page.state.dataArrLeft)).toEqual([1, 3, 5, 7, 9])
    expect(ids(page.state.dataArrRight)).toEqual([2, 4, 6, 8, 10])
    // The second page is appended: 11, 13, 15, 17 and 19 follow the left column's first five.
    page.onReachBottom()
    await t.flush()
    expect(ids(page.state.dataArrLeft)).toEqual([1, 3, 5, 7, 9, 11, 13, 15, 17, 19])
    expect(t.sent('shopIndex')[1]).toMatchObject({ current: 2, shop_id: 4 })
  })

  it('puts "全部" first and marks it until a category is chosen', async () => {
    const { t, page } = setup()
    page.onLoad({ id: '4' })
    await t.flush()
    // The reply contains only '笔类'; the page itself adds "全部", whose id 0 is also the initial
    // choice.
    expect(page.state.data?.shopcate.map((c) => c.shop_category_name)).toEqual(['全部', '笔类'])
    expect(page.state.shop_category_id).toBe(0)
  })

  it('sends 0/0 at first, id/"" for a first level, ""/id for a second level, and 0/"" for "全部" again', async () => {
    const { t, page } = setup()
    page.onLoad({ id: '4' })
    await t.flush()
    page.chooseCategory(1, 21)
    await t.flush()
    // The sheet is opened first so that the check of `modalNum` proves that choosing a category
    // closes it.
    page.showCategories()
    page.chooseCategory(2, 22)
    await t.flush()
    expect(page.state.modalNum).toBe(-1)
    expect(page.state.shop_category_id).toBe('')
    page.chooseCategory(1, 0)
    await t.flush()
    // Only one level is set at a time, the other being sent as ''. The first load differs from a
    // later "全部" in its second field, 0 against ''.
    expect(t.sent('shopIndex').map(categoryFields)).toEqual([[0, 0], [21, ''], ['', 22], [0, '']])
    expect(t.sent('shopIndex').map((b) => b.current)).toEqual([1, 1, 1, 1])
    // Just the five left goods of page 1 remain after four loads, so each choice must have emptied
    // the columns.
    expect(ids(page.state.dataArrLeft)).toEqual([1, 3, 5, 7, 9])
    expect(page.state.toTop).toBe(3)
  })

  it('only toasts "需要您的登录" to a visitor who taps the follow control', async () => {
    const { t, page } = setup()
    page.onLoad({ id: '4' })
    await t.flush()
    page.shopCollection()
    expect(t.toasts).toEqual(['需要您的登录'])
    expect(t.sent('shopCollection')).toEqual([])
  })

  it('follows and unfollows, moving the follower count by one each time', async () => {
    const { t, page } = setup()
    // Login comes first because following is refused to visitors, as the test before shows.
    t.login(7)
    page.onLoad({ id: '4' })
    await t.flush()
    page.shopCollection()
    await t.flush()
    // The follow reply carries no data, so the page works out the new count itself: 5 becomes 6,
    // then 5 again. The `status` sent is the state wanted, not the current one.
    expect(page.state.data).toMatchObject({ shop_follow: 1, shop_collection: 6 })
    page.shopCollection()
    await t.flush()
    expect(page.state.data).toMatchObject({ shop_follow: 0, shop_collection: 5 })
    expect(t.sent('shopCollection')).toEqual([{ user_id: 7, shop_id: 4, status: 1 }, { user_id: 7, shop_id: 4, status: 0 }])
  })

  it('opens the specification sheet with the SKU list of the card', async () => {
    const { t, page } = setup()
    page.onLoad({ id: '4' })
    await t.flush()
    // The first card on the left has id 1 (odd, `number_attr`), the first on the right id 2 (even,
    // `specification_attr`).
    page.openSheet(page.state.dataArrLeft[0])
    expect(page.state).toMatchObject({ sku_key: true, goodsId: 1, attr: 'number_attr' })
    page.openSheet(page.state.dataArrRight[0])
    expect(page.state).toMatchObject({ goodsId: 2, attr: 'specification_attr' })
  })
})

describe('a late reply of the shop home', () => {
  it('of the category left is dropped, so the one chosen since keeps its own goods', async () => {
    // The promise executor runs synchronously, so `release` is the real resolver before any
    // request is made.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const t = createTestPlatform({
      replies: async (key, body) => {
        const chosen = body.shop_category_id === 21
        // Only requests for other categories wait, which lets the reply for 21 overtake the first
        // load.
        if (!chosen) await held
        return {
          code: 200, msg: '', data: {
            shop_name: '晨星文具', shop_img: '', shop_banner: [], shop_follow: 0, shop_collection: 5, shop_goods: 30, shop_new: 2, shop_promotion: 1,
            shop_province: '', shop_city: '', shop_area: '', shop_detail: '', shop_phone: '', fixed_telephone: '',
            shopcate, data: [card(chosen ? 210 : 1)], current: body.current,
          },
        }
      },
    })
    const page = createShopHomePage(t.ctx)
    page.onLoad({ id: '4' })
    // Chosen without a flush, while the first request is still unanswered.
    page.chooseCategory(1, 21)
    await Promise.resolve()
    release()
    await t.flush()
    // Goods 1 would appear beside 210 if the late reply were accepted. Both columns are joined
    // because the side does not matter here.
    expect(ids([...page.state.dataArrLeft, ...page.state.dataArrRight])).toEqual([210])
    expect(page.state.shop_category_id).toBe(21)
  })
})
