/*
 * Lists the followed shops page by page and tracks a swipe on each entry. A touch start stores its
 * x in the shared state and a touch end compares against it, so the two must come in that order.
 * Unfollowing asks first, then hides the entry in place.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { sendShopCollection } from '../../common/shop-follow'

// The followed shops; an entry slid to the left uncovers its unfollow button.

type FollowedShop = ReplyData<'shopCollectionList'>['data'][number]
export type SlideState = '' | 'open' | 'closing'
/**
 * The offset is the signed swipe distance, negative while slid left. Clearing shown hides an entry
 * without removing it, so the indexes passed to the touch handlers still match.
 */
export type FollowedEntry = FollowedShop & { offset: number; slide: SlideState; shown: boolean }

/** Horizontal travel (screen points) below which a touch is not a slide. */
export const SLIDE_THRESHOLD = 30

export function createShopPage(ctx: AppContext) {
  const { uni_api, service, globalData } = ctx
  const state = reactive({ current: 1, length: 10, scroll: false, dataArr: [] as FollowedEntry[], startX: 0 })

  function shopCollectionList(): void {
    uni_api.u_request({
      url: service.shopCollectionList,
      data: { id: globalData.userId, current: state.current, length: state.length },
      success: (res) => {
        if (res.data.code !== 200) return
        const page = res.data.data
        // Server records lack the three view fields, so each one starts at rest and visible.
        const entries = page.data.map((shop): FollowedEntry => ({ ...shop, offset: 0, slide: '', shown: true }))
        if (state.scroll) state.dataArr.push(...entries)
        else state.dataArr = entries
        state.current = page.current
      },
    })
  }

  function onLoad(): void {
    shopCollectionList()
  }

  function onReachBottom(): void {
    // Set before the call, since the request reads current from the state and the reply appends
    // only when scroll is true.
    state.current += 1
    state.scroll = true
    shopCollectionList()
  }

  function touchStart(index: number, x: number): void {
    state.dataArr.forEach((entry, i) => {
      // Touching one entry closes the others that are slid left, so a second one does not stay
      // open beside it.
      if (i !== index && entry.offset < 0) entry.slide = 'closing'
    })
    state.startX = x
  }

  function touchEnd(index: number, x: number): void {
    const entry = state.dataArr[index]
    if (!entry) return
    const delta = x - state.startX
    // Both comparisons are strict: a start at 200 and an end at 170 gives -30 and changes nothing,
    // while 169 gives -31 and opens the entry.
    if (delta < -SLIDE_THRESHOLD) {
      entry.offset = delta
      entry.slide = 'open'
    } else if (delta > SLIDE_THRESHOLD) {
      entry.offset = delta
      entry.slide = 'closing'
    }
  }

  async function unfollow(shopId: number): Promise<void> {
    if (!(await ctx.confirm('确定取消关注？'))) return
    // The 1 passed here goes out as status 0, as the test shows. Hiding waits for the callback, so
    // the entry stays visible until then.
    sendShopCollection(ctx, shopId, 1, () => {
      for (const entry of state.dataArr) if (entry.shop_id === shopId) entry.shown = false
    })
  }

  return { state, onLoad, onReachBottom, touchStart, touchEnd, unfollow }
}
