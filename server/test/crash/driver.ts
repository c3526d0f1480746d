import type SQLite from 'better-sqlite3'
import { cartQuantities, itemKey, orderStates } from './recovery-checks'
import { postTo } from './mall-process'

/** Something to buy: goods, its SKU (null for goods without SKUs) and its shop. */
export interface Item {
  goodsId: number
  skuId: number | null
  shopId: number
  key: string
}

/** Goods and SKUs on sale with plenty of stock, no quota and no minimum, from several shops. */
export function purchasableItems(db: SQLite.Database, count: number): Item[] {
  const rows = db
    .prepare(
      `select g.id as goods_id, s.id as sku_id, g.shop_id from goods g join goods_skus s on s.goods_id = g.id
       where g.status = 1 and g.is_attr in (1, 2) and s.inventory >= 200 and s.quota = 0 and s.minimum_number <= 1
       union all
       select g.id, null, g.shop_id from goods g
       where g.status = 1 and g.is_attr = 0 and g.inventory >= 200 and g.quota = 0 and g.minimum_number <= 1
       order by 1, 2`,
    )
    .all() as { goods_id: number; sku_id: number | null; shop_id: number }[]
  const step = Math.max(1, Math.floor(rows.length / count))
  return rows
    .filter((_, i) => i % step === 0)
    .slice(0, count)
    .map((row) => ({ goodsId: row.goods_id, skuId: row.sku_id, shopId: row.shop_id, key: itemKey(row.goods_id, row.sku_id) }))
}

/** A small seeded generator, so that a run's choices can be replayed. */
export function randomFrom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface Buyer {
  userId: number
  token: string
  addressId: number
}

/** What the driver sent and what the server acknowledged with code 200. */
export interface Ledger {
  readonly mode: 'orders' | 'cart'
  sent: number
  acknowledged: number
  unanswered: number
  /** acknowledged writes by endpoint */
  readonly acknowledgedBy: Map<string, number>
  /** one write; resolves when its reply (or the lack of one) is booked */
  write(baseUrl: string, random: () => number): Promise<void>
  /** acknowledged writes the database does not show */
  faults(db: SQLite.Database): string[]
  /** after a crash, takes over what became of the writes that got no reply */
  settle(db: SQLite.Database): void
}

type Reply = Awaited<ReturnType<typeof postTo>>

abstract class BaseLedger {
  sent = 0
  acknowledged = 0
  unanswered = 0
  readonly acknowledgedBy = new Map<string, number>()

  protected book(key: string, reply: Reply): 'ok' | 'refused' | 'unanswered' {
    this.sent += 1
    if (reply === null) {
      this.unanswered += 1
      return 'unanswered'
    }
    if (reply.code !== 200) return 'refused'
    this.acknowledged += 1
    this.acknowledgedBy.set(key, (this.acknowledgedBy.get(key) ?? 0) + 1)
    return 'ok'
  }
}

const pickFrom = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]

/** Adds to the cart: the line holds every acknowledged piece, and no more than the pieces sent. */
export class CartLedger extends BaseLedger implements Ledger {
  readonly mode = 'cart'
  private readonly acked = new Map<string, number>()
  private readonly lost = new Map<string, number>()

  constructor(
    private readonly buyer: Buyer,
    private readonly items: readonly Item[],
  ) {
    super()
  }

  async write(baseUrl: string, random: () => number): Promise<void> {
    const item = pickFrom(this.items, random)
    const number = 1 + Math.floor(random() * 3)
    const body = { user_id: this.buyer.userId, id: item.goodsId, number, ...(item.skuId ? { specification_id: item.skuId } : {}) }
    const outcome = this.book('addToCart', await postTo(baseUrl, 'addToCart', body, this.buyer.token))
    if (outcome === 'ok') this.acked.set(item.key, (this.acked.get(item.key) ?? 0) + number)
    if (outcome === 'unanswered') this.lost.set(item.key, (this.lost.get(item.key) ?? 0) + number)
  }

  faults(db: SQLite.Database): string[] {
    const quantities = cartQuantities(db, this.buyer.userId)
    return this.items.flatMap((item) => {
      const acked = this.acked.get(item.key) ?? 0
      const most = acked + (this.lost.get(item.key) ?? 0)
      const stored = quantities.get(item.key) ?? 0
      return stored < acked || stored > most ? [`cart ${item.key}: ${stored} pieces, acknowledged ${acked}, sent at most ${most}`] : []
    })
  }

  settle(db: SQLite.Database): void {
    for (const [key, quantity] of cartQuantities(db, this.buyer.userId)) this.acked.set(key, quantity)
    this.lost.clear()
  }
}

const placed = 0
const confirmed = 1
const cancelled = 4

interface OrderBook {
  status: number
  /** the status a write without reply was to set; unknown until the crash is settled */
  pending: number | null
}

/** Places, confirms and cancels orders: every acknowledged order exists, in the state last acknowledged. */
export class OrderLedger extends BaseLedger implements Ledger {
  readonly mode = 'orders'
  private readonly orders = new Map<string, OrderBook>()

  constructor(
    private readonly buyer: Buyer,
    private readonly items: readonly Item[],
    private readonly canCancel: boolean,
  ) {
    super()
  }

  get orderCount(): number {
    return this.orders.size
  }

  async write(baseUrl: string, random: () => number): Promise<void> {
    const roll = random()
    const idle = (status: number) => [...this.orders].filter(([, book]) => book.status === status && book.pending === null)
    const toConfirm = idle(placed)
    const toCancel = [...toConfirm, ...idle(confirmed)]
    if (roll < 0.6 || toConfirm.length === 0) return this.place(baseUrl, random)
    if (roll < 0.8 || !this.canCancel) return this.change(baseUrl, pickFrom(toConfirm, random), 'orderDetermine', confirmed)
    return this.change(baseUrl, pickFrom(toCancel, random), 'orderCancel', cancelled)
  }

  private async place(baseUrl: string, random: () => number): Promise<void> {
    // Now and then two shops at once: one placement, one order per shop.
    const first = pickFrom(this.items, random)
    const second = pickFrom(this.items.filter((item) => item.shopId !== first.shopId), random)
    const lines = random() < 0.3 && second ? [first, second] : [first]
    // Mostly distinct placements; a repeated one within seconds must come back as the same orders.
    const remark = random() < 0.8 ? `r${Math.floor(random() * 1e6)}` : ''
    const shop = lines.map((item) => ({
      shop_id: item.shopId,
      remark,
      coupon_id: '' as const,
      good: [{ good_id: item.goodsId, goods_quantity: 1 + Math.floor(random() * 2), ...(item.skuId ? { specification_id: item.skuId } : {}) }],
    }))
    const body = { id: this.buyer.userId, manual: 1, address_id: this.buyer.addressId, shop }
    const reply = await postTo(baseUrl, 'placeOrder', body, this.buyer.token)
    if (this.book('placeOrder', reply) !== 'ok') return
    for (const number of (reply?.data as { order_number: string[] }).order_number) {
      if (!this.orders.has(number)) this.orders.set(number, { status: placed, pending: null })
    }
  }

  private async change(baseUrl: string, [number, book]: [string, OrderBook], key: string, status: number): Promise<void> {
    book.pending = status
    const body = { id: this.buyer.userId, order_number: key === 'orderCancel' ? number : [number] }
    const outcome = this.book(key, await postTo(baseUrl, key, body, this.buyer.token))
    if (outcome === 'unanswered') return
    if (outcome === 'ok') book.status = status
    book.pending = null
  }

  faults(db: SQLite.Database): string[] {
    const states = orderStates(db)
    return [...this.orders].flatMap(([number, book]) => {
      const status = states.get(number)
      if (status === undefined) return [`order ${number} acknowledged but missing`]
      const allowed = book.pending === null ? [book.status] : [book.status, book.pending]
      return allowed.includes(status) ? [] : [`order ${number} in state ${status}, acknowledged ${book.status}`]
    })
  }

  settle(db: SQLite.Database): void {
    const states = orderStates(db)
    for (const [number, book] of this.orders) {
      book.status = states.get(number) ?? book.status
      book.pending = null
    }
  }
}
