import type { Kysely } from 'kysely'
import { dialectOf, immediateTransaction } from '../connect'
import type { Database } from '../schema'
import { ean13 } from './goods-builder'
import { insertRows } from './insert-rows'

/** Adds count plain goods to the first open shop and level-3 category, in one transaction; for benchmarks. */
export async function seedLargeCatalogue(db: Kysely<Database>, count: number): Promise<void> {
  const now = Date.now()
  await immediateTransaction(db, dialectOf(db), async (trx) => {
    const shop = await trx.selectFrom('shops').select(['id', 'type']).where('status', '=', 1).orderBy('id').executeTakeFirst()
    const category = await trx.selectFrom('categories').select('id').where('level', '=', 3).orderBy('id').executeTakeFirst()
    if (!shop || !category) throw new Error('seedLargeCatalogue needs the demo catalogue first')
    const picture = await trx.selectFrom('goods_pictures').select('url').orderBy('id').executeTakeFirst()
    const { last } = await trx.selectFrom('goods').select((eb) => eb.fn.max('id').as('last')).executeTakeFirstOrThrow()
    const first = Number(last ?? 0) + 1
    await insertRows(trx, 'goods', Array.from({ length: count }, (_, i) => ({
      shop_id: shop.id,
      category_id: category.id,
      name: `批发测试商品${first + i}号`,
      type: shop.type === 0 ? 0 : 1,
      starting_price: 100 + ((first + i) % 5000),
      is_attr: 0,
      inventory: 1000,
      sale: (first + i) % 997,
      bar_code: ean13(5_000_000 + first + i),
      created_at: now,
      updated_at: now,
    })))
    if (!picture) return
    await trx
      .insertInto('goods_pictures')
      .columns(['goods_id', 'url'])
      .expression((eb) => eb.selectFrom('goods').select((s) => ['id', s.val(picture.url).as('url')]).where('id', '>=', first))
      .execute()
  })
}
