import { reactive } from 'vue'
import type { CartShopGroup, CouponEvaluation } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { receiveCoupon, toggleChoice } from '../../common/coupon-sheet'
import { decorateCoupon } from '../../common/purchase'

// The cart coupon sheet: the server evaluates the shop's coupons on the lines handed over; the buyer
// receives coupons and, where choice is offered, chooses or takes back the one to use.

export interface ShopcartGoodCouponInput {
  /** one cart shop group with the lines to evaluate; its `coupon_id` is the coupon in use */
  shopCoupon: CartShopGroup[]
  showSelect: boolean
}

export interface ShopcartGoodCouponEvents {
  closeModal: undefined
  selectCoupon: CouponEvaluation
}

export type ShopcartGoodCouponEmit = <K extends keyof ShopcartGoodCouponEvents>(
  name: K,
  payload?: ShopcartGoodCouponEvents[K],
) => void

export function createShopcartGoodCoupon(ctx: AppContext, input: Partial<ShopcartGoodCouponInput>, emit: ShopcartGoodCouponEmit) {
  const state = reactive({ couponArr: [] as CouponEvaluation[] })
  const shopCoupon = input.shopCoupon ?? []
  const showSelect = () => input.showSelect ?? false

  /** Run once when the sheet is created: evaluate the shop's coupons on the lines handed over. */
  function created(): void {
    evaluate(shopCoupon[0]?.coupon_id ?? '')
  }

  function evaluate(inUse: number | ''): void {
    if (shopCoupon.length === 0) return
    ctx.uni_api.u_request<CouponEvaluation[]>({
      url: ctx.service.cartCoupon,
      data: { id: ctx.globalData.userId, shop: shopCoupon },
      success: (res) => {
        if (res.data.code !== 200 || res.data.data.length === 0) return
        state.couponArr = res.data.data.map((coupon) => ({ ...decorateCoupon(coupon), isSelect: coupon.coupon_id === inUse }))
      },
    })
  }

  function canChoose(coupon: CouponEvaluation): boolean {
    return showSelect() && coupon.coupon_status !== 0
  }

  function receive(index: number): void {
    const coupon = state.couponArr[index]
    // a coupon just received can be chosen at once: the mall evaluates it again as held
    if (coupon) receiveCoupon(ctx, coupon, () => evaluate(state.couponArr.find((c) => c.isSelect)?.coupon_id ?? ''))
  }

  function choose(index: number): void {
    const coupon = state.couponArr[index]
    if (!coupon || !canChoose(coupon)) return
    state.couponArr = toggleChoice(state.couponArr, index)
    emit('selectCoupon', { ...state.couponArr[index] })
  }

  function close(): void {
    emit('closeModal')
  }

  return { state, showSelect, canChoose, created, receive, choose, close }
}
