import type { ReplyData } from '@zelmora/protocol'
import { Platform } from './build-platform'
import type { AppContext } from './context'
import type { AddressRecord } from './delivery-address'
import { newRequestId } from './request-id'

// Ordering from the cart checkout and the direct order page: `placeOrder` creates the orders,
// the buyer confirms them in a dialog, `orderDetermine` confirms them on the server.

const ORDERS_ROUTE = '/pages/center/allOrder'
const LEAVE_DELAY_MS = 1500

/** The most characters a shop's order remark holds. */
export const REMARK_MAX = 50

export function createOrderPlacing(ctx: AppContext) {
  const { uni_api, service, utils, globalData, timers } = ctx
  let placing = false
  let leaveTimer: number | undefined
  // the orders of a confirm the buyer cancelled: the next placement takes their place
  let unconfirmed: string[] = []

  function confirmOrders(orderNumber: string[]): void {
    uni_api.u_request({
      url: service.orderDetermine,
      data: { id: globalData.userId, order_number: orderNumber },
      success: (res) => {
        if (res.data.code !== 200) return
        uni_api.u_showToast(res.data.msg)
        leaveTimer = timers.setTimeout(() => uni_api.u_redirectTo(ORDERS_ROUTE), LEAVE_DELAY_MS)
      },
    })
  }

  /** "去下单": places the shops' orders to the first address, then asks the buyer to confirm them. */
  function place(addresses: readonly AddressRecord[], shops: readonly unknown[]): void {
    const address = addresses[0]
    if (!address) {
      uni_api.u_showToast('请选择收货地址')
      return
    }
    // a second tap while the first placement is under way would only ask the same again
    if (placing) return
    placing = true
    uni_api.u_request<ReplyData<'placeOrder'>>({
      url: service.placeOrder,
      // one id per tap: should the request reach the mall twice, it places the orders once
      data: {
        id: globalData.userId, manual: utils.switchPlatform(Platform), address_id: address.id, shop: shops, request_id: newRequestId(),
        ...(unconfirmed.length > 0 ? { replaces: unconfirmed } : {}),
      },
      success: (res) => {
        placing = false
        if (res.data.code !== 200) return
        const orderNumber = res.data.data.order_number
        unconfirmed = orderNumber
        uni_api.u_showModal({
          content: '确定下单吗？',
          success: (answer) => {
            if (answer.confirm) confirmOrders(orderNumber)
          },
        })
      },
      fail: () => {
        placing = false
        uni_api.u_hideLoading()
      },
    })
  }

  /** Ends the pending move to the orders list when the page goes. */
  function dispose(): void {
    timers.clearTimeout(leaveTimer)
  }

  return { place, dispose }
}
