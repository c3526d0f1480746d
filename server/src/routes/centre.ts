/*
 * Answers the personal centre's requests by handing each to a workflow or repository call and
 * wrapping what comes back in the success envelope. signedIn runs while the call's arguments are
 * evaluated, so a guest is refused before the workflow starts; customer alone reads no user. The
 * writes answer null data with a message, and only after the awaited call has resolved, so a
 * failure never reports success.
 */
import { serviceContacts } from '../repositories/centre'
import { boughtGoods, collectedGoods, deleteFootprints, followedShops, footprints, sendFeedback } from '../workflows/centre'
import { couponsOfTab, receiveCoupon } from '../workflows/coupons'
import { ok, signedIn, type Handlers } from './handler'

// The personal centre: collections, followed shops, coupons, bought goods, footprints, feedback
// and service contacts. Pictures are uploaded through plugins/uploads.ts.

type CentreKey =
  | 'goodCollectionList' | 'shopCollectionList' | 'couponList' | 'couponReceive' | 'purchaseRegular' | 'footprintList' | 'footprintDelete'
  | 'demand' | 'complaint' | 'customer'

export const centreHandlers: Handlers<CentreKey> = {
  goodCollectionList: async ({ body, user, app }) => ok(await collectedGoods(app, signedIn(user), body)),
  shopCollectionList: async ({ body, user, app }) => ok(await followedShops(app, signedIn(user), body)),
  // body.status picks the tab, and the clock's time goes in as an argument instead of being read
  // inside.
  couponList: async ({ body, user, app }) => ok(await couponsOfTab(app.db, signedIn(user), body.status, app.clock.now())),

  async couponReceive({ body, user, app }) {
    await receiveCoupon(app, signedIn(user), body.coupon_id)
    return ok(null, '领取成功')
  },

  purchaseRegular: async ({ body, user, app }) => ok(await boughtGoods(app, signedIn(user), body)),
  footprintList: async ({ body, user, app }) => ok(await footprints(app, signedIn(user), body)),

  async footprintDelete({ body, user, app }) {
    await deleteFootprints(app, signedIn(user), body.footprint_id)
    return ok(null, '删除成功')
  },

  // Shares sendFeedback with complaint; the literal passed here is what tells the two kinds apart.
  async demand({ body, user, app }) {
    await sendFeedback(app, signedIn(user), 'demand', body)
    return ok(null, '提交成功')
  },

  async complaint({ body, user, app }) {
    await sendFeedback(app, signedIn(user), 'complaint', body)
    return ok(null, '提交成功')
  },

  customer: async ({ app }) => ok(await serviceContacts(app.db)),
}
