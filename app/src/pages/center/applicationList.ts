import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import type { OrderButton } from '../../common/order-states'
import { createLatestQuery } from '../../common/latest-query'
import { createOrderActions, orderRecordUrl, shopHomeUrl, withTimeTexts } from '../../common/order-actions'

// The after-sales requests by tab, searchable and paged like the orders list. A card leads to
// its order while the mall still has it.

export type AfterSalesRecord = ReplyData<'orderApplication'>['data'][number]

export const APPLICATION_TABS = [
  { text: '提交申请', status: 0 },
  { text: '处理中', status: 1 },
  { text: '处理完成', status: 2 },
] as const

/** The one button a record offers by its state, as the orders list would; none for the after-sales states. */
export function applicationButton(status: number): OrderButton | null {
  return ({ 0: '确定下单', 1: '取消订单', 3: '申请售后' } as Record<number, OrderButton>)[status] ?? null
}

export function createApplicationListPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    current: 1,
    length: 10,
    search: '',
    status: 0,
    dataArr: [] as AfterSalesRecord[],
    scroll: false,
  })
  const actions = createOrderActions(ctx, reloadFirstPage)
  const latest = createLatestQuery()

  /** A first page starts a new query; a following page belongs to the one before. */
  function orderApplication(): void {
    if (!state.scroll) latest.renew()
    uni_api.u_request<ReplyData<'orderApplication'>>({
      url: service.orderApplication,
      data: { id: globalData.userId, current: state.current, length: state.length, search: state.search, status: state.status },
      success: latest.guard((res) => {
        if (res.data.code !== 200) return
        const page = res.data.data
        state.current = page.current
        if (state.scroll) state.dataArr.push(...page.data)
        else state.dataArr = page.data
      }),
    })
  }

  function reloadFirstPage(): void {
    state.current = 1
    state.scroll = false
    orderApplication()
  }

  function onLoad(): void {
    orderApplication()
  }

  function tabClick(status: number): void {
    state.status = status
    state.search = ''
    reloadFirstPage()
  }

  function handleSearch(): void {
    reloadFirstPage()
  }

  function onReachBottom(): void {
    state.current += 1
    state.scroll = true
    orderApplication()
  }

  function openOrder(record: AfterSalesRecord): void {
    if (record.order) uni_api.u_navigateTo(orderRecordUrl('/pages/center/orderDetail', withTimeTexts(record.order, utils)))
  }

  function shopHome(shopId: number): void {
    uni_api.u_navigateTo(shopHomeUrl(shopId))
  }

  function application(record: AfterSalesRecord): void {
    if (record.order) uni_api.u_navigateTo(orderRecordUrl('/pages/center/application', withTimeTexts(record.order, utils)))
  }

  return {
    state,
    onLoad,
    onReachBottom,
    tabClick,
    handleSearch,
    openOrder,
    shopHome,
    application,
    cancelOrder: actions.cancelOrder,
    confirmOrder: actions.confirmOrder,
  }
}
