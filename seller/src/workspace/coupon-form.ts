import type { SellerCouponForm } from '@zelmora/protocol'
import { centsOf } from './money'

// The coupon form as typed: amounts in yuan, the discount in tenths ("8.5" 折), the window as two
// dates of the seller's own calendar, the first day from its start and the last to its end.

export interface CouponEdit {
  name: string
  coupon_type: 0 | 1
  threshold: string
  par: string
  discount: string
  startDate: string
  endDate: string
  copies: string
  goods_ids: number[]
}

const dayMs = 24 * 60 * 60 * 1000

/** "yyyy-MM-dd" of a moment, in local time. */
export function dateText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Local midnight at the start of a "yyyy-MM-dd" day, or NaN. */
export function dayStartOf(text: string): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  return match ? new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3])).getTime() : NaN
}

export function newCoupon(now: number): CouponEdit {
  return { name: '', coupon_type: 0, threshold: '', par: '', discount: '', startDate: dateText(now), endDate: dateText(now + 7 * dayMs), copies: '100', goods_ids: [] }
}

/** The form to send, or the first figure that does not read; the server checks the rest. */
export function couponFormOf(edit: CouponEdit): SellerCouponForm | string {
  const threshold = edit.threshold.trim() === '' ? 0 : centsOf(edit.threshold)
  if (Number.isNaN(threshold)) return '请填写正确的使用门槛（元）'
  const par = edit.coupon_type === 0 ? centsOf(edit.par) : 0
  if (Number.isNaN(par)) return '请填写正确的优惠金额（元）'
  const discount = edit.coupon_type === 1 ? Number(edit.discount) : 0
  if (edit.coupon_type === 1 && !(edit.discount.trim() !== '' && Number.isFinite(discount))) return '请填写折扣，如 8.5'
  const start = dayStartOf(edit.startDate)
  const endDay = dayStartOf(edit.endDate)
  if (Number.isNaN(start) || Number.isNaN(endDay)) return '请选择有效期'
  const copies = edit.copies.trim() === '' ? 0 : Number(edit.copies)
  if (!Number.isSafeInteger(copies) || copies < 0) return '发放数量须为不小于0的整数'
  return {
    name: edit.name,
    coupon_type: edit.coupon_type,
    coupon_threshold: threshold,
    coupon_par: par,
    coupon_discount: discount,
    start_time: start,
    // the last day counts to its end, wherever the clocks change that day
    end_time: dayStartOf(dateText(endDay + dayMs + dayMs / 2)) - 1,
    total_count: copies,
    goods_ids: [...edit.goods_ids],
  }
}
