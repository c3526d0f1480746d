import { mkdirSync, readFileSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { gzipSync } from 'node:zlib'
import SQLite from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedDemo, seedLargeCatalogue } from '../server/src/db/seed/index'
import { demoUsersData } from '../server/src/db/seed/data'
import { createConsoleSmsSender } from '../server/src/plugins/sms'
import { readSettings } from '../server/src/settings'

// The servers of the benchmark, one per process so that none takes CPU from another:
//   hello                  Fastify answering a small JSON
//   sqlite10 <dir>         Fastify reading 10 rows from better-sqlite3
//   static <dir>           a plain file server (gzip) for the comparison pages
//   mall <goods> <dir> <client>
//                          the mall with the demo catalogue plus <goods> goods and a buyer with a 20-line cart,
//                          serving the built client <client> as it serves its own (the build's .br/.gz copies)
// Each prints one JSON line with its port (and, for the mall, what the load needs), then serves until killed.

const CART_LINES = 20

/** The mall's database handle (Kysely over the schema), named through the seed so that bench needs no import of its own. */
type MallDb = Parameters<typeof seedLargeCatalogue>[0]

/** What the benchmark needs to load the mall's endpoints as a logged-in buyer. */
export interface MallFixture {
  phone: string
  password: string
  userId: number
  /** goods on sale with specifications (the heaviest detail) */
  detailGoodsIds: number[]
  /** the category the added goods are in */
  categoryId: number
  /** every category with goods on sale under it, of all three levels */
  categoryIds: number[]
  /** goods on sale, for details asked at random */
  goodsIds: number[]
  /** words of the goods' names, as buyers type them: two to four characters */
  searchWords: string[]
  brandIds: number[]
  cartShops: { shop_id: number; good: { good_id: number; specification_id: number; goods_quantity: number; cart_id: number }[] }[]
  order: { address_id: number; shop: { shop_id: number; remark: string; coupon_id: ''; good: { good_id: number; goods_quantity: number }[] }[] }
  pictureDir: string
}

async function listen(app: FastifyInstance, extra: object = {}): Promise<void> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  process.stdout.write(`${JSON.stringify({ port, ...extra })}\n`)
}

function hello(): FastifyInstance {
  const app = Fastify({ logger: false })
  app.get('/', async () => ({ hello: 'world' }))
  return app
}

function sqlite10(dir: string): FastifyInstance {
  mkdirSync(dir, { recursive: true })
  const db = new SQLite(join(dir, 'rows.db'))
  db.pragma('journal_mode = WAL')
  db.exec('create table if not exists goods (id integer primary key, name text not null, price integer not null)')
  const insert = db.prepare('insert into goods (name, price) values (?, ?)')
  db.transaction(() => {
    for (let i = 1; i <= 1000; i++) insert.run(`商品${i}`, 100 + i)
  })()
  const rows = db.prepare('select id, name, price from goods order by id limit 10')
  const app = Fastify({ logger: false })
  app.get('/rows', async () => ({ code: 200, msg: '', data: rows.all() }))
  return app
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png' }

function staticFolder(dir: string): void {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    const file = join(dir, path.endsWith('/') ? `${path}index.html` : path)
    try {
      if (!file.startsWith(dir) || !statSync(file).isFile()) throw new Error('not a file')
      const type = types[extname(file)] ?? 'application/octet-stream'
      // compressed as any web server would send it, so that the comparison pages are not slowed by their transfer
      if (/gzip/.test(String(req.headers['accept-encoding'])) && !file.endsWith('.woff2')) res.writeHead(200, { 'content-type': type, 'content-encoding': 'gzip', vary: 'accept-encoding' }).end(gzipSync(readFileSync(file)))
      else res.writeHead(200, { 'content-type': type }).end(readFileSync(file))
    } catch {
      res.writeHead(404).end()
    }
  })
  server.listen(0, '127.0.0.1', () => {
    const address = server.address()
    process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`)
  })
}

/** A buyer with a 20-line cart over several shops, an address, and stock that a long run cannot use up. */
async function prepareBuyer(db: MallDb, pictureDir: string): Promise<MallFixture> {
  const { phone, password } = demoUsersData[0]
  const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
  await db.updateTable('goods').set({ inventory: 1_000_000_000, quota: 0 }).execute()
  await db.updateTable('goods_skus').set({ inventory: 1_000_000_000, quota: 0 }).execute()
  const now = Date.now()
  const onSale = await db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.shop_id', 'goods.is_attr', 'goods.minimum_number', 'goods.category_id', 'goods.brand_id'])
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1)
    .orderBy('goods.id')
    .execute()
  const skuOf = new Map<number, number>()
  for (const sku of await db.selectFrom('goods_skus').select(['id', 'goods_id']).orderBy('id').execute()) if (!skuOf.has(sku.goods_id)) skuOf.set(sku.goods_id, sku.id)
  // the shops' goods in turn, so that the cart spans the shops
  const byShop = new Map<number, typeof onSale>()
  for (const g of onSale) if (g.is_attr === 0 || skuOf.has(g.id)) byShop.set(g.shop_id, [...(byShop.get(g.shop_id) ?? []), g])
  const lists = [...byShop.values()]
  const rounds = Math.max(...lists.map((list) => list.length))
  const demo = Array.from({ length: rounds }, (_, i) => lists.map((list) => list[i])).flat().filter((g) => g !== undefined).slice(0, CART_LINES)
  await db.deleteFrom('cart_lines').where('user_id', '=', user.id).execute()
  const shops = new Map<number, MallFixture['cartShops'][number]>()
  for (const goods of demo) {
    const sku = goods.is_attr === 0 ? null : skuOf.get(goods.id)!
    const quantity = Math.max(1, goods.minimum_number)
    const line = await db
      .insertInto('cart_lines')
      .values({ user_id: user.id, goods_id: goods.id, sku_id: sku, quantity, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const shop = shops.get(goods.shop_id) ?? { shop_id: goods.shop_id, good: [] }
    shop.good.push({ good_id: goods.id, specification_id: sku ?? 0, goods_quantity: quantity, cart_id: Number(line.id) })
    shops.set(goods.shop_id, shop)
  }
  const address = await db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirst()
  const addressId = address
    ? Number(address.id)
    : Number((await db.insertInto('addresses').values({ user_id: user.id, contact: '王小明', phone, province: '浙江省', city: '金华市', area: '义乌市', code: '["330000","330700","330782"]', detail: '工人北路88号', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  const categories = await db.selectFrom('categories').select(['id', 'parent_id']).execute()
  const parentOf = new Map(categories.map((c) => [c.id, c.parent_id]))
  const withGoods = new Set<number>()
  for (const g of onSale) for (let id: number | null | undefined = g.category_id; id; id = parentOf.get(id)) withGoods.add(id)
  const names = await db.selectFrom('goods').select('name').where('status', '=', 1).orderBy('id').limit(200).execute()
  const words = new Set<string>(['批发测试', '商品'])
  for (const [i, { name }] of names.entries()) {
    const chars = [...name.replace(/[\s\d.a-zA-Z/*×-]+/g, '')]
    const length = 2 + (i % 3)
    if (chars.length >= length) words.add(chars.slice(0, length).join(''))
  }
  const plain = onSale.filter((g) => g.is_attr === 0 && g.minimum_number <= 1)
  const added = plain[plain.length - 1]
  const orderGoods = plain.filter((g) => g.shop_id === added.shop_id).slice(-2)
  return {
    phone,
    password,
    userId: user.id,
    detailGoodsIds: onSale.filter((g) => g.is_attr !== 0 && skuOf.has(g.id)).slice(0, 10).map((g) => g.id),
    categoryId: added.category_id,
    categoryIds: [...withGoods].sort((a, b) => a - b),
    goodsIds: onSale.map((g) => g.id),
    searchWords: [...words],
    brandIds: [...new Set(onSale.map((g) => g.brand_id).filter((b): b is number => b !== null))].slice(0, 3),
    cartShops: [...shops.values()],
    order: { address_id: addressId, shop: [{ shop_id: added.shop_id, remark: '', coupon_id: '', good: orderGoods.map((g) => ({ good_id: g.id, goods_quantity: 1 })) }] },
    pictureDir,
  }
}

async function mall(goods: number, dir: string, client: string): Promise<void> {
  const env = {
    DB_FILE: join(dir, 'mall.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PICTURE_DIR: join(dir, 'pictures'),
    STATIC_DIR: client,
  }
  const settings = readSettings({ ...process.env, ...env, PORT: '1', DATABASE_URL: '' })
  const database = openDatabase({ file: settings.dbFile })
  await migrateToLatest(database.db)
  await seedDemo(database.db, { demo: true, pictureDir: settings.pictureDir })
  if (goods > 0) await seedLargeCatalogue(database.db, goods)
  const fixture = await prepareBuyer(database.db, settings.pictureDir)
  const app = await buildApp({ db: database.db, dialect: database.dialect, settings, sms: createConsoleSmsSender(() => undefined) })
  await listen(app, { fixture })
}

const [role, ...args] = process.argv.slice(2)
if (role === 'hello') await listen(hello())
else if (role === 'sqlite10') await listen(sqlite10(args[0]))
else if (role === 'static') staticFolder(args[0])
else if (role === 'mall') await mall(Number(args[0]), args[1], args[2])
else throw new Error(`unknown server ${role}`)
