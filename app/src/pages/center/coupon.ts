/*
 * Asks the server for the coupons of the chosen tab and turns each record into a card with its
 * text, colour scheme and formatted dates. Loading, a tab click and a successful receipt all go
 * through the same request, which reads the tab from the shared state, so the tab has to be set
 * first.
 */
import { reactive } from 'vue'
import type { CouponRecord } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'

// The coupon centre and the buyer's coupons by state; coupons of the centre are received with a tap.

export const COUPON_TABS = [
  { text: '优惠券中心', status: 3 },
  { text: '已领取', status: 0 },
  { text: '已使用', status: 1 },
  { text: '已失效', status: 2 },
] as const

export type CouponScheme = 'red' | 'violet' | 'orange' | 'blue' | 'grey'

export interface CouponCard extends CouponRecord {
  stateText: string
  scheme: CouponScheme
  disabled: boolean
}

/**
 * Indexed by coupon_type; a type beyond the list falls back to red.
 */
const schemes: CouponScheme[] = ['red', 'violet', 'orange', 'blue']
/**
 * Indexed by status, like the held texts, but the same number reads differently: status 1 is 已领取
 * in the centre (tab 3) and 已使用 in the other tabs.
 */
const centreTexts = ['未领取', '已领取']
const heldTexts = ['已领取', '已使用', '已失效']
const DATE_PATTERN = 'yyyy/MM/dd'

export function createCouponPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({ status: 0 as number, dataArr: [] as CouponCard[] })

  function card(coupon: CouponRecord, tab: number): CouponCard {
    const stateText = (tab === 3 ? centreTexts : heldTexts)[coupon.status] ?? ''
    const voided = stateText === '已失效'
    return {
      ...coupon,
      start_time_: utils.formatTimeDate(coupon.start_time, DATE_PATTERN),
      end_time_: utils.formatTimeDate(coupon.end_time, DATE_PATTERN),
      stateText,
      scheme: voided ? 'grey' : (schemes[coupon.coupon_type] ?? 'red'),
      disabled: voided,
    }
  }

  function couponList(): void {
    // Kept for the reply, so its coupons are worded for the tab they were asked for.
    const tab = state.status
    uni_api.u_request({
      url: service.couponList,
      data: { id: globalData.userId, status: tab },
      success: (res) => {
        if (res.data.code === 200) state.dataArr = res.data.data.map((coupon) => card(coupon, tab))
      },
    })
  }

  function onLoad(): void {
    couponList()
  }

  function tabClick(status: number): void {
    state.status = status
    couponList()
  }

  /** Only a coupon not received yet reacts: it is received, then the tab is asked again. */
  function tapCoupon(coupon: CouponCard): void {
    // Just the centre's texts contain 未领取, so a tap in the other tabs ends here.
    if (coupon.stateText !== '未领取') return
    uni_api.u_request({
      url: service.couponReceive,
      data: { id: globalData.userId, coupon_id: coupon.coupon_id },
      success: (res) => {
        if (res.data.code === 200) couponList()
      },
    })
  }

  return { state, onLoad, tabClick, tapCoupon }
}
