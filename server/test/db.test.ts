import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { immediateTransaction, openDatabase, refreshPlannerStatistics, type OpenedDatabase } from '../src/db/connect'
import { migrateToLatest } from '../src/db/migrate'
import { demoPictureUrlPrefix, seedDemo, seedLargeCatalogue } from '../src/db/seed'
import { hashPassword, setPasswordCostForTests, verifyPassword } from '../src/domain/passwords'

const tempDirs: string[] = []
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-db-'))
  tempDirs.push(dir)
  return dir
}

async function freshDatabase(): Promise<OpenedDatabase> {
  const opened = openDatabase({ file: ':memory:' })
  await migrateToLatest(opened.db)
  return opened
}

async function count(opened: OpenedDatabase, table: 'goods' | 'users' | 'shops' | 'coupons' | 'goods_skus'): Promise<number> {
  const row = await opened.db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

beforeAll(() => setPasswordCostForTests(1024))
afterAll(() => {
  setPasswordCostForTests()
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true })
})

describe('connect and migrate', () => {
  it('creates the folder of a database file and opens it in WAL mode with foreign keys', async () => {
    const file = join(tempDir(), 'nested', 'mall.sqlite')
    const opened = openDatabase({ file })
    await migrateToLatest(opened.db)
    await migrateToLatest(opened.db)
    const journal = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(opened.db)
    const foreignKeys = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(opened.db)
    expect(journal.rows[0].journal_mode).toBe('wal')
    expect(foreignKeys.rows[0].foreign_keys).toBe(1)
    await expect(
      opened.db.insertInto('sessions').values({ user_id: 999, token_hash: 'x', created_at: 0, expires_at: 0, last_seen_at: 0 }).execute(),
    ).rejects.toThrow(/FOREIGN KEY/)
    await opened.close()
  })

  it('keeps an immediate transaction whole: commits on success, rolls back on a throw, serialises writers', async () => {
    const opened = await freshDatabase()
    const { db, dialect } = opened
    await db.insertInto('return_reasons').values({ title: 'counter', sort: 0 }).execute()
    const readSort = async () => (await db.selectFrom('return_reasons').select('sort').executeTakeFirstOrThrow()).sort
    const increment = () =>
      immediateTransaction(db, dialect, async (trx) => {
        const { sort } = await trx.selectFrom('return_reasons').select('sort').executeTakeFirstOrThrow()
        await new Promise((resolve) => setTimeout(resolve, 1))
        await trx.updateTable('return_reasons').set({ sort: sort + 1 }).execute()
      })
    await Promise.all(Array.from({ length: 10 }, increment))
    expect(await readSort()).toBe(10)

    await expect(
      immediateTransaction(db, dialect, async (trx) => {
        await trx.updateTable('return_reasons').set({ sort: 0 }).execute()
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await readSort()).toBe(10)
    await opened.close()
  })

  it('gives the planner row counts but no per-value samples, which would prepare reads again on every run', async () => {
    const opened = await freshDatabase()
    await seedDemo(opened.db, { demo: false })
    await seedLargeCatalogue(opened.db, 200)
    await refreshPlannerStatistics(opened.db)
    const rows = async (table: string) => Number((await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(opened.db)).rows[0].n)
    expect(await rows('sqlite_stat1')).toBeGreaterThan(0)
    expect(await rows('sqlite_stat4')).toBe(0)
    await opened.close()
  })
})

describe('demo seed', () => {
  let opened: OpenedDatabase
  let pictureDir: string

  beforeAll(async () => {
    opened = await freshDatabase()
    pictureDir = tempDir()
    expect(await seedDemo(opened.db, { demo: false, pictureDir })).toBe(true)
  })
  afterAll(() => opened.close())

  it('fills a catalogue of at least 120 goods covering all three kinds, with one own shop', async () => {
    const { db } = opened
    expect(await count(opened, 'goods')).toBeGreaterThanOrEqual(120)
    const kinds = await db.selectFrom('goods').select('is_attr').distinct().orderBy('is_attr').execute()
    expect(kinds.map((k) => k.is_attr)).toEqual([0, 1, 2])
    const ownShops = await db.selectFrom('shops').select('id').where('type', '=', 0).execute()
    expect(ownShops).toHaveLength(1)
    const tops = await db.selectFrom('categories').select('id').where('level', '=', 1).execute()
    expect(tops.length).toBeGreaterThanOrEqual(6)
    const offLeaf = await db
      .selectFrom('goods')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .select('goods.id')
      .where('categories.level', '!=', 3)
      .execute()
    expect(offLeaf).toEqual([])
  })

  it('gives tiered goods tiers and SKUs, and every SKU one existing option per group in group order', async () => {
    const { db } = opened
    const tiered = await db.selectFrom('goods').select(['id', 'starting_price']).where('is_attr', '=', 1).execute()
    for (const goods of tiered) {
      const tiers = await db.selectFrom('goods_price_tiers').select('price').where('goods_id', '=', goods.id).execute()
      expect(tiers.length).toBeGreaterThan(0)
      expect(goods.starting_price).toBe(Math.min(...tiers.map((t) => t.price)))
    }
    const specified = await db.selectFrom('goods').select(['id', 'starting_price']).where('is_attr', 'in', [1, 2]).execute()
    for (const goods of specified) {
      const groups = await db.selectFrom('goods_spec_groups').select('id').where('goods_id', '=', goods.id).orderBy('sort').execute()
      const options = await db.selectFrom('goods_spec_options').select(['group_id', 'option_name']).where('goods_id', '=', goods.id).execute()
      const skus = await db.selectFrom('goods_skus').select(['name_attr', 'price']).where('goods_id', '=', goods.id).execute()
      expect(skus.length).toBeGreaterThan(0)
      for (const sku of skus) {
        const names = JSON.parse(sku.name_attr) as string[]
        expect(names).toHaveLength(groups.length)
        names.forEach((name, i) => expect(options).toContainEqual({ group_id: groups[i].id, option_name: name }))
      }
    }
    const soldOutSkus = await db.selectFrom('goods_skus').select('id').where('inventory', '=', 0).execute()
    expect(soldOutSkus.length).toBeGreaterThan(0)
    const optionPictures = await db.selectFrom('goods_option_pictures').select('id').execute()
    expect(optionPictures.length).toBeGreaterThan(0)
  })

  it('offers coupons of all four kinds, with and without threshold, some expired', async () => {
    const { db } = opened
    const coupons = await db.selectFrom('coupons').select(['coupon_type', 'coupon_threshold', 'end_time']).execute()
    expect(new Set(coupons.map((c) => c.coupon_type))).toEqual(new Set([0, 1, 2, 3]))
    expect(coupons.some((c) => c.coupon_threshold === 0)).toBe(true)
    expect(coupons.some((c) => c.coupon_threshold > 0)).toBe(true)
    expect(coupons.some((c) => c.end_time < Date.now())).toBe(true)
  })

  it('has a flash-sale slot running at every time of day', async () => {
    const slots = await opened.db.selectFrom('seckill_slots').select(['start_time', 'end_time']).execute()
    for (let minute = 0; minute < 24 * 60; minute += 15) {
      const at = minute * 60 * 1000
      expect(slots.some((s) => s.start_time <= at && at < s.end_time)).toBe(true)
    }
  })

  it('writes every picture it refers to, small, the goods pictures drawn into PNG', async () => {
    const files = readdirSync(pictureDir)
    for (const file of files) expect(statSync(join(pictureDir, file)).size).toBeLessThan(32 * 1024)
    const goodsPictures = files.filter((f) => f.startsWith('goods-'))
    expect(goodsPictures.length).toBeGreaterThan(0)
    for (const file of goodsPictures) expect(readFileSync(join(pictureDir, file)).subarray(1, 4).toString()).toBe('PNG')
    const urls = await opened.db.selectFrom('goods_pictures').select('url').execute()
    const shops = await opened.db.selectFrom('shops').select('img as url').execute()
    for (const { url } of [...urls, ...shops]) {
      expect(url.startsWith(demoPictureUrlPrefix)).toBe(true)
      expect(files).toContain(url.slice(demoPictureUrlPrefix.length))
    }
  })

  it('creates no demo buyer without demo, and adds them with hashed passwords once demo is asked', async () => {
    expect(await count(opened, 'users')).toBe(0)
    const goodsBefore = await count(opened, 'goods')
    expect(await seedDemo(opened.db, { demo: true })).toBe(false)
    expect(await seedDemo(opened.db, { demo: true })).toBe(false)
    expect(await count(opened, 'goods')).toBe(goodsBefore)

    const users = await opened.db.selectFrom('users').select(['phone', 'password_hash']).orderBy('phone').execute()
    expect(users.map((u) => u.phone)).toEqual(['13800138000', '13900139000'])
    for (const user of users) {
      expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$/)
      expect(user.password_hash).not.toContain('demo1234')
      expect(await verifyPassword('demo1234', user.password_hash)).toBe(true)
    }
  })

  it('adds plain benchmark goods in bulk', async () => {
    const before = await count(opened, 'goods')
    await seedLargeCatalogue(opened.db, 2000)
    expect(await count(opened, 'goods')).toBe(before + 2000)
    const unpictured = await opened.db
      .selectFrom('goods')
      .leftJoin('goods_pictures', 'goods_pictures.goods_id', 'goods.id')
      .select('goods.id')
      .where('goods_pictures.id', 'is', null)
      .execute()
    expect(unpictured).toEqual([])
    // a list of the added goods shows the demo goods' pictures in turn, not one picture cached once
    const firsts = await opened.db.selectFrom('goods_pictures').select('url').where('sort', '=', 0).where('goods_id', '<=', before).orderBy('goods_id').execute()
    const added = await opened.db.selectFrom('goods_pictures').select('url').where('goods_id', '>', before).orderBy('goods_id').execute()
    expect(added.slice(0, firsts.length)).toEqual(firsts)
  })
})

// Runs when a PostgreSQL server is at hand, e.g. TEST_DATABASE_URL=postgres://postgres@127.0.0.1:5432/postgres
describe.skipIf(!process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('migrates, seeds once and reads numbers back as numbers', async () => {
    const admin = openDatabase({ databaseUrl: process.env.TEST_DATABASE_URL })
    const name = `zelmora_test_${process.pid}_${Date.now()}`
    await sql`create database ${sql.id(name)}`.execute(admin.db)
    const url = new URL(process.env.TEST_DATABASE_URL ?? '')
    url.pathname = `/${name}`
    const opened = openDatabase({ databaseUrl: url.toString() })
    try {
      expect(opened.dialect).toBe('postgres')
      await migrateToLatest(opened.db)
      await migrateToLatest(opened.db)
      expect(await seedDemo(opened.db, { demo: true })).toBe(true)
      expect(await seedDemo(opened.db, { demo: true })).toBe(false)
      expect(await count(opened, 'goods')).toBeGreaterThanOrEqual(120)
      const coupon = await opened.db.selectFrom('coupons').select(['end_time', 'coupon_discount']).where('coupon_type', '=', 1).executeTakeFirstOrThrow()
      expect(typeof coupon.end_time).toBe('number')
      expect(typeof coupon.coupon_discount).toBe('number')
    } finally {
      await opened.close()
      await sql`drop database ${sql.id(name)}`.execute(admin.db)
      await admin.close()
    }
  })
})

describe('passwords', () => {
  it('stores salted hashes that verify only the right password', async () => {
    const first = await hashPassword('secret-1')
    const second = await hashPassword('secret-1')
    expect(first).not.toBe(second)
    expect(await verifyPassword('secret-1', first)).toBe(true)
    expect(await verifyPassword('secret-2', first)).toBe(false)
  })

  it.each([
    ['empty text', ''],
    ['foreign scheme', 'bcrypt$10$abc'],
    ['cost not a power of two', 'scrypt$1000$8$1$c2FsdA==$aGFzaA=='],
    ['missing hash', 'scrypt$1024$8$1$c2FsdA==$'],
  ])('rejects a malformed stored text (%s)', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false)
  })
})
