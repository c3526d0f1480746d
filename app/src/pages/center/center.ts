import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { dropToken } from '../../common/session'

// The personal-centre tab: who is logged in, three counters and the entries to the personal pages.

export type PersonalRecord = ReplyData<'personalCenter'>

export interface CentreEntry {
  title: string
  url: string
  /** the entry's icon in the toolkit's icon font */
  icon: string
  /** shown only while this flag of the record is 1 */
  shownBy?: 'specialofferinfo' | 'seckillinfo'
}

const LOGIN_URL = '/pages/login_register/login'
const GIFT_URL = '/pages/center/activityGift'
// the promotion pages are open to everyone
const OPEN_URLS = new Set([LOGIN_URL, '/pages/home/special', '/pages/home/seckill'])

const toolEntries = (): CentreEntry[] => [
  { title: '全部订单', url: '/pages/center/allOrder', icon: 'orders-o' },
  { title: '常购清单', url: '/pages/center/oftenBuy', icon: 'todo-list-o' },
  { title: '我的足迹', url: '/pages/center/footmark', icon: 'browsing-history-o' },
  { title: '售后退换', url: '/pages/center/applicationList', icon: 'after-sale' },
]

const serviceEntries = (): CentreEntry[] => [
  { title: '客服服务', url: '/pages/center/customer', icon: 'service-o' },
  { title: '产品需求', url: '/pages/center/productDemands', icon: 'bulb-o' },
  { title: '投诉/建议', url: '/pages/center/complaintsSuggestions', icon: 'comment-o' },
]

const activityEntries = (): CentreEntry[] => [
  { title: '今日特价', url: '/pages/home/special', icon: 'discount-o', shownBy: 'specialofferinfo' },
  { title: '今日秒杀', url: '/pages/home/seckill', icon: 'fire-o', shownBy: 'seckillinfo' },
  { title: '活动/礼品', url: '/pages/home/shopSubject', icon: 'gift-o' },
]

/** The three counters, in order: label, record field and the page they open. */
export const counters = [
  { title: '我的收藏', field: 'good_collection', url: '/pages/center/collection' },
  { title: '店铺关注', field: 'shop_collection', url: '/pages/center/shop' },
  { title: '优惠券', field: 'user_coupon', url: '/pages/center/coupon' },
] as const

export function createCenterPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    isLogin: false,
    data: {} as Partial<PersonalRecord>,
    toolDataArr: toolEntries(),
    serviceDataArr: serviceEntries(),
    activityDataArr: activityEntries(),
  })

  function personalCenter(): void {
    uni_api.u_request({
      url: service.personalCenter,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code === 200) {
          state.data = res.data.data
          return
        }
        state.isLogin = false
        dropToken(ctx)
      },
    })
  }

  /** The page rebuilds its state at every show; it loads nothing at load. */
  function onShow(): void {
    state.isLogin = utils.validLogin()
    if (state.isLogin) personalCenter()
    else state.data = {}
  }

  /** The activity entries whose promotion runs now. */
  function shownActivities(): CentreEntry[] {
    return state.activityDataArr.filter((entry) => !entry.shownBy || state.data[entry.shownBy] === 1)
  }

  /** A counter's number; empty without a login. */
  function counterValue(field: (typeof counters)[number]['field']): string {
    const value = state.data[field]
    return value === undefined ? '' : String(value)
  }

  /** Opens an entry's page, refusing those that need a login when there is none. */
  function navigateTo(url: string): void {
    if (url === GIFT_URL) {
      uni_api.u_showToast('尚未开放')
      return
    }
    if (!OPEN_URLS.has(url) && !utils.validLogin()) {
      uni_api.u_showToast('请先登录')
      return
    }
    uni_api.u_navigateTo(url)
  }

  return { state, onShow, shownActivities, counterValue, navigateTo }
}

export type CenterPage = ReturnType<typeof createCenterPage>
