/*
 * Keeps a growing list of bought goods, fetched ten at a time. Loading and reaching the bottom
 * share one request function; the isScroll flag tells its reply handler whether to append or
 * replace, and is cleared once a page has arrived.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { routeUrl } from '../../common/route-url'

// The goods the buyer has bought, most bought first; goods no longer valid do not open.

export type OftenBought = ReplyData<'purchaseRegular'>['data'][number]

export function createOftenBuyPage(ctx: AppContext) {
  const { uni_api, service } = ctx
  const state = reactive({ current: 1, length: 10, dataArr: [] as OftenBought[], isScroll: false })

  function purchaseRegular(): void {
    uni_api.u_request({
      url: service.purchaseRegular,
      data: { current: state.current, length: state.length },
      success: (res) => {
        if (res.data.code !== 200) return
        const page = res.data.data
        state.current = page.current
        if (state.isScroll) state.dataArr.push(...page.data)
        else state.dataArr = page.data
        state.isScroll = false
      },
    })
  }

  function onLoad(): void {
    purchaseRegular()
  }

  function onReachBottom(): void {
    // Page number and flag are set before the call because the request reads current at once and
    // the reply reads isScroll later; the first arrival asks for page 2.
    state.current += 1
    state.isScroll = true
    purchaseRegular()
  }

  function goodDetail(entry: OftenBought): void {
    // An entry that is no longer effective stays in the list but does not navigate.
    if (entry.effective === 0) return
    uni_api.u_navigateTo(routeUrl('/pages/classify/detail', { id: entry.good_id }))
  }

  return { state, onLoad, onReachBottom, goodDetail }
}
