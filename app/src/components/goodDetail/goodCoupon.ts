import { reactive } from 'vue'
import type { CouponRecord } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { receiveCoupon, toggleChoice } from '../../common/coupon-sheet'

// The product coupon sheet: receive the shop's coupons; on the direct order page also choose one.

export interface GoodCouponInput {
  couponArr: CouponRecord[]
  showSelect: boolean
}

export interface GoodCouponEvents {
  closeModal: undefined
  selectCoupon: CouponRecord
}

export type GoodCouponEmit = <K extends keyof GoodCouponEvents>(name: K, payload?: GoodCouponEvents[K]) => void

export function createGoodCoupon(ctx: AppContext, input: Partial<GoodCouponInput>, emit: GoodCouponEmit) {
  // the caller's own list at first, so a coupon received here reads received in the caller's record
  const state = reactive({ couponDataArr: input.couponArr ?? [] })
  const showSelect = () => input.showSelect ?? false

  /** A choice is offered only where the coupon lowers the amount at hand. */
  function canChoose(coupon: CouponRecord): boolean {
    return showSelect() && Number(coupon.coupon_total_price ?? 0) !== 0
  }

  function receive(index: number): void {
    const coupon = state.couponDataArr[index]
    if (coupon) receiveCoupon(ctx, coupon)
  }

  function choose(index: number): void {
    const coupon = state.couponDataArr[index]
    if (!coupon || !canChoose(coupon)) return
    state.couponDataArr = toggleChoice(state.couponDataArr, index)
    emit('selectCoupon', { ...state.couponDataArr[index] })
  }

  function close(): void {
    emit('closeModal')
  }

  return { state, showSelect, canChoose, receive, choose, close }
}
