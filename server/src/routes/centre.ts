import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { mkdir, rename, rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import fastifyMultipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { CouponRecord, EndpointDef, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database } from '../db/schema'
import { isMobilePhone } from '../domain/account'
import { afterSalesStatus, afterSalesTabs, canAskAfterSales, planReturn } from '../domain/after-sales'
import {
  MAX_ROW_ID, boughtStates, cancellableStates, collectedWithin, couponTabs, epochSeconds, moneyText, orderRecord, purchaseClass, purchaseRange,
  type OrderRecord,
} from '../domain/centre'
import { textList } from '../domain/home'
import { orderStatus } from '../domain/orders'
import { goodsOnSale } from '../domain/pricing'
import { pageOffset } from '../domain/storefront'
import { MAX_UPLOAD_BYTES, pictureHeadBytes, pictureKind, uploadPath, type PictureKind } from '../domain/uploads'
import { mallErrors } from '../errors'
import * as afterSalesRepo from '../repositories/after-sales'
import * as centreRepo from '../repositories/centre'
import * as collectionsRepo from '../repositories/collections'
import { insertFeedback } from '../repositories/feedback'
import * as footprintsRepo from '../repositories/footprints'
import { expireOverdueOrders, releaseOrder } from '../repositories/orders'
import { shopFigures } from '../repositories/shops'
import type { User } from '../repositories/users'
import { ok, parseId, signedIn, type Handlers } from './handler'
import { couponRecord } from './purchase'

// The personal centre: orders and after-sales requests, collections, followed shops, coupons,
// bought goods, footprints, feedback, pictures and service contacts. Every order, request,
// footprint and picture is touched only by the user of the token.

type CentreKey =
  | 'orderList' | 'orderCancel' | 'orderApplication' | 'orderApplicationAdd' | 'returnReasonList'
  | 'goodCollectionList' | 'shopCollectionList' | 'couponList' | 'purchaseRegular' | 'footprintList' | 'footprintDelete'
  | 'demand' | 'complaint' | 'customer'

const shopOpen = 1

const pageOf = (body: { current?: number; length?: number }) => {
  const current = body.current ?? 1
  const length = body.length ?? 10
  return { current, length, offset: pageOffset(current, length) }
}

export const centreHandlers: Handlers<CentreKey> = {
  async orderList({ body, user, app }) {
    const me = signedIn(user)
    const now = app.clock.now()
    // an order past its deadline is shown cancelled, its stock and coupon given back
    await expireOverdueOrders(app.db, app.dialect, now)
    const { current, length, offset } = pageOf(body)
    const rows = await centreRepo.ordersPage(app.db, app.dialect, me.id, {
      status: body.status === '' ? null : body.status,
      search: body.search,
      offset,
      limit: length,
    })
    return ok({
      data: await orderRecords(app.db, rows),
      order_undetermined_count: await centreRepo.countAwaitingOrders(app.db, me.id),
      current,
    })
  },

  async orderCancel({ body, user, app }) {
    const me = signedIn(user)
    const now = app.clock.now()
    await expireOverdueOrders(app.db, app.dialect, now)
    await immediateTransaction(app.db, app.dialect, async (trx) => {
      const order = await ownOrder(trx, me, body.order_number)
      if (order.status === orderStatus.cancelled) throw mallErrors.orderCancelled()
      const cancelled = await centreRepo.moveOrder(trx, order.id, cancellableStates, { status: orderStatus.cancelled, now })
      // on PostgreSQL another cancel may have ended the order since it was read
      if (!cancelled) throw (await ownOrder(trx, me, body.order_number)).status === orderStatus.cancelled ? mallErrors.orderCancelled() : mallErrors.orderShipped()
      await releaseOrder(trx, cancelled)
    })
    return ok(null, '订单已取消')
  },

  async orderApplication({ body, user, app }) {
    const me = signedIn(user)
    const { current, length, offset } = pageOf(body)
    const rows = await afterSalesRepo.afterSalesPage(app.db, app.dialect, me.id, {
      statuses: afterSalesTabs[body.status],
      search: body.search,
      offset,
      limit: length,
    })
    const lines = await afterSalesRepo.linesOfRequests(app.db, rows.map((row) => row.id))
    const orders = await centreRepo.findOrdersById(app.db, [...new Set(rows.map((row) => row.order_id))])
    const records = new Map((await orderRecords(app.db, orders)).map((record) => [record.order_number, record]))
    const data = rows.map((row) => ({
      id: row.id,
      order_number: row.order_number,
      shop_id: row.shop_id,
      shop_name: row.shop_name,
      shop_img: row.shop_img,
      status: row.status,
      total: moneyText(row.total),
      orderdetail: lines
        .filter((line) => line.after_sales_id === row.id)
        .map((line) => ({
          good_name: line.good_name,
          banner: line.banner,
          name_attr: textList(line.name_attr),
          price: moneyText(line.price),
          return_exchange_number: line.quantity,
          estimate_price: moneyText(line.refund),
        })),
      order: records.get(row.order_number) ?? null,
    }))
    return ok({ data, current })
  },

  async orderApplicationAdd({ body, user, app }) {
    const me = signedIn(user)
    const phone = body.phone.trim()
    if (!isMobilePhone(phone)) throw mallErrors.badContactPhone()
    const pictures = await ownPictures(app.db, me, body.voucher)
    const now = app.clock.now()
    await immediateTransaction(app.db, app.dialect, async (trx) => {
      const order = await ownOrder(trx, me, body.order_number)
      if (!canAskAfterSales(order.status)) throw mallErrors.notCompleted()
      const plan = planReturn(await afterSalesRepo.returnableLines(trx, order.id), body.good)
      if ('problem' in plan) throw plan.problem
      for (const line of plan.lines) {
        if (!(await afterSalesRepo.holdReturnedPieces(trx, line.orderLineId, line.quantity))) throw mallErrors.returnOverLeft()
      }
      await afterSalesRepo.insertAfterSales(trx, {
        userId: me.id,
        orderId: order.id,
        status: afterSalesStatus.reviewing,
        reason: body.reason.trim(),
        phone,
        remark: body.remark,
        total: plan.total,
        lines: plan.lines,
        pictures,
        now,
      })
    })
    return ok(null, '提交成功')
  },

  async returnReasonList({ app }) {
    return ok({ return_reason: await centreRepo.returnReasons(app.db) })
  },

  async goodCollectionList({ body, user, app }) {
    const me = signedIn(user)
    const { current, length, offset } = pageOf(body)
    const rows = await collectionsRepo.collectionsPage(app.db, app.dialect, me.id, {
      search: body.search,
      boughtStates,
      ...(body.status === '' ? {} : collectedWithin(body.status, app.clock.now())),
      ...(body.purchased === '' ? {} : { orders: purchaseRange(body.purchased) }),
      offset,
      limit: length,
    })
    const pictures = await collectionsRepo.picturesOf(app.db, rows.map((row) => row.goods_id))
    const data = rows.map((row) => ({
      id: row.id,
      good_id: row.goods_id,
      banner: (pictures.get(row.goods_id) ?? []).map((url) => ({ url })),
      name: row.name,
      starting_price: moneyText(row.starting_price),
      sale: row.sale,
      promotion: textList(row.promotion),
      effective: row.status === goodsOnSale && row.shop_status === shopOpen ? 1 : 0,
      purchased: purchaseClass(Number(row.order_count ?? 0)),
      add_time: row.created_at,
    }))
    return ok({ data, current })
  },

  async shopCollectionList({ body, user, app }) {
    const me = signedIn(user)
    const { current, length, offset } = pageOf(body)
    const rows = await collectionsRepo.followedShopsPage(app.db, me.id, offset, length)
    const figures = await shopFigures(app.db, rows.map((row) => row.id))
    const data = rows.map((row) => {
      const f = figures.get(row.id)
      return {
        shop_id: row.id,
        shop_img: row.img,
        shop_name: row.name,
        shop_collection: f?.followers ?? 0,
        shop_goods: f?.goods ?? 0,
        shop_new: f?.fresh ?? 0,
        shop_promotion: f?.promotion ?? 0,
      }
    })
    return ok({ data, current })
  },

  async couponList({ body, user, app }) {
    const me = signedIn(user)
    return ok(await couponsOfTab(app.db, me, body.status, app.clock.now()))
  },

  async purchaseRegular({ body, user, app }) {
    const me = signedIn(user)
    const { current, length, offset } = pageOf(body)
    const rows = await centreRepo.boughtGoodsPage(app.db, me.id, boughtStates, offset, length)
    const data = rows.map((row) => ({
      good_id: row.good_id,
      good_img: row.good_img ?? '',
      good_name: row.good_name,
      price: moneyText(row.starting_price),
      number: Number(row.number),
      effective: row.status === goodsOnSale && row.shop_status === shopOpen ? 1 : 0,
    }))
    return ok({ data, current })
  },

  async footprintList({ body, user, app }) {
    const me = signedIn(user)
    await app.visits.flush()
    const { current, length, offset } = pageOf(body)
    const rows = await footprintsRepo.footprintsPage(app.db, app.dialect, me.id, { search: body.search ?? '', offset, limit: length })
    const data = rows.map((row) => ({
      footprint_id: row.id,
      good_id: row.goods_id,
      good_img: row.good_img ?? '',
      good_name: row.name,
      price: moneyText(row.starting_price),
      add_time: epochSeconds(row.created_at),
    }))
    return ok({ data, current })
  },

  async footprintDelete({ body, user, app }) {
    const me = signedIn(user)
    await app.visits.flush()
    const ids = [...new Set(body.footprint_id.map((id) => parseId(id, 'footprint_id')))]
    if (ids.some((id) => id > MAX_ROW_ID)) throw mallErrors.forbidden()
    if ((await footprintsRepo.countOwnFootprints(app.db, me.id, ids)) !== ids.length) throw mallErrors.forbidden()
    await footprintsRepo.deleteFootprints(app.db, me.id, ids)
    return ok(null, '删除成功')
  },

  async demand(req) {
    return sendFeedback('demand', req.body, req.user, req.app)
  },

  async complaint(req) {
    return sendFeedback('complaint', req.body, req.user, req.app)
  },

  async customer({ app }) {
    return ok(await centreRepo.serviceContacts(app.db))
  },
}

/** The user's order by its number; another user's is answered as one that does not exist. */
async function ownOrder(db: Kysely<Database>, me: User, orderNumber: string) {
  const order = await centreRepo.findOrder(db, orderNumber)
  if (!order || order.user_id !== me.id) throw mallErrors.orderNotFound()
  return order
}

async function orderRecords(db: Kysely<Database>, rows: readonly centreRepo.OrderRow[]): Promise<OrderRecord[]> {
  const lines = await centreRepo.linesOfOrders(db, rows.map((row) => row.id))
  return rows.map((row) => orderRecord(row, lines.filter((line) => line.order_id === row.id)))
}

/** The proof pictures of a request, each one the user uploaded, without repeats. */
async function ownPictures(db: Kysely<Database>, me: User, voucher: readonly string[]): Promise<string[]> {
  const pictures = [...new Set(voucher)]
  const own = await centreRepo.ownUploads(db, me.id, pictures)
  if (pictures.some((path) => !own.has(path))) throw mallErrors.badVoucher()
  return pictures
}

async function couponsOfTab(db: Kysely<Database>, me: User, tab: number, now: number): Promise<CouponRecord[]> {
  if (tab === couponTabs.centre) {
    const offered = await centreRepo.couponCentre(db, me.id, now)
    const takeable = offered.filter((c) => Boolean(c.held) || c.total_count === 0 || c.issued_count < c.total_count)
    return takeable.map((c) => couponRecord(c, c.held ? 1 : 0))
  }
  const state = tab === couponTabs.used ? 'used' : tab === couponTabs.expired ? 'expired' : 'usable'
  return (await centreRepo.heldCoupons(db, me.id, state, now)).map((c) => couponRecord(c, tab))
}

type FeedbackBody = RequestBody<'demand'>

async function sendFeedback(kind: 'demand' | 'complaint', body: FeedbackBody, user: User | null, app: FastifyInstance) {
  const me = signedIn(user)
  const describe = body.describe.trim()
  const phone = body.phone.trim()
  if (describe === '') throw mallErrors.noText()
  if (phone === '') throw mallErrors.noPhone()
  if (!isMobilePhone(phone)) throw mallErrors.badPhone()
  const pictures = await ownPictures(app.db, me, body.voucher)
  await insertFeedback(app.db, { userId: me.id, kind, phone, describe, pictures, now: app.clock.now() })
  return ok(null, '提交成功')
}

/**
 * `imagesFileUpload`, the one route that reads multipart forms (and nothing else): the user is
 * checked before a byte is read, then the picture streams to disk, its kind told by its first
 * bytes and its size counted as it arrives, so a large photo never sits in memory.
 */
export const uploadRoute = (url: string, def: EndpointDef) =>
  async function uploads(app: FastifyInstance): Promise<void> {
    app.removeAllContentTypeParsers()
    await app.register(fastifyMultipart, { limits: uploadLimits })
    app.post(url, async (request) => {
      const me = signedIn(await app.authenticate(request, def))
      const part = await request.file({ limits: uploadLimits })
      if (!part) throw mallErrors.noPicture()
      await mkdir(app.settings.uploadDir, { recursive: true })
      const img_path = uploadPath(await storePicture(part.file, app.settings.uploadDir))
      await centreRepo.insertUpload(app.db, { userId: me.id, imgPath: img_path, now: app.clock.now() })
      return ok({ img_path }, '上传成功')
    })
  }

const uploadLimits = { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, fieldSize: 1024, parts: 6 }

/** Writes the picture under a random name and returns the name; a refused file leaves nothing behind. */
async function storePicture(file: Readable & { truncated?: boolean }, dir: string): Promise<string> {
  const temporary = join(dir, `${randomBytes(16).toString('hex')}.part`)
  let kind: PictureKind | null = null
  const out = createWriteStream(temporary, { flags: 'wx' })
  try {
    kind = await streamChecked(file, out)
    if (file.truncated) throw mallErrors.pictureTooLarge()
  } catch (error) {
    // a stream refused at once may not have opened its file yet: remove it only once it is closed
    if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()))
    await rm(temporary, { force: true })
    throw error
  }
  const fileName = temporary.slice(dir.length + 1).replace(/\.part$/, `.${kind.ext}`)
  await rename(temporary, join(dir, fileName))
  return fileName
}

/** Pipes the file to disk once its first bytes show a picture; the kind it found. */
async function streamChecked(file: Readable, out: NodeJS.WritableStream): Promise<PictureKind> {
  let head = Buffer.alloc(0)
  let kind: PictureKind | null = null
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (kind) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < pictureHeadBytes) return done()
      kind = pictureKind(head)
      done(kind ? null : mallErrors.notPicture(), head)
    },
    flush(done) {
      if (kind) return done()
      kind = pictureKind(head)
      done(kind ? null : mallErrors.notPicture(), head)
    },
  })
  await pipeline(file, check, out)
  if (!kind) throw mallErrors.notPicture()
  return kind
}
