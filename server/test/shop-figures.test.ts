import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { shopFigures } from '../src/repositories/shops'
import { buildTestApp, testNow, userIdOf } from './helpers'

/** Each shop's figures counted from the rows themselves. */
async function counted(db: Awaited<ReturnType<typeof buildTestApp>>['db'], shopIds: number[]) {
  const { rows } = await sql<{ id: number; goods: number; fresh: number; promotion: number; followers: number }>`
    select s.id,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1) as goods,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1 and g.is_new = 1) as fresh,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1 and g.is_promotion = 1) as promotion,
      (select count(*) from shop_follows f where f.shop_id = s.id) as followers
    from shops s order by s.id`.execute(db)
  return new Map(rows.filter((row) => shopIds.includes(row.id)).map(({ id, ...figures }) => [id, { goods: Number(figures.goods), fresh: Number(figures.fresh), promotion: Number(figures.promotion), followers: Number(figures.followers) }]))
}

describe('shop figures', () => {
  it('follow every write to goods and follows in the same transaction', async () => {
    const { db } = await buildTestApp()
    const shopIds = (await db.selectFrom('shops').select('id').orderBy('id').execute()).map((s) => s.id)
    const [first, second] = shopIds
    const expectExact = async (step: string) => expect(await shopFigures(db, shopIds), step).toEqual(await counted(db, shopIds))
    await expectExact('seeded')
    const goods = await db.selectFrom('goods').selectAll().where('shop_id', '=', first).where('status', '=', 1).orderBy('id').limit(3).execute()
    const [a, b, c] = goods
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', a.id).execute()
    await expectExact('off the shelf')
    await db.updateTable('goods').set({ status: 1 }).where('id', '=', a.id).execute()
    await db.updateTable('goods').set({ is_new: 1 - b.is_new, is_promotion: 1 - b.is_promotion }).where('id', '=', b.id).execute()
    await expectExact('marked new and promoted')
    await db.updateTable('goods').set({ shop_id: second }).where('id', '=', c.id).execute()
    await expectExact('moved to another shop')
    // an order's update of stock and sales leaves the figures as they are
    await db.updateTable('goods').set({ inventory: 5, sale: 99 }).where('id', '=', b.id).execute()
    await expectExact('stock and sales')
    const { id: _id, ...copy } = { ...a, name: '新到商品', is_new: 1, is_promotion: 1, created_at: testNow, updated_at: testNow }
    const added = await db.insertInto('goods').values(copy).returning('id').executeTakeFirstOrThrow()
    await expectExact('goods added')
    await db.deleteFrom('goods').where('id', '=', added.id).execute()
    await expectExact('goods deleted')
    const userId = await userIdOf(db)
    await db.deleteFrom('shop_follows').where('user_id', '=', userId).execute()
    await db.insertInto('shop_follows').values(shopIds.map((shop_id) => ({ user_id: userId, shop_id, created_at: testNow }))).execute()
    await expectExact('followed')
    await db.deleteFrom('shop_follows').where('user_id', '=', userId).where('shop_id', '=', second).execute()
    await expectExact('unfollowed')
  })
})
