/*
 * Serves goods in two ways: handlers that answer one request in full, and cached reads that build
 * a reply for nobody in particular and then adapt it to a logged-in buyer. Both go through the
 * same workflow calls, so a kept reply and a fresh one agree.
 */
import { buyerDetail, goodList, goodsDetail, leaveFootprint, listedStock, rememberSearch, setCollected } from '../workflows/goods'
import { ok, signedIn, type Handlers } from './handler'
import type { CachedReads } from './reply-cache'

// Goods as buyers find them: the detail, the searched and filtered list, and collecting.

export const goodsHandlers: Handlers<'goodDetails' | 'goodList' | 'goodCollection'> = {
  async goodDetails({ body, user, app }) {
    const { detail } = await goodsDetail(app, body.id, user)
    // Runs after the detail is found, so an id that is refused leaves no footprint.
    if (user) leaveFootprint(app, user, detail.id)
    return ok(detail)
  },

  async goodList({ body, user, app }) {
    const list = await goodList(app, body)
    rememberSearch(app, user, body.search, body.current ?? 1)
    return ok(list)
  },

  async goodCollection({ body, user, app }) {
    // Only status 0 removes the goods; any other value collects them.
    await setCollected(app, signedIn(user), body.id, body.status !== 0)
    return ok(null, body.status === 0 ? '已取消收藏' : '收藏成功')
  },
}

export const goodsCachedReads: CachedReads<'goodDetails' | 'goodList'> = {
  goodDetails: {
    async read({ body, app }) {
      // The null user keeps buyers' marks out of the shared bytes; buyerDetail adds them
      // afterwards.
      const { detail, until } = await goodsDetail(app, body.id, null)
      return { reply: ok(detail), until, stockOf: [detail.id] }
    },
    forBuyers: {
      overlay: ({ body, user, app, json }) => buyerDetail(app, user, body.id, json),
    },
  },
  goodList: {
    async read({ body, app }) {
      const list = await goodList(app, body)
      // the cards show their SKUs' stock
      return { reply: ok(list), until: Infinity, stockOf: listedStock(body, list) }
    },
    forBuyers: {
      overlay({ body, user, app, json }) {
        // A kept list skips the handler, so the buyer's search is noted here.
        rememberSearch(app, user, body.search, body.current ?? 1)
        return json
      },
    },
  },
}
