import { markRaw, reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { createLatestQuery } from '../../common/latest-query'
import { attrLength, skuListName, type SkuListName } from '../../common/purchase'
import { routeUrl } from '../../common/route-url'
import { applyFollow, sendShopCollection } from '../../common/shop-follow'
import { dealAlternately } from '../../common/waterfall'
import type { Query } from '../../platform/types'

// A seller shop's home: banner, figures and contacts, following, and its goods in two columns
// filtered by the shop's own two-level category tree.

export type ShopHomeData = ReplyData<'shopIndex'>
export type ShopCategory = ShopHomeData['shopcate'][number]
export type ShopGoods = ShopHomeData['data'][number] & { attr_length: number }
export type CategoryLevel = 1 | 2

const allCategories = (): ShopCategory => ({ shop_category_id: 0, shop_category_name: '全部', children: [] })

function toShopGoods(goods: ShopHomeData['data'][number]): ShopGoods {
  return markRaw(Object.assign(goods, { attr_length: attrLength(goods) }))
}

export function createShopHomePage(ctx: AppContext) {
  const { uni_api, service, utils, globalData, phone } = ctx
  const state = reactive({
    shop_id: NaN,
    shop_category_id: 0 as number | '',
    shop_two_cate_id: 0 as number | '',
    is_category: false,
    current: 1,
    length: 10,
    data: null as (ShopHomeData & { shopcate: ShopCategory[] }) | null,
    dataArrLeft: [] as ShopGoods[],
    dataArrRight: [] as ShopGoods[],
    isLogin: false,
    modalNum: -1,
    sku_key: false,
    goodsId: '' as number | '',
    attr: '' as SkuListName | '',
    /** the in-page category strip has scrolled above the top, so its pinned copy shows */
    isFixed: false,
    /** raised when the scroll area must go back to its top */
    toTop: 0,
  })
  const latest = createLatestQuery()

  function onLoad(query: Query): void {
    state.shop_id = Number(query.id)
    shopIndex()
  }

  function onShow(): void {
    state.isLogin = utils.validLogin()
  }

  function shopIndex(): void {
    uni_api.u_request<ShopHomeData>({
      url: service.shopIndex,
      data: {
        user_id: globalData.userId,
        current: state.current,
        length: state.length,
        shop_id: state.shop_id,
        shop_category_id: state.shop_category_id,
        shop_two_cate_id: state.shop_two_cate_id,
      },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        const reply = res.data.data
        const shopcate = [allCategories(), ...reply.shopcate]
        state.data = { ...reply, shopcate, data: [] }
        if (!state.is_category) state.shop_category_id = shopcate[0].shop_category_id
        state.current = reply.current
        dealAlternately(state.dataArrLeft, state.dataArrRight, reply.data.map(toShopGoods))
      }),
    })
  }

  /** The next page of the same categories; there is no end. */
  function onReachBottom(): void {
    state.current += 1
    shopIndex()
  }

  /** A first-level entry (strip or panel) or a second-level one (panel only) restarts the goods. */
  function chooseCategory(level: CategoryLevel, id: number): void {
    state.dataArrLeft = []
    state.dataArrRight = []
    state.current = 1
    if (level === 1) {
      state.shop_category_id = id
      state.shop_two_cate_id = ''
    } else {
      state.shop_two_cate_id = id
      state.shop_category_id = ''
    }
    state.is_category = true
    state.toTop += 1
    state.modalNum = -1
    latest.renew()
    shopIndex()
  }

  function shopCollection(): void {
    const shop = state.data
    if (!shop) return
    if (!utils.validLogin()) return uni_api.u_showToast('需要您的登录')
    sendShopCollection(ctx, state.shop_id, shop.shop_follow, (status) => applyFollow(shop, status))
  }

  function openSheet(goods: ShopGoods): void {
    state.attr = skuListName(goods)
    state.goodsId = goods.id
    state.sku_key = true
  }

  /** Pins a copy of the category strip while the strip's top lies above the scroll area's top. */
  function pageScroll(stripTop: number): void {
    state.isFixed = stripTop < 0
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    shopIndex,
    chooseCategory,
    shopCollection,
    openSheet,
    pageScroll,
    showCategories: () => (state.modalNum = 0),
    closeCategories: () => (state.modalNum = -1),
    /** the specification sheet's shown value, two-way bound */
    setSheetShown: (shown: boolean) => (state.sku_key = shown),
    call: (number: string) => phone.makePhoneCall(number),
    openDetail: (id: number) => uni_api.u_navigateTo(routeUrl('/pages/classify/detail', { id })),
    openInformation: () => uni_api.u_navigateTo(routeUrl('/pages/classify/shopInformation', { shop_id: state.shop_id })),
    address: () => (state.data ? [state.data.shop_province, state.data.shop_city, state.data.shop_area, state.data.shop_detail].join('-') : ''),
  }
}
