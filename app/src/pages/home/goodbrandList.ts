import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { routeUrl } from '../../common/route-url'

// The brand street: every brand of the mall, searchable by name, 30 to a page.

type BrandReply = ReplyData<'brandList'>
export type Brand = BrandReply['data'][number]

export function createGoodbrandListPage(ctx: AppContext) {
  const { uni_api, service } = ctx
  const state = reactive({ search: '', current: 1, length: 30, scroll: false, dataArr: [] as Brand[] })

  function onLoad(): void {
    brandList()
  }

  function brandList(): void {
    uni_api.u_request<BrandReply>({
      url: service.brandList,
      data: { current: state.current, length: state.length, search: state.search },
      success: (res) => {
        if (res.data.code !== 200) return
        if (state.scroll) state.dataArr.push(...res.data.data.data)
        else state.dataArr = res.data.data.data
        state.current = res.data.data.current
      },
    })
  }

  /** "search": the first page for the text typed; an empty text lists every brand. */
  function handleClick(_case: 'search'): void {
    state.current = 1
    state.scroll = false
    brandList()
  }

  function scrolltolower(): void {
    state.current += 1
    state.scroll = true
    brandList()
  }

  function navigate(_case: 'goodList', id: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/goodList', { brand_id: id }))
  }

  return { state, onLoad, handleClick, scrolltolower, navigate }
}
