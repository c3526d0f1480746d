import type { Kysely } from 'kysely'
import type { Database } from '../../src/db/schema'

/** Rows of the mall a request can name, so that generated requests get past "not found" into the endpoint. */
export interface MallRows {
  items: { goodsId: number; skuId: number | null; shopId: number }[]
  cartIds: number[]
  addressIds: number[]
  orderNumbers: string[]
  couponIds: number[]
}

export function emptyRows(): MallRows {
  return { items: [], cartIds: [], addressIds: [], orderNumbers: [], couponIds: [] }
}

/** Reads what the buyer may name into rows (kept in place: the generators hold it). */
export async function refreshRows(rows: MallRows, db: Kysely<Database>, userId: number): Promise<void> {
  if (rows.items.length === 0) {
    const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id').select(['goods.id', 'goods_skus.id as sku', 'goods.shop_id']).execute()
    const plain = await db.selectFrom('goods').select(['id', 'shop_id']).where('is_attr', '=', 0).execute()
    rows.items = [
      ...skus.map((row) => ({ goodsId: row.id, skuId: row.sku, shopId: row.shop_id })),
      ...plain.map((row) => ({ goodsId: row.id, skuId: null, shopId: row.shop_id })),
    ]
    rows.couponIds = (await db.selectFrom('coupons').select('id').execute()).map((row) => row.id)
  }
  rows.cartIds = (await db.selectFrom('cart_lines').select('id').where('user_id', '=', userId).execute()).map((row) => row.id)
  rows.addressIds = (await db.selectFrom('addresses').select('id').where('user_id', '=', userId).execute()).map((row) => row.id)
  rows.orderNumbers = (await db.selectFrom('orders').select('order_number').where('user_id', '=', userId).execute()).map((row) => row.order_number)
}

type Value = unknown

const isRecord = (value: Value): value is Record<string, Value> => typeof value === 'object' && value !== null && !Array.isArray(value)

const nth = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[Math.abs(n) % list.length])

/**
 * The value with the ids it names swapped for rows that exist, by field name: goods with one of
 * their own SKUs and the shop they belong to, the buyer's cart lines, addresses and orders, small quantities.
 */
export function withRealRows(value: Value, rows: MallRows, n: number): Value {
  let turn = n
  const next = () => (turn = (turn * 1103515245 + 12345) & 0x7fffffff)
  const visit = (node: Value): Value => {
    if (Array.isArray(node)) return node.map(visit)
    if (!isRecord(node)) return node
    const out: Record<string, Value> = Object.fromEntries(Object.entries(node).map(([key, item]) => [key, visit(item)]))
    // A line names its goods as good_id; adding to the cart names it as id beside specification_id.
    const goodsField = 'good_id' in out ? 'good_id' : 'specification_id' in out && 'id' in out ? 'id' : null
    if (goodsField) {
      const item = nth(rows.items, next())
      if (item) {
        out[goodsField] = item.goodsId
        if (item.skuId === null) delete out.specification_id
        else out.specification_id = item.skuId
        out.shop_of_line = item.shopId
      }
    }
    for (const key of ['goods_quantity', 'number'] as const) if (typeof out[key] === 'number') out[key] = 1 + (next() % 3)
    if ('cart_id' in out) out.cart_id = Array.isArray(out.cart_id) ? rows.cartIds.slice(0, 1 + (next() % 3)) : (nth(rows.cartIds, next()) ?? out.cart_id)
    if ('address_id' in out) out.address_id = nth(rows.addressIds, next()) ?? out.address_id
    if ('coupon_id' in out && out.coupon_id !== '') out.coupon_id = nth(rows.couponIds, next()) ?? out.coupon_id
    if ('order_number' in out) {
      const number = nth(rows.orderNumbers, next())
      if (number) out.order_number = Array.isArray(out.order_number) ? [number] : number
    }
    if (Array.isArray(out.good) && 'shop_id' in out) {
      const first = out.good.find((line): line is Record<string, Value> => isRecord(line) && typeof line.shop_of_line === 'number')
      if (first) out.shop_id = first.shop_of_line
    }
    return out
  }
  return strip(visit(value))
}

// The shop of a line only steers its shop group; it is not sent.
function strip(node: Value): Value {
  if (Array.isArray(node)) return node.map(strip)
  if (!isRecord(node)) return node
  return Object.fromEntries(Object.entries(node).filter(([key]) => key !== 'shop_of_line').map(([key, item]) => [key, strip(item)]))
}

/** Gives a buyer what the endpoints of the cart and the orders work on: three cart lines and an order awaiting confirmation. */
export async function furnishBuyer(db: Kysely<Database>, userId: number, now: number): Promise<void> {
  const skus = await db.selectFrom('goods_skus').innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods.id as goods_id', 'goods_skus.id as sku_id', 'goods.shop_id', 'goods.name', 'goods_skus.price'])
    .where('goods_skus.inventory', '>', 10).orderBy('goods_skus.id').limit(3).execute()
  await db.insertInto('cart_lines')
    .values(skus.map((sku) => ({ user_id: userId, goods_id: sku.goods_id, sku_id: sku.sku_id, quantity: 1, created_at: now, updated_at: now })))
    .execute()
  const address = await db.selectFrom('addresses').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow()
  const [sku] = skus
  const order = await db.insertInto('orders').values({
    order_number: `${now}${userId}`, user_id: userId, shop_id: sku.shop_id, status: 0, goods_total: sku.price, receivable: sku.price,
    address_id: address.id, contact: address.contact, phone: address.phone, province: address.province, city: address.city,
    area: address.area, detail: address.detail, end_time: now + 30 * 60 * 1000, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow()
  await db.insertInto('order_lines').values({ order_id: order.id, goods_id: sku.goods_id, sku_id: sku.sku_id, good_name: sku.name, price: sku.price, estimate_price: sku.price, quantity: 1 }).execute()
}
