import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { seedLargeCatalogue } from '../src/db/seed/index'
import { goodsOrders, searchTerms } from '../src/domain/storefront'
import { brandsInScope, goodsPage, resolveScope } from '../src/repositories/catalogue'
import { matchPlan, type MatchPlan } from '../src/repositories/search'
import { buildTestApp, post } from './helpers'

// A goods list over several categories is read category by category and merged: its pages must be
// those of one query sorting the whole scope.

const orders = [sql`g.sort, g.id`, sql`g.sale desc, g.id`, sql`g.starting_price desc, g.id`, sql`g.starting_price, g.id`]

const listBody = (appoint_id: number, status: number, current: number, length: number) => ({
  id: '', current, length, search: '', appoint_id, status, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', brand_id: null,
})

describe('goods list pages over several categories', () => {
  it('gives every order page by page as one sorted query would', async () => {
    const { app, db } = await buildTestApp()
    const top = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    // ties in every order, so that the id decides between categories too
    await db.updateTable('goods').set({ sort: 0, sale: 7 }).where('id', '<=', 20).execute()
    for (const [status, order] of orders.entries()) {
      const { rows } = await sql<{ id: number }>`
        select g.id from goods g join shops s on s.id = g.shop_id
        where g.status = 1 and s.status = 1 and g.category_id in (
          select id from categories where id = ${top.id} or parent_id = ${top.id}
          or parent_id in (select id from categories where parent_id = ${top.id}))
        order by ${order}`.execute(db)
      expect(rows.length).toBeGreaterThan(12)
      const paged: number[] = []
      for (let current = 1; current <= 4; current++) {
        const reply = await post(app, 'goodList', listBody(top.id, status, current, 4))
        paged.push(...reply.data.data.map((card) => card.id))
      }
      expect(paged).toEqual(rows.slice(0, 16).map((row) => row.id))
    }
  })

  it('answers a category that does not exist with an empty page and no brands', async () => {
    const { app } = await buildTestApp()
    const reply = await post(app, 'goodList', listBody(987654, 0, 1, 10))
    expect(reply.code).toBe(200)
    expect(reply.data.data).toEqual([])
    expect(reply.data.goodbrand).toEqual([])
  })
})

describe('goods search matching many goods', () => {
  it('walks the list order and asks each goods, with the pages a sorted query of all matches gives', async () => {
    const { app, db } = await buildTestApp()
    await seedLargeCatalogue(db, 1100)
    await db.updateTable('goods').set({ name: sql`name || 'Ab'`, sort: sql`id % 7`, shop_id: sql`(select min(id) from shops)` }).where('name', 'like', '批发测试商品%').execute()
    // a closed shop's goods and goods off the shelf match too, and are not shown
    await db.updateTable('goods').set({ status: 0 }).where('name', 'like', '批发测试商品%3号Ab').execute()
    if (app.dialect === 'sqlite') expect(await matchPlan(db, 'sqlite', searchTerms('测试商品 b'))).toBe('probe')
    for (const [status, order] of orders.entries()) {
      const { rows } = await sql<{ id: number }>`
        select g.id from goods g join shops s on s.id = g.shop_id
        where g.status = 1 and s.status = 1 and g.name like '%测试商品%' and lower(g.name) like '%b%'
        order by ${order} limit 12 offset 1000`.execute(db)
      const paged: number[] = []
      for (const current of [251, 252, 253]) {
        const reply = await post(app, 'goodList', { ...listBody(0, status, current, 4), appoint_id: null, search: '测试商品 b' })
        paged.push(...reply.data.data.map((card) => card.id))
      }
      expect(paged, `status ${status}`).toEqual(rows.map((r) => r.id))
    }
  })
})

describe('goods search by each of its plans', () => {
  it('gives the same pages, page after page, and the same brands whichever plan finds the matches', async () => {
    const { app, db } = await buildTestApp()
    await seedLargeCatalogue(db, 60)
    // words matching one goods, a few, some dozens, and every added goods
    const words = ['保温', '杯', '测试', '批发测试商品 1']
    const plans: MatchPlan[] = app.dialect === 'sqlite' ? ['few', 'collect', 'probe'] : ['collect']
    const filter = { brandIds: [], services: { inStock: false, fresh: false, promotion: false, own: false }, minPrice: null, maxPrice: null }
    for (const word of words) {
      const resolved = await resolveScope(db, { search: searchTerms(word), categoryId: null, brandId: null })
      const read = async (plan: MatchPlan) => {
        const scope = { ...resolved, plan }
        const pages: number[][] = []
        for (const order of Object.values(goodsOrders)) {
          for (let offset = 0; offset < 12; offset += 4) pages.push((await goodsPage(db, app.dialect, { scope, filter, order, offset, limit: 4 })).map((row) => row.id))
        }
        return { pages, brands: await brandsInScope(db, app.dialect, scope, 50) }
      }
      const [first, ...others] = await Promise.all(plans.map(read))
      expect(first.pages.flat().length, word).toBeGreaterThan(0)
      for (const [i, other] of others.entries()) expect(other, `${word}, ${plans[i + 1]}`).toEqual(first)
    }
  })
})

describe('goods list pages read on from the page before', () => {
  it('gives every order page after page as the offsets do, and forgets where pages ended once the goods change', async () => {
    const { app, db } = await buildTestApp()
    await seedLargeCatalogue(db, 60)
    const { category_id } = await db.selectFrom('goods').select('category_id').orderBy('id', 'desc').executeTakeFirstOrThrow()
    // ties in every order across page ends
    await db.updateTable('goods').set({ sort: sql`id % 3`, sale: sql`id % 4`, starting_price: sql`100 + id % 5` }).where('category_id', '=', category_id).execute()
    const truth = async (order: (typeof orders)[number]) =>
      (await sql<{ id: number }>`select g.id from goods g join shops s on s.id = g.shop_id where g.status = 1 and s.status = 1 and g.category_id = ${category_id} order by ${order}`.execute(db)).rows.map((r) => r.id)
    const pages = async (status: number, through: number) => {
      const ids: number[] = []
      for (let current = 1; current <= through; current++) ids.push(...(await post(app, 'goodList', { ...listBody(category_id, status, current, 7), appoint_id: category_id })).data.data.map((card) => card.id))
      return ids
    }
    for (const [status, order] of orders.entries()) {
      const all = await truth(order)
      expect(all.length).toBeGreaterThan(50)
      expect(await pages(status, 10), `status ${status}`).toEqual(all)
    }
    await db.updateTable('goods').set({ sort: -1, sale: 99, starting_price: 1 }).where('id', '=', (await truth(orders[0]))[30]).execute()
    for (const [status, order] of orders.entries()) expect(await pages(status, 10), `status ${status} after the change`).toEqual(await truth(order))
  })
})

describe('reads kept while the catalogue stays', () => {
  it('follows a change of the catalogue: a new category with goods, a goods moved to another brand', async () => {
    const { app, db } = await buildTestApp()
    const top = await db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const before = await post(app, 'goodList', listBody(top.id, 0, 1, 50))
    const brand = await db.insertInto('brands').values({ name: '新来的牌子', logo: '', sort: -1 }).returning('id').executeTakeFirstOrThrow()
    const leaf = await db.insertInto('categories').values({ parent_id: top.id, level: 2, name: '新类', img_path: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()
    const other = await db.selectFrom('categories').select('id').where('level', '=', 1).where('id', '!=', top.id).orderBy('id').executeTakeFirstOrThrow()
    const moved = (await post(app, 'goodList', listBody(other.id, 0, 1, 1))).data.data[0]
    await db.updateTable('goods').set({ category_id: Number(leaf.id), brand_id: Number(brand.id) }).where('id', '=', moved.id).execute()
    const after = await post(app, 'goodList', listBody(top.id, 0, 1, 50))
    expect(before.data.data.map((card) => card.id)).not.toContain(moved.id)
    expect(after.data.data.map((card) => card.id)).toContain(moved.id)
    expect(after.data.goodbrand[0]).toMatchObject({ id: Number(brand.id), name: '新来的牌子' })
  })
})
