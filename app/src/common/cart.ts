import { centsText, toCents, type CartLine, type CartShopGroup, type CouponEvaluation } from '@zelmora/protocol'
import { decorateCoupon } from './purchase'

// Rules of the cart shop groups shared by the cart tab and the cart checkout: selection copies,
// coupon evaluations written into the groups, and the totals.

/**
 * The amount of one line in cents: the amount the coupon leaves on it when the coupon applies
 * (the unit price shown after a coupon is rounded, the line's amount is what is charged), else
 * the list price × quantity.
 */
export function lineAmount(line: CartLine): number {
  if (line.coupon_price === 1 && line.total_price !== undefined) return toCents(line.total_price)
  return toCents(line.price) * line.goods_quantity
}

/**
 * Sets each group's `totalPrice` from the lines that `counts` and returns the grand total;
 * both with two decimals, added up in cents.
 */
export function computeTotals(groups: CartShopGroup[], counts: (line: CartLine) => boolean = () => true): string {
  let total = 0
  for (const group of groups) {
    const amount = group.good.filter(counts).reduce((sum, line) => sum + lineAmount(line), 0)
    group.totalPrice = centsText(amount)
    total += amount
  }
  return centsText(total)
}

/** The cart tab counts a line when it is selected and can be bought. */
export const selectedValidLine = (line: CartLine) => Boolean(line.good_select) && line.status === 1

/** Prepares the groups of a `myCart` reply: nothing selected, no remark, coupons decorated. */
export function prepareCartGroups(groups: CartShopGroup[]): CartShopGroup[] {
  for (const group of groups) {
    group.shop_select = false
    group.remark = ''
    group.is_coupon = group.coupon.length === 0
    group.coupon.forEach(decorateCoupon)
    for (const line of group.good) line.good_select = false
  }
  return groups
}

/** A copy of the groups keeping only their selected lines (valid or not), without the groups left empty. */
export function selectedGroups(groups: readonly CartShopGroup[]): CartShopGroup[] {
  const copy: CartShopGroup[] = JSON.parse(JSON.stringify(groups))
  return copy
    .map((group) => ({ ...group, good: group.good.filter((line) => line.good_select) }))
    .filter((group) => group.good.length > 0)
}

/** `isGoodSelect` of every group: some selected line can be bought. */
export function markGoodSelect(groups: CartShopGroup[]): void {
  for (const group of groups) group.isGoodSelect = group.good.some(selectedValidLine)
}

/** Forgets every shop's coupon, as when nothing is selected. */
export function clearCoupons(groups: CartShopGroup[]): void {
  for (const group of groups) {
    group.beat = 0
    group.user_coupon = false
    group.coupon_id = ''
    group.coupon_name = ''
  }
}

/** The evaluation's entry for a cart line: by its cart line, as two SKUs of one goods are two lines. */
function pricedEntry(evaluation: CouponEvaluation, line: CartLine) {
  return evaluation.good.find((entry) => Number(entry.cart_id) === Number(line.cart_id))
}

function copyLinePrices(group: CartShopGroup, evaluation: CouponEvaluation, couponApplies: (price: number) => number): void {
  for (const line of group.good) {
    const priced = pricedEntry(evaluation, line)
    if (!priced) continue
    line.coupon_price = couponApplies(priced.coupon_price)
    line.estimate_price = priced.estimate_price
    line.total_price = priced.total_price
  }
}

/**
 * Writes a `cartCoupon` reply into the groups as they are now: every group with a selected valid
 * line takes each evaluation of its shop in reply order, so the last one decides.
 */
export function applyEvaluations(groups: CartShopGroup[], evaluations: readonly CouponEvaluation[]): void {
  for (const group of groups) {
    if (!group.isGoodSelect) continue
    for (const evaluation of evaluations) {
      if (Number(evaluation.shop_id) !== Number(group.shop_id)) continue
      copyLinePrices(group, evaluation, (price) => price)
      // a coupon the buyer cannot use (not held, used, not met) is never taken as the one in use
      const beats = evaluation.beat === 1 && evaluation.coupon_status === 1
      group.beat = beats ? 1 : 0
      group.user_coupon = beats
      group.coupon_id = beats ? evaluation.coupon_id : ''
      group.coupon_name = beats ? evaluation.name : ''
    }
  }
}

/** The buyer chose (or took back) a coupon in the cart coupon sheet: the shop and its lines follow it. */
export function applyChosenCoupon(groups: CartShopGroup[], coupon: CouponEvaluation): void {
  const group = groups.find((g) => Number(g.shop_id) === Number(coupon.shop_id))
  if (!group) return
  const chosen = Boolean(coupon.isSelect)
  group.coupon_id = chosen ? coupon.coupon_id : ''
  group.user_coupon = chosen
  group.coupon_name = coupon.name
  copyLinePrices(group, coupon, (price) => (chosen ? price : 0))
}
