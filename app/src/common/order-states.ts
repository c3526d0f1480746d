import type { ReplyData } from '@zelmora/protocol'

// The states of an order and of an after-sales request, with the texts and buttons they show.

export type OrderRecord = ReplyData<'orderList'>['data'][number]
export type OrderLine = OrderRecord['orderdetail'][number]

export type OrderButton = '取消订单' | '确定下单' | '申请售后'

const orderStates: Record<number, { text: string; buttons: OrderButton[] }> = {
  0: { text: '待确定', buttons: ['取消订单', '确定下单'] },
  1: { text: '待发货', buttons: ['取消订单'] },
  2: { text: '待收货', buttons: [] },
  3: { text: '已完成', buttons: ['申请售后'] },
  4: { text: '已取消', buttons: [] },
}

const afterSalesTexts: Record<number, string> = { 6: '待审核', 7: '待退款', 8: '已退款', 9: '拒绝申请' }

/** The text of an order state; "" for a state the app does not know. */
export function orderStateText(status: number): string {
  return orderStates[status]?.text ?? ''
}

/** The buttons an order in this state offers, in order. */
export function orderButtons(status: number): OrderButton[] {
  return orderStates[status]?.buttons ?? []
}

export function afterSalesStateText(status: number): string {
  return afterSalesTexts[status] ?? ''
}

/** The unit price a line was paid at: after the coupon's share when it applies. */
export function paidUnitPrice(line: Pick<OrderLine, 'coupon_price' | 'price' | 'estimate_price'>): number {
  return Number(line.coupon_price === 1 ? line.estimate_price : line.price)
}
