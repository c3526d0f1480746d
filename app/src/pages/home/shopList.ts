/*
 * Keeps one list of shops that loading, searching and scrolling all fill through shopStreet. That
 * request takes page, length and search text from the state, so the paging helpers must run before
 * it. Following a shop changes its row in the loaded list and needs no new request for the list.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { firstPage, nextPage, takePage } from '../../common/paging'
import { routeUrl } from '../../common/route-url'
import { applyFollow, sendShopCollection } from '../../common/shop-follow'

// The shop street: every shop, searchable by name, 20 to a page, followed in place.

type StreetReply = ReplyData<'shopStreet'>
export type StreetShop = StreetReply['data'][number]

export function createShopListPage(ctx: AppContext) {
  const { uni_api, service, globalData } = ctx
  const state = reactive({ search: '', current: 1, length: 20, scroll: false, dataArr: [] as StreetShop[] })

  function onLoad(): void {
    shopStreet()
  }

  function shopStreet(): void {
    uni_api.u_request({
      url: service.shopStreet,
      data: { id: globalData.userId, current: state.current, length: state.length, search: state.search },
      success: (res) => {
        if (res.data.code === 200) takePage(state, res.data.data.data, res.data.data.current)
      },
    })
  }

  function handleClick(_case: 'search'): void {
    // Without the return to page 1, a search made after scrolling would ask for a later page of
    // the new results.
    firstPage(state)
    shopStreet()
  }

  function scrolltolower(): void {
    nextPage(state)
    shopStreet()
  }

  function clickItem(shopId: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/shopHome', { id: shopId }))
  }

  /** Sent without a login check: a logged-out user gets the server's message. */
  function shopCollection(shopId: number, shopFollow: number): void {
    sendShopCollection(ctx, shopId, shopFollow, (status) => {
      // The row is looked up when the answer arrives, since a search may have replaced the list by
      // then; a shop no longer listed is skipped.
      const shop = state.dataArr.find((s) => s.shop_id === shopId)
      if (shop) applyFollow(shop, status)
    })
  }

  return { state, onLoad, handleClick, scrolltolower, clickItem, shopCollection }
}
