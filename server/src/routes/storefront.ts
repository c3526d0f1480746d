/*
 * Joins each storefront request to a workflow call and wraps the result with `ok`, so the rules
 * live in the workflows and only arguments are chosen here. The two handlers that write, for the
 * search history and for following a shop, pass the user through `signedIn` first. A second table
 * offers the home record and the category tree again as reads for the reply cache, built by the
 * same workflow functions as their handlers.
 */
import { categoryTree, panel, panelIndex, panelMore, timedHomeRecord } from '../workflows/home'
import {
  brandList, forgetSearch, promotionSlides, searchHistory, seckillList, setFollowed, shopHome, shopInformation, shopPage, shopSpecials,
  specialOffers,
} from '../workflows/storefront'
import { ok, signedIn, type Handlers } from './handler'
import type { CachedReads } from './reply-cache'

// The storefront: the home page, the category panels, flash sales and offers, brands, shops and
// the search history.

type StorefrontKey =
  | 'index' | 'classificationIndex' | 'classificationInfo' | 'classificationPull' | 'classification'
  | 'seckillBanner' | 'seckillList' | 'specialOffer' | 'shopSpecialList' | 'brandList' | 'shopStreet'
  | 'historySearch' | 'historySearchDelete' | 'shopList' | 'shopCollection' | 'shopIndex' | 'shopInformation'

export const storefrontHandlers: Handlers<StorefrontKey> = {
  // Keeps only the record; the `until` and `stockOf` that come with it matter to the cached read
  // below.
  index: async ({ app }) => ok((await timedHomeRecord(app)).record),
  classificationIndex: async ({ app }) => ok(await panelIndex(app.db)),
  classificationInfo: async ({ body, user, app }) => ok(await panel(app, user, body.category_id)),
  classificationPull: async ({ body, user, app }) => ok(await panelMore(app, user, body)),
  classification: async ({ app }) => ok(await categoryTree(app.db)),
  seckillBanner: async ({ body, app }) => ok(await promotionSlides(app, body.seckill_type)),
  seckillList: async ({ body, app }) => ok(await seckillList(app, body)),
  specialOffer: async ({ body, app }) => ok(await specialOffers(app, body)),
  shopSpecialList: async ({ body, app }) => ok(await shopSpecials(app, body)),
  brandList: async ({ body, app }) => ok(await brandList(app, body)),
  // Shares `shopPage` with `shopList`; only the last two arguments differ, 20 and false here, 10
  // and true there.
  shopStreet: async ({ body, user, app }) => ok(await shopPage(app, user, body, 20, false)),
  shopList: async ({ body, user, app }) => ok(await shopPage(app, user, body, 10, true)),
  historySearch: async ({ user, app }) => ok(await searchHistory(app, user)),

  async historySearchDelete({ body, user, app }) {
    // Awaited before the reply is built, so a failure rejects the request instead of reporting
    // success.
    await forgetSearch(app, signedIn(user), body)
    return ok(null, '删除成功')
  },

  async shopCollection({ body, user, app }) {
    // Only the number 1 follows; a status of 0, say, gives false and so unfollows, and the same
    // flag picks the message.
    const follow = body.status === 1
    await setFollowed(app, signedIn(user), body.shop_id, follow)
    return ok(null, follow ? '关注成功' : '已取消关注')
  },

  shopIndex: async ({ body, user, app }) => ok(await shopHome(app, user, body)),
  shopInformation: async ({ body, user, app }) => ok(await shopInformation(app, user, body.shop_id)),
}

/**
 * Each read must build the same reply as the handler of its name, or cached and direct answers
 * would differ. The category tree gives Infinity, as no moment ends it.
 */
export const storefrontCachedReads: CachedReads<'index' | 'classification'> = {
  index: {
    async read({ app }) {
      // One call yields all three values, so `until` and `stockOf` belong to the very record in
      // the reply.
      const { record, until, stockOf } = await timedHomeRecord(app)
      return { reply: ok(record), until, stockOf }
    },
    forBuyers: {},
  },
  classification: { read: async ({ app }) => ({ reply: ok(await categoryTree(app.db)), until: Infinity, stockOf: [] }), forBuyers: {} },
}
