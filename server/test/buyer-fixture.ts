/*
 * Inserts a small shop, buyers, cart lines and held coupons straight into the database, for tests
 * that need known prices and stock. Callers create the shop and a buyer first, then pass the
 * returned ids to cartLine and holdCoupon. Since no endpoint is involved, apart from the session
 * token the app issues, no ordering or coupon rule is applied to these rows.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import { testNow } from './helpers'

const day = 24 * 60 * 60 * 1000

/**
 * A shop of our own beside the demo catalogue (cents): a cup of 20.00 with 5 in stock, a bag with
 * a red SKU of 15.00 (minimum 2, quota 6, 10 in stock), and a coupon 满100减10.
 */
export async function buyerShop(db: Kysely<Database>) {
  // Needs a level 3 category in the database already; without one this throws before any row is
  // written.
  const category = await db.selectFrom('categories').select('id').where('level', '=', 3).executeTakeFirstOrThrow()
  const shop = await db.insertInto('shops').values({ type: 1, name: '路测小店', created_at: testNow }).returning('id').executeTakeFirstOrThrow()
  const goods = async (name: string, is_attr: number, starting_price: number, inventory: number) =>
    (
      await db
        .insertInto('goods')
        .values({ shop_id: shop.id, category_id: category.id, name, type: 1, is_attr, starting_price, inventory, created_at: testNow, updated_at: testNow })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The cup has is_attr 0 and carries its 5 in stock itself; the bag keeps 0 here because its 10
  // sit on the red SKU inserted below.
  const cup = await goods('搪瓷杯', 0, 2000, 5)
  const bag = await goods('帆布包', 2, 1500, 0)
  await db.insertInto('goods_pictures').values({ goods_id: cup, url: '/static/demo/cup.svg' }).execute()
  const red = (
    await db
      .insertInto('goods_skus')
      .values({ goods_id: bag, name: '红色', name_attr: '["红色"]', inventory: 10, price: 1500, minimum_number: 2, quota: 6 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  // In cents: 10000 is the 100.00 to reach and 1000 the 10.00 taken off, so five cups at 2000 just
  // reach it. The window opens a day before testNow, which keeps the coupon current at that time.
  const off10 = (
    await db
      .insertInto('coupons')
      .values({ shop_id: shop.id, name: '满100减10', coupon_type: 0, coupon_threshold: 10000, coupon_par: 1000, start_time: testNow - day, end_time: testNow + 30 * day, created_at: testNow })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  return { shopId: shop.id, cup, bag, red, off10 }
}

export type BuyerShop = Awaited<ReturnType<typeof buyerShop>>

/** A buyer of our own with a session and a default address. */
export async function buyer(app: FastifyInstance, db: Kysely<Database>, phone: string) {
  // The hash is a plain word, not a real one, as the session below comes from issueToken and no
  // password login takes place.
  const user = await db
    .insertInto('users')
    .values({ phone, password_hash: 'unused', gate_name: `${phone}档口`, created_at: testNow, updated_at: testNow })
    .returning('id')
    .executeTakeFirstOrThrow()
  const address = await db
    .insertInto('addresses')
    .values({
      user_id: user.id, gate_name: '档口', contact: '收件人', phone, province: '浙江省', city: '金华市', area: '义乌市',
      code: '["330000","330700","330782"]', detail: '路1号', is_default: 1, created_at: testNow, updated_at: testNow,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: user.id, token: await app.issueToken(user.id), addressId: address.id }
}

export type Buyer = Awaited<ReturnType<typeof buyer>>

/**
 * Leave skuId out for goods without SKUs, which stores null. The quantity is written as given and
 * is not compared with the stock.
 */
export async function cartLine(db: Kysely<Database>, userId: number, goodsId: number, quantity: number, skuId: number | null = null) {
  const row = await db
    .insertInto('cart_lines')
    .values({ user_id: userId, goods_id: goodsId, sku_id: skuId, quantity, created_at: testNow, updated_at: testNow })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function holdCoupon(db: Kysely<Database>, userId: number, couponId: number) {
  await db.insertInto('user_coupons').values({ user_id: userId, coupon_id: couponId, created_at: testNow }).execute()
}
