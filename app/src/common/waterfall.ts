// Two-column splits of goods cards. Both only append: a page of goods costs time in its own
// length, never in the number of cards already shown.

/** The columns of a waterfall with the estimated heights they have reached. */
export interface WaterfallColumns<T> {
  dataArrLeft: T[]
  dataArrRight: T[]
  leftH: number
  rightH: number
}

/** The height a card adds beyond the picture and name every card has: its row of tags. */
export function tipHeight(goods: { promotion?: readonly unknown[] | null }): number {
  return goods.promotion?.length ? 20 : 0
}

/**
 * Appends one page of goods to the shorter column; on equal heights to the column holding
 * fewer cards, the left one when both hold as many.
 */
export function computedWaterfall<T extends { tipH: number }>(columns: WaterfallColumns<T>, goods: readonly T[]): void {
  for (const item of goods) {
    const { leftH, rightH } = columns
    const toLeft = leftH < rightH || (leftH === rightH && columns.dataArrLeft.length <= columns.dataArrRight.length)
    if (toLeft) {
      columns.dataArrLeft.push(item)
      columns.leftH += item.tipH
    } else {
      columns.dataArrRight.push(item)
      columns.rightH += item.tipH
    }
  }
}

/** Deals one reply's goods alternately: even positions of the reply to the left, odd ones to the right. */
export function dealAlternately<T>(left: T[], right: T[], goods: readonly T[]): void {
  goods.forEach((item, index) => (index % 2 === 0 ? left : right).push(item))
}
