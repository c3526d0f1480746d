import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { firstPage, nextPage, takePage } from '../../common/paging'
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
    uni_api.u_request({
      url: service.brandList,
      data: { current: state.current, length: state.length, search: state.search },
      success: (res) => {
        if (res.data.code === 200) takePage(state, res.data.data.data, res.data.data.current)
      },
    })
  }

  /** "search": the first page for the text typed; an empty text lists every brand. */
  function handleClick(_case: 'search'): void {
    firstPage(state)
    brandList()
  }

  function scrolltolower(): void {
    nextPage(state)
    brandList()
  }

  function navigate(_case: 'goodList', id: number): void {
    uni_api.u_navigateTo(routeUrl('/pages/classify/goodList', { brand_id: id }))
  }

  return { state, onLoad, handleClick, scrolltolower, navigate }
}
