import { reactive } from 'vue'
import { holding, type CouponRecord } from '@zelmora/protocol'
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

  /** A choice is offered only for a coupon the buyer holds unused; the order page checks that it applies. */
  function canChoose(coupon: CouponRecord): boolean {
    return showSelect() && coupon.status === holding.unused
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
