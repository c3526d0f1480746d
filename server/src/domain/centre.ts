import type { ReplyData } from '@zelmora/protocol'
import type { OrderRow } from '../repositories/centre'
import { orderStatus } from './orders'

// Rules of the personal centre's lists: how orders, collections and coupons are shown to the buyer.

export type OrderRecord = ReplyData<'orderList'>['data'][number]
export type OrderLine = OrderRecord['orderdetail'][number]

const dayMs = 24 * 60 * 60 * 1000

/** Money in cents as the phone shows it, two decimals. */
export const moneyText = (cents: number) => (Math.round(cents) / 100).toFixed(2)


/** Order states whose goods count as bought: confirmed, shipped, completed. */
export const boughtStates = [orderStatus.shipping, orderStatus.receiving, orderStatus.completed] as const

/** Goods in at least this many of the buyer's orders count as bought most often. */
export const MOST_BOUGHT_ORDERS = 3

/** 0 bought most often, 1 bought, 2 never bought. */
export function purchaseClass(orderCount: number): number {
  if (orderCount >= MOST_BOUGHT_ORDERS) return 0
  return orderCount > 0 ? 1 : 2
}

/** The order counts a purchase filter lets through, as an inclusive range. */
export function purchaseRange(purchased: number): { min: number; max: number } {
  if (purchased === 0) return { min: MOST_BOUGHT_ORDERS, max: Number.MAX_SAFE_INTEGER }
  if (purchased === 1) return { min: 1, max: MOST_BOUGHT_ORDERS - 1 }
  return { min: 0, max: 0 }
}

const timeFilterDays = [7, 30, 90, 182]

/** The collection times a time filter lets through: from a bound on (0 to 3), or before the half-year bound (4). */
export function collectedWithin(status: number, now: number): { since?: number; before?: number } {
  const days = timeFilterDays[status]
  if (days !== undefined) return { since: now - days * dayMs }
  return { before: now - timeFilterDays[timeFilterDays.length - 1] * dayMs }
}

/** The coupon tabs as the server reads them. */
export const couponTabs = { received: 0, used: 1, expired: 2, centre: 3 } as const

/** Row ids are 32-bit integers in PostgreSQL: a larger id names nothing. */
export const MAX_ROW_ID = 2147483647

/** Footprints are told to the phone in seconds. */
export const epochSeconds = (ms: number) => Math.floor(ms / 1000)

export interface OrderLineRow {
  id: number
  order_id: number
  goods_id: number
  good_name: string
  banner: string
  spec_name: string
  price: number
  quantity: number
  returned_quantity: number
  coupon_price: number
  estimate_price: number
}

function orderLine(row: OrderLineRow): OrderLine {
  return {
    id: row.id,
    good_id: row.goods_id,
    good_name: row.good_name,
    banner: row.banner,
    name: row.spec_name,
    price: moneyText(row.price),
    goods_quantity: row.quantity,
    returned_quantity: row.returned_quantity,
    coupon_price: row.coupon_price,
    estimate_price: moneyText(row.estimate_price),
  }
}

/** An order as the buyer reads it; only an order waiting for confirmation carries its deadline. */
export function orderRecord(row: OrderRow, lines: readonly OrderLineRow[]): OrderRecord {
  return {
    order_number: row.order_number,
    shop_id: row.shop_id,
    shop_name: row.shop_name,
    shop_img: row.shop_img,
    status: row.status,
    // the deadline as an instant: a time of day would depend on whose midnight it counts from
    end_time: row.status === orderStatus.awaiting ? row.end_time : 0,
    receivable: moneyText(row.receivable),
    add_time: row.created_at,
    pay_time: row.pay_time ?? 0,
    contact: row.contact,
    phone: row.phone,
    province: row.province,
    city: row.city,
    area: row.area,
    detail: row.detail,
    remark: row.remark,
    orderdetail: lines.map(orderLine),
  }
}

/** Orders a buyer may still cancel: not yet shipped. */
export const cancellableStates: readonly number[] = [orderStatus.awaiting, orderStatus.shipping]
