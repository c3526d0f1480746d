import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { sellerPrefix, type Reply, type SellerGoodsForm, type SellerKey, type SellerReply } from '@zelmora/protocol'
import type { Database } from '../src/db/schema'
import { demoSellersData } from '../src/db/seed/data'

/** POSTs a request record to a workspace endpoint and returns the parsed envelope. */
export async function sellerPost<K extends SellerKey>(app: FastifyInstance, key: K, body: unknown, token?: string): Promise<Reply<SellerReply<K>>> {
  const response = await app.inject({ method: 'POST', url: `${sellerPrefix}${key}`, headers: token === undefined ? {} : { token }, payload: body as object })
  return response.json()
}

/** A demo seller of the shop with that name (the first one when none is given). */
export const demoSeller = (shopName?: string) => demoSellersData.find((s) => shopName === undefined || s.shopName === shopName) ?? demoSellersData[0]

/** Logs a demo seller in; their token and shop id. */
export async function loginSeller(app: FastifyInstance, seller = demoSeller()): Promise<{ token: string; shopId: number }> {
  const reply = await sellerPost(app, 'login', { phone: seller.phone, password: seller.password })
  if (reply.code !== 200) throw new Error(`seller login of ${seller.phone} failed: ${reply.msg}`)
  return { token: reply.data.token, shopId: reply.data.shop.shop_id }
}

/** A picture address already shown on one of the shop's goods, which the shop may reuse. */
export async function shopPicture(db: Kysely<Database>, shopId: number): Promise<string> {
  const row = await db
    .selectFrom('goods_pictures as p')
    .innerJoin('goods as g', 'g.id', 'p.goods_id')
    .select('p.url')
    .where('g.shop_id', '=', shopId)
    .executeTakeFirstOrThrow()
  return row.url
}

export async function leafCategory(db: Kysely<Database>): Promise<number> {
  return (await db.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirstOrThrow()).id
}

const terms = { inventory: 0, bar_code: '', minimum_number: 0, quota: 0, quota_window: 'none' as const }

/** A SKU row of the form for the options, 12.00 and 50 in stock unless told otherwise. */
export const formSku = (name_attr: string[], over: Partial<SellerGoodsForm['skus'][number]> = {}) => ({ id: 0, name_attr, price: 1200, ...terms, inventory: 50, ...over })

/** A form of plain goods at 9.90; `over` changes any field. */
export function goodsForm(category_id: number, picture: string, over: Partial<SellerGoodsForm> = {}): SellerGoodsForm {
  return {
    id: 0, name: '测试水杯', describe: '', detail: '<p>好用</p>', category_id, pictures: [picture], is_attr: 0, price: 990, old_price: 0,
    tiers: [], groups: [], skus: [], ...terms, inventory: 100, ...over,
  }
}

/** Tiered goods in two groups (颜色 红/蓝 × 尺码 S/M): 10 pieces at 8.00, 50 at 6.50. */
export function tieredForm(category_id: number, picture: string, over: Partial<SellerGoodsForm> = {}): SellerGoodsForm {
  const groups = [{ name: '颜色', options: ['红', '蓝'] }, { name: '尺码', options: ['S', 'M'] }]
  return goodsForm(category_id, picture, {
    name: '双规格阶梯帆布袋',
    is_attr: 1,
    price: 0,
    tiers: [{ number: 10, price: 800 }, { number: 50, price: 650 }],
    groups,
    skus: [['红', 'S'], ['红', 'M'], ['蓝', 'S'], ['蓝', 'M']].map((names) => formSku(names)),
    ...over,
  })
}
