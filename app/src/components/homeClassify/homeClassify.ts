import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { openGoodsSheet, sheetHostState } from '../../common/goods-sheet'
import { withAttrLength } from '../../common/purchase'
import { createReturnTop, returnTopState } from '../../common/return-top'
import { routeUrl } from '../../common/route-url'

// The home category panel: subcategories, featured brands and an endless list of recommended goods.

export type CategoryPanel = ReplyData<'classificationInfo'>
export type PanelGoods = CategoryPanel['recommend'][number] & { attr_length: number }

export interface HomeClassifyInput {
  currentId: number | string
  isLogin: boolean
}

export type PanelNavigation = 'classify' | 'brand' | 'detail' | 'shop'

const panelRoutes: Record<PanelNavigation, [string, string]> = {
  classify: ['/pages/classify/goodList', 'id'],
  brand: ['/pages/classify/goodList', 'brand_id'],
  detail: ['/pages/classify/detail', 'id'],
  shop: ['/pages/classify/shopHome', 'id'],
}

export function createHomeClassify(ctx: AppContext, input: HomeClassifyInput) {
  const { uni_api, service, globalData } = ctx
  const state = reactive({
    category_id: '' as number | string,
    data: { category_two: [], brand: [], recommend: [] } as Omit<CategoryPanel, 'recommend'> & { recommend: PanelGoods[] },
    ...returnTopState(),
    ...sheetHostState(),
  })
  const { scroll, returnTop } = createReturnTop(state)

  const asked = (id: number | string) => (id === '' ? input.currentId : id)

  /** Loads the panel of a category; replies are not matched against the category selected now. */
  function classificationInfo(id: number | string = ''): void {
    state.category_id = id
    uni_api.u_request<CategoryPanel>({
      url: service.classificationInfo,
      data: { id: globalData.userId, category_id: asked(id) },
      success: (res) => {
        if (res.data.code !== 200) return
        const panel = res.data.data
        state.data = { ...panel, recommend: panel.recommend.map(withAttrLength) }
      },
    })
  }

  // the server remembers what a logged-in user was shown; a visitor's panel tells it
  const shownByVisitor = () => (input.isLogin ? {} : { shown: state.data.recommend.slice(-1000).map((goods) => goods.id) })

  /** Appends the goods the server picks next for the category. */
  function classificationPull(id: number | string): void {
    state.category_id = id
    uni_api.u_request<ReplyData<'classificationPull'>>({
      url: service.classificationPull,
      data: { id: globalData.userId, category_id: asked(id), ...shownByVisitor() },
      success: (res) => {
        if (res.data.code === 200) state.data.recommend.push(...res.data.data.recommend.map(withAttrLength))
      },
    })
  }

  function scrolltolower(): void {
    classificationPull(state.category_id)
  }

  function navigate(kind: PanelNavigation, id: number): void {
    const [path, key] = panelRoutes[kind]
    uni_api.u_navigateTo(routeUrl(path, { [key]: id }))
  }

  /** The cart icon of a goods card. */
  function showModal(_sheet: 1, goods: PanelGoods): void {
    openGoodsSheet(ctx, input.isLogin, state, goods)
  }

  /** The card's price: logged in, the price or nothing when there is none; else "登录可见". */
  function priceText(goods: PanelGoods): string {
    if (!input.isLogin) return '登录可见'
    return goods.starting_price === '' || Number(goods.starting_price) === 0 ? '' : `￥${goods.starting_price}`
  }

  return { state, classificationInfo, classificationPull, scrolltolower, scroll, returnTop, navigate, showModal, priceText }
}

export type HomeClassify = ReturnType<typeof createHomeClassify>
