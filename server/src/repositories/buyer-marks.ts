import { holding } from '@zelmora/protocol'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'

const userCouponUsed = 1

/** What a goods detail marks for one buyer, over every goods at once. */
export interface BuyerMarks {
  collected: ReadonlySet<number>
  /** pieces in the cart by goods */
  cartPieces: ReadonlyMap<number, number>
  /** `holding` of each coupon the buyer received */
  coupons: ReadonlyMap<number, number>
}

export async function buyerMarksOf(db: Kysely<Database>, userId: number): Promise<BuyerMarks> {
  const [collected, cart, coupons] = await Promise.all([
    db.selectFrom('goods_collections').select('goods_id').where('user_id', '=', userId).execute(),
    db.selectFrom('cart_lines')
      .select((eb) => ['goods_id', eb.fn.sum<number>('quantity').as('pieces')])
      .where('user_id', '=', userId)
      .groupBy('goods_id')
      .execute(),
    db.selectFrom('user_coupons').select(['coupon_id', 'status']).where('user_id', '=', userId).execute(),
  ])
  return {
    collected: new Set(collected.map((row) => row.goods_id)),
    cartPieces: new Map(cart.map((row) => [row.goods_id, Number(row.pieces)])),
    coupons: new Map(coupons.map((row) => [row.coupon_id, row.status === userCouponUsed ? holding.used : holding.unused])),
  }
}
