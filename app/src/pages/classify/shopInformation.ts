/*
 * Loads one shop's record when the page opens and serves follow, call, licence preview and the
 * joined address from it. `state.data` stays null until a reply with code 200 arrives; until then
 * the buttons do nothing and the address is an empty string.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { applyFollow, sendShopCollection } from '../../common/shop-follow'
import type { Query } from '../../platform/types'

// A seller shop's business details: figures, phone, company, introduction, licence and address.

export type ShopInformation = ReplyData<'shopInformation'>

export function createShopInformationPage(ctx: AppContext) {
  const { uni_api, service, utils, phone } = ctx
  const state = reactive({ shop_id: NaN, data: null as ShopInformation | null })

  function onLoad(query: Query): void {
    // The id arrives as text in the query; a missing one gives NaN.
    state.shop_id = Number(query.shop_id)
    uni_api.u_request({
      url: service.shopInformation,
      data: { shop_id: state.shop_id },
      success: (res) => {
        if (res.data.code === 200) state.data = res.data.data
      },
    })
  }

  function shopCollection(): void {
    const shop = state.data
    if (!shop) return
    if (!utils.validLogin()) return uni_api.u_showToast('需要您的登录')
    // `shop` is the reactive record read at the tap, so the new status shows in `state.data` as
    // long as no later load has replaced it.
    sendShopCollection(ctx, state.shop_id, shop.shop_follow, (status) => applyFollow(shop, status))
  }

  return {
    state,
    onLoad,
    shopCollection,
    callShop: () => state.data && phone.makePhoneCall(state.data.shop_phone),
    previewLicence: () => state.data && phone.previewImage({ urls: [state.data.business_license] }),
    /** Province, city, area and street written one after the other. */
    region: () => (state.data ? `${state.data.shop_province}${state.data.shop_city}${state.data.shop_area}${state.data.shop_detail}` : ''),
  }
}
