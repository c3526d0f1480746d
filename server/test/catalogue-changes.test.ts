import { sql, type CompiledQuery, type Kysely } from 'kysely'
import { describe, expect, it } from 'vitest'
import { cartVersionTables, catalogueTables, changeLogPruneEvery, keptBuyerChanges, keptStockChanges, syncCatalogueTriggers, tablesNoKeptReplyReads } from '../src/db/catalogue-changes'
import { changeLogReader } from '../src/db/change-log'
import { sqliteConnectionOf } from '../src/db/connect'
import type { Database } from '../src/db/schema'
import { buildTestApp, post } from './helpers'
import { buyer, buyerShop, cartLine, holdCoupon } from './buyer-fixture'

// What outdates a kept storefront reply: any write of the catalogue outdates them all, a change of
// stock only the replies that show that goods' stock.

const listOf = (categoryId: number) => ({
  id: '', current: 1, length: 50, search: '', appoint_id: categoryId, status: 0, service: [0, 0, 0, 0], goodbrand: [], minimum: '', highest: '', brand_id: null,
})

/** Reprices every goods behind the triggers' back: a reply still kept shows the old prices. */
async function repriceUnseen(db: Kysely<Database>): Promise<void> {
  await sql`drop trigger goods_update_catalogue_version`.execute(db)
  await db.updateTable('goods').set({ old_price: 12345 }).execute()
  await syncCatalogueTriggers(db)
}

// SQLite only: PostgreSQL keeps no replies, so it has neither the version nor the triggers.
describe.skipIf(!!process.env.DATABASE_URL)('what outdates kept replies', () => {
  it('names every table of the schema either as read by kept replies or as read by none', async () => {
    const { db } = await buildTestApp()
    const { rows } = await sql<{ name: string }>`select name from sqlite_master where type = 'table'
      and name not like 'sqlite_%' and name not like 'kysely_%' and name not like 'goods_fts%'`.execute(db)
    const named: readonly string[] = [...catalogueTables, ...tablesNoKeptReplyReads]
    expect(rows.map((r) => r.name).filter((name) => !named.includes(name))).toEqual([])
    expect(named.filter((name) => !rows.some((r) => r.name === name))).toEqual([])
    const triggers = await sql<{ tbl_name: string }>`select tbl_name from sqlite_master where type = 'trigger' and name like '%_catalogue_version'`.execute(db)
    for (const table of catalogueTables) expect(triggers.rows.filter((t) => t.tbl_name === table), table).toHaveLength(3)
  })

  it('names on the lists every table a kept read reads', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000022')
    await cartLine(db, me.id, shop.cup, 2)
    await cartLine(db, me.id, shop.bag, 2, shop.red)
    await holdCoupon(db, me.id, shop.off10)
    // the session is kept once used
    expect((await post(app, 'tokenverification', { token: me.token })).code).toBe(200)
    // every query from here on is one of the reads below
    const texts: string[] = []
    const executor = db.getExecutor()
    const run = executor.executeQuery.bind(executor)
    executor.executeQuery = ((query: CompiledQuery) => (texts.push(query.sql), run(query))) as typeof executor.executeQuery
    const tablesRead = async (reads: [string, object, string?][]) => {
      texts.length = 0
      for (const [key, body, token] of reads) expect((await post(app, key, body, token)).code, key).toBe(200)
      return new Set(texts.flatMap((text) => [...text.matchAll(/\b(?:from|join)\s+"?(\w+)"?/gi)].map((match) => match[1].replace(/^goods_fts\w*$/, 'goods'))))
    }
    const { category_id } = await db.selectFrom('goods').select('category_id').where('id', '=', shop.cup).executeTakeFirstOrThrow()
    const shared = await tablesRead([
      ['index', { id: '' }],
      ['classification', {}],
      ['goodDetails', { id: shop.cup, user_id: '' }],
      ['goodDetails', { id: shop.bag, user_id: '' }],
      ...[0, 1, 2, 3].map((status): [string, object] => ['goodList', { ...listOf(category_id), status, service: [1, 1, 1, 1] }]),
      ['goodList', { ...listOf(category_id), search: '杯', minimum: '1', highest: '100' }],
      ['goodList', { ...listOf(category_id), search: '批发测试商品长名字' }],
    ])
    const schema = new Set<string>([...catalogueTables, ...tablesNoKeptReplyReads])
    // a read may look at the version it is kept under
    const versions = ['catalogue_version', 'stock_changes']
    expect([...shared].filter((table) => schema.has(table) && ![...catalogueTables, ...versions].includes(table))).toEqual([])
    const ofBuyer = await tablesRead([
      ['myCart', { user_id: me.id }, me.token],
      ['cartCoupon', { id: me.id, shop: [{ shop_id: shop.shopId, good: [{ good_id: shop.cup, goods_quantity: 2 }] }] }, me.token],
    ])
    const covered: readonly string[] = [...catalogueTables, ...cartVersionTables, ...versions]
    expect([...ofBuyer].filter((table) => schema.has(table) && !covered.includes(table))).toEqual([])
    expect(shared.size > 10 && ofBuyer.has('cart_lines')).toBe(true)
  })

  it('bumps the version for every column but the stock, and logs a change of stock alone by goods', async () => {
    const { db } = await buildTestApp()
    const shop = await buyerShop(db)
    const version = async () => (await db.selectFrom('catalogue_version').select('version').executeTakeFirstOrThrow()).version
    const changed = async () => (await db.selectFrom('stock_changes').select('goods_id').orderBy('id').execute()).map((r) => r.goods_id)
    const before = await version()
    await db.updateTable('goods').set({ inventory: 4 }).where('id', '=', shop.cup).execute()
    await db.updateTable('goods_skus').set({ inventory: 1 }).where('id', '=', shop.red).execute()
    expect(await version()).toBe(before)
    expect(await changed()).toEqual([shop.cup, shop.bag])
    // a column added later is watched once the triggers are made again, as every migration run does
    await sql`alter table goods add column later_note text`.execute(db)
    await syncCatalogueTriggers(db)
    for (const set of [{ starting_price: 1 }, { quota_window: 'day' }, { inventory: 3, name: '新名' }, { later_note: 'x' }]) {
      const at = await version()
      await db.updateTable('goods').set(set as never).where('id', '=', shop.cup).execute()
      expect(await version(), JSON.stringify(set)).toBeGreaterThan(at)
    }
  })

  it('an order outdates the replies showing its goods, and keeps the others', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000021')
    const { category_id } = await db.selectFrom('goods').select('category_id').where('id', '=', shop.cup).executeTakeFirstOrThrow()
    const other = await db.selectFrom('goods').select(['id', 'category_id']).where('category_id', '!=', category_id).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    const detail = async (id: number) => (await post(app, 'goodDetails', { id, user_id: '' })).data
    const prices = async (categoryId: number) => (await post(app, 'goodList', listOf(categoryId))).data.data.map((card) => card.old_price)
    const inStock = async () => (await post(app, 'goodList', { ...listOf(other.category_id), service: [1, 0, 0, 0] })).data.data.map((card) => card.old_price)
    const stock = (await detail(shop.cup)).inventory
    const otherPrice = (await detail(other.id)).old_price
    await prices(category_id)
    await prices(other.category_id)
    await inStock()

    // the bag's card shows its SKU's stock
    const lines = [{ good_id: shop.cup, goods_quantity: 2 }, { good_id: shop.bag, specification_id: shop.red, goods_quantity: 2 }]
    const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', good: lines }] }
    expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
    await repriceUnseen(db)

    expect((await detail(shop.cup)).inventory).toBe(stock - 2)
    expect((await detail(other.id)).old_price).toBe(otherPrice)
    expect(new Set(await prices(category_id))).toEqual(new Set([123.45]))
    expect(await prices(other.category_id)).not.toContain(123.45)
    expect(new Set(await inStock())).toEqual(new Set([123.45]))
  })

  it('an order of goods without SKUs keeps the lists showing them, as their cards show no stock of theirs', async () => {
    const { app, db } = await buildTestApp()
    const shop = await buyerShop(db)
    const me = await buyer(app, db, '13700000023')
    const { category_id } = await db.selectFrom('goods').select('category_id').where('id', '=', shop.cup).executeTakeFirstOrThrow()
    const list = async (service = [0, 0, 0, 0]) => (await post(app, 'goodList', { ...listOf(category_id), service })).data.data
    const cupOf = async (service?: number[]) => (await list(service)).find((card) => card.id === shop.cup)
    const stock = (await post(app, 'goodDetails', { id: shop.cup, user_id: '' })).data.inventory
    const shown = await cupOf()
    expect(shown).toMatchObject({ number_attr: [], specification_attr: [] })
    await cupOf([1, 0, 0, 0])

    // the whole stock of the cup: it is gone from the lists of goods in stock
    const order = { id: me.id, manual: 1, address_id: me.addressId, shop: [{ shop_id: shop.shopId, remark: '', coupon_id: '', good: [{ good_id: shop.cup, goods_quantity: stock }] }] }
    expect((await post(app, 'placeOrder', order, me.token)).code).toBe(200)
    await repriceUnseen(db)

    expect(await cupOf()).toEqual(shown)
    expect(await cupOf([1, 0, 0, 0])).toBeUndefined()
    expect((await post(app, 'goodDetails', { id: shop.cup, user_id: '' })).data.inventory).toBe(0)
  })

  it.each([
    { log: { table: 'stock_changes', key: 'goods_id' }, kept: keptStockChanges, rows: 'goods', change: 'update goods set inventory = inventory + 1 where id = ?' },
    { log: { table: 'buyer_changes', key: 'user_id' }, kept: keptBuyerChanges, rows: 'users', change: "update users set nickname = nickname || '' where id = ?" },
  ] as const)('keeps the last entries of $log.table, pruned a chunk at a time, and tells a reader left behind that it missed some', async ({ log, kept, rows, change }) => {
    const { db } = await buildTestApp()
    const connection = sqliteConnectionOf(db)!
    const id = connection.prepare(`select id from ${rows} order by id limit 1`).pluck().get() as number
    const write = connection.prepare(change)
    const entries = () => connection.prepare(`select count(*) from ${log.table}`).pluck().get() as number
    const behind = changeLogReader(connection, log)
    const along = changeLogReader(connection, log)
    behind.readNew()
    along.readNew()
    for (let i = 0; i < kept + 2 * changeLogPruneEvery; i++) {
      write.run(id)
      if (i % 1000 === 0) expect(along.readNew()).toEqual(new Set([id]))
    }
    expect(entries()).toBeGreaterThanOrEqual(kept)
    expect(entries()).toBeLessThan(kept + changeLogPruneEvery)
    expect(along.readNew()).toEqual(new Set([id]))
    expect(behind.readNew()).toBeNull()
  })
})
