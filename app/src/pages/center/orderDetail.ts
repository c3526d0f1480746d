import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { createOrderActions, orderRecordUrl, parseOrderQuery } from '../../common/order-actions'
import type { OrderRecord } from '../../common/order-states'
import { routeUrl } from '../../common/route-url'
import type { Query } from '../../platform/types'

// One order as the orders list had it; nothing is fetched. After a cancel or confirm the list
// is told to reload and the page goes back to it.

export const REMARK_MAX = 50
const BACK_DELAY_MS = 1500

export function createOrderDetailPage(ctx: AppContext) {
  const { uni_api, globalData, timers } = ctx
  const state = reactive({ dataArr: [] as OrderRecord[] })
  let backTimer: number | undefined
  const actions = createOrderActions(ctx, (msg) => {
    uni_api.u_showToast(msg)
    globalData.isOrder = true
    backTimer = timers.setTimeout(() => uni_api.u_navigateBack(1), BACK_DELAY_MS)
  })

  function onLoad(query: Query): void {
    state.dataArr = parseOrderQuery(query.dataArr)
  }

  function onUnload(): void {
    timers.clearTimeout(backTimer)
  }

  function goodDetail(goodId: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/detail', { id: goodId }))
  }

  function application(): void {
    const [order] = state.dataArr
    if (order) uni_api.u_navigateTo(orderRecordUrl('/pages/center/application', order))
  }

  return { state, onLoad, onUnload, goodDetail, application, cancelOrder: actions.cancelOrder, confirmOrder: actions.confirmOrder }
}
