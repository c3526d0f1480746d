import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { Kysely } from 'kysely'
import type { RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database } from '../db/schema'
import { addressProblem, addressRecord, addressValues } from '../domain/addresses'
import { orderStatus } from '../domain/orders'
import { MallError, mallErrors } from '../errors'
import * as addressRepo from '../repositories/addresses'
import { collectGoods, existingGoodsIds, uncollectGoods } from '../repositories/goods-collections'
import * as orderRepo from '../repositories/orders'
import type { User } from '../repositories/users'
import { placeOrders } from '../workflows/placement'
import { ok, parseId, signedIn, type Handlers } from './handler'

// Collecting goods, delivery addresses and ordering. Every address and order is looked up by id
// and owner together, so another user's is not found, like an id that names nothing.

type RoadKey =
  | 'goodCollection' | 'addressList' | 'addressAdd' | 'addressEdit' | 'addressDelete' | 'addressDefault' | 'gateName'
  | 'placeOrder' | 'orderDetermine'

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

  async placeOrder({ body, user, app }) {
    return ok({ order_number: await placeOrders(app, signedIn(user), body) }, '订单已提交')
  },

  async orderDetermine({ body, user, app }) {
    await confirmPlacedOrders(app, signedIn(user), unique(body.order_number))
    return ok(null, '下单成功')
  },
}

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)]
}

// ---- addresses

async function ownAddress(db: Kysely<Database>, me: User, id: number) {
  const address = await addressRepo.findOwnAddress(db, id, me.id)
  if (!address) throw mallErrors.addressNotFound()
  return address
}

type AddressBody = RequestBody<'addressAdd'>

/** Adds (id null) or changes one of the user's addresses; a new default ends the old one. */
async function saveAddress(app: FastifyInstance, me: User, id: number | null, body: AddressBody): Promise<void> {
  const problem = addressProblem(body)
  if (problem) throw problem
  const values = addressValues(body)
  const now = app.clock.now()
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    await addressRepo.lockUser(trx, app.dialect, me.id)
    if (values.is_default === 1) await addressRepo.clearDefault(trx, me.id, now)
    if (id === null) await addressRepo.insertAddress(trx, me.id, values, now)
    else await addressRepo.updateAddress(trx, id, me.id, values, now)
  })
}

// ---- orders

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

async function confirmAll(db: Kysely<Database>, me: User, orderNumbers: string[], now: number): Promise<void> {
  if ((await orderRepo.confirmOrders(db, me.id, orderNumbers, now)) !== orderNumbers.length) throw new NotAllConfirmable()
}

/** Why the orders cannot all be confirmed; orders past their deadline are cancelled first. */
async function confirmRefusal(app: FastifyInstance, me: User, orderNumbers: string[], now: number): Promise<MallError> {
  await orderRepo.expireOverdueOrders(app.db, app.dialect, now)
  const orders = await orderRepo.ownOrdersByNumber(app.db, me.id, orderNumbers)
  if (orders.length !== orderNumbers.length) return mallErrors.orderNotFound()
  if (orders.some((order) => order.status === orderStatus.cancelled)) return mallErrors.orderCancelled()
  if (orders.some((order) => order.status !== orderStatus.awaiting)) return mallErrors.orderConfirmed()
  return mallErrors.orderExpired()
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
