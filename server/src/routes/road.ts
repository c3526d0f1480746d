import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Insertable, Kysely } from 'kysely'
import { ReplyCode, type CartShopGroup, type CouponRecord, type RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database, OrderLinesTable, OrdersTable } from '../db/schema'
import { addressProblem, addressRecord, addressValues } from '../domain/addresses'
import { groupCart, lineLimits, priceCartRows, quantityProblem, storedSelection, tieredGoods, type PricedRow } from '../domain/cart'
import { evaluateCoupon, holding, type CouponOutcome, type CouponTerms } from '../domain/coupons'
import {
  CONFIRM_WINDOW_MS, REPEAT_WINDOW_MS, orderStatus, placementKey, placementOrderNumber, placementOrderNumbers, shopAmounts, type Placement,
} from '../domain/orders'
import { priceLine, type PricedLine } from '../domain/pricing'
import { MallError, mallErrors } from '../errors'
import * as addressRepo from '../repositories/addresses'
import * as cartRepo from '../repositories/cart'
import { couponGoods, couponOffered, findCoupon, liveShopCoupons, liveShopCouponsUntil, userHoldings, type LiveCoupon } from '../repositories/coupons'
import { priceTiers } from '../repositories/goods'
import { collectGoods, existingGoodsIds, uncollectGoods } from '../repositories/goods-collections'
import * as orderRepo from '../repositories/orders'
import type { User } from '../repositories/users'
import { ok, parseId, signedIn, type Handlers } from './handler'
import { couponRecord } from './purchase'
import type { BuyerReads, TimedReply } from './reply-cache'

// Collecting goods, delivery addresses, the cart and ordering. Every address, cart line and order
// is looked up by id and owner together, so another user's is not found, like an id that names nothing.

const roadErrors = {
  addressNotFound: () => new MallError(ReplyCode.notFound, '收货地址不存在'),
  cartLineNotFound: () => new MallError(ReplyCode.notFound, '购物车商品不存在'),
  nothingSelected: () => new MallError(ReplyCode.badRequest, '请选择商品'),
  shopTwice: () => new MallError(ReplyCode.badRequest, '同一店铺只能下一张订单'),
  orderNotFound: () => new MallError(ReplyCode.notFound, '订单不存在'),
  orderCancelled: () => new MallError(ReplyCode.conflict, '订单已取消'),
  orderConfirmed: () => new MallError(ReplyCode.conflict, '订单已确认'),
  orderExpired: () => new MallError(ReplyCode.conflict, '订单已超时取消'),
  problem: (msg: string) => new MallError(ReplyCode.badRequest, msg),
  refused: (msg: string) => new MallError(ReplyCode.conflict, msg),
  requestReused: () => new MallError(ReplyCode.conflict, '该下单请求已用于其他订单，请重新下单'),
}

type RoadKey =
  | 'goodCollection' | 'addressList' | 'addressAdd' | 'addressEdit' | 'addressDelete' | 'addressDefault' | 'gateName'
  | 'myCart' | 'cartAddDesc' | 'cartDelete' | 'myCartGood' | 'placeOrder' | 'orderDetermine'

export const roadHandlers: Handlers<RoadKey> = {
  async goodCollection({ body, user, app }) {
    const me = signedIn(user)
    const ids = unique(body.id.map((id) => parseId(id, 'id')))
    if (body.status === 0) {
      await uncollectGoods(app.db, me.id, ids)
      return ok(null, '已取消收藏')
    }
    if ((await existingGoodsIds(app.db, ids)).length !== ids.length) throw mallErrors.goodsNotFound()
    await collectGoods(app.db, me.id, ids, app.clock.now())
    return ok(null, '收藏成功')
  },

  async addressList({ user, app }) {
    const rows = await addressRepo.listAddresses(app.db, signedIn(user).id)
    return ok(rows.map(addressRecord))
  },

  async addressAdd({ body, user, app }) {
    const me = signedIn(user)
    await saveAddress(app, me, null, body)
    return ok(null, '添加成功')
  },

  async addressEdit({ body, user, app }) {
    const me = signedIn(user)
    const address = await ownAddress(app.db, me, parseId(body.id, 'id'))
    await saveAddress(app, me, address.id, body)
    return ok(null, '修改成功')
  },

  async addressDelete({ body, user, app }) {
    const me = signedIn(user)
    const address = await ownAddress(app.db, me, parseId(body.id, 'id'))
    await addressRepo.deleteAddress(app.db, address.id, me.id)
    return ok(null, '删除成功')
  },

  async addressDefault({ user, app }) {
    if (!user) return ok([])
    const address = await addressRepo.findDefaultAddress(app.db, user.id)
    return ok(address ? [addressRecord(address)] : [])
  },

  async gateName({ user }) {
    return ok(signedIn(user).gate_name)
  },

  async myCart({ user, app }) {
    return (await cartOf(app, signedIn(user))).reply
  },

  async cartAddDesc({ body, user, app }) {
    const me = signedIn(user)
    const [row] = await cartRepo.ownCartLines(app.db, me.id, [parseId(body.cart_id, 'cart_id')])
    if (!row) throw roadErrors.cartLineNotFound()
    const problem = quantityProblem(lineLimits(row), row.quantity, body.goods_quantity)
    if (problem) throw roadErrors.problem(problem)
    await cartRepo.setQuantity(app.db, row.cart_id, me.id, body.goods_quantity, app.clock.now())
    return ok(null, '修改成功')
  },

  async cartDelete({ body, user, app }) {
    const me = signedIn(user)
    const ids = unique(body.cart_id.map((id) => parseId(id, 'cart_id')))
    if ((await cartRepo.ownCartLines(app.db, me.id, ids)).length !== ids.length) throw roadErrors.cartLineNotFound()
    await cartRepo.deleteCartLines(app.db, ids, me.id)
    return ok(null, '删除成功')
  },

  async myCartGood({ body, user, app }) {
    const me = signedIn(user)
    if (body.type === 1) return ok(parseSelection(await cartRepo.findSelection(app.db, me.id)))
    const groups = body.cartgood ?? []
    const ids = unique(groups.flatMap((group) => group.good.map((line) => line.cart_id)))
    if (ids.length === 0) throw roadErrors.nothingSelected()
    const rows = await cartRepo.ownCartLines(app.db, me.id, ids)
    if (rows.length !== ids.length) throw roadErrors.cartLineNotFound()
    const selection = await selectionToStore(app, me, groups, rows)
    await cartRepo.saveSelection(app.db, me.id, JSON.stringify(selection), app.clock.now())
    return ok(selection)
  },

  async placeOrder({ body, user, app }) {
    const order_number = await placeOrders(app, signedIn(user), body)
    return ok({ order_number }, '订单已提交')
  },

  async orderDetermine({ body, user, app }) {
    await confirmPlacedOrders(app, signedIn(user), unique(body.order_number))
    return ok(null, '下单成功')
  },
}

export const roadBuyerReads: BuyerReads<'myCart'> = {
  myCart: { read: ({ user, app }) => cartOf(app, user) },
}

/** The buyer's cart by shop, and the first moment one of its shops' coupons starts or ends. */
async function cartOf(app: FastifyInstance, me: User): Promise<TimedReply<'myCart'>> {
  const rows = await cartRepo.cartLinesOf(app.db, me.id)
  const { coupons, until } = await liveShopCouponsUntil(app.db, unique(rows.map((row) => row.shop_id)), app.clock.now())
  const records = await couponRecordsByShop(app, me, coupons)
  return { reply: ok(groupCart(await priceRows(app.db, rows), (shopId) => records.get(shopId) ?? [])), until }
}

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)]
}

// ---- addresses

async function ownAddress(db: Kysely<Database>, me: User, id: number) {
  const address = await addressRepo.findOwnAddress(db, id, me.id)
  if (!address) throw roadErrors.addressNotFound()
  return address
}

type AddressBody = RequestBody<'addressAdd'>

/** Adds (id null) or changes one of the user's addresses; a new default ends the old one. */
async function saveAddress(app: FastifyInstance, me: User, id: number | null, body: AddressBody): Promise<void> {
  const problem = addressProblem(body)
  if (problem) throw roadErrors.problem(problem)
  const values = addressValues(body)
  const now = app.clock.now()
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    await addressRepo.lockUser(trx, app.dialect, me.id)
    if (values.is_default === 1) await addressRepo.clearDefault(trx, me.id, now)
    if (id === null) await addressRepo.insertAddress(trx, me.id, values, now)
    else await addressRepo.updateAddress(trx, id, me.id, values, now)
  })
}

// ---- cart

/** Each cart row with the mall's price of it now. */
async function priceRows(db: Kysely<Database>, rows: readonly cartRepo.CartRow[]): Promise<PricedRow[]> {
  return priceCartRows(rows, await priceTiers(db, tieredGoods(rows)))
}

/** The live coupons by shop as coupon records, with the user's holding of each. */
async function couponRecordsByShop(app: FastifyInstance, me: User, coupons: readonly LiveCoupon[]): Promise<Map<number, CouponRecord[]>> {
  const held = await userHoldings(app.db, me.id, coupons.map((c) => c.id))
  const byShop = new Map<number, CouponRecord[]>()
  for (const coupon of coupons) {
    byShop.set(coupon.shop_id, [...(byShop.get(coupon.shop_id) ?? []), couponRecord(coupon, held.get(coupon.id) ?? holding.none)])
  }
  return byShop
}

/** The selection sent, rebuilt from the user's cart rows and the shops' live coupons. */
async function selectionToStore(app: FastifyInstance, me: User, sent: readonly CartShopGroup[], rows: readonly cartRepo.CartRow[]) {
  const coupons = await liveShopCoupons(app.db, unique(rows.map((row) => row.shop_id)), app.clock.now())
  const records = await couponRecordsByShop(app, me, coupons)
  const goodsOf = await couponGoods(app.db, coupons.filter((c) => c.good_type !== 0).map((c) => c.id))
  const terms = new Map(coupons.map((c) => [c.id, { ...c, goodsIds: goodsOf.get(c.id) ?? new Set<number>() }]))
  const couponOf = (shopId: number, couponId: number): CouponTerms | undefined => {
    const coupon = terms.get(couponId)
    return coupon?.shop_id === shopId ? coupon : undefined
  }
  return storedSelection(sent, await priceRows(app.db, rows), (shopId) => records.get(shopId) ?? [], couponOf)
}

function parseSelection(content: string | undefined): CartShopGroup[] {
  if (!content) return []
  try {
    const value: unknown = JSON.parse(content)
    return Array.isArray(value) ? (value as CartShopGroup[]) : []
  } catch {
    return []
  }
}

// ---- orders

type PlaceOrderBody = RequestBody<'placeOrder'>

function placementOf(body: PlaceOrderBody): Placement {
  return {
    address_id: parseId(body.address_id, 'address_id'),
    manual: body.manual ?? 0,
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

/** A refusal for stock or a coupon that an order past its deadline may still hold. */
class HeldByOrder extends MallError {}

/**
 * Creates one order per shop in one transaction, priced from the mall's rows, with each shop's
 * coupon used and the stock of every line reserved. A repeat gets the orders of the first: the
 * same request id at any time, or the same placement within a short while.
 * Ordered cart lines leave the cart.
 */
async function placeOrders(app: FastifyInstance, me: User, body: PlaceOrderBody): Promise<string[]> {
  const placement = placementOf(body)
  if (unique(placement.shop.map((shop) => shop.shop_id)).length !== placement.shop.length) throw roadErrors.shopTwice()
  try {
    return await placeOnce(app, me, placement, body.request_id)
  } catch (error) {
    if (!(error instanceof HeldByOrder)) throw error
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
  if (!address) throw roadErrors.addressNotFound()
  const lines = placement.shop.flatMap((shop) => shop.good)
  const cartIds = unique(lines.flatMap((line) => (line.cart_id === undefined ? [] : [line.cart_id])))
  if ((await orderRepo.takeCartLines(trx, me.id, cartIds)) !== cartIds.length) throw roadErrors.cartLineNotFound()
  const world: PlacementWorld = {
    trx, me, now, key, address, manual: placement.manual,
    rows: await orderRepo.orderedRows(
      trx,
      unique(lines.map((line) => line.good_id)),
      unique(lines.flatMap((line) => (line.specification_id ? [line.specification_id] : []))),
    ),
    shops: await orderRepo.orderedShops(trx, placement.shop.map((shop) => shop.shop_id)),
  }
  const orders: ShopOrder[] = []
  for (const [index, shop] of placement.shop.entries()) orders.push(await shopOrder(world, shop, index))
  // the stock before the lines: on PostgreSQL a line's reference to its SKU shares that row's lock
  const short = await orderRepo.reserveStock(trx, lines.map((line) => ({ goodsId: line.good_id, skuId: line.specification_id ?? null, quantity: line.goods_quantity })))
  if (short.length > 0) throw new HeldByOrder(ReplyCode.conflict, `「${world.rows.goods.get(short[0].goodsId)?.name ?? '商品'}」库存不足`)
  await insertShopOrders(world, orders)
  return orders.map((order) => order.values.order_number)
}

/**
 * The orders an earlier request of this placement made: the phone's request id names its own
 * placement; any placement the same as one within the repeat window is a double tap.
 */
async function earlierPlacement(trx: OrderTrx, me: User, placement: Placement, key: string, requestId: string | undefined, now: number): Promise<string[] | null> {
  if (requestId !== undefined) {
    const earlier = await orderRepo.findOrderRequest(trx, me.id, requestId)
    if (earlier && earlier.placement_key !== key) throw roadErrors.requestReused()
    if (earlier) return JSON.parse(earlier.order_numbers) as string[]
  }
  const since = now - REPEAT_WINDOW_MS
  const repeated = await orderRepo.findPlacement(trx, me.id, key, since, placementOrderNumbers(key, placement.shop.length, since, now))
  return repeated.length > 0 ? repeated : null
}

/** Prices one shop's lines, refusing what cannot be bought as asked. */
function priceShopLines(world: PlacementWorld, shop: PlacedShop): PricedLine[] {
  const shopRow = world.shops.get(shop.shop_id)
  if (!shopRow || shopRow.status !== 1) throw roadErrors.refused(`店铺「${shopRow?.name ?? shop.shop_id}」已关闭`)
  return shop.good.map((line) => {
    const goods = world.rows.goods.get(line.good_id)
    const name = goods?.name ?? '商品'
    const priced = priceLine(world.rows, shop.shop_id, line)
    if (!goods || !priced.available) throw roadErrors.refused(`「${name}」已失效，请返回购物车删除`)
    const sku = line.specification_id ? world.rows.skus.get(line.specification_id) : undefined
    const limits = sku ?? goods
    if (limits.minimum_number > 0 && line.goods_quantity < limits.minimum_number) {
      throw roadErrors.problem(`「${name}」起购量为${limits.minimum_number}件`)
    }
    if (limits.quota > 0 && line.goods_quantity > limits.quota) throw roadErrors.problem(`「${name}」限购${limits.quota}件`)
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
  if (!coupon || !live) throw roadErrors.refused('优惠券不可用')
  const held = await orderRepo.findUserCoupon(trx, me.id, coupon.id)
  if (!held) throw roadErrors.refused(`请先领取优惠券「${coupon.name}」`)
  if (orderRepo.isUsed(held)) throw new HeldByOrder(ReplyCode.conflict, `优惠券「${coupon.name}」已使用`)
  const goodsIds = (await couponGoods(trx, [coupon.id])).get(coupon.id) ?? new Set<number>()
  const outcome = evaluateCoupon({ ...coupon, goodsIds }, lines)
  if (!outcome.beat) throw roadErrors.refused(`未满足优惠券「${coupon.name}」的使用条件`)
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
  const amounts = shopAmounts(priced, coupon?.outcome ?? null)
  const values: Insertable<OrdersTable> = {
    order_number: placementOrderNumber(world.key, index, now),
    user_id: me.id,
    shop_id: shop.shop_id,
    status: orderStatus.awaiting,
    goods_total: amounts.goods_total,
    discount: amounts.discount,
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
    return {
      goods_id: line.good_id,
      sku_id: sku?.id ?? null,
      good_name: goods?.name ?? '',
      banner: goods?.banner ?? '',
      spec_name: sku?.name ?? '',
      name_attr: sku?.name_attr ?? '[]',
      price: amounts.lines[i].unitPrice,
      coupon_price: amounts.lines[i].discounted ? 1 : 0,
      estimate_price: amounts.lines[i].estimatePrice,
      quantity: line.goods_quantity,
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
      throw new HeldByOrder(ReplyCode.conflict, '优惠券已使用')
    }
  }
}

/** Thrown inside the confirmation to roll back a part of the orders confirmed. */
class NotAllConfirmable extends Error {}

/** Confirms the user's orders, all or none: each must still wait for confirmation within its deadline. */
async function confirmPlacedOrders(app: FastifyInstance, me: User, orderNumbers: string[]): Promise<void> {
  const now = app.clock.now()
  try {
    // one order on PostgreSQL needs no transaction: its one conditional update confirms it or
    // nothing; SQLite's transactions share their commit with the others of the moment
    await (orderNumbers.length === 1 && app.dialect === 'postgres'
      ? confirmAll(app.db, me, orderNumbers, now)
      : immediateTransaction(app.db, app.dialect, (trx) => confirmAll(trx, me, orderNumbers, now)))
  } catch (error) {
    if (error instanceof NotAllConfirmable) throw await confirmRefusal(app, me, orderNumbers, now)
    throw error
  }
}

async function confirmAll(db: OrderTrx, me: User, orderNumbers: string[], now: number): Promise<void> {
  if ((await orderRepo.confirmOrders(db, me.id, orderNumbers, now)) !== orderNumbers.length) throw new NotAllConfirmable()
}

/** Why the orders cannot all be confirmed; orders past their deadline are cancelled first. */
async function confirmRefusal(app: FastifyInstance, me: User, orderNumbers: string[], now: number): Promise<MallError> {
  await orderRepo.expireOverdueOrders(app.db, app.dialect, now)
  const orders = await orderRepo.ownOrdersByNumber(app.db, me.id, orderNumbers)
  if (orders.length !== orderNumbers.length) return roadErrors.orderNotFound()
  if (orders.some((order) => order.status === orderStatus.cancelled)) return roadErrors.orderCancelled()
  if (orders.some((order) => order.status !== orderStatus.awaiting)) return roadErrors.orderConfirmed()
  return roadErrors.orderExpired()
}

/** How often the mall looks for orders whose confirmation deadline has passed. */
export const ORDER_SWEEP_INTERVAL_MS = 60 * 1000

/** How long a placement's request id answers a repeat: a phone retries one tap within minutes. */
export const ORDER_REQUEST_KEPT_MS = 24 * 60 * 60 * 1000

/** Cancels overdue orders on a timer while the mall runs, giving back their stock and coupons, and forgets old request ids. */
export const orderExpiry = fp(
  async (app) => {
    const sweep = async () => {
      const now = app.clock.now()
      await orderRepo.expireOverdueOrders(app.db, app.dialect, now).catch((err: unknown) => app.log.error({ err }, 'order expiry failed'))
      await orderRepo.forgetOrderRequests(app.db, now - ORDER_REQUEST_KEPT_MS).catch((err: unknown) => app.log.error({ err }, 'forgetting request ids failed'))
    }
    const timer = setInterval(sweep, ORDER_SWEEP_INTERVAL_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'order-expiry', dependencies: ['db', 'clock'] },
)
