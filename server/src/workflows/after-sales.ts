/*
 * Lists a buyer's after-sales requests and records new ones. Listing reads one page of requests,
 * then fetches their lines and orders in bulk and joins them in memory. Asking checks the phone
 * and the pictures first, then does the rest in one transaction: the order is found and its status
 * checked, the return is planned, the pieces are held and the request is inserted. A refusal at
 * any step throws one of the mall's errors.
 */
import type { FastifyInstance } from 'fastify'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import { isMobilePhone } from '../domain/account'
import { afterSalesStatus, afterSalesTabs, canAskAfterSales, planReturn } from '../domain/after-sales'
import { moneyText } from '../domain/centre'
import { textList } from '../domain/home'
import { mallErrors } from '../errors'
import * as afterSalesRepo from '../repositories/after-sales'
import * as centreRepo from '../repositories/centre'
import type { User } from '../repositories/users'
import { orderRecords, ownOrder } from './orders'
import { ownPictures } from './pictures'
import { paging } from './requests'

// Asking for goods back after an order is completed, and the buyer's requests.

/** A page of the buyer's after-sales requests of a tab, each with its lines and its order. */
export async function requestsPage(app: FastifyInstance, me: User, body: RequestBody<'orderApplication'>): Promise<ReplyData<'orderApplication'>> {
  const { current, length, offset } = paging(body)
  const rows = await afterSalesRepo.afterSalesPage(app.db, app.dialect, me.id, {
    statuses: afterSalesTabs[body.status],
    search: body.search,
    offset,
    limit: length,
  })
  // One query for the whole page's lines, shared out by `after_sales_id` below, instead of one
  // query per request.
  const lines = await afterSalesRepo.linesOfRequests(app.db, rows.map((row) => row.id))
  // Several requests may concern one order, so ids are made unique: rows with orders 7, 7 and 9
  // ask for 7 and 9.
  const orders = await centreRepo.findOrdersById(app.db, [...new Set(rows.map((row) => row.order_id))])
  // Keyed by order number, which both the records and the request rows carry; a row whose number
  // has no record gets a null order.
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
  return { data, current }
}

/** Records a request for pieces of a completed order back, holding the pieces so no later request asks them again. */
export async function askAfterSales(app: FastifyInstance, me: User, body: RequestBody<'orderApplicationAdd'>): Promise<void> {
  // The trimmed number is both what is checked and what is stored.
  const phone = body.phone.trim()
  if (!isMobilePhone(phone)) throw mallErrors.badContactPhone()
  const pictures = await ownPictures(app.db, me, body.voucher)
  const now = app.clock.now()
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    // Read through `trx`, like the lines below, so the status check, the plan and the holds belong
    // to one transaction.
    const order = await ownOrder(trx, me, body.order_number)
    if (!canAskAfterSales(order.status)) throw mallErrors.notCompleted()
    // Yields either a problem or a plan, so `problem` must be ruled out before `lines` and `total`
    // can be used.
    const plan = planReturn(await afterSalesRepo.returnableLines(trx, order.id), body.good)
    if ('problem' in plan) throw plan.problem
    for (const line of plan.lines) {
      // A false result means the pieces could not be held. Throwing abandons the transaction, so
      // if the second of two lines fails, the hold on the first is undone too.
      if (!(await afterSalesRepo.holdReturnedPieces(trx, line.orderLineId, line.quantity))) throw mallErrors.returnOverLeft()
    }
    // Total and lines come from the plan, not from the body, so the stored request matches the
    // pieces just held.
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
}
