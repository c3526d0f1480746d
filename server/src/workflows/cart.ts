import type { FastifyInstance } from 'fastify'
import type { CartShopGroup, ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import { cartLimits, cartLine, cartSku, groupCart, priceCartRows, storedSelection, tieredGoods, type PricedRow } from '../domain/cart'
import { couponTerms } from '../domain/coupons'
import { timeOfDay } from '../domain/home'
import { checkLimits } from '../domain/limits'
import { goodsOnSale } from '../domain/pricing'
import { mallErrors } from '../errors'
import * as cartRepo from '../repositories/cart'
import * as cartAddRepo from '../repositories/cart-add'
import { couponGoods, liveShopCoupons, liveShopCouponsUntil } from '../repositories/coupons'
import * as goodsRepo from '../repositories/goods'
import type { User } from '../repositories/users'
import { couponRecordsByShop, nextFlashChange } from './coupons'
import { parseId, uniqueIds } from './requests'

// The cart: adding, listing, quantities, deleting and the selection stored for ordering. Every cart
// line is looked up by id and owner together, so another user's is not found.

/** Adds pieces of goods (or one SKU of it) to the buyer's cart, within its limits and stock. */
export async function addToCart(app: FastifyInstance, me: User, body: RequestBody<'addToCart'>): Promise<void> {
  const goodsId = parseId(body.id, 'id')
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    await cartAddRepo.lockCart(trx, app.dialect, me.id)
    const goods = await goodsRepo.findGoods(trx, goodsId)
    if (!goods) throw mallErrors.goodsNotFound()
    if (goods.status !== goodsOnSale) throw mallErrors.goodsOffShelf()
    const sku = cartSku(goods, await goodsRepo.goodsSkus(trx, goods.id), body.specification_id)
    const skuId = sku?.id ?? null
    const line = await cartAddRepo.findCartLine(trx, me.id, goods.id, skuId)
    // the line holds one goods or SKU, so what it will hold is all the cart asks of it
    const quantity = (line?.quantity ?? 0) + body.number
    checkLimits({ limits: sku ?? goods, quantity })
    const now = app.clock.now()
    if (line) await cartAddRepo.setCartLineQuantity(trx, line.id, quantity, now)
    else await cartAddRepo.insertCartLine(trx, { userId: me.id, goodsId: goods.id, skuId, quantity, now })
  })
}

/** The buyer's cart by shop, and the first moment one of its shops' coupons or its goods' flash sales start or end. */
export async function cartOf(app: FastifyInstance, me: User): Promise<{ cart: ReplyData<'myCart'>; until: number }> {
  const rows = await cartRepo.cartLinesOf(app.db, me.id)
  const { coupons, until } = await liveShopCouponsUntil(app.db, unique(rows.map((row) => row.shop_id)), app.clock.now())
  const records = await couponRecordsByShop(app, me, coupons)
  const cart = groupCart(await priceRows(app, rows), (shopId) => records.get(shopId) ?? [])
  return { cart, until: Math.min(until, await nextFlashChange(app, rows.map((row) => row.goods_id))) }
}

/** Sets a line's quantity within its limits; the unit price the line now has, as a tier may change with it. */
export async function changeQuantity(app: FastifyInstance, me: User, body: RequestBody<'cartAddDesc'>): Promise<ReplyData<'cartAddDesc'>> {
  const [row] = await cartRepo.ownCartLines(app.db, me.id, [parseId(body.cart_id, 'cart_id')])
  if (!row) throw mallErrors.cartLineNotFound()
  // lowering a line is never held up by stock
  checkLimits({ limits: cartLimits(row), quantity: body.goods_quantity, checkStock: body.goods_quantity > row.quantity })
  await cartRepo.setQuantity(app.db, row.cart_id, me.id, body.goods_quantity, app.clock.now())
  const [{ priced }] = await priceRows(app, [{ ...row, quantity: body.goods_quantity }])
  return { price: cartLine(row, priced).price }
}

/** Deletes the buyer's lines, all or none: every id must name one of them. */
export async function deleteLines(app: FastifyInstance, me: User, sentIds: readonly (number | string)[]): Promise<void> {
  const ids = uniqueIds(sentIds, 'cart_id')
  if ((await cartRepo.ownCartLines(app.db, me.id, ids)).length !== ids.length) throw mallErrors.cartLineNotFound()
  await cartRepo.deleteCartLines(app.db, ids, me.id)
}

/** The selection stored for ordering (type 1), or stores the one sent, rebuilt from the buyer's lines. */
export async function selection(app: FastifyInstance, me: User, body: RequestBody<'myCartGood'>): Promise<CartShopGroup[]> {
  if (body.type === 1) return parseSelection(await cartRepo.findSelection(app.db, me.id))
  const groups = body.cartgood ?? []
  const ids = unique(groups.flatMap((group) => group.good.map((line) => line.cart_id)))
  if (ids.length === 0) throw mallErrors.nothingSelected()
  const rows = await cartRepo.ownCartLines(app.db, me.id, ids)
  if (rows.length !== ids.length) throw mallErrors.cartLineNotFound()
  const stored = await selectionToStore(app, me, groups, rows)
  await cartRepo.saveSelection(app.db, me.id, JSON.stringify(stored), app.clock.now())
  return stored
}

/** Each cart row with the mall's price of it now. */
async function priceRows(app: FastifyInstance, rows: readonly cartRepo.CartRow[]): Promise<PricedRow[]> {
  const goodsIds = unique(rows.map((row) => row.goods_id))
  const flash = await goodsRepo.flashPrices(app.db, goodsIds, timeOfDay(app.clock.now()))
  return priceCartRows(rows, await goodsRepo.priceTiers(app.db, tieredGoods(rows)), flash)
}

/** The selection sent, rebuilt from the user's cart rows and the shops' live coupons. */
async function selectionToStore(app: FastifyInstance, me: User, sent: readonly CartShopGroup[], rows: readonly cartRepo.CartRow[]) {
  const coupons = await liveShopCoupons(app.db, unique(rows.map((row) => row.shop_id)), app.clock.now())
  const records = await couponRecordsByShop(app, me, coupons)
  const goodsOf = await couponGoods(app.db, coupons.filter((c) => c.good_type !== 0).map((c) => c.id))
  const couponOf = (shopId: number, couponId: number) => {
    const coupon = coupons.find((c) => c.id === couponId && c.shop_id === shopId)
    return coupon ? couponTerms(coupon, goodsOf.get(coupon.id)) : undefined
  }
  return storedSelection(sent, await priceRows(app, rows), (shopId) => records.get(shopId) ?? [], couponOf)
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

function unique<T>(values: readonly T[]): T[] {
  return [...new Set(values)]
}
