import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { brandsInScope, resolveScope } from '../src/repositories/catalogue'
import { shopFigures } from '../src/repositories/shops'
import { buildTestApp, testNow, userIdOf } from './helpers'

type Db = Awaited<ReturnType<typeof buildTestApp>>['db']

/** Each shop's figures counted from the rows themselves. */
async function counted(db: Db, shopIds: number[]) {
  const { rows } = await sql<{ id: number; goods: number; fresh: number; promotion: number; followers: number }>`
    select s.id,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1) as goods,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1 and g.is_new = 1) as fresh,
      (select count(*) from goods g where g.shop_id = s.id and g.status = 1 and g.is_promotion = 1) as promotion,
      (select count(*) from shop_follows f where f.shop_id = s.id) as followers
    from shops s order by s.id`.execute(db)
  return new Map(rows.filter((row) => shopIds.includes(row.id)).map(({ id, ...figures }) => [id, { goods: Number(figures.goods), fresh: Number(figures.fresh), promotion: Number(figures.promotion), followers: Number(figures.followers) }]))
}

describe('counts kept by triggers', () => {
  it('keep the shop figures through every write to goods and follows in the same transaction', async () => {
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

  it('keep the brands of every category through every write to goods and shops', async () => {
    const { app, db } = await buildTestApp()
    const categoryIds = [null, ...(await db.selectFrom('categories').select('id').orderBy('id').execute()).map((c) => c.id)]
    const expectExact = async (step: string) => {
      for (const categoryId of categoryIds) {
        const resolved = await resolveScope(db, { search: null, categoryId, brandId: null })
        expect(await brandsInScope(db, app.dialect, resolved, 50), `${step}, category ${categoryId}`).toEqual(await shownBrands(db, resolved.categoryIds))
      }
    }
    await expectExact('seeded')
    const branded = await db.selectFrom('goods').selectAll().where('brand_id', 'is not', null).where('status', '=', 1).orderBy('id').limit(3).execute()
    const [a, b, c] = branded
    const otherBrand = await db.selectFrom('brands').select('id').where('id', '!=', a.brand_id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ brand_id: otherBrand.id }).where('id', '=', a.id).execute()
    await expectExact('another brand')
    await db.updateTable('goods').set({ brand_id: null }).where('id', '=', b.id).execute()
    await db.updateTable('goods').set({ status: 0 }).where('id', '=', c.id).execute()
    await expectExact('no brand, off the shelf')
    const otherCategory = await db.selectFrom('goods').select('category_id').where('category_id', '!=', a.category_id).executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ category_id: otherCategory.category_id }).where('id', '=', a.id).execute()
    await expectExact('another category')
    await db.updateTable('shops').set({ status: 0 }).where('id', '=', c.shop_id).execute()
    await expectExact('shop closed')
    await db.updateTable('shops').set({ status: 1 }).where('id', '=', c.shop_id).execute()
    const { id: _id, ...copy } = { ...a, name: '新到商品', brand_id: b.brand_id, created_at: testNow, updated_at: testNow }
    const added = await db.insertInto('goods').values(copy).returning('id').executeTakeFirstOrThrow()
    await expectExact('goods added')
    await db.deleteFrom('goods').where('id', '=', added.id).execute()
    await expectExact('goods deleted')
  })
})

/** The brands of goods shown in the categories, read from the goods themselves. */
async function shownBrands(db: Db, categoryIds: number[] | null) {
  let goods = db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select('goods.brand_id')
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1)
    .where('goods.brand_id', 'is not', null)
  if (categoryIds) goods = goods.where('goods.category_id', 'in', categoryIds)
  return db.selectFrom('brands').select(['id', 'name']).where('id', 'in', goods.$narrowType<{ brand_id: number }>()).orderBy('sort').orderBy('id').limit(50).execute()
}
