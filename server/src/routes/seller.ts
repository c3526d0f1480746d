/*
 * Serves the sellers' workspace over HTTP: one POST route for each key of sellerEndpoints,
 * covering goods, stock, pictures, coupons, orders and after-sales requests. sellerRoutes builds
 * the routes; a request passes the rate limit if its key has one, then the session check, and the
 * seller found there travels through a WeakMap to the handler picked by key. Login is dispatched
 * on its own, because it runs before there is a seller. Handlers take the shop from that seller
 * and not from the body, hand the work to the repositories, and turn a missing row or a refused
 * change into one of mallErrors.
 */
import { randomBytes } from 'node:crypto'
import { mkdir, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { normalizeIP } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  Envelope,
  sellerEndpoints,
  sellerPrefix,
  type Reply,
  type SellerAfterSales,
  type SellerKey,
  type SellerOrder,
  type SellerReply,
  type SellerRequest,
} from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Goods } from '../db/schema'
import { afterSalesMoves, afterSalesStatus } from '../domain/after-sales'
import { textList } from '../domain/home'
import { orderStatus, stockHoldingStates } from '../domain/orders'
import { verifyNoAccount, verifyPassword } from '../domain/passwords'
import { cleanRichText } from '../domain/rich-text'
import { couponDraft } from '../domain/seller-coupons'
import { goodsDraft, skuName } from '../domain/seller-goods'
import { pageOffset } from '../domain/storefront'
import { MAX_UPLOAD_BYTES, pictureKind, uploadPath } from '../domain/uploads'
import { mallErrors } from '../errors'
import * as afterSalesRepo from '../repositories/after-sales'
import * as centreRepo from '../repositories/centre'
import { expireOverdueOrders } from '../repositories/orders'
import * as goodsRepo from '../repositories/seller-goods'
import * as ordersRepo from '../repositories/seller-orders'
import { hashToken, tokenHeader } from '../plugins/auth'
import { deleteSellerSession, findSellerLogin, shopOf, type Seller } from '../repositories/sellers'
import { refuseNul } from './index'

// `POST /seller/v1/<key>`: the sellers' workspace. Every handler acts on the logged-in seller's
// own shop; an object of another shop is answered as one that does not exist.

interface SellerCall<K extends SellerKey> {
  body: SellerRequest<K>
  /**
   * Filled from the session check in sellerRoutes, so its shop_id can scope a query where an id
   * from the body alone cannot.
   */
  seller: Seller
  app: FastifyInstance
  /** the session's token, as sent */
  token: string
}

/**
 * Login is left out because it has no seller to receive. For the other keys the mapped type makes
 * a missing handler, or one with the wrong reply, a type error.
 */
type SellerHandlers = { [K in Exclude<SellerKey, 'login'>]: (call: SellerCall<K>) => Promise<Reply<SellerReply<K>>> }

const ok = <T>(data: T, msg = '操作成功'): Reply<T> => ({ code: 200, msg, data })

const pageSize = 20
/**
 * The default covers only a missing page number. The page that was used goes back as current, so
 * the client learns which one it got.
 */
const pageOf = (current = 1) => ({ current, offset: pageOffset(current, pageSize), limit: pageSize })

/**
 * Indexed by the state a move starts from, for the refusal in moveShopOrder. A further kind of
 * move needs its starting state here, or the refusal is built from undefined.
 */
const orderTexts: Record<number, string> = { 1: '待发货', 2: '待收货' }

/**
 * Turns an id from the body into a row of this shop or throws. The stock calls take the returned
 * row rather than the raw id, so this has to come before them.
 */
async function shopGoods(app: FastifyInstance, seller: Seller, id: number): Promise<Goods> {
  const goods = await goodsRepo.findShopGoods(app.db, seller.shop_id, id)
  if (!goods) throw mallErrors.goodsNotFound()
  return goods
}

/**
 * Loads the lines of all the rows in one call and then shares them out by order_id, which is
 * dropped from each line as the order already holds it. An order without a payment time is given
 * 0.
 */
async function orderRecords(app: FastifyInstance, rows: readonly ordersRepo.ShopOrderRow[]): Promise<SellerOrder[]> {
  const lines = await ordersRepo.linesOfShopOrders(app.db, rows.map((row) => row.id))
  return rows.map((row) => ({
    order_number: row.order_number,
    status: row.status,
    goods_total: row.goods_total,
    discount: row.discount,
    receivable: row.receivable,
    contact: row.contact,
    phone: row.phone,
    gate_name: row.gate_name,
    address: `${row.province}${row.city}${row.area}${row.detail}`,
    remark: row.remark,
    created_at: row.created_at,
    pay_time: row.pay_time ?? 0,
    lines: lines.filter((line) => line.order_id === row.id).map(({ order_id: _, ...line }) => line),
  }))
}

/**
 * Moves an order from one state to the next. The lookup ties the order number to the shop, since
 * moveOrder receives only the order's id and the state it must be in. If the order is not in that
 * state, the refusal names the state that was expected. Only a move to completed passes a payment
 * time.
 */
async function moveShopOrder(app: FastifyInstance, seller: Seller, orderNumber: string, from: number, to: number) {
  const order = await ordersRepo.findShopOrder(app.db, seller.shop_id, orderNumber)
  if (!order) throw mallErrors.orderNotFound()
  const now = app.clock.now()
  const moved = await centreRepo.moveOrder(app.db, order.id, [from], { status: to, now, ...(to === orderStatus.completed ? { payTime: now } : {}) })
  if (!moved) throw mallErrors.orderState(orderTexts[from])
  return ok({})
}

/**
 * Drops an optional data-URL head, so "data:image/png;base64,AAAA" leaves "AAAA", which decodes to
 * three bytes. The pattern is tested first because Buffer.from skips characters outside the
 * alphabet instead of failing, and would return damaged bytes without an error. The type named in
 * the head is ignored; pictureUpload judges the bytes.
 */
function pictureBytes(data: string): Buffer {
  const base64 = data.replace(/^data:[^,]*,/, '')
  if (!base64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw mallErrors.noPicture()
  return Buffer.from(base64, 'base64')
}

const handlers: SellerHandlers = {
  async logout({ app, token }) {
    // The session is looked up by the token's hash, so the token as sent has to be hashed the same
    // way before the delete.
    await deleteSellerSession(app.db, hashToken(token))
    return ok({}, '已退出登录')
  },

  async shop({ seller, app }) {
    const shop = await shopOf(app.db, seller.shop_id)
    return ok({ shop_id: seller.shop_id, shop_name: shop?.name ?? '', shop_img: shop?.img ?? '', phone: seller.phone })
  },

  async categories({ app }) {
    const rows = await goodsRepo.leafCategories(app.db)
    return ok(rows.map((row) => ({ id: row.id, name: `${row.top} / ${row.middle} / ${row.name}` })))
  },

  async goodsList({ body, seller, app }) {
    const { current, offset, limit } = pageOf(body.current)
    // An empty status in the body means no filter and becomes null for the repository.
    const rows = await goodsRepo.shopGoodsPage(app.db, app.dialect, seller.shop_id, { search: body.search, status: body.status === '' ? null : body.status, offset, limit })
    // Goods with SKUs report the stock of those SKUs instead of their own inventory column: a
    // sku_count of 3 with a sku_stock of 12 shows 12. Number() accepts the two figures as text or
    // as numbers.
    return ok({
      data: rows.map((row) => ({
        id: row.id,
        name: row.name,
        picture: row.banner ?? '',
        starting_price: row.starting_price,
        status: row.status,
        is_attr: row.is_attr,
        inventory: Number(row.sku_count) > 0 ? Number(row.sku_stock) : row.inventory,
        sale: row.sale,
      })),
      current,
    })
  },

  async goodsRead({ body, seller, app }) {
    return ok(await goodsRepo.goodsFormOf(app.db, await shopGoods(app, seller, body.id)))
  },

  async goodsSave({ body, seller, app }) {
    const draft = goodsDraft(body, cleanRichText)
    // An id above 0 means an edit and must name goods of this shop; otherwise existing stays null
    // and saveGoods gets a null goodsId, which marks new goods.
    const existing = body.id > 0 ? await shopGoods(app, seller, body.id) : null
    if (!(await goodsRepo.isLeafCategory(app.db, draft.category_id))) throw mallErrors.chooseCategory()
    const known = await goodsRepo.knownPictures(app.db, seller.shop_id, draft.pictures)
    // One unknown picture address refuses the whole save, before anything is written.
    if (draft.pictures.some((url) => !known.has(url))) throw mallErrors.badPictureAddress()
    const shop = await shopOf(app.db, seller.shop_id)
    const id = await immediateTransaction(app.db, app.dialect, (trx) =>
      goodsRepo.saveGoods(trx, draft, { shopId: seller.shop_id, shopType: shop?.type ?? 1, goodsId: existing?.id ?? null, now: app.clock.now() }),
    )
    return ok({ id }, '保存成功')
  },

  async goodsShelve({ body, seller, app }) {
    if (!(await goodsRepo.shelveGoods(app.db, seller.shop_id, body.id, body.status, app.clock.now()))) throw mallErrors.goodsNotFound()
    return ok({}, body.status === 1 ? '已上架' : '已下架')
  },

  async stockRead({ body, seller, app }) {
    const goods = await shopGoods(app, seller, body.id)
    return ok({ name: goods.name, rows: await goodsRepo.stockRows(app.db, goods, stockHoldingStates) })
  },

  async stockAdjust({ body, seller, app }) {
    const goods = await shopGoods(app, seller, body.id)
    // Read before the change for two reasons: an unknown SKU gets its own error instead of looking
    // like a refused adjustment, and the row supplies the reply's other fields. Only inventory is
    // then replaced, with the figure adjustStock returns.
    const rows = await goodsRepo.stockRows(app.db, goods, stockHoldingStates)
    const row = rows.find((r) => r.sku_id === body.sku_id)
    if (!row) throw mallErrors.skuNotFound()
    const changed = await goodsRepo.adjustStock(app.db, goods, body.sku_id, body.change)
    if (!changed) throw mallErrors.belowHeld()
    return ok({ ...row, inventory: changed.inventory }, '库存已更新')
  },

  async pictureUpload({ body, seller, app }) {
    const bytes = pictureBytes(body.data)
    // Measures the decoded bytes; the route's body limit only bounds the longer base64 text.
    if (bytes.length > MAX_UPLOAD_BYTES) throw mallErrors.pictureTooLarge()
    const kind = pictureKind(bytes)
    if (!kind) throw mallErrors.notPicture()
    // Sixteen random bytes give a name of 32 hex digits, with the extension taken from the
    // detected kind and nothing from the client. The wx flag below makes a name that already
    // exists fail instead of overwriting another picture.
    const fileName = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await mkdir(app.settings.uploadDir, { recursive: true })
    await writeFile(join(app.settings.uploadDir, fileName), bytes, { flag: 'wx' })
    const url = uploadPath(fileName)
    // Recorded after the file is written, so a failed write leaves no row pointing at a missing
    // picture.
    await goodsRepo.insertSellerUpload(app.db, { shopId: seller.shop_id, url, now: app.clock.now() })
    return ok({ url }, '上传成功')
  },

  async couponList({ body, seller, app }) {
    const { current, offset, limit } = pageOf(body.current)
    const rows = await ordersRepo.shopCouponsPage(app.db, seller.shop_id, offset, limit)
    const goods = await ordersRepo.goodsOfCoupons(app.db, rows.map((row) => row.id))
    return ok({
      data: rows.map((row) => ({
        id: row.id,
        name: row.name,
        coupon_type: row.coupon_type,
        coupon_threshold: row.coupon_threshold,
        coupon_par: row.coupon_par,
        coupon_discount: row.coupon_discount,
        good_type: row.good_type,
        goods_ids: goods.filter((g) => g.coupon_id === row.id).map((g) => g.goods_id),
        start_time: row.start_time,
        end_time: row.end_time,
        total_count: row.total_count,
        issued_count: row.issued_count,
        status: row.status,
      })),
      current,
    })
  },

  async couponCreate({ body, seller, app }) {
    const now = app.clock.now()
    const { row, goodsIds } = couponDraft(body, now)
    const own = await goodsRepo.shopGoodsIds(app.db, seller.shop_id, goodsIds)
    // A single id outside the shop refuses the coupon. An empty list passes, as there is nothing
    // to check.
    if (goodsIds.some((id) => !own.has(id))) throw mallErrors.foreignGoods()
    const id = await immediateTransaction(app.db, app.dialect, (trx) => ordersRepo.insertCoupon(trx, seller.shop_id, row, goodsIds, now))
    return ok({ id }, '优惠券已创建')
  },

  async couponStop({ body, seller, app }) {
    if (!(await ordersRepo.stopCoupon(app.db, seller.shop_id, body.id))) throw mallErrors.couponNotFound()
    return ok({}, '优惠券已停止发放')
  },

  async orderList({ body, seller, app }) {
    // an order past its deadline is shown cancelled, as the buyer sees it
    await expireOverdueOrders(app.db, app.dialect, app.clock.now())
    const { current, offset, limit } = pageOf(body.current)
    const rows = await ordersRepo.shopOrdersPage(app.db, seller.shop_id, { status: body.status === '' ? null : body.status, offset, limit })
    return ok({ data: await orderRecords(app, rows), current })
  },

  async orderDetail({ body, seller, app }) {
    await expireOverdueOrders(app.db, app.dialect, app.clock.now())
    const row = await ordersRepo.findShopOrder(app.db, seller.shop_id, body.order_number)
    if (!row) throw mallErrors.orderNotFound()
    // orderRecords returns one record per row in the same order, so one row in gives the one
    // record taken here.
    const [order] = await orderRecords(app, [row])
    return ok(order)
  },

  orderShip: ({ body, seller, app }) => moveShopOrder(app, seller, body.order_number, orderStatus.shipping, orderStatus.receiving),

  orderComplete: ({ body, seller, app }) => moveShopOrder(app, seller, body.order_number, orderStatus.receiving, orderStatus.completed),

  async afterSalesList({ body, seller, app }) {
    const { current, offset, limit } = pageOf(body.current)
    // An empty status asks for every state, spelled out as a list because the repository filters
    // by a set of states.
    const statuses = body.status === '' ? Object.values(afterSalesStatus) : [body.status]
    const rows = await ordersRepo.shopRequestsPage(app.db, seller.shop_id, { statuses, offset, limit })
    const ids = rows.map((row) => row.id)
    const [lines, pictures] = await Promise.all([afterSalesRepo.linesOfRequests(app.db, ids), ordersRepo.picturesOfRequests(app.db, ids)])
    const data: SellerAfterSales[] = rows.map((row) => ({
      ...row,
      pictures: pictures.filter((p) => p.after_sales_id === row.id).map((p) => p.url),
      lines: lines
        .filter((line) => line.after_sales_id === row.id)
        .map((line) => ({ good_name: line.good_name, spec_name: skuName(textList(line.name_attr)), quantity: line.quantity, refund: line.refund })),
    }))
    return ok({ data, current })
  },

  async afterSalesMove({ body, seller, app }) {
    // moveRequest gets no shop id, so this lookup is what confines the move to the seller's own
    // requests.
    const request = await ordersRepo.findShopRequest(app.db, seller.shop_id, body.id)
    if (!request) throw mallErrors.requestNotFound()
    const { from, to } = afterSalesMoves[body.move]
    // The state is checked again by the move itself, so a request that changed since the lookup
    // yields false and the error below. A refusal also releases the returned pieces, in the same
    // transaction, so that the new state and the release take effect together or not at all.
    const moved = await immediateTransaction(app.db, app.dialect, async (trx) => {
      if (!(await afterSalesRepo.moveRequest(trx, body.id, from, to, app.clock.now()))) return false
      if (to === afterSalesStatus.refused) await afterSalesRepo.releaseReturnedPieces(trx, body.id)
      return true
    })
    if (!moved) throw mallErrors.requestState()
    return ok({})
  },
}

async function login(app: FastifyInstance, body: SellerRequest<'login'>, ip: string): Promise<Reply<SellerReply<'login'>>> {
  const now = app.clock.now()
  // the buyers' throttling, a seller's number counted apart from the same number's buyer account
  const number = `seller:${body.phone}`
  const address = normalizeIP(ip)
  // Asked before the lookup and the hashing, so a throttled attempt costs neither.
  const refusal = app.loginLimiter.refusal(number, address, now)
  if (refusal?.kind === 'locked') throw mallErrors.tooManyLogins()
  // Rounded up so that the wait announced is never too short: 1,200 ms is told as 2 seconds.
  if (refusal) throw mallErrors.loginTooSoon(Math.ceil(refusal.waitMs / 1000))
  const login = await findSellerLogin(app.db, body.phone)
  // a number without a seller costs the same hashing, so the answer's time tells nothing
  const matches = login ? await verifyPassword(body.password, login.password_hash) : await verifyNoAccount(body.password)
  // An unknown number and a wrong password take the same path: both count as a failure and give
  // the same error.
  if (!login || !matches) {
    app.loginLimiter.recordFailure(number, address, now)
    throw mallErrors.loginFailed()
  }
  app.loginLimiter.recordSuccess(number, address)
  const shop = await shopOf(app.db, login.shop_id)
  const token = await app.issueSellerToken(login.id)
  return ok({ token, shop: { shop_id: login.shop_id, shop_name: shop?.name ?? '', shop_img: shop?.img ?? '', phone: login.phone } }, '登录成功')
}

/** A picture travels as base64 text in its JSON body: about a third above the largest picture. */
const uploadBodyLimit = Math.ceil((MAX_UPLOAD_BYTES * 4) / 3) + 64 * 1024

/** Calls per address a workspace endpoint takes, for the costly ones: a login hashes, an upload writes a file. */
const sellerRateLimits: Partial<Record<SellerKey, { max: number; windowMs: number }>> = {
  login: { max: 30, windowMs: 60 * 1000 },
  pictureUpload: { max: 120, windowMs: 10 * 60 * 1000 },
}

function rateLimitOf(app: FastifyInstance, key: SellerKey) {
  const limit = sellerRateLimits[key]
  if (!limit) return undefined
  // Created once per endpoint when the routes are registered. The endpoint's name is part of the
  // counting key, so uploads do not use up an address's logins.
  const check = app.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: (request) => `seller-${key}:${normalizeIP(request.ip)}` })
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const result = await check(request)
    if (!result.isAllowed && result.isExceeded) {
      reply.header('retry-after', String(result.ttlInSeconds))
      throw mallErrors.tooFrequent()
    }
  }
}

/** The workspace's endpoints: the rate limit and the seller's session first, then the body against its schema. */
export async function sellerRoutes(app: FastifyInstance): Promise<void> {
  // Carries the seller from preValidation to the handler. Keyed by the request object, an entry
  // can be collected along with its request and needs no clean-up.
  const sellers = new WeakMap<object, Seller>()
  for (const key of Object.keys(sellerEndpoints) as SellerKey[]) {
    const def = sellerEndpoints[key]
    const limited = rateLimitOf(app, key)
    // Fastify runs onRequest before it parses the body and preValidation after parsing but before
    // the schema check. A caller over the rate limit is therefore refused before a large upload is
    // read, while the session check comes after the body limit has applied.
    app.post(
      `${sellerPrefix}${key}`,
      {
        schema: { body: def.request, response: { 200: Envelope(def.reply) } },
        ...(key === 'pictureUpload' && { bodyLimit: uploadBodyLimit }),
        ...(limited && { onRequest: limited }),
        // a caller without a session learns nothing, not even what a body should hold
        ...(def.session === 'required' && { preValidation: async (request: FastifyRequest) => void sellers.set(request, await app.authenticateSeller(request)) }),
      },
      async (request) => {
        refuseNul(request.body)
        if (key === 'login') return login(app, request.body as SellerRequest<'login'>, request.ip)
        // The lookup by a variable key loses the pairing of handler and body type, so the cast
        // restores a common signature; the route's own schema has already checked the body for
        // this key.
        const handler = handlers[key] as (call: SellerCall<SellerKey>) => Promise<unknown>
        // The Seller cast relies on the endpoint's session being 'required'. Any endpoint besides
        // login without that setting would reach its handler with seller undefined.
        return handler({ body: request.body as SellerRequest<SellerKey>, seller: sellers.get(request) as Seller, app, token: tokenHeader(request) })
      },
    )
  }
}
