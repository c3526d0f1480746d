import type { FastifyInstance } from 'fastify'
import type { Insertable, Kysely } from 'kysely'
import { evaluateCoupon, receivable, type CouponOutcome, type RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database, OrderLinesTable, OrdersTable } from '../db/schema'
import { couponTerms } from '../domain/coupons'
import { dayStart, timeOfDay } from '../domain/home'
import { checkLimits, limitKey, mergedQuantities, piecesByLimitKey, windowStart } from '../domain/limits'
import { CONFIRM_WINDOW_MS, REPEAT_WINDOW_MS, orderStatus, placementKey, placementOrderNumber, placementOrderNumbers, type Placement } from '../domain/orders'
import { priceLine, type PricedLine } from '../domain/pricing'
import { MallError, mallErrors, type ErrorName } from '../errors'
import * as addressRepo from '../repositories/addresses'
import { couponGoods, couponOffered, findCoupon } from '../repositories/coupons'
import * as orderRepo from '../repositories/orders'
import type { User } from '../repositories/users'
import { parseId } from '../routes/handler'

// Placing orders: one order per shop, priced from the mall's own rows by the shared money rules,
// with every limit checked on the whole request, each shop's coupon used and the stock reserved.

type PlaceOrderBody = RequestBody<'placeOrder'>

function placementOf(body: PlaceOrderBody): Placement {
  return {
    address_id: parseId(body.address_id, 'address_id'),
    manual: body.manual ?? 0,
    replaces: [...new Set(body.replaces ?? [])],
    shop: body.shop.map((shop) => ({
      shop_id: shop.shop_id,
      coupon_id: shop.coupon_id ?? '',
      remark: (shop.remark ?? '').trim(),
      // 0 names no SKU and no cart line: the direct order's lines
      good: shop.good.map((line) => ({ ...line, specification_id: line.specification_id || undefined, cart_id: line.cart_id || undefined })),
    })),
  }
}

type OrderTrx = Kysely<Database>
type PlacedShop = Placement['shop'][number]

/** What the orders of one placement are made from, read once inside its transaction. */
interface PlacementWorld {
  trx: OrderTrx
  me: User
  now: number
  key: string
  address: NonNullable<Awaited<ReturnType<typeof orderRepo.orderAddress>>>
  manual: number
  rows: orderRepo.OrderedRows
  shops: Awaited<ReturnType<typeof orderRepo.orderedShops>>
}

/** Refusals for stock or a coupon that an order past its deadline may still hold. */
const heldByOrder: ReadonlySet<ErrorName> = new Set(['stockHeld', 'couponUsedNamed', 'couponUsed'])

/**
 * Creates one order per shop in one transaction, priced from the mall's rows, with each shop's
 * coupon used and the stock of every line reserved. A repeat gets the orders of the first: the
 * same request id at any time, or the same placement within a short while. Ordered cart lines
 * leave the cart; placing lines again that an unconfirmed order holds releases that order first.
 */
export async function placeOrders(app: FastifyInstance, me: User, body: PlaceOrderBody): Promise<string[]> {
  const placement = placementOf(body)
  if (unique(placement.shop.map((shop) => shop.shop_id)).length !== placement.shop.length) throw mallErrors.shopTwice()
  try {
    return await placeOnce(app, me, placement, body.request_id)
  } catch (error) {
    if (!(error instanceof MallError && heldByOrder.has(error.kind))) throw error
    // what orders past their deadline held is free again once they are cancelled, here or by a request beside this one
    await orderRepo.expireOverdueOrders(app.db, app.dialect, app.clock.now())
    return placeOnce(app, me, placement, body.request_id)
  }
}

async function placeOnce(app: FastifyInstance, me: User, placement: Placement, requestId: string | undefined): Promise<string[]> {
  const key = placementKey(me.id, placement)
  const now = app.clock.now()
  return immediateTransaction(app.db, app.dialect, async (trx) => {
    await addressRepo.lockUser(trx, app.dialect, me.id)
    const numbers = (await earlierPlacement(trx, me, placement, key, requestId, now)) ?? (await newOrders(trx, me, placement, key, now))
    if (requestId !== undefined) await orderRepo.rememberOrderRequest(trx, { user_id: me.id, request_id: requestId, placement_key: key, order_numbers: JSON.stringify(numbers), created_at: now })
    return numbers
  })
}

/** Makes the placement's orders: one per shop, with the stock of every line and each shop's coupon taken. */
async function newOrders(trx: OrderTrx, me: User, placement: Placement, key: string, now: number): Promise<string[]> {
  const address = await orderRepo.orderAddress(trx, me.id, placement.address_id)
  if (!address) throw mallErrors.addressNotFound()
  const lines = placement.shop.flatMap((shop) => shop.good)
  const cartIds = unique(lines.flatMap((line) => (line.cart_id === undefined ? [] : [line.cart_id])))
  // the cart lines an unconfirmed order holds are counted before any order is released
  const held = await releaseHeldCartLines(trx, me, cartIds, now)
  await releaseReplacedOrders(trx, me, placement.replaces, now)
  if ((await orderRepo.takeCartLines(trx, me.id, cartIds)) + held !== cartIds.length) throw mallErrors.cartLineNotFound()
  const world: PlacementWorld = {
    trx, me, now, key, address, manual: placement.manual,
    rows: await orderRepo.orderedRows(
      trx,
      unique(lines.map((line) => line.good_id)),
      unique(lines.flatMap((line) => (line.specification_id ? [line.specification_id] : []))),
      timeOfDay(now),
    ),
    shops: await orderRepo.orderedShops(trx, placement.shop.map((shop) => shop.shop_id)),
  }
  await checkPlacementLimits(world, lines)
  const orders: ShopOrder[] = []
  for (const [index, shop] of placement.shop.entries()) orders.push(await shopOrder(world, shop, index))
  // the stock before the lines: on PostgreSQL a line's reference to its SKU shares that row's lock
  const short = await orderRepo.reserveStock(trx, lines.map((line) => ({ goodsId: line.good_id, skuId: line.specification_id ?? null, quantity: line.goods_quantity })))
  if (short.length > 0) throw mallErrors.stockHeld(world.rows.goods.get(short[0].goodsId)?.name ?? '商品')
  await insertShopOrders(world, orders)
  return orders.map((order) => order.values.order_number)
}

/** Cancels the buyer's unconfirmed orders the placement takes the place of, giving back their stock and coupons; others' numbers name nothing. */
async function releaseReplacedOrders(trx: OrderTrx, me: User, orderNumbers: readonly string[], now: number): Promise<void> {
  const orders = await orderRepo.ownOrdersByNumber(trx, me.id, orderNumbers)
  await orderRepo.cancelAwaitingOrders(trx, orders.filter((order) => order.status === orderStatus.awaiting).map((order) => order.id), now)
}

/**
 * Cancels the buyer's unconfirmed orders that hold any of the cart lines (a confirm the buyer
 * cancelled), giving back their stock and coupons; returns how many of the lines they held.
 */
async function releaseHeldCartLines(trx: OrderTrx, me: User, cartIds: readonly number[], now: number): Promise<number> {
  const { orderIds, cartIds: held } = await orderRepo.awaitingOrdersOfCartLines(trx, me.id, cartIds)
  await orderRepo.cancelAwaitingOrders(trx, orderIds, now)
  return held.length
}

/**
 * Checks the minimum and the purchase limit of every goods or SKU on all its lines of the request
 * together, counting the buyer's earlier orders inside the limit's window. Stock is left to the
 * reservation, which takes it or refuses atomically.
 */
async function checkPlacementLimits(world: PlacementWorld, lines: Placement['shop'][number]['good']): Promise<void> {
  const earlierSince = new Map<number, Map<string, number>>()
  const earlier = async (since: number, key: string) => {
    let pieces = earlierSince.get(since)
    if (!pieces) {
      pieces = piecesByLimitKey(await orderRepo.orderedSince(world.trx, world.me.id, unique(lines.map((line) => line.good_id)), since))
      earlierSince.set(since, pieces)
    }
    return pieces.get(key) ?? 0
  }
  const merged = mergedQuantities(lines)
  for (const line of lines) {
    const key = limitKey(line.good_id, line.specification_id)
    const quantity = merged.get(key)
    if (quantity === undefined) continue
    merged.delete(key)
    const goods = world.rows.goods.get(line.good_id)
    const limits = (line.specification_id ? world.rows.skus.get(line.specification_id) : undefined) ?? goods
    if (!goods || !limits) continue // refused as no longer available when its shop is priced
    const sale = world.rows.flash.get(goods.id)
    const since = limits.quota > 0 ? windowStart(limits.quota_window, dayStart(world.now), sale ? dayStart(world.now) + sale.start_time : null) : null
    checkLimits({ name: goods.name, limits, quantity, earlier: since === null ? 0 : await earlier(since, key), checkStock: false })
  }
}

/**
 * The orders an earlier request of this placement made: the phone's request id names its own
 * placement; any placement the same as one within the repeat window is a double tap.
 */
async function earlierPlacement(trx: OrderTrx, me: User, placement: Placement, key: string, requestId: string | undefined, now: number): Promise<string[] | null> {
  if (requestId !== undefined) {
    const earlier = await orderRepo.findOrderRequest(trx, me.id, requestId)
    if (earlier && earlier.placement_key !== key) throw mallErrors.requestReused()
    if (earlier) return JSON.parse(earlier.order_numbers) as string[]
  }
  const since = now - REPEAT_WINDOW_MS
  const repeated = await orderRepo.findPlacement(trx, me.id, key, since, placementOrderNumbers(key, placement.shop.length, since, now))
  return repeated.length > 0 ? repeated : null
}

/** Prices one shop's lines, refusing what cannot be bought as asked. */
function priceShopLines(world: PlacementWorld, shop: PlacedShop): PricedLine[] {
  const shopRow = world.shops.get(shop.shop_id)
  if (!shopRow || shopRow.status !== 1) throw mallErrors.shopClosed(shopRow?.name ?? String(shop.shop_id))
  return shop.good.map((line) => {
    const goods = world.rows.goods.get(line.good_id)
    const name = goods?.name ?? '商品'
    const priced = priceLine(world.rows, shop.shop_id, line)
    if (!goods || !priced.available) throw mallErrors.goodsGone(name)
    return priced
  })
}

interface UsedCoupon {
  couponId: number
  userCouponId: number
  outcome: CouponOutcome
}

/** The shop's coupon, when one is asked for: it must be the shop's, live, held unused by the user and met by the lines. */
async function shopCoupon(world: PlacementWorld, shop: PlacedShop, lines: PricedLine[]): Promise<UsedCoupon | null> {
  if (shop.coupon_id === '') return null
  const { trx, me, now } = world
  const coupon = await findCoupon(trx, shop.coupon_id)
  const live = coupon && coupon.shop_id === shop.shop_id && coupon.status === couponOffered && coupon.start_time <= now && now < coupon.end_time
  if (!coupon || !live) throw mallErrors.couponUnusable()
  const held = await orderRepo.findUserCoupon(trx, me.id, coupon.id)
  if (!held) throw mallErrors.couponNotHeld(coupon.name)
  if (orderRepo.isUsed(held)) throw mallErrors.couponUsedNamed(coupon.name)
  const goodsIds = (await couponGoods(trx, [coupon.id])).get(coupon.id) ?? new Set<number>()
  const outcome = evaluateCoupon(couponTerms(coupon, goodsIds), lines)
  if (!outcome.beat) throw mallErrors.couponUnmet(coupon.name)
  return { couponId: coupon.id, userCouponId: held.id, outcome }
}

/** One shop's order as it will be stored, with its lines and the coupon it uses. */
interface ShopOrder {
  values: Insertable<OrdersTable>
  lines: Omit<Insertable<OrderLinesTable>, 'order_id'>[]
  coupon: UsedCoupon | null
}

async function shopOrder(world: PlacementWorld, shop: PlacedShop, index: number): Promise<ShopOrder> {
  const { me, now, address } = world
  const priced = priceShopLines(world, shop)
  const coupon = await shopCoupon(world, shop, priced)
  const outcome = coupon?.outcome ?? null
  const amounts = receivable(priced, outcome)
  const values: Insertable<OrdersTable> = {
    order_number: placementOrderNumber(world.key, index, now),
    user_id: me.id,
    shop_id: shop.shop_id,
    status: orderStatus.awaiting,
    goods_total: amounts.goods_total,
    discount: amounts.saving,
    receivable: amounts.receivable,
    coupon_id: coupon?.couponId ?? null,
    user_coupon_id: coupon?.userCouponId ?? null,
    address_id: address.id,
    gate_name: address.gate_name,
    contact: address.contact,
    phone: address.phone,
    province: address.province,
    city: address.city,
    area: address.area,
    detail: address.detail,
    remark: shop.remark,
    manual: world.manual,
    end_time: now + CONFIRM_WINDOW_MS,
    request_id: world.key,
    created_at: now,
    updated_at: now,
  }
  const lines = shop.good.map((line, i) => {
    const sku = line.specification_id ? world.rows.skus.get(line.specification_id) : undefined
    const goods = world.rows.goods.get(line.good_id)
    const after = outcome?.lines[i]
    return {
      cart_id: line.cart_id ?? null,
      goods_id: line.good_id,
      sku_id: sku?.id ?? null,
      good_name: goods?.name ?? '',
      banner: goods?.banner ?? '',
      spec_name: sku?.name ?? '',
      name_attr: sku?.name_attr ?? '[]',
      price: priced[i].unitPrice,
      coupon_price: after?.discounted ? 1 : 0,
      estimate_price: after?.unitPrice ?? priced[i].unitPrice,
      quantity: line.goods_quantity,
      amount: after?.total ?? priced[i].unitPrice * line.goods_quantity,
    }
  })
  return { values, lines, coupon }
}

/** Stores the shops' orders and their lines, and marks their coupons used. */
async function insertShopOrders(world: PlacementWorld, orders: readonly ShopOrder[]): Promise<void> {
  const { trx, now } = world
  const ids = await orderRepo.insertOrders(trx, orders.map((order) => order.values))
  const orderIds = orders.map((order) => ids.get(order.values.order_number) ?? 0)
  await orderRepo.insertOrderLines(trx, orders.flatMap((order, i) => order.lines.map((line) => ({ ...line, order_id: orderIds[i] }))))
  for (const [i, order] of orders.entries()) {
    if (order.coupon && !(await orderRepo.useUserCoupon(trx, order.coupon.userCouponId, orderIds[i], now))) {
      throw mallErrors.couponUsed()
    }
  }
}

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)]
}
