/*
 * Fills a themed page with its heading data and a growing list of shop entries. Unlike pages built
 * on the shared paging helpers, it keeps its own flag: onReachBottom raises isScroll before the
 * request, and the reply reads it to choose between adding to the list and replacing it.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { routeUrl } from '../../common/route-url'

// The shop subject page: a themed page of shop pictures, each leading to its shop.

type SubjectReply = ReplyData<'shopSpecialList'>
export type SubjectEntry = SubjectReply['data'][number]

export function createShopSubjectPage(ctx: AppContext) {
  const { uni_api, service } = ctx
  const state = reactive({
    shopspecial: {} as Partial<SubjectReply['shopspecial']>,
    dataArr: [] as SubjectEntry[],
    current: 1,
    length: 10,
    isScroll: false,
  })

  function onLoad(): void {
    shopSpecialList()
  }

  function shopSpecialList(): void {
    uni_api.u_request({
      url: service.shopSpecialList,
      data: { current: state.current, length: state.length },
      success: (res) => {
        if (res.data.code !== 200) return
        state.shopspecial = res.data.data.shopspecial
        if (state.isScroll) state.dataArr.push(...res.data.data.data)
        else state.dataArr = res.data.data.data
        // Lowered only after the choice above, so the next load replaces the list unless another
        // scroll raises the flag.
        state.isScroll = false
      },
    })
  }

  function onReachBottom(): void {
    state.current += 1
    state.isScroll = true
    shopSpecialList()
  }

  return {
    state,
    onLoad,
    onReachBottom,
    // The entry's binding_id is what the shop page receives as its id.
    openShop: (entry: SubjectEntry) => uni_api.u_navigateTo(routeUrl('/pages/classify/shopHome', { id: entry.binding_id })),
  }
}
