import { hash } from 'node:crypto'
import { orderStatus } from '../records/orders'

// Rules of ordering: one order per shop, confirmed by the buyer within the deadline, placed once
// however often the same request arrives in a short while.

export { orderStatus }

/** Orders whose pieces are taken from stock but not yet on their way. */
export const stockHoldingStates = [orderStatus.awaiting, orderStatus.shipping]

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
  /** numbers of the buyer's unconfirmed orders it takes the place of */
  replaces: string[]
  shop: { shop_id: number; coupon_id: number | ''; remark: string; good: PlacementLine[] }[]
}

/** The idempotency key of a placement: a hash of the user and everything the orders are made of. */
export function placementKey(userId: number, placement: Placement): string {
  const canonical = {
    user: userId,
    address: placement.address_id,
    manual: placement.manual,
    replaces: placement.replaces,
    shops: placement.shop.map((shop) => ({
      shop: shop.shop_id,
      coupon: shop.coupon_id,
      remark: shop.remark,
      lines: shop.good.map((line) => [line.good_id, line.specification_id ?? 0, line.goods_quantity, line.cart_id ?? 0]),
    })),
  }
  return hash('sha256', JSON.stringify(canonical))
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** Murmur's finalizer over two 32-bit words: every bit of the input reaches every bit of the result. */
function mix32(a: number, b: number): number {
  let h = Math.imul(a ^ Math.imul(b, 0x9e3779b1), 0x85ebca6b)
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35)
  return (h ^ (h >>> 16)) >>> 0
}

/** The two words of a placement's key that its orders' digits are drawn from. */
const keyWords = (key: string): [number, number] => [Number.parseInt(key.slice(0, 8), 16), Number.parseInt(key.slice(8, 16), 16)]

/** Ten digits after the second, five from each word of the placement's key: hundreds of orders in one second stay apart. */
function orderDigits([first, second]: [number, number], index: number, at: number): string {
  const place = mix32(at, index)
  return `${pad(mix32(first, place) % 100_000, 5)}${pad(mix32(second, place ^ 0x5bd1e995) % 100_000, 5)}`
}

const stamps = new Map<number, string>()

/** The local time of a second to the second; kept for the seconds of the moment, which every placement of it names. */
function stampOf(second: number): string {
  let stamp = stamps.get(second)
  if (stamp === undefined) {
    if (stamps.size >= 64) stamps.clear()
    const d = new Date(second * 1000)
    stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
    stamps.set(second, stamp)
  }
  return stamp
}

/**
 * The number of a placement's order (the `index`-th of its shops) placed at now: the local time
 * to the second, then ten digits drawn from the placement's key, the order's index and the second.
 * They look random, yet a repeat of the placement can name the numbers its orders would have and
 * find them through the numbers' own index.
 */
export function placementOrderNumber(key: string, index: number, now: number): string {
  const second = Math.floor(now / 1000)
  return `${stampOf(second)}${orderDigits(keyWords(key), index, second)}`
}

/** The numbers a placement's `orders` orders would have had, placed at any second from since to now. */
export function placementOrderNumbers(key: string, orders: number, since: number, now: number): string[] {
  const words = keyWords(key)
  const numbers: string[] = []
  for (let second = Math.floor(since / 1000); second <= Math.floor(now / 1000); second++) {
    for (let index = 0; index < orders; index++) numbers.push(`${stampOf(second)}${orderDigits(words, index, second)}`)
  }
  return numbers
}
