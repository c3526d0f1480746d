/*
 * Runs one operator command from the command line against the mall's database and turns its
 * outcome into an exit code. main opens and migrates the database, then runAdmin picks the handler
 * by the first argument. The handlers that change something look up their target first, print why
 * they refuse and return 1, or print the change and return 0. Database, clock and output all come
 * in through the context, so runAdmin can be driven without a process or a console.
 */
import { pathToFileURL } from 'node:url'
import type { Kysely } from 'kysely'
import { immediateTransaction, openDatabase, type DialectName } from './db/connect'
import { migrateToLatest } from './db/migrate'
import type { Database } from './db/schema'
import { isAcceptablePassword, isMobilePhone } from './domain/account'
import { afterSalesMoves, afterSalesStatus, type AfterSalesMove } from './domain/after-sales'
import { moneyText } from './domain/centre'
import { orderStatus } from './domain/orders'
import { hashPassword } from './domain/passwords'
import * as accountRepo from './repositories/account'
import * as afterSalesRepo from './repositories/after-sales'
import * as centreRepo from './repositories/centre'
import { insertSeller, shopOf } from './repositories/sellers'
import { activeUser } from './repositories/users'
import { readSettings } from './settings'

// The operator's commands, on the mall's own database: ship and complete orders, approve, refund
// or reject after-sales requests, carry out the account cancellations buyers ask for, and give a
// shop its seller logins.

const usage = `npm run admin -- <action> [argument]

  orders                  the orders waiting to ship or to be received
  ship <order_number>     待发货 → 待收货
  complete <order_number> 待收货 → 已完成 (paid on delivery now)
  requests                the after-sales requests under way
  approve <id>            待审核 → 待退款
  refund <id>             待退款 → 已退款
  reject <id>             待审核 or 待退款 → 拒绝申请; the pieces may be asked back again
  cancellations           the account cancellations waiting, with each account's open orders
  cancel-account <id>     carries out cancellation <id>: the account is disabled and logged out,
                          its name, number, addresses, searches and footprints erased; its orders
                          stay, the buyer shown as 已注销
  shops                   the shops and their sellers
  seller <shop_id> <phone> <password>
                          a seller login for the shop's workspace (/seller/)
  help                    this text

The database is the server's: DB_FILE, or DATABASE_URL for PostgreSQL.`

/**
 * Keyed by the stored status numbers; the two sets do not overlap, so a number names either an
 * order state or a request state.
 */
const orderTexts: Record<number, string> = { 0: '待确定', 1: '待发货', 2: '待收货', 3: '已完成', 4: '已取消' }
const requestTexts: Record<number, string> = { 6: '待审核', 7: '待退款', 8: '已退款', 9: '拒绝申请' }

/** A buyer as the seller sees them: the number, or 已注销 once the account is gone. */
const buyerText = (phone: string, status: number) => (status === activeUser ? phone : '已注销')

/**
 * At most 15 digits, so the result stays below 2^53 and is exact. Empty text, signs, blanks and
 * decimals give NaN, which the callers stop with isSafeInteger before any query.
 */
const parseNumber = (argument: string) => (/^\d{1,15}$/.test(argument) ? Number(argument) : NaN)

/**
 * The dialect travels beside the database because immediateTransaction needs to be told it.
 */
export interface AdminContext {
  db: Kysely<Database>
  dialect: DialectName
  now: () => number
  print: (line: string) => void
}

/** Runs one action; the exit code is 0 done, 1 refused, 2 not understood. */
export async function runAdmin(args: readonly string[], ctx: AdminContext): Promise<number> {
  // Without arguments this is help with exit code 0. A missing argument becomes an empty string,
  // which the handlers report as not given.
  const [action = 'help', argument = '', ...rest] = args
  switch (action) {
    case 'help':
      ctx.print(usage)
      return 0
    case 'shops':
      return listShops(ctx)
    case 'seller':
      return addSeller(ctx, argument, rest[0] ?? '', rest[1] ?? '')
    case 'orders':
      return listOrders(ctx)
    case 'ship':
      return moveOrder(ctx, argument, orderStatus.shipping, orderStatus.receiving)
    case 'complete':
      return moveOrder(ctx, argument, orderStatus.receiving, orderStatus.completed)
    case 'requests':
      return listRequests(ctx)
    case 'approve':
    case 'refund':
    case 'reject':
      // The three action names are also the keys of afterSalesMoves, so the action itself selects
      // the states to move between.
      return moveRequest(ctx, action, argument)
    case 'cancellations':
      return listCancellations(ctx)
    case 'cancel-account':
      return cancelAccount(ctx, argument)
    default:
      ctx.print(`不认识的操作：${action}\n\n${usage}`)
      return 2
  }
}

/**
 * Lists only orders an operator can move on with ship or complete, newest first; orders still 待确定
 * are left out.
 */
async function listOrders({ db, print }: AdminContext): Promise<number> {
  const rows = await db
    .selectFrom('orders as o')
    .innerJoin('users as u', 'u.id', 'o.user_id')
    .innerJoin('shops as s', 's.id', 'o.shop_id')
    .select(['o.order_number', 'o.status', 'o.receivable', 'u.phone', 'u.status as user_status', 's.name as shop_name'])
    .where('o.status', 'in', [orderStatus.shipping, orderStatus.receiving])
    .orderBy('o.id', 'desc')
    .execute()
  if (rows.length === 0) print('没有待发货或待收货的订单')
  for (const row of rows) print(`${row.order_number}  ${orderTexts[row.status]}  ￥${moneyText(row.receivable)}  ${buyerText(row.phone, row.user_status)}  ${row.shop_name}`)
  return 0
}

/**
 * Moves an order from one given state to the next. The order is read first to tell an unknown
 * number from an order in the wrong state, as the two get different messages.
 */
async function moveOrder(ctx: AdminContext, orderNumber: string, from: number, to: number): Promise<number> {
  const order = orderNumber ? await centreRepo.findOrder(ctx.db, orderNumber) : undefined
  if (!order) {
    ctx.print(`没有订单：${orderNumber || '(未给出订单编号)'}`)
    return 1
  }
  const now = ctx.now()
  // The expected state goes along with the move, and its result decides what is reported, not the
  // status read above. Completing also sets the pay time to the same moment, because these orders
  // are paid on delivery.
  const moved = await centreRepo.moveOrder(ctx.db, order.id, [from], {
    status: to,
    now,
    ...(to === orderStatus.completed ? { payTime: now } : {}),
  })
  if (!moved) {
    // A status without a text is printed as its bare number.
    ctx.print(`订单 ${orderNumber} 不在${orderTexts[from]}状态（当前：${orderTexts[order.status] ?? order.status}）`)
    return 1
  }
  ctx.print(`订单 ${orderNumber}：${orderTexts[from]} → ${orderTexts[to]}`)
  return 0
}

async function listRequests({ db, print }: AdminContext): Promise<number> {
  const rows = await afterSalesRepo.requestsInStates(db, [afterSalesStatus.reviewing, afterSalesStatus.refunding])
  if (rows.length === 0) print('没有处理中的售后申请')
  for (const row of rows) print(`${row.id}  ${requestTexts[row.status]}  ￥${moneyText(row.total)}  订单 ${row.order_number}  ${buyerText(row.phone, row.user_status)}`)
  return 0
}

/**
 * Moves an after-sales request along the named move. Its id has to parse and be found before a
 * transaction is opened.
 */
async function moveRequest(ctx: AdminContext, move: AfterSalesMove, argument: string): Promise<number> {
  const id = parseNumber(argument)
  const request = Number.isSafeInteger(id) ? await afterSalesRepo.findRequest(ctx.db, id) : undefined
  if (!request) {
    ctx.print(`没有售后申请：${argument || '(未给出编号)'}`)
    return 1
  }
  const { from, to } = afterSalesMoves[move]
  // The change of state and the release of the pieces belong in one transaction; apart, a failure
  // between them could leave a refused request still holding its pieces.
  const moved = await immediateTransaction(ctx.db, ctx.dialect, async (trx) => {
    if (!(await afterSalesRepo.moveRequest(trx, id, from, to, ctx.now()))) return false
    // Reached only after the state has moved, so a request that could not be refused keeps its
    // pieces. Approving and refunding release nothing.
    if (to === afterSalesStatus.refused) await afterSalesRepo.releaseReturnedPieces(trx, id)
    return true
  })
  if (!moved) {
    ctx.print(`售后申请 ${id} 处于${requestTexts[request.status]}，不能${move === 'approve' ? '通过' : move === 'refund' ? '退款' : '拒绝'}`)
    return 1
  }
  ctx.print(`售后申请 ${id}：${requestTexts[request.status]} → ${requestTexts[to]}`)
  return 0
}

async function listCancellations({ db, print }: AdminContext): Promise<number> {
  const rows = await accountRepo.waitingCancellations(db)
  if (rows.length === 0) print('没有待处理的注销申请')
  // One query counts for all the accounts listed, instead of one query per row.
  const open = await openOrderCounts(db, rows.map((row) => row.user_id))
  for (const row of rows) {
    // An account without open orders has no entry in the map, so a missing one means 0.
    const orders = open.get(row.user_id) ?? 0
    print(`${row.id}  用户 ${row.user_id}  ${buyerText(row.phone, row.status)}  ${row.nickname}  申请于 ${new Date(row.created_at).toISOString()}  未完成订单 ${orders}`)
  }
  return 0
}

/**
 * Counts the orders of each user that are not finished, including those still 待确定, which the
 * orders command does not show.
 */
async function openOrderCounts(db: Kysely<Database>, userIds: number[]): Promise<Map<number, number>> {
  // PostgreSQL rejects an empty "in ()" list, so no users means no query.
  if (userIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('orders')
    .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('user_id', 'in', userIds)
    .where('status', 'in', [orderStatus.awaiting, orderStatus.shipping, orderStatus.receiving])
    .groupBy('user_id')
    .execute()
  // The PostgreSQL driver can return a count as text; Number gives the same type on either
  // database.
  return new Map(rows.map((row) => [row.user_id, Number(row.n)]))
}

/**
 * Carries out one cancellation. The account comes from the stored request, so the operator names
 * only the request and cannot pair it with another user.
 */
async function cancelAccount(ctx: AdminContext, argument: string): Promise<number> {
  const id = parseNumber(argument)
  const request = Number.isSafeInteger(id) ? await accountRepo.findCancellation(ctx.db, id) : undefined
  if (!request) {
    ctx.print(`没有注销申请：${argument || '(未给出编号)'}`)
    return 1
  }
  const done = await immediateTransaction(ctx.db, ctx.dialect, (trx) => accountRepo.carryOutCancellation(trx, id, request.user_id, ctx.now()))
  // The request was found above, so a falsy result is reported as one already dealt with and gives
  // exit code 1.
  if (!done) {
    ctx.print(`注销申请 ${id} 已处理过`)
    return 1
  }
  ctx.print(`注销申请 ${id}：用户 ${request.user_id} 已注销`)
  return 0
}

/**
 * Reads shops and sellers separately and matches them in memory, so that a shop without any seller
 * is still listed.
 */
async function listShops({ db, print }: AdminContext): Promise<number> {
  const shops = await db.selectFrom('shops').select(['id', 'name']).orderBy('id').execute()
  const sellers = await db.selectFrom('sellers').select(['shop_id', 'phone']).orderBy('id').execute()
  for (const shop of shops) {
    const phones = sellers.filter((s) => s.shop_id === shop.id).map((s) => s.phone)
    print(`${shop.id}  ${shop.name}  ${phones.length > 0 ? `商家：${phones.join('、')}` : '(无商家账号)'}`)
  }
  return 0
}

/**
 * Checks the shop, then the phone, then the password, and stops at the first that fails, so
 * nothing is written for a bad argument.
 */
async function addSeller(ctx: AdminContext, shopArgument: string, phone: string, password: string): Promise<number> {
  const shopId = parseNumber(shopArgument)
  const shop = Number.isSafeInteger(shopId) ? await shopOf(ctx.db, shopId) : undefined
  if (!shop) {
    ctx.print(`没有店铺：${shopArgument || '(未给出店铺编号)'}`)
    return 1
  }
  if (!isMobilePhone(phone)) {
    ctx.print('请给出正确的手机号')
    return 1
  }
  if (!isAcceptablePassword(password)) {
    ctx.print('密码长度6~16位')
    return 1
  }
  // The password is hashed before it is handed over, so the insert never receives the plain text.
  // A falsy result is reported as a phone that already has a seller login.
  const added = await insertSeller(ctx.db, { shopId, phone, passwordHash: await hashPassword(password), now: ctx.now() })
  if (!added) {
    ctx.print(`手机号 ${phone} 已是商家账号`)
    return 1
  }
  ctx.print(`已为店铺 ${shop.name} 创建商家账号 ${phone}`)
  return 0
}

async function main(): Promise<void> {
  const settings = readSettings()
  const database = openDatabase({ file: settings.dbFile, databaseUrl: settings.databaseUrl })
  try {
    // The schema is brought up to date before any command runs, even help, as the handlers query
    // its tables straight away.
    await migrateToLatest(database.db)
    // Sets exitCode instead of calling process.exit, which would end the process before the
    // finally block closes the database.
    process.exitCode = await runAdmin(process.argv.slice(2), {
      db: database.db,
      dialect: database.dialect,
      now: () => Date.now(),
      print: (line) => console.log(line),
    })
  } finally {
    await database.close()
  }
}

// Runs only when started as the program itself; an import, as from a test, just gets the exports.
// The script path is turned into a file URL because import.meta.url is one.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main()
