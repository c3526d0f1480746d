import { MallError } from '../errors'
import { ReplyCode } from '@zelmora/protocol'
import { attrKind } from './pricing'

// Rules of the home pages, the category panel and adding to the cart.

/** Goods the category panel shows at a time. */
export const panelPageSize = 10

/** Money goes out in yuan; the database keeps cents. */
export const yuan = (cents: number) => Math.round(cents) / 100

/** A price the cards show as it stands: yuan with two decimals. */
export const priceText = (cents: number) => yuan(cents).toFixed(2)

/** Milliseconds since local midnight. */
export function timeOfDay(now: number): number {
  return now - dayStart(now)
}

/** The local midnight that began the day of `now`. */
export function dayStart(now: number): number {
  const midnight = new Date(now)
  midnight.setHours(0, 0, 0, 0)
  return midnight.getTime()
}

/** The local midnight that ends the day of `now`. */
export function nextMidnight(now: number): number {
  const midnight = new Date(dayStart(now))
  midnight.setDate(midnight.getDate() + 1)
  return midnight.getTime()
}

/**
 * The first moment after `now` at which a daily schedule of times of day (flash-sale starts and
 * ends) changes what is running: the next of the times still ahead today, else the next midnight.
 */
export function nextScheduleChange(now: number, times: readonly number[]): number {
  const time = timeOfDay(now)
  const ahead = times.filter((t) => t > time)
  return ahead.length > 0 ? dayStart(now) + Math.min(...ahead) : nextMidnight(now)
}

export interface SaleSlot {
  id: number
  start_time: number
  end_time: number
}

/**
 * The flash sale the home shows: the slot running now, whose countdown runs to its end, else the
 * next one today, whose countdown runs to its start; none when today's sales are over.
 */
export function homeSaleSlot(slots: readonly SaleSlot[], time: number): { slot: SaleSlot; seckilltime: number } | null {
  const running = slots.find((slot) => slot.start_time <= time && time < slot.end_time)
  if (running) return { slot: running, seckilltime: running.end_time }
  const next = [...slots].filter((slot) => slot.start_time > time).sort((a, b) => a.start_time - b.start_time)[0]
  return next ? { slot: next, seckilltime: next.start_time } : null
}

/** A JSON list of texts as stored; anything else reads as empty. */
export function textList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json)
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []
  } catch {
    return []
  }
}

export interface CartGoods {
  is_attr: number
  inventory: number
  minimum_number: number
  quota: number
}

export interface CartSku {
  id: number
  inventory: number
  minimum_number: number
  quota: number
}

const bad = (msg: string) => new MallError(ReplyCode.badRequest, msg)

export const cartErrors = {
  chooseSku: () => bad('请选择商品属性'),
  unknownSku: () => bad('商品规格不存在'),
  noSku: () => bad('该商品没有规格可选'),
  noStock: () => new MallError(ReplyCode.conflict, '库存不足'),
  belowMinimum: (minimum: number) => bad(`该商品${minimum}件起购`),
  aboveQuota: (quota: number) => bad(`该商品限购${quota}件`),
}

/**
 * The SKU a cart line is for: goods with SKUs need one of their own, goods without take none (0 counts as none).
 * Throws the buyer's reason otherwise.
 */
export function cartSku<S extends CartSku>(goods: CartGoods, skus: readonly S[], specificationId: number | undefined): S | null {
  const chosen = specificationId || undefined
  if (skus.length === 0 || goods.is_attr === attrKind.none) {
    if (chosen !== undefined) throw cartErrors.noSku()
    return null
  }
  if (chosen === undefined) throw cartErrors.chooseSku()
  const sku = skus.find((s) => s.id === chosen)
  if (!sku) throw cartErrors.unknownSku()
  return sku
}

/** Checks the quantity a cart line would hold after adding: within the stock, the minimum and the quota. */
export function checkCartQuantity(goods: CartGoods, sku: CartSku | null, quantity: number): void {
  const limits = sku ?? goods
  if (quantity > limits.inventory) throw cartErrors.noStock()
  const minimum = limits.minimum_number || 1
  if (quantity < minimum) throw cartErrors.belowMinimum(minimum)
  if (limits.quota > 0 && quantity > limits.quota) throw cartErrors.aboveQuota(limits.quota)
}
