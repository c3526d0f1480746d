import { reactive } from 'vue'
import type { CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import { applyChosenCoupon, computeTotals } from '../../common/cart'
import type { AppContext } from '../../common/context'
import { loadDeliveryAddress, type AddressRecord } from '../../common/delivery-address'
import { createOrderPlacing, REMARK_MAX } from '../../common/order-placing'

// The cart checkout: the selection the cart stored, one block per shop with its coupon and remark,
// the delivery address, and the two-step order.

export function createShopcartOrderPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    dataArrList: [] as AddressRecord[],
    dataArr: [] as CartShopGroup[],
    totalPrice: '0.00',
    modalNum: -1 as -1 | 0,
    shopCoupon: [] as CartShopGroup[],
    isFooterAuto: false,
  })
  const ordering = createOrderPlacing(ctx)

  // every line counts: selection and validity were settled on the cart tab
  const updateTotals = () => (state.totalPrice = computeTotals(state.dataArr))

  function onLoad(): void {
    uni_api.u_request({
      url: service.myCartGood,
      data: { id: globalData.userId, type: 1 },
      success: (res) => {
        if (res.data.code !== 200) return
        state.dataArr = res.data.data.map((group) => ({ ...group, remark: group.remark ?? '' }))
        updateTotals()
      },
    })
    state.isFooterAuto = utils.validFooterAuto()
  }

  function onShow(): void {
    loadDeliveryAddress(ctx, (addresses) => (state.dataArrList = addresses))
  }

  function onUnload(): void {
    ordering.dispose()
  }

  /** A shop's coupon row: the cart coupon sheet evaluates all of the shop's lines. */
  function openCoupon(index: number): void {
    const group = state.dataArr[index]
    if (!group) return
    state.shopCoupon = [group]
    state.modalNum = 0
  }

  function closeModal(): void {
    state.modalNum = -1
  }

  function selectCoupon(coupon: CouponEvaluation): void {
    applyChosenCoupon(state.dataArr, coupon)
    updateTotals()
  }

  function setRemark(index: number, text: string): void {
    const group = state.dataArr[index]
    if (group) group.remark = text.slice(0, REMARK_MAX)
  }

  /** The coupon row: "已使用：" and the coupon's name, or "不使用". */
  function couponText(group: CartShopGroup): string {
    return group.user_coupon ? `已使用：${group.coupon_name ?? ''}` : '不使用'
  }

  function toOrder(): void {
    ordering.place(state.dataArrList, state.dataArr)
  }

  function toAddress(): void {
    uni_api.u_navigateTo('/pages/classify/addressList')
  }

  return { state, onLoad, onShow, onUnload, openCoupon, closeModal, selectCoupon, setRemark, couponText, toOrder, toAddress }
}

export type ShopcartOrderPage = ReturnType<typeof createShopcartOrderPage>
