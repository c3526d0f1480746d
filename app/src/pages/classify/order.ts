import { reactive } from 'vue'
import type { CouponRecord, OrderHandOverShop } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { loadDeliveryAddress, type AddressRecord } from '../../common/delivery-address'
import { createOrderPlacing, REMARK_MAX } from '../../common/order-placing'
import { markCoupon } from '../../common/purchase'
import { formatPrice } from '../../common/utils'
import type { Query } from '../../platform/types'

// The direct order page: one goods line from the specification sheet's "立即购买", its coupon,
// a remark, and the two-step order.

/** The shop group of the hand-over, with what this page adds before ordering. */
export type DirectOrderGroup = OrderHandOverShop & { totalPrice?: string; coupon_id?: number | '' }

function parseHandOver(text: string | undefined): DirectOrderGroup[] {
  try {
    const value: unknown = JSON.parse(text ?? '')
    return Array.isArray(value) ? (value as DirectOrderGroup[]) : []
  } catch {
    return []
  }
}

export function createOrderPage(ctx: AppContext) {
  const { uni_api, utils } = ctx
  const state = reactive({
    dataArr: [] as DirectOrderGroup[],
    dataArrList: [] as AddressRecord[],
    totalPrice: '0.00',
    coupon_id: '' as number | '',
    coupon_total_price: 0 as string | 0,
    coupon_price: 0 as string | 0,
    modalNum: -1 as -1 | 0,
    isFooterAuto: false,
  })
  const ordering = createOrderPlacing(ctx)
  // the sheet's amount after the coupon in use, as a number; 0 when none
  let couponAfter = 0

  const group = (): DirectOrderGroup | undefined => state.dataArr[0]

  function useCoupon(coupon: CouponRecord | undefined): void {
    state.coupon_id = coupon ? coupon.coupon_id : ''
    couponAfter = coupon ? Number(coupon.coupon_total_price ?? 0) : 0
  }

  /** The line's amount, and the amount and saving after the coupon in use. */
  function computeTotals(): void {
    const shop = group()
    const line = shop?.good[0]
    const amount = line ? formatPrice(line.goods_quantity * Number(line.price)) : '0.00'
    if (shop) shop.totalPrice = amount
    state.totalPrice = amount
    if (state.coupon_id === '') {
      state.coupon_price = 0
      state.coupon_total_price = 0
      return
    }
    state.coupon_price = formatPrice(Number(amount) - couponAfter)
    state.coupon_total_price = formatPrice(couponAfter)
  }

  function onLoad(query: Query): void {
    state.dataArr = parseHandOver(query.dataArr)
    const coupons = group()?.coupon_arr ?? []
    if (coupons.length) useCoupon(coupons.find((coupon) => coupon.isSelect))
    computeTotals()
    state.isFooterAuto = utils.validFooterAuto()
  }

  function onShow(): void {
    loadDeliveryAddress(ctx, (addresses) => (state.dataArrList = addresses))
  }

  function onUnload(): void {
    ordering.dispose()
  }

  function openCoupon(): void {
    state.modalNum = 0
  }

  function closeModal(): void {
    state.modalNum = -1
  }

  /** The product coupon sheet's "selectCoupon": that coupon marked (or none), and the totals follow. */
  function selectCoupon(coupon: CouponRecord): void {
    const coupons = group()?.coupon_arr ?? []
    markCoupon(coupons, coupon.isSelect ? coupon.coupon_id : '')
    useCoupon(coupon.isSelect ? coupon : undefined)
    computeTotals()
  }

  function setRemark(text: string): void {
    const shop = group()
    if (shop) shop.remark = text.slice(0, REMARK_MAX)
  }

  /** "共计：" shows the amount after the coupon when one is in use. */
  function payable(): string {
    return Number(state.coupon_total_price) > 0 ? String(state.coupon_total_price) : state.totalPrice
  }

  /** The coupon row: "已使用：优惠￥…" with a saving, else "不使用". */
  function couponText(): string {
    return Number(state.coupon_price) > 0 ? `已使用：优惠￥${state.coupon_price}` : '不使用'
  }

  function toOrder(): void {
    const shop = group()
    if (!shop) return
    shop.coupon_id = state.coupon_id
    ordering.place(state.dataArrList, state.dataArr)
  }

  function toAddress(): void {
    uni_api.u_navigateTo('/pages/classify/addressList')
  }

  return {
    state, group, onLoad, onShow, onUnload, openCoupon, closeModal, selectCoupon, setRemark, payable, couponText, toOrder, toAddress,
  }
}

export type OrderPage = ReturnType<typeof createOrderPage>
