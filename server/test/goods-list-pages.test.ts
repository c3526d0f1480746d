import { sql } from 'kysely'
import { describe, expect, it } from 'vitest'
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
