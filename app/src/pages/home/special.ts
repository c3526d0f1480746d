/*
 * Shows special-offer goods below banner slides, which load on their own, so neither waits for the
 * other. The first load and each scroll share specialOffer, which takes page and length from the
 * state and hands the rows to the paging helper. The login flag is worked out again whenever the
 * page is shown, so it follows a login made on another page.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { nextPage, takePage } from '../../common/paging'
import { loadPromotionSlides, promotionTaps, withPercent, type PromotionSlide } from '../../common/promotion'

// The specials page: banner slides and the special-offer goods, paged by scrolling.

type SpecialReply = ReplyData<'specialOffer'>
export type SpecialGoods = SpecialReply['data'][number] & { percent: number }

export function createSpecialPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    isLogin: false,
    bannerDataArr: [] as PromotionSlide[],
    dataArr: [] as SpecialGoods[],
    current: 1,
    length: 10,
    scroll: false,
  })

  function onLoad(): void {
    loadPromotionSlides(ctx, 1, (slides) => (state.bannerDataArr = slides))
    specialOffer()
  }

  function onShow(): void {
    state.isLogin = utils.validLogin()
  }

  function specialOffer(): void {
    uni_api.u_request({
      url: service.specialOffer,
      data: { id: globalData.userId, current: state.current, length: state.length },
      success: (res) => {
        if (res.data.code !== 200) return
        // The percent is added before the rows enter the state, as SpecialGoods requires it on
        // each row.
        takePage(state, res.data.data.data.map(withPercent), res.data.data.current)
      },
    })
  }

  function onReachBottom(): void {
    // The page number moves first, because specialOffer reads it when it builds the request.
    nextPage(state)
    specialOffer()
  }

  return {
    state,
    onLoad,
    onShow,
    onReachBottom,
    specialOffer,
    ...promotionTaps(ctx),
  }
}
