import { reactive } from 'vue'
import { centsText, couponCents, couponUsable, evaluateCoupon, linesAmount, type CouponRecord, type OrderHandOverShop } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import { loadDeliveryAddress, type AddressRecord } from '../../common/delivery-address'
import { createOrderPlacing, REMARK_MAX } from '../../common/order-placing'
import { markCoupon, purchaseLine } from '../../common/purchase'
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

  const group = (): DirectOrderGroup | undefined => state.dataArr[0]

  const orderLine = () => {
    const line = group()?.good[0]
    return line ? purchaseLine(line.good_id, line.price, line.goods_quantity) : undefined
  }

  /** What the coupon does to the line, by the mall's own rules; undefined when it does not apply. */
  function couponOutcome(coupon: CouponRecord | undefined) {
    const line = orderLine()
    if (!coupon || !line) return undefined
    const outcome = evaluateCoupon(couponCents(coupon, new Set([line.good_id])), [line])
    return outcome.beat ? outcome : undefined
  }

  /** The line's amount, and the amount and saving after the coupon in use, in cents and shown with two decimals. */
  function computeTotals(): void {
    const shop = group()
    const line = orderLine()
    const amount = line ? linesAmount([line]) : 0
    if (shop) shop.totalPrice = centsText(amount)
    state.totalPrice = centsText(amount)
    const coupon = shop?.coupon_arr.find((c) => c.coupon_id === state.coupon_id)
    const outcome = state.coupon_id === '' ? undefined : couponOutcome(coupon)
    state.coupon_price = outcome ? centsText(outcome.saving) : 0
    state.coupon_total_price = outcome ? centsText(amount - outcome.saving) : 0
  }

  /** Takes the coupon as the one in use when it applies to the line and the buyer holds it unused. */
  function useCoupon(coupon: CouponRecord | undefined): void {
    const usable = coupon && couponUsable(coupon, ctx.timers.now()) && couponOutcome(coupon)
    const coupons = group()?.coupon_arr ?? []
    state.coupon_id = usable ? coupon.coupon_id : ''
    markCoupon(coupons, state.coupon_id)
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
    useCoupon(coupon.isSelect ? coupon : undefined)
    computeTotals()
  }

  function setRemark(text: string): void {
    const shop = group()
    if (shop) shop.remark = text.slice(0, REMARK_MAX)
  }

  /** "共计：" shows the amount after the coupon when one is in use. */
  function payable(): string {
    // a coupon in use leaves an amount shown as text, "0.00" included; none leaves the number 0
    return typeof state.coupon_total_price === 'string' ? state.coupon_total_price : state.totalPrice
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
