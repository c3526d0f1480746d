/*
 * Holds the state and handlers of a paged order list. The handlers that query go through
 * orderList, which takes tab, search text and page from state, so current and scroll must be set
 * before it is called: scroll decides whether the reply is appended to dataArr or replaces it. An
 * accepted reply also writes back the page number and the undetermined count. globalData.isOrder
 * asks for a reload at the next onShow.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { createLatestQuery } from '../../common/latest-query'
import { createOrderActions, orderRecordUrl, shopHomeUrl, withTimeTexts } from '../../common/order-actions'
import type { OrderRecord } from '../../common/order-states'

// The orders list: five tabs, a search over goods and shop names, paging at the bottom, and the
// cancel and confirm of each order.

export const ORDER_TABS = [
  { text: '全部', status: -1 },
  { text: '待确定', status: 0 },
  { text: '待发货', status: 1 },
  { text: '待收货', status: 2 },
  { text: '已完成', status: 3 },
] as const

export function createAllOrderPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    current: 1,
    length: 10,
    search: '',
    status: -1,
    order_undetermined_count: 0,
    dataArr: [] as OrderRecord[],
    scroll: false,
  })
  // reloadFirstPage can be passed here because function declarations are hoisted, but it reaches
  // latest, so it can run only after the next line has.
  const actions = createOrderActions(ctx, reloadFirstPage)
  const latest = createLatestQuery()

  /** A first page starts a new query; a following page belongs to the one before. */
  function orderList(): void {
    if (!state.scroll) latest.renew()
    // The tab value -1 is sent as an empty string, while 0 goes out as 0 because the test compares
    // with -1.
    uni_api.u_request<ReplyData<'orderList'>>({
      url: service.orderList,
      data: {
        id: globalData.userId,
        current: state.current,
        length: state.length,
        search: state.search,
        status: state.status === -1 ? '' : state.status,
      },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        // Cleared only on code 200, so a refused reload is tried again at the next onShow.
        globalData.isOrder = false
        const page = res.data.data
        const orders = page.data.map((order) => withTimeTexts(order, utils))
        state.order_undetermined_count = page.order_undetermined_count
        state.current = page.current
        if (state.scroll) state.dataArr.push(...orders)
        else state.dataArr = orders
      }),
    })
  }

  function reloadFirstPage(): void {
    state.current = 1
    state.scroll = false
    orderList()
  }

  function onLoad(): void {
    orderList()
  }

  /** Back from the detail page after a cancel or confirm there: page 1 again, replacing the list. */
  function onShow(): void {
    if (globalData.isOrder) reloadFirstPage()
  }

  // Switching tabs drops the search text; handleSearch keeps the status, so a search stays within
  // the chosen tab.
  function tabClick(status: number): void {
    state.status = status
    state.search = ''
    state.current = 1
    state.dataArr = []
    state.scroll = false
    orderList()
  }

  function handleSearch(): void {
    state.current = 1
    state.dataArr = []
    state.scroll = false
    orderList()
  }

  function onReachBottom(): void {
    state.current += 1
    state.scroll = true
    orderList()
  }

  function shopHome(shopId: number): void {
    uni_api.u_navigateTo(shopHomeUrl(shopId))
  }

  function orderDetail(order: OrderRecord): void {
    uni_api.u_navigateTo(orderRecordUrl('/pages/center/orderDetail', order))
  }

  function application(order: OrderRecord): void {
    uni_api.u_navigateTo(orderRecordUrl('/pages/center/application', order))
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    tabClick,
    handleSearch,
    shopHome,
    orderDetail,
    application,
    cancelOrder: actions.cancelOrder,
    confirmOrder: actions.confirmOrder,
  }
}
