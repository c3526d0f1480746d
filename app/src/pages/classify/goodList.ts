import { markRaw, reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { openGoodsSheet, sheetHostState } from '../../common/goods-sheet'
import { createLatestQuery } from '../../common/latest-query'
import { attrLength } from '../../common/purchase'
import { routeUrl } from '../../common/route-url'
import { applyFollow, sendShopCollection } from '../../common/shop-follow'
import { computedWaterfall, tipHeight } from '../../common/waterfall'
import type { Query } from '../../platform/types'

// The result page of the storefront: goods of a category, a brand or a search text in a
// waterfall or a plain list, with sort tabs and a filter sheet; or the shops of a search text.

type GoodsReply = ReplyData<'goodList'>
type ShopsReply = ReplyData<'shopList'>
export type ListGoods = GoodsReply['data'][number] & { attr_length: number; tipH: number }
export type ListShop = ShopsReply['data'][number]
export type ListType = 0 | 1
export type SortStatus = 0 | 1 | 2 | 3

export interface ServiceEntry {
  title: string
  select: boolean
}

export interface BrandEntry {
  id: number
  name: string
  select: boolean
}

export const serviceTitles = ['仅看有货', '新品', '促销', '自营'] as const

const numberOrNull = (text: string | undefined): number | null => (text === undefined || text === '' ? null : Number(text))

/** Cards never change once received, so they stay out of Vue's deep tracking. */
function toListGoods(goods: GoodsReply['data'][number]): ListGoods {
  return markRaw(Object.assign(goods, { attr_length: attrLength(goods), tipH: tipHeight(goods) }))
}

export function createGoodListPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    isLogin: false,
    loginNum: -1,
    type: 0 as ListType,
    appoint_id: null as number | null,
    brand_id: null as number | null,
    search_: undefined as string | undefined,
    current: 1,
    length: 10,
    status: 1 as SortStatus,
    goodbrand: [] as BrandEntry[],
    otherArr: serviceTitles.map((title): ServiceEntry => ({ title, select: false })),
    minimum: '',
    highest: '',
    dataArr: [] as ListGoods[],
    dataArrLeft: [] as ListGoods[],
    dataArrRight: [] as ListGoods[],
    leftH: 0,
    rightH: 0,
    shopDataArr: [] as ListShop[],
    is_search: false,
    is_scroll: false,
    is_bottom: false,
    blockList: true,
    /** read once at load: the filter sheet keeps room below its buttons */
    footerAuto: false,
    ...sheetHostState(),
  })
  const latest = createLatestQuery()

  function onLoad(query: Query): void {
    state.appoint_id = numberOrNull(query.id)
    state.brand_id = numberOrNull(query.brand_id)
    state.search_ = query.search
    state.type = Number(query.changeTypeIndex) === 1 ? 1 : 0
    state.footerAuto = utils.validFooterAuto()
    if (!utils.validLogin()) loadList()
  }

  /** A visitor who has logged in meanwhile gets the list once more from page 1, with prices. */
  function onShow(): void {
    state.isLogin = utils.validLogin()
    if (state.isLogin && state.loginNum === -1) {
      reset(false)
      state.loginNum = 1
    }
  }

  function emptyColumns(): void {
    state.leftH = 0
    state.rightH = 0
    state.dataArrLeft = []
    state.dataArrRight = []
  }

  /** Back to page 1 with empty lists, then the list of the current type. */
  function reset(isSearch: boolean): void {
    latest.renew()
    state.current = 1
    state.is_bottom = false
    state.is_scroll = false
    state.is_search = isSearch
    state.dataArr = []
    state.shopDataArr = []
    emptyColumns()
    loadList()
  }

  function loadList(): void {
    if (state.type === 0) goodList()
    else shopList()
  }

  const searchField = () => (state.search_ === undefined ? {} : { search: state.search_ })

  function goodList(): void {
    uni_api.u_request<GoodsReply>({
      url: service.goodList,
      data: {
        id: globalData.userId,
        current: state.current,
        length: state.length,
        ...searchField(),
        appoint_id: state.appoint_id,
        status: state.status,
        service: state.otherArr.map((entry) => (entry.select ? 1 : 0)),
        goodbrand: state.goodbrand.filter((brand) => brand.select).map((brand) => brand.id),
        minimum: state.minimum,
        highest: state.highest,
        type: 0,
        brand_id: state.brand_id,
      },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        const reply = res.data.data
        const goods = reply.data.map(toListGoods)
        state.current = reply.current
        if (state.is_search) {
          state.dataArr = goods
          emptyColumns()
        } else state.dataArr.push(...goods)
        state.goodbrand = brandEntries(reply.goodbrand ?? [])
        state.is_bottom = goods.length === 0
        computedWaterfall(state, goods)
      }),
    })
  }

  /** The reply's brands, unselected, except that a brand chosen before stays chosen for later pages. */
  function brandEntries(brands: GoodsReply['goodbrand']): BrandEntry[] {
    const chosen = new Set(state.goodbrand.filter((brand) => brand.select).map((brand) => brand.id))
    return brands.map((brand) => ({ id: brand.id, name: brand.name, select: chosen.has(brand.id) }))
  }

  function shopList(): void {
    uni_api.u_request<ShopsReply>({
      url: service.shopList,
      data: { id: globalData.userId, current: state.current, length: state.length, ...searchField() },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        state.current = res.data.data.current
        if (state.is_search) state.shopDataArr = res.data.data.data
        else state.shopDataArr.push(...res.data.data.data)
      }),
    })
  }

  /** "search": a new search of the list type; the route's category and brand, sort and filters stay. */
  function handleClick(_case: 'search', type: ListType): void {
    if (utils.validEmpty(state.search_)) return uni_api.u_showToast('请输入内容')
    state.type = type
    reset(true)
  }

  /** 0 综合, 1 销量; 2 价格, whose second tap turns the direction (2 down, 3 up). */
  function clickTab(tab: 0 | 1 | 2): void {
    if (tab === 2) state.status = state.status === 2 ? 3 : 2
    else state.status = tab
    reset(false)
  }

  function showModal(sheet: 0): void
  function showModal(sheet: 1, goods: ListGoods): void
  function showModal(sheet: 0 | 1, goods?: ListGoods): void {
    if (sheet === 0) state.modalNum = 0
    else if (goods) openGoodsSheet(ctx, state.isLogin, state, goods)
  }

  /** Closes the filter sheet; its choices stay and go with the next goods request. */
  function closeModal(): void {
    state.modalNum = -1
  }

  function confirmModal(): void {
    state.modalNum = -1
    reset(false)
  }

  function selectFilter(section: 0 | 1, index: number): void {
    const entry = section === 0 ? state.goodbrand[index] : state.otherArr[index]
    if (entry) entry.select = !entry.select
  }

  function clickBlockList(): void {
    state.blockList = !state.blockList
  }

  /** The next page; there is no end: an empty page only shows the footer. */
  function scrolltolower(): void {
    state.current += 1
    state.is_search = false
    if (state.type === 0) state.is_scroll = true
    loadList()
  }

  function navigate(target: 'detail' | 'shop', id: number): void {
    uni_api.u_navigateTo(routeUrl(target === 'detail' ? '/pages/classify/detail' : '/pages/classify/shopHome', { id }))
  }

  function shopCollection(shopId: number, shopFollow: number): void {
    if (!utils.validLogin()) return utils.loginShowModal()
    sendShopCollection(ctx, shopId, shopFollow, (status) => {
      const shop = state.shopDataArr.find((s) => s.shop_id === shopId)
      if (shop) applyFollow(shop, status)
    })
  }

  return {
    state,
    onLoad,
    onShow,
    goodList,
    shopList,
    shopCollection,
    handleClick,
    clickTab,
    showModal,
    closeModal,
    cancelModal: closeModal,
    confirmModal,
    selectFilter,
    clickBlockList,
    scrolltolower,
    navigate,
    computedWaterfall: (goods: ListGoods[]) => computedWaterfall(state, goods),
    /** the specification sheet's shown value, two-way bound */
    setSheetShown: (shown: boolean) => (state.sku_key = shown),
    showFooter: () => state.is_scroll && state.is_bottom,
  }
}
