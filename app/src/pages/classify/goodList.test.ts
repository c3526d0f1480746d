/*
 * Tests the goods list page model: how goods are dealt into two columns, what each request
 * carries, and how replies, logins and searches change the lists. Most tests queue pages of small
 * fixtures in `setup`, call the page as its view would, flush, and then compare the sent bodies
 * and the resulting ids. Replies are handed out in request order, whatever page number was asked
 * for, so a restart from page 1 shows up as new ids. The late-reply test builds its own platform,
 * because it must hold one answer back.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createGoodListPage } from './goodList'

interface GoodsFixture {
  id: number
  /**
   * Any tag adds 20 to the card's height in the column balance; without tags the card adds 0.
   */
  tags?: string[]
  /**
   * How many specification entries to generate; the page is expected to report it as
   * `attr_length`.
   */
  specs?: number
}

const goods = ({ id, tags = [], specs = 0 }: GoodsFixture) => ({
  id, name: `商品${id}`, banner: [], starting_price: 3, old_price: 0, sale: 1, promotion: tags, is_attr: 2,
  number_attr: [], specification_attr: Array.from({ length: specs }, (_, i) => ({ id: i, name: '', name_attr: [], inventory: 1, price: 1, bar_code: '', minimum_number: 0, quota: 0 })),
  type: 1, shop_id: 1, shop_name: '店',
})
/**
 * The follower count starts at 12, so following gives 13 and unfollowing returns to 12.
 */
const shop = (shop_id: number, shop_follow = 0, shop_collection = 12) => ({
  shop_id, shop_img: '', shop_name: `店${shop_id}`, shop_follow, shop_collection, shop_goods: 1, shop_new: 0, shop_promotion: 0,
})

/** Pages of goods served in order; brands as given on every reply. */
function setup(pages: GoodsFixture[][], brands = [{ id: 5, name: '星禾' }, { id: 6, name: '墨韵' }]) {
  // Counts goods requests alone; shop requests don't use up a page. Requests beyond the given
  // pages get an empty list.
  let served = 0
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'goodList') return { code: 200, msg: '', data: { data: (pages[served++] ?? []).map(goods), current: body.current, goodbrand: brands } }
      if (key === 'shopList') return { code: 200, msg: '', data: { data: [shop(1), shop(2)], current: body.current } }
      return { code: 200, msg: '', data: null }
    },
  })
  return { t, page: createGoodListPage(t.ctx) }
}

const ids = (list: { id: number }[]) => list.map((g) => g.id)

describe('the waterfall', () => {
  // The lower column takes the next card. At equal heights the one with fewer cards does, and the
  // left one if the counts are equal too. Without tags both stay at 0, so the cards alternate. In
  // the second row goods 1 raises the left column to 20, and the other three all go right, which
  // stays at 0.
  it.each([
    ['four goods without tags', [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], [1, 3], [2, 4]],
    ['a first goods with tags, then three without', [{ id: 1, tags: ['满减'] }, { id: 2 }, { id: 3 }, { id: 4 }], [1], [2, 3, 4]],
  ])('splits %s', async (_, page1, left, right) => {
    const { t, page } = setup([page1])
    page.onLoad({})
    await t.flush()
    expect(ids(page.state.dataArrLeft)).toEqual(left)
    expect(ids(page.state.dataArrRight)).toEqual(right)
  })

  it('continues page 2 from the heights page 1 reached', async () => {
    // Had the heights restarted at 0/0, goods 3 would meet two equal columns of one card each and
    // go left.
    const { t, page } = setup([[{ id: 1, tags: ['新品'] }, { id: 2 }], [{ id: 3, tags: ['促销'] }, { id: 4 }, { id: 5 }]])
    page.onLoad({})
    await t.flush()
    page.scrolltolower()
    await t.flush()
    // page 1 ends at 20/0, so goods 3 goes right; at 20/20 the left column holds fewer, then as many
    expect(ids(page.state.dataArrLeft)).toEqual([1, 4, 5])
    expect(ids(page.state.dataArrRight)).toEqual([2, 3])
    expect(ids(page.state.dataArr)).toEqual([1, 2, 3, 4, 5])
  })

  it('counts specifications and tag heights on arrival', async () => {
    const { t, page } = setup([[{ id: 1 }, { id: 2, tags: ['满减'], specs: 3 }]])
    page.onLoad({})
    await t.flush()
    expect(page.state.dataArr.map((g) => [g.attr_length, g.tipH])).toEqual([[0, 0], [3, 20]])
  })
})

describe('the goods request', () => {
  it('carries a category from the route as a number, no brand and no search field', async () => {
    const { t, page } = setup([[]])
    page.onLoad({ id: '31' })
    await t.flush()
    // The whole body is compared, so a stray `search` value would fail here. The route's "31" must
    // arrive as the number 31.
    expect(t.sent('goodList')[0]).toEqual({
      id: '', current: 1, length: 10, appoint_id: 31, status: 1, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', type: 0, brand_id: null,
    })
  })

  it('cycles the price tab 2, 3, 2 and restarts every tap from page 1', async () => {
    const { t, page } = setup([])
    page.onLoad({ brand_id: '5' })
    // No reply is awaited between these calls, so page 2 is requested while page 1 is still
    // pending, and each tap must set its own status and page number.
    page.scrolltolower()
    for (const tab of [2, 2, 2, 0] as const) page.clickTab(tab)
    await t.flush()
    expect(t.sent('goodList').map((b) => [b.status, b.current])).toEqual([[1, 1], [1, 2], [2, 1], [3, 1], [2, 1], [0, 1]])
    expect(t.sent('goodList')[0].brand_id).toBe(5)
  })

  it('sends the filters chosen before "取消" with the next request, and keeps a chosen brand for later pages', async () => {
    const { t, page } = setup([[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]])
    page.onLoad({ search: '笔' })
    await t.flush()
    page.showModal(0)
    // Group 1 holds the service flags and group 0 the brands, the second argument being the
    // position. Positions 0 and 3 give [1, 0, 0, 1], and brand position 1 is id 6.
    page.selectFilter(1, 0)
    page.selectFilter(1, 3)
    page.selectFilter(0, 1)
    page.state.minimum = '2'
    page.cancelModal()
    expect(page.state.modalNum).toBe(-1)
    page.scrolltolower()
    await t.flush()
    page.scrolltolower()
    await t.flush()
    // Skips the initial load, sent before the filters were chosen. The two later pages must both
    // carry them, although closing the sheet sent no request of its own.
    for (const body of t.sent('goodList').slice(1)) {
      expect(body).toMatchObject({ search: '笔', service: [1, 0, 0, 1], goodbrand: [6], minimum: '2', highest: '' })
    }
    // Each reply brings the brand list again without any selection, so the page has to carry the
    // chosen mark over to the new list.
    expect(page.state.goodbrand).toEqual([{ id: 5, name: '星禾', select: false }, { id: 6, name: '墨韵', select: true }])
  })

  it('asks for the next page at every bottom, also after an empty page, and shows the footer while the last was empty', async () => {
    const { t, page } = setup([[{ id: 1 }], [], []])
    page.onLoad({})
    await t.flush()
    expect(page.showFooter()).toBe(false)
    page.scrolltolower()
    await t.flush()
    expect(page.showFooter()).toBe(true)
    page.scrolltolower()
    await t.flush()
    // An empty page still advances the page number, so the next bottom asks for page 3 instead of
    // repeating page 2.
    expect(t.sent('goodList').map((b) => b.current)).toEqual([1, 2, 3])
    expect(page.showFooter()).toBe(true)
  })
})

describe('a late reply', () => {
  it('of the old sort is dropped, so the new sort keeps its own pages', async () => {
    let release = () => {}
    // The promise executor runs at once, so `release` is already the real resolver when the first
    // request is made.
    const held = new Promise<void>((resolve) => (release = resolve))
    const t = createTestPlatform({
      replies: async (key, body) => {
        // The ids encode sort and page: page 1 of sort 2 gives 210 and 211, while page 2 of the
        // initial sort would give 120 and 121.
        const sorted = body.status === 2 ? 200 : 100
        if (body.status !== 2 && body.current === 2) await held
        const page = Array.from({ length: 2 }, (_, i) => ({ id: sorted + Number(body.current) * 10 + i }))
        return { code: 200, msg: '', data: { data: page.map(goods), current: body.current, goodbrand: [] } }
      },
    })
    const page = createGoodListPage(t.ctx)
    page.onLoad({})
    await t.flush()
    page.scrolltolower()
    page.clickTab(2)
    // Released after the tab change, so the old sort's page 2 arrives when the new sort is already
    // current. If it were accepted, 120 and 121 would appear in the list.
    release()
    await t.flush()
    expect(ids(page.state.dataArr)).toEqual([210, 211])
    page.scrolltolower()
    await t.flush()
    // Page 2 shows that the dropped reply left the new sort's page counter alone.
    expect(t.sent('goodList').at(-1)).toMatchObject({ status: 2, current: 2 })
    expect(ids(page.state.dataArr)).toEqual([210, 211, 220, 221])
  })
})

describe('a new search', () => {
  it('toasts a blank text and sends nothing', () => {
    const { t, page } = setup([])
    page.onLoad({ search: '  ' })
    // Forgets the request made by `onLoad`, so the empty list below speaks for the blank search
    // alone.
    t.requests.length = 0
    page.handleClick('search', 0)
    expect(t.toasts).toEqual(['请输入内容'])
    expect(t.requests).toEqual([])
  })

  it('switches from shops to goods and restarts the columns', async () => {
    const { t, page } = setup([[{ id: 1 }, { id: 2 }, { id: 3 }]])
    page.onLoad({ search: '杯', changeTypeIndex: '1' })
    await t.flush()
    expect(page.state.type).toBe(1)
    expect(t.sent('shopList')[0]).toEqual({ id: '', current: 1, length: 10, search: '杯' })
    // The 0 selects goods, where the route had opened the shops list. The shop request used up no
    // goods page, so this search gets the first one, and its three untagged cards alternate from
    // the left.
    page.handleClick('search', 0)
    await t.flush()
    expect(page.state.type).toBe(0)
    expect(page.state.shopDataArr).toEqual([])
    expect(ids(page.state.dataArrLeft)).toEqual([1, 3])
  })
})

describe('the first show', () => {
  it('loads at once for a visitor and once more from page 1 at the first logged-in show', async () => {
    const { t, page } = setup([[{ id: 1 }], [{ id: 2 }], [{ id: 3 }]])
    page.onLoad({})
    page.onShow()
    await t.flush()
    page.scrolltolower()
    await t.flush()
    t.login(7)
    // The first logged-in show reloads from page 1 and the second sends nothing. The third reply
    // replaces the list instead of being appended, leaving goods 3 alone.
    page.onShow()
    page.onShow()
    await t.flush()
    expect(t.sent('goodList').map((b) => b.current)).toEqual([1, 2, 1])
    expect(ids(page.state.dataArr)).toEqual([3])
  })
})

describe('following from the shops list', () => {
  it('asks a visitor to log in and sends nothing', () => {
    const { t, page } = setup([])
    page.shopCollection(1, 0)
    expect(t.modals[0].content).toBe('需要您的登录')
    expect(t.sent('shopCollection')).toEqual([])
  })

  it('follows and unfollows the first shop of that id, moving its follower count', async () => {
    const { t, page } = setup([])
    t.login(7)
    page.onLoad({ search: '店', changeTypeIndex: '1' })
    page.onShow()
    await t.flush()
    // The second argument is the current follow flag, and the request sends its opposite: 0 sends
    // status 1, and 1 sends status 0.
    page.shopCollection(2, 0)
    await t.flush()
    expect(page.state.shopDataArr[1]).toMatchObject({ shop_follow: 1, shop_collection: 13 })
    page.shopCollection(2, 1)
    await t.flush()
    expect(page.state.shopDataArr[1]).toMatchObject({ shop_follow: 0, shop_collection: 12 })
    expect(t.sent('shopCollection')).toEqual([{ user_id: 7, shop_id: 2, status: 1 }, { user_id: 7, shop_id: 2, status: 0 }])
  })
})

describe('the specification sheet', () => {
  it('opens for a goods card with the SKU list its is_attr names', () => {
    const { t, page } = setup([])
    t.login(7)
    page.onShow()
    page.showModal(0)
    // `is_attr` 1 overrides the fixture's 2, which selects `number_attr`. The two fields the page
    // adds on arrival are given by hand, as this record did not come through a reply.
    page.showModal(1, { ...goods({ id: 9 }), is_attr: 1, attr_length: 0, tipH: 0 })
    expect(page.state).toMatchObject({ modalNum: 1, attr: 'number_attr', sku_key: true, goodsId: 9 })
  })
})
