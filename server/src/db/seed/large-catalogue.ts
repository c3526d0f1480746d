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
    // each added goods shows a demo goods' first picture in turn: a list of distinct pictures, as a real one
    const pictures = (await trx.selectFrom('goods_pictures').select('url').where('sort', '=', 0).orderBy('goods_id').execute()).map((p) => p.url)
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
    if (pictures.length === 0) return
    const added = await trx.selectFrom('goods').select('id').where('id', '>=', first).orderBy('id').execute()
    await insertRows(trx, 'goods_pictures', added.map(({ id }, i) => ({ goods_id: id, url: pictures[i % pictures.length], sort: 0 })))
  })
}
