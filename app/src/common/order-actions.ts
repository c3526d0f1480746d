import type { AppContext } from './context'
import type { Utils } from './utils'
import type { OrderRecord } from './order-states'
import { routeUrl } from './route-url'

// What the orders list, the order detail and the after-sales list do with one order: cancel or
// confirm it after a dialog, and open the pages that take the order record along.

/**
 * Cancel and confirm for one page; `done` runs with the server's message once the server
 * accepted either.
 */
export function createOrderActions(ctx: AppContext, done: (msg: string) => void) {
  const { uni_api, service, globalData } = ctx

  const accepted = (res: { data: { code: number; msg: string } }): void => {
    if (res.data.code === 200) done(res.data.msg)
  }

  async function cancelOrder(orderNumber: string): Promise<void> {
    if (!(await ctx.confirm('确定取消订单吗？'))) return
    uni_api.u_request({ url: service.orderCancel, data: { id: globalData.userId, order_number: orderNumber }, success: accepted })
  }

  async function confirmOrder(orderNumber: string): Promise<void> {
    if (!(await ctx.confirm('确定下单吗？'))) return
    uni_api.u_request({ url: service.orderDetermine, data: { id: globalData.userId, order_number: [orderNumber] }, success: accepted })
  }

  return { cancelOrder, confirmOrder }
}

const TIME_PATTERN = 'yyyy-MM-dd hh:mm:ss'

/** The order with its times as texts (`add_time_`, `pay_time_`), as the pages after the list show them. */
export function withTimeTexts(order: OrderRecord, utils: Pick<Utils, 'formatTimeDate'>): OrderRecord {
  return {
    ...order,
    add_time_: utils.formatTimeDate(order.add_time, TIME_PATTERN),
    pay_time_: utils.formatTimeDate(order.pay_time, TIME_PATTERN),
  }
}

/** A route that takes one order record along as `dataArr`, the JSON text of a one-order list. */
export function orderRecordUrl(path: '/pages/center/orderDetail' | '/pages/center/application', order: OrderRecord): string {
  return routeUrl(path, { dataArr: JSON.stringify([order]) })
}

/** The order list carried in `dataArr`; a text that is not such a list gives none. */
export function parseOrderQuery(text: string | undefined): OrderRecord[] {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    return Array.isArray(parsed) ? (parsed as OrderRecord[]) : []
  } catch {
    return []
  }
}

export function shopHomeUrl(shopId: number): string {
  return routeUrl('/pages/classify/shopHome', { id: shopId })
}
