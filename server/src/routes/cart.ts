import type { FastifyInstance } from 'fastify'
import { holding, type CartShopGroup, type CouponRecord } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import { cartLimits, cartLine, cartSku, groupCart, priceCartRows, storedSelection, tieredGoods, type PricedRow } from '../domain/cart'
import { couponTerms } from '../domain/coupons'
import { timeOfDay } from '../domain/home'
import { checkLimits } from '../domain/limits'
import { goodsOnSale } from '../domain/pricing'
import { mallErrors } from '../errors'
import * as cartRepo from '../repositories/cart'
import * as cartAddRepo from '../repositories/cart-add'
import { couponGoods, liveShopCoupons, liveShopCouponsUntil, userHoldings, type LiveCoupon } from '../repositories/coupons'
import * as goodsRepo from '../repositories/goods'
import type { User } from '../repositories/users'
import { ok, parseId, signedIn, type Handlers } from './handler'
import { couponRecord, nextFlashChange } from './purchase'
import type { BuyerReads, TimedReply } from './reply-cache'

// The cart: adding, listing, quantities, deleting and the selection stored for ordering. Every cart
// line is looked up by id and owner together, so another user's is not found.

type CartKey = 'addToCart' | 'myCart' | 'cartAddDesc' | 'cartDelete' | 'myCartGood'

export const cartHandlers: Handlers<CartKey> = {
  async addToCart({ body, user, app }) {
    const me = signedIn(user)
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
    return ok(null, '加入购物车成功')
  },

  async myCart({ user, app }) {
    return (await cartOf(app, signedIn(user))).reply
  },

  async cartAddDesc({ body, user, app }) {
    const me = signedIn(user)
    const [row] = await cartRepo.ownCartLines(app.db, me.id, [parseId(body.cart_id, 'cart_id')])
    if (!row) throw mallErrors.cartLineNotFound()
    // lowering a line is never held up by stock
    checkLimits({ limits: cartLimits(row), quantity: body.goods_quantity, checkStock: body.goods_quantity > row.quantity })
    await cartRepo.setQuantity(app.db, row.cart_id, me.id, body.goods_quantity, app.clock.now())
    // a tier may change with the quantity: the page shows the price the line now has
    const [{ priced }] = await priceRows(app, [{ ...row, quantity: body.goods_quantity }])
    return ok({ price: cartLine(row, priced).price }, '修改成功')
  },

  async cartDelete({ body, user, app }) {
    const me = signedIn(user)
    const ids = unique(body.cart_id.map((id) => parseId(id, 'cart_id')))
    if ((await cartRepo.ownCartLines(app.db, me.id, ids)).length !== ids.length) throw mallErrors.cartLineNotFound()
    await cartRepo.deleteCartLines(app.db, ids, me.id)
    return ok(null, '删除成功')
  },

  async myCartGood({ body, user, app }) {
    const me = signedIn(user)
    if (body.type === 1) return ok(parseSelection(await cartRepo.findSelection(app.db, me.id)))
    const groups = body.cartgood ?? []
    const ids = unique(groups.flatMap((group) => group.good.map((line) => line.cart_id)))
    if (ids.length === 0) throw mallErrors.nothingSelected()
    const rows = await cartRepo.ownCartLines(app.db, me.id, ids)
    if (rows.length !== ids.length) throw mallErrors.cartLineNotFound()
    const selection = await selectionToStore(app, me, groups, rows)
    await cartRepo.saveSelection(app.db, me.id, JSON.stringify(selection), app.clock.now())
    return ok(selection)
  },
}

export const cartBuyerReads: BuyerReads<'myCart'> = {
  myCart: { read: ({ user, app }) => cartOf(app, user) },
}

/** The buyer's cart by shop, and the first moment one of its shops' coupons or its goods' flash sales start or end. */
async function cartOf(app: FastifyInstance, me: User): Promise<TimedReply<'myCart'>> {
  const rows = await cartRepo.cartLinesOf(app.db, me.id)
  const { coupons, until } = await liveShopCouponsUntil(app.db, unique(rows.map((row) => row.shop_id)), app.clock.now())
  const records = await couponRecordsByShop(app, me, coupons)
  const cart = groupCart(await priceRows(app, rows), (shopId) => records.get(shopId) ?? [])
  return { reply: ok(cart), until: Math.min(until, await nextFlashChange(app, rows.map((row) => row.goods_id))) }
}

/** Each cart row with the mall's price of it now. */
async function priceRows(app: FastifyInstance, rows: readonly cartRepo.CartRow[]): Promise<PricedRow[]> {
  const goodsIds = unique(rows.map((row) => row.goods_id))
  const flash = await goodsRepo.flashPrices(app.db, goodsIds, timeOfDay(app.clock.now()))
  return priceCartRows(rows, await goodsRepo.priceTiers(app.db, tieredGoods(rows)), flash)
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
