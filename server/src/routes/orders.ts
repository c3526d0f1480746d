/*
 * Passes each ordering request to its workflow for the signed-in buyer. A guest is refused before
 * any order work begins, and the success message is sent only once the workflow has resolved.
 */
import { cancelOrder, confirmPlacedOrders, orderList } from '../workflows/orders'
import { placeOrders } from '../workflows/placement'
import { ok, signedIn, type Handlers } from './handler'

// Ordering: placing, confirming, the list and cancelling.

export const ordersHandlers: Handlers<'placeOrder' | 'orderDetermine' | 'orderList' | 'orderCancel'> = {
  // The result returns as order_number, the field confirming and cancelling read.
  placeOrder: async ({ body, user, app }) => ok({ order_number: await placeOrders(app, signedIn(user), body) }, '订单已提交'),

  async orderDetermine({ body, user, app }) {
    await confirmPlacedOrders(app, signedIn(user), body.order_number)
    return ok(null, '下单成功')
  },

  orderList: async ({ body, user, app }) => ok(await orderList(app, signedIn(user), body)),

  async orderCancel({ body, user, app }) {
    await cancelOrder(app, signedIn(user), body.order_number)
    return ok(null, '订单已取消')
  },
}
