import { createHash } from 'node:crypto'
import type { CouponOutcome } from './coupons'
import type { PricedLine } from './pricing'

// Rules of ordering: one order per shop, confirmed by the buyer within the deadline, placed once
// however often the same request arrives in a short while.

export const orderStatus = { awaiting: 0, shipping: 1, receiving: 2, completed: 3, cancelled: 4 } as const

/** How long an order waits for the buyer's confirmation before the mall cancels it. */
export const CONFIRM_WINDOW_MS = 30 * 60 * 1000

/** The same placement arriving again within this time gets the orders of the first (a double tap). */
export const REPEAT_WINDOW_MS = 10 * 1000

export interface PlacementLine {
  good_id: number
  specification_id?: number
  goods_quantity: number
  cart_id?: number
}

export interface Placement {
  address_id: number
  manual: number
  shop: { shop_id: number; coupon_id: number | ''; remark: string; good: PlacementLine[] }[]
}

/** The idempotency key of a placement: a hash of the user and everything the orders are made of. */
export function placementKey(userId: number, placement: Placement): string {
  const canonical = {
    user: userId,
    address: placement.address_id,
    manual: placement.manual,
    shops: placement.shop.map((shop) => ({
      shop: shop.shop_id,
      coupon: shop.coupon_id,
      remark: shop.remark,
      lines: shop.good.map((line) => [line.good_id, line.specification_id ?? 0, line.goods_quantity, line.cart_id ?? 0]),
    })),
  }
  return createHash('sha256').update(JSON.stringify(canonical)).digest('hex')
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Ten random digits after the second: hundreds of orders in one second stay apart. */
export const ORDER_NUMBER_SPREAD = 10_000_000_000

/** An order number: the local time of placing to the second, then ten random digits. */
export function newOrderNumber(now: number, random: number): string {
  const d = new Date(now)
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  return `${stamp}${pad(random % ORDER_NUMBER_SPREAD, 10)}`
}

export interface ShopAmounts {
  /** cents, the lines at the mall's unit prices */
  goods_total: number
  /** cents taken off by the coupon */
  discount: number
  /** cents to pay */
  receivable: number
  lines: { unitPrice: number; estimatePrice: number; discounted: boolean }[]
}

/** What one shop's order comes to, with the coupon's outcome on its lines when one is used. */
export function shopAmounts(lines: readonly PricedLine[], outcome: CouponOutcome | null): ShopAmounts {
  const goods_total = lines.reduce((sum, line) => sum + line.unitPrice * line.quantity, 0)
  const discount = outcome?.discount ?? 0
  return {
    goods_total,
    discount,
    receivable: goods_total - discount,
    lines: lines.map((line, i) => {
      const after = outcome?.lines[i]
      return { unitPrice: line.unitPrice, estimatePrice: after?.unitPrice ?? line.unitPrice, discounted: after?.discounted ?? false }
    }),
  }
}
