/*
 * Connects cart requests to the cart and coupon workflows. The cart and its coupons can be read in
 * two ways: the plain handlers return just the reply, while the buyer reads return the same reply
 * together with the until value from the workflow.
 */
import { addToCart, cartOf, changeQuantity, deleteLines, selection } from '../workflows/cart'
import { cartCoupons } from '../workflows/coupons'
import { ok, signedIn, type Handlers } from './handler'
import type { BuyerReads } from './reply-cache'

// The cart: adding, listing, quantities, deleting, its coupons and the selection stored for ordering.

type CartKey = 'addToCart' | 'myCart' | 'cartAddDesc' | 'cartDelete' | 'myCartGood' | 'cartCoupon'

export const cartHandlers: Handlers<CartKey> = {
  async addToCart({ body, user, app }) {
    await addToCart(app, signedIn(user), body)
    return ok(null, '加入购物车成功')
  },

  async myCart({ user, app }) {
    return ok((await cartOf(app, signedIn(user))).cart)
  },

  async cartAddDesc({ body, user, app }) {
    // Here the reply carries both the workflow's result and a message, whereas adding and deleting
    // send null data.
    return ok(await changeQuantity(app, signedIn(user), body), '修改成功')
  },

  async cartDelete({ body, user, app }) {
    await deleteLines(app, signedIn(user), body.cart_id)
    return ok(null, '删除成功')
  },

  async myCartGood({ body, user, app }) {
    return ok(await selection(app, signedIn(user), body))
  },

  async cartCoupon({ body, user, app }) {
    return ok((await cartCoupons(app, signedIn(user), body.shop)).evaluations)
  },
}

/**
 * Each reply must keep the same shape as that of the handler with the same key above, so change
 * both together.
 */
export const cartBuyerReads: BuyerReads<'myCart' | 'cartCoupon'> = {
  myCart: {
    async read({ user, app }) {
      const { cart, until } = await cartOf(app, user)
      return { reply: ok(cart), until }
    },
  },
  cartCoupon: {
    async read({ body, user, app }) {
      const { evaluations, until } = await cartCoupons(app, user, body.shop)
      return { reply: ok(evaluations), until }
    },
  },
}
