/*
 * Fills a database with a demo mall: shops, a three-level category tree, brands, goods with their
 * detail rows, coupons and storefront content, plus optional buyer and seller accounts. The
 * catalogue is written in one transaction whose steps run in dependency order: earlier steps
 * return maps from the data file's names or keys to generated ids, and later steps resolve their
 * references through those maps. Pictures go through one shared store, which is flushed as the
 * last step of that transaction. Accounts follow outside it, because each seller is attached to a
 * shop found by name.
 */
import { sql, type Kysely } from 'kysely'
import { hashPassword } from '../../domain/passwords'
import { dialectOf, immediateTransaction } from '../connect'
import type { Database } from '../schema'
import {
  brandsData,
  categoriesData,
  contactsData,
  couponsData,
  demoSellersData,
  demoUsersData,
  goodsTemplates,
  homeData,
  returnReasonsData,
  shopsData,
  type ShopData,
  type SlideData,
} from './data'
import { insertRows } from './insert-rows'
import { buildGoods, seededRandom, yuanToCents, type BuiltGoods } from './goods-builder'
import {
  bannerPicture,
  createPictureStore,
  goodsDrawingPicture,
  goodsPictureSize,
  headPicture,
  iconPicture,
  licencePicture,
  logoPicture,
  shade,
  shapes,
  tint,
  type PictureStore,
  type Shape,
} from './pictures'

export interface SeedOptions {
  /** also create the demo buyers and sellers of the data file */
  demo: boolean
  /** folder the demo pictures are written to (served at /static/demo/); none: URLs only */
  pictureDir?: string
  /**
   * Base time in epoch milliseconds, the current time when left out. Row timestamps and coupon
   * periods are computed from it, so a fixed value makes them repeatable.
   */
  now?: number
}

/**
 * Both units are in milliseconds, to be added to or subtracted from the base time.
 */
const day = 24 * 60 * 60 * 1000
const hour = 60 * 60 * 1000

/**
 * Handed to each catalogue step. Writes must go through trx, not the outer connection, or they
 * would fall outside the catalogue's transaction.
 */
interface SeedContext {
  trx: Kysely<Database>
  pictures: PictureStore
  now: number
}

interface SeededShop {
  id: number
  data: ShopData
  /**
   * True when the status is 1; a shop without a status in the data file counts as 1.
   */
  open: boolean
}

/**
 * A third-level category together with what goods need from its ancestors: the second-level name
 * for shop category keys, the top id for grouping, and the top category's colour.
 */
interface SeededLeaf {
  id: number
  l2Name: string
  topId: number
  color: string
  shape: Shape
}

interface SeededTop {
  id: number
  name: string
  color: string
  shape: Shape
}

interface SeededCategories {
  /**
   * Keyed by the bare category name, so a leaf name has to be unique across the whole tree; a
   * repeated name would replace the earlier entry.
   */
  leaves: Map<string, SeededLeaf>
  tops: SeededTop[]
}

interface SeededGoods {
  id: number
  built: BuiltGoods
  shop: SeededShop
  brandId: number
  categoryId: number
  banner: string
}

/**
 * Fills an empty mall with the demo catalogue (nothing happens when shops exist) and, with
 * demo, adds the demo buyers and sellers that are missing. Returns whether the catalogue was seeded.
 */
export async function seedDemo(db: Kysely<Database>, options: SeedOptions): Promise<boolean> {
  const now = options.now ?? Date.now()
  // scrypt takes a moment for each account: those missing hash beside the catalogue's writing
  const hashes = options.demo ? hashMissingAccounts(await missingAccounts(db)) : null
  const seeded = await seedCatalogue(db, options.pictureDir, now)
  // Runs even when the catalogue was already there, so accounts missing after an earlier run are
  // still added.
  if (hashes) {
    const hashed = await hashes
    await seedDemoUsers(db, now, hashed)
    // Has to come after the catalogue is written, since sellers are matched to existing shops.
    await seedDemoSellers(db, now, hashed)
  }
  return seeded
}

/** The demo accounts whose phone is not taken yet, keyed "users:phone" or "sellers:phone". */
async function missingAccounts(db: Kysely<Database>): Promise<{ key: string; password: string }[]> {
  const missing = async (table: 'users' | 'sellers', accounts: { phone: string; password: string }[]) => {
    // One query fetches the phones already in use, and the set then makes the filter a simple
    // lookup for each account.
    const taken = new Set((await db.selectFrom(table).select('phone').where('phone', 'in', accounts.map((a) => a.phone)).execute()).map((r) => r.phone))
    // The key carries the table name because a buyer and a seller may share a phone. The two
    // account steps look hashes up by exactly this format.
    return accounts.filter((a) => !taken.has(a.phone)).map((a) => ({ key: `${table}:${a.phone}`, password: a.password }))
  }
  return [...(await missing('users', demoUsersData)), ...(await missing('sellers', demoSellersData))]
}

/** Password hashes by account key, all hashed at once. */
async function hashMissingAccounts(accounts: { key: string; password: string }[]): Promise<Map<string, string>> {
  return new Map(await Promise.all(accounts.map(async ({ key, password }) => [key, await hashPassword(password)] as const)))
}

/**
 * Any single shop row marks the mall as seeded, whether or not it came from the demo data.
 */
async function hasShops(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()) !== undefined
}

async function seedCatalogue(db: Kysely<Database>, pictureDir: string | undefined, now: number): Promise<boolean> {
  // A cheap first check, so a mall that already has shops needs no write transaction or table
  // lock.
  if (await hasShops(db)) return false
  const dialect = dialectOf(db)
  return immediateTransaction(db, dialect, async (trx) => {
    // a second server starting at the same time waits here, then finds the shops
    if (dialect === 'postgres') await sql`lock table shops in share row exclusive mode`.execute(trx)
    // This second check is the one that decides: shops may have been committed by another process
    // between the first check and the moment this transaction got its lock.
    if (await hasShops(trx)) return false
    const ctx: SeedContext = { trx, pictures: createPictureStore(pictureDir), now }
    const shops = await seedShops(ctx)
    const { leaves, tops } = await seedCategories(ctx)
    const brands = await seedBrands(ctx)
    // Needs the ids from all three steps above, since a goods row refers to its shop, leaf
    // category and brand. The steps below in turn need the goods ids.
    const goods = await seedGoods(ctx, shops, leaves, brands)
    await seedCategoryBrands(ctx, goods, leaves)
    await seedCoupons(ctx, shops, goods)
    await seedStorefront(ctx, shops, brands, goods, leaves)
    await seedCategoryAdverts(ctx, goods, leaves, tops)
    await insertRows(trx, 'customer_contacts', contactsData.map((c, sort) => ({ ...c, sort })))
    await insertRows(trx, 'return_reasons', returnReasonsData.map((title, sort) => ({ title, sort })))
    // Awaited before the callback returns, so a failing flush makes the callback throw instead of
    // reporting a seeded catalogue.
    await ctx.pictures.flush()
    return true
  })
}

/**
 * Replaces the five markup characters with numeric entities in a single pass, so "<" becomes
 * "&#60;" and the ampersand of that entity is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The text up to its first comma or full stop, for short picture captions. */
function firstClause(text: string): string {
  // Splits on the full-width Chinese marks only; a text without either comes back whole.
  return text.split(/[，。]/)[0]
}

/**
 * Turns a misspelt name in the data file into an error that quotes it, instead of letting
 * undefined travel on as an id. Only undefined counts as missing, so an id of 0 would pass.
 */
function must<K, V>(map: Map<K, V>, key: K, what: string): V {
  const value = map.get(key)
  if (value === undefined) throw new Error(`demo data names an unknown ${what}: ${String(key)}`)
  return value
}

/**
 * Inserts shops one at a time because the generated id is needed at once, both for the shop's own
 * banners and for the returned map, which is keyed by the data file's shop key.
 */
async function seedShops({ trx, pictures, now }: SeedContext): Promise<Map<string, SeededShop>> {
  const shops = new Map<string, SeededShop>()
  for (const [sort, data] of shopsData.entries()) {
    const { id } = await trx
      .insertInto('shops')
      .values({
        type: data.type,
        name: data.name,
        img: pictures.save(`shop-${data.key}.svg`, logoPicture(data.label, data.color)),
        phone: data.phone,
        fixed_telephone: data.fixed_telephone,
        status: data.status ?? 1,
        company_name: data.company_name,
        introduction: data.introduction,
        business_license: pictures.save(`licence-${data.key}.svg`, licencePicture(data.company_name, data.name)),
        province: data.province,
        city: data.city,
        area: data.area,
        detail: data.detail,
        sort,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The fallback must match the one used for the status column above, or a shop stored as open
    // would be treated as closed here.
    shops.set(data.key, { id, data, open: (data.status ?? 1) === 1 })
    // Two slides for each shop. Type 1 goes with a shop id in binding_id, the same pairing
    // seedSlides uses, so both slides point back at their own shop.
    await insertRows(trx, 'banners', [
      { title: data.name, subtitle: firstClause(data.introduction) },
      { title: '新品上架', subtitle: `${data.name} 每周上新` },
    ].map((slide, i) => ({
      position: 'shop',
      shop_id: id,
      path: pictures.save(`shop-${data.key}-banner-${i + 1}.svg`, bannerPicture({ ...slide, color: data.color, shape: shapes[i + 1] })),
      type: 1,
      binding_id: id,
      sort: i,
    })))
  }
  return shops
}

/**
 * Walks the tree depth first, because a child row needs the id of its parent, which must already
 * be inserted.
 */
async function seedCategories({ trx, pictures }: SeedContext): Promise<SeededCategories> {
  const leaves = new Map<string, SeededLeaf>()
  const tops: SeededTop[] = []
  // Counts across all three levels to keep picture names distinct: the first top category gets
  // category-1.png, its first group category-2.png and that group's first leaf category-3.png.
  let n = 0
  const insert = async (name: string, level: number, parent_id: number | null, color: string, shape: Shape, sort: number) => {
    n += 1
    const img_path = pictures.save(`category-${n}.png`, iconPicture({ color, shape }))
    const row = await trx
      .insertInto('categories')
      .values({ name, level, parent_id, img_path, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  for (const [i, top] of categoriesData.entries()) {
    // The modulo lets the shape list repeat when there are more categories than shapes.
    const topShape = shapes[i % shapes.length]
    const topId = await insert(top.name, 1, null, top.color, topShape, i)
    tops.push({ id: topId, name: top.name, color: top.color, shape: topShape })
    for (const [j, group] of top.children.entries()) {
      const groupId = await insert(group.name, 2, topId, top.color, shapes[(i + j) % shapes.length], j)
      for (const [k, name] of group.children.entries()) {
        // The added 2 moves leaves along the shape list: with i, j and k all 0, the top category
        // and group take index 0 while the leaf takes index 2. Colour stays that of the top
        // category throughout a branch.
        const shape = shapes[(i + j + k + 2) % shapes.length]
        const id = await insert(name, 3, groupId, top.color, shape, k)
        leaves.set(name, { id, l2Name: group.name, topId, color: top.color, shape })
      }
    }
  }
  return { leaves, tops }
}

/**
 * Returns ids by brand name, which is how goods, home blocks and brand zone items refer to a
 * brand.
 */
async function seedBrands({ trx, pictures }: SeedContext): Promise<Map<string, number>> {
  const brands = new Map<string, number>()
  for (const [sort, brand] of brandsData.entries()) {
    const logo = pictures.save(`brand-${sort + 1}.svg`, logoPicture(brand.name, brand.color))
    const { id } = await trx.insertInto('brands').values({ name: brand.name, logo, sort }).returning('id').executeTakeFirstOrThrow()
    brands.set(brand.name, id)
  }
  return brands
}

/** Each shop's own two-level tree mirrors the mall's lower two levels for the goods it sells. */
async function seedShopCategories(
  { trx }: SeedContext,
  built: BuiltGoods[],
  shops: Map<string, SeededShop>,
  leaves: Map<string, SeededLeaf>,
): Promise<Map<string, number>> {
  // Holds both levels in one map: parents under "shopId|group" and children under
  // "shopId|group|leaf". seedGoods rebuilds the three-part key, so the formats must stay in step.
  const ids = new Map<string, number>()
  // The sort value is the number of rows inserted so far over all shops: the first parent gets 0,
  // its first child 1. Within one shop the numbers rise but may have gaps.
  const insert = async (shop_id: number, parent_id: number | null, name: string) => {
    const row = await trx
      .insertInto('shop_categories')
      .values({ shop_id, parent_id, name, sort: ids.size })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  for (const goods of built) {
    const shopId = must(shops, goods.template.shop, 'shop').id
    const leaf = must(leaves, goods.template.category, 'category')
    const parentKey = `${shopId}|${leaf.l2Name}`
    // Creates the parent on first sight only, and before the child, which takes its parent_id from
    // this entry. Several goods of one category therefore share the same two rows.
    if (!ids.has(parentKey)) ids.set(parentKey, await insert(shopId, null, leaf.l2Name))
    const childKey = `${shopId}|${leaf.l2Name}|${goods.template.category}`
    if (!ids.has(childKey)) ids.set(childKey, await insert(shopId, must(ids, parentKey, 'shop category'), goods.template.category))
  }
  return ids
}

/**
 * Drawing colours by option name. A name not listed falls back to the colour of the goods' leaf
 * category. The values are chosen for drawing and are not literal: 白色 (white) is given as a mid
 * grey.
 */
const optionColours: Record<string, string> = {
  黑色: '#333333', 蓝色: '#2f6fd6', 红色: '#d93a2b', 白色: '#9e9e9e', 灰色: '#8a8a8a', 绿色: '#3a9d5d', 粉色: '#e87ea1',
  黄色: '#e8b517', 咖啡色: '#7b5233', 奶白色: '#c9b99a', 金色: '#c9a227', 银色: '#9aa5b1', 浅蓝: '#6fa8dc', 米白: '#cbbf9f',
  透明: '#7fc8d8', 藏蓝: '#27407a', 卡其: '#b59a6a', 白杆: '#9e9e9e', 黑杆: '#333333', 白瓷: '#a0a0a0', 蓝边: '#2f6fd6', 樱花: '#e87ea1',
}

/**
 * Joins the escaped template texts and one full-width image for each URL, in the order given.
 * seedGoods passes just the second and third pictures, leaving the card picture out.
 */
function goodsDetailHtml(goods: BuiltGoods, pictureUrls: string[]): string {
  const t = goods.template
  return [
    `<p>${escapeHtml(t.describe)}。</p>`,
    `<p>规格：${escapeHtml(goods.variant)}；包装单位：${escapeHtml(t.unit)}。</p>`,
    ...pictureUrls.map((url) => `<p><img src="${url}" style="width:100%" /></p>`),
  ].join('')
}

function instructionsHtml(goods: BuiltGoods): string {
  const { unit } = goods.template
  // A minimum of 0 means none was set and reads as one unit: 0 with unit 箱 gives "1箱起批", while 12
  // gives "12箱起批".
  const least = goods.minimum_number > 0 ? `${goods.minimum_number}${unit}起批` : `1${unit}起批`
  // A quota of 0 means no limit.
  const limit = goods.quota > 0 ? `每人限购${goods.quota}${unit}。` : '不限购。'
  return [
    `<p>1. 本商品${least}，${limit}</p>`,
    '<p>2. 下单后48小时内发货，偏远地区运费另议。</p>',
    '<p>3. 收货后7天内如有质量问题，可在订单中申请售后。</p>',
  ].join('')
}

/**
 * Prepares all goods rows in memory, inserts them in batches, then matches the generated ids back
 * to the built goods before writing the detail tables.
 */
async function seedGoods(
  ctx: SeedContext,
  shops: Map<string, SeededShop>,
  leaves: Map<string, SeededLeaf>,
  brands: Map<string, number>,
): Promise<SeededGoods[]> {
  const { trx, pictures, now } = ctx
  const built = buildGoods(goodsTemplates)
  // Must run before the rows are built, since each one looks up its shop_category_id in this map.
  const shopCategories = await seedShopCategories(ctx, built, shops, leaves)
  const banners = new Map<number, string[]>()

  const rows = built.map((goods) => {
    const t = goods.template
    const shop = must(shops, t.shop, 'shop')
    const leaf = must(leaves, t.category, 'category')
    // Three digits counted from 1, so index 0 gives "001". The option pictures use the same
    // numbering.
    const serial = String(goods.index + 1).padStart(3, '0')
    // each goods is drawn as what it is; neighbours in a list differ in shade
    const look = seededRandom(goods.index * 7 + 3)
    // Picks one of three tints, 0, 0.15 or 0.3, and darkens goods with an odd index by 0.1. If
    // look() gives 0.5 at index 3, floor(1.5) is 1, so the tint is 0.15 and the shade 0.1. The
    // generator is seeded from the index, so the choice does not depend on other goods.
    const color = shade(tint(leaf.color, Math.floor(look() * 3) * 0.15), goods.index % 2 ? 0.1 : 0)
    // The order matters: the first, card-sized picture becomes the goods' banner, and the two
    // larger ones go into the detail text.
    const urls = [
      goodsDrawingPicture({ category: t.category, color }, goodsPictureSize.card),
      goodsDrawingPicture({ category: t.category, color: tint(leaf.color, 0.2) }, goodsPictureSize.detail),
      goodsDrawingPicture({ category: t.category, color: tint(leaf.color, 0.35) }, goodsPictureSize.detail),
    ].map((svg, k) => pictures.save(`goods-${serial}-${k + 1}.png`, svg))
    banners.set(goods.index, urls)
    // Creation times lie four hours apart in index order. With 100 goods, index 0 is dated 400
    // hours before now and index 99 four hours before. The goods type reduces the shop's type to 0
    // or 1.
    return {
      shop_id: shop.id,
      category_id: leaf.id,
      shop_category_id: must(shopCategories, `${shop.id}|${leaf.l2Name}|${t.category}`, 'shop category'),
      brand_id: must(brands, t.brand, 'brand'),
      name: goods.name,
      type: shop.data.type === 0 ? 0 : 1,
      describe: t.describe,
      promotion: JSON.stringify(goods.promotion),
      sale: goods.sale,
      minimum_number: goods.minimum_number,
      quota: goods.quota,
      // the demo's "每人限购" goods limit what a buyer orders in a day, not one order
      quota_window: goods.quota > 0 ? ('day' as const) : ('none' as const),
      starting_price: goods.starting_price,
      old_price: goods.old_price,
      is_attr: goods.is_attr,
      inventory: goods.inventory,
      bar_code: goods.bar_code,
      video: '',
      instructions: instructionsHtml(goods),
      detail: goodsDetailHtml(goods, urls.slice(1)),
      is_new: goods.is_new,
      is_promotion: goods.is_promotion,
      status: goods.status,
      sort: goods.index,
      // newer goods first in "新品" order: spread creation over the last weeks
      created_at: now - (built.length - goods.index) * hour * 4,
      updated_at: now,
    }
  })
  // Ids are matched by bar code and not by position, because SQL does not promise that returned
  // rows keep the order of the inserted ones. This needs a distinct bar code for each goods.
  const idByBarCode = new Map<string, number>()
  // Each value in a row is a bound parameter and databases cap those per statement, hence the
  // batches: 1200 goods go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await trx.insertInto('goods').values(rows.slice(i, i + 500)).returning(['id', 'bar_code']).execute()
    for (const row of inserted) idByBarCode.set(row.bar_code, row.id)
  }
  // rows was mapped from built, so index i means the same goods in both; filtering or sorting one
  // alone would mix up brands and categories.
  const seeded = built.map((goods, i) => ({
    id: must(idByBarCode, goods.bar_code, 'goods'),
    built: goods,
    shop: must(shops, goods.template.shop, 'shop'),
    brandId: rows[i].brand_id,
    categoryId: rows[i].category_id,
    banner: must(banners, goods.index, 'goods picture')[0],
  }))
  await seedGoodsDetails(ctx, seeded, banners, leaves)
  return seeded
}

/**
 * Writes the tables that hang off a goods row. Groups, options and option pictures go in that
 * order, each level needing the ids of the one before.
 */
async function seedGoodsDetails(
  { trx, pictures }: SeedContext,
  goods: SeededGoods[],
  banners: Map<number, string[]>,
  leaves: Map<string, SeededLeaf>,
): Promise<void> {
  await insertRows(trx, 'goods_pictures', goods.flatMap((g) => must(banners, g.built.index, 'goods picture').map((url, sort) => ({ goods_id: g.id, url, sort }))))
  await insertRows(trx, 'goods_parameters', goods.flatMap((g) => {
    const t = g.built.template
    // The position in this list becomes the sort value, so reordering the pairs reorders the
    // stored parameters.
    const params = [['品牌', t.brand], ['款式', g.built.variant], ['包装单位', t.unit], ['产地', `${g.shop.data.province}${g.shop.data.city}`], ['条形码', g.built.bar_code]]
    return params.map(([param, property], sort) => ({ goods_id: g.id, param, property, sort }))
  }))
  await insertRows(trx, 'goods_price_tiers', goods.flatMap((g) => g.built.tiers.map((tier) => ({ goods_id: g.id, ...tier }))))
  // name_attr and quota_window stand after the spread so that they win over fields of the same
  // name in the sku. As with the goods row, a quota above 0 applies per day.
  await insertRows(trx, 'goods_skus', goods.flatMap((g) => g.built.skus.map((sku, sort) => ({
    goods_id: g.id, ...sku, name_attr: JSON.stringify(sku.name_attr), quota_window: sku.quota > 0 ? ('day' as const) : ('none' as const), sort,
  }))))

  const withGroups = goods.filter((g) => g.built.groups.length > 0)
  const groupRows = withGroups.flatMap((g) => g.built.groups.map((group, sort) => ({ goods_id: g.id, name: group.name, sort })))
  const groupIds = new Map<string, number>()
  // The goods id and group name come back with each id to form the lookup key, so the order of the
  // returned rows does not matter. Group names must be distinct within one goods.
  for (const row of await trx.insertInto('goods_spec_groups').values(groupRows).returning(['id', 'goods_id', 'name']).execute()) {
    groupIds.set(`${row.goods_id}|${row.name}`, row.id)
  }
  const optionRows = withGroups.flatMap((g) =>
    g.built.groups.flatMap((group) => {
      const group_id = must(groupIds, `${g.id}|${group.name}`, 'group')
      return group.options.map((option_name, sort) => ({ group_id, goods_id: g.id, option_name, sort }))
    }),
  )
  // Keyed by group id and option name, since the same option, a colour for example, can occur
  // under many goods.
  const optionIds = new Map<string, number>()
  for (const row of await trx.insertInto('goods_spec_options').values(optionRows).returning(['id', 'group_id', 'option_name']).execute()) {
    optionIds.set(`${row.group_id}|${row.option_name}`, row.id)
  }
  const optionPictures = withGroups.flatMap((g) =>
    g.built.groups.flatMap((group, gi) => {
      // Only groups flagged for pictures get them, and then one for each option, which is why sort
      // is a constant 0 below.
      if (!group.pictures) return []
      const leaf = must(leaves, g.built.template.category, 'category')
      const group_id = must(groupIds, `${g.id}|${group.name}`, 'group')
      // File names combine the goods number, group and option, all counted from 1: goods index 4,
      // first group, third option gives option-005-1-3.png.
      return group.options.map((option, oi) => ({
        option_id: must(optionIds, `${group_id}|${option}`, 'option'),
        url: pictures.save(
          `option-${String(g.built.index + 1).padStart(3, '0')}-${gi + 1}-${oi + 1}.png`,
          goodsDrawingPicture({ category: g.built.template.category, color: optionColours[option] ?? leaf.color }, goodsPictureSize.card),
        ),
        sort: 0,
      }))
    }),
  )
  await insertRows(trx, 'goods_option_pictures', optionPictures)
}

/**
 * Derives the brands listed under a top category from the goods sold there, so a brand without
 * goods in a branch does not appear in it.
 */
async function seedCategoryBrands({ trx }: SeedContext, goods: SeededGoods[], leaves: Map<string, SeededLeaf>): Promise<void> {
  const byTop = new Map<number, Set<number>>()
  for (const g of goods) {
    const topId = must(leaves, g.built.template.category, 'category').topId
    // The set drops repeats and keeps first-seen order: brand ids 3, 5, 3 become 3, 5.
    byTop.set(topId, (byTop.get(topId) ?? new Set()).add(g.brandId))
  }
  // At most six brands are kept for each top category, the ones met first in goods order, not the
  // best selling.
  await insertRows(trx, 'category_brands', [...byTop].flatMap(([category_id, brandIds]) =>
    [...brandIds].slice(0, 6).map((brand_id, sort) => ({ category_id, brand_id, sort })),
  ))
}

async function seedCoupons({ trx, now }: SeedContext, shops: Map<string, SeededShop>, goods: SeededGoods[]): Promise<void> {
  for (const coupon of couponsData) {
    const shop = must(shops, coupon.shop, 'shop')
    // Periods are day offsets from the base time: days of [-2, 28] would mean a coupon that
    // started two days ago and ends in 28. Threshold and par are converted from yuan to cents, and
    // numbers missing from the data are stored as 0.
    const { id } = await trx
      .insertInto('coupons')
      .values({
        shop_id: shop.id,
        name: coupon.name,
        coupon_type: coupon.coupon_type,
        coupon_threshold: yuanToCents(coupon.threshold),
        coupon_par: yuanToCents(coupon.par ?? 0),
        coupon_discount: coupon.discount ?? 0,
        good_type: coupon.partial_goods ? 1 : 0,
        start_time: now + coupon.days[0] * day,
        end_time: now + coupon.days[1] * day,
        total_count: coupon.total_count ?? 0,
        issued_count: coupon.issued_count ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (coupon.partial_goods) {
      // partial_goods is a count: the shop's first so many goods with status 1 are covered, or all
      // of them if there are fewer. Without it the coupon keeps good_type 0 and gets no
      // coupon_goods rows.
      const covered = goods.filter((g) => g.shop.id === shop.id && g.built.status === 1).slice(0, coupon.partial_goods)
      await insertRows(trx, 'coupon_goods', covered.map((g) => ({ coupon_id: id, goods_id: g.id })))
    }
  }
}

/** Goods that may be shown on the storefront: on sale in an open shop. */
function showable(goods: SeededGoods[]): SeededGoods[] {
  // Stock is required as well as status, so sold-out goods stay off the storefront.
  return goods.filter((g) => g.built.status === 1 && g.shop.open && g.built.inventory > 0)
}

/** Orders goods so that consecutive picks come from different templates, not variants of one. */
function acrossTemplates(goods: SeededGoods[]): SeededGoods[] {
  // Ranks by the variant's place in its template, so all first variants precede all second ones.
  // Templates A and B with two variants each come out as A1, B1, A2, B2.
  const rank = (g: SeededGoods) => g.built.template.variants.indexOf(g.built.variant)
  // Sorts a copy, because sort works in place and the caller's list is still used in its own
  // order.
  return [...goods].sort((a, b) => rank(a) - rank(b) || a.built.index - b.built.index)
}

/**
 * Goods with equal sales keep their incoming order, as the sort is stable. Asking for more than
 * there are returns them all.
 */
function topSelling(goods: SeededGoods[], count: number): SeededGoods[] {
  return [...goods].sort((a, b) => b.built.sale - a.built.sale).slice(0, count)
}

async function seedStorefront(
  ctx: SeedContext,
  shops: Map<string, SeededShop>,
  brands: Map<string, number>,
  goods: SeededGoods[],
  leaves: Map<string, SeededLeaf>,
): Promise<void> {
  await seedHomeSections(ctx)
  await seedSlides(ctx, shops, goods)
  await seedHomeBlocks(ctx, shops, brands, goods, leaves)
  await seedPromotions(ctx, shops, goods)
}

async function seedHomeSections({ trx, pictures }: SeedContext): Promise<void> {
  // head_img is caption text in the data file but a picture URL in the row; sections without a
  // caption get no picture.
  await insertRows(trx, 'home_sections', homeData.sections.map((section, sort) => ({
    key: section.key,
    status: section.status,
    background_color: section.background_color ?? '',
    head_img: section.head_img ? pictures.save(`head-${section.key}.svg`, headPicture(section.head_img, '#dc2c1a')) : '',
    type: section.type ?? 0,
    height: section.height ?? 0,
    sort,
  })))
}

async function seedSlides({ trx, pictures }: SeedContext, shops: Map<string, SeededShop>, goods: SeededGoods[]): Promise<void> {
  // Slides name goods by their full built name, not by template.
  const goodsByName = new Map(goods.map((g) => [g.built.name, g.id]))
  // The slide type decides what binding_id refers to: 0 a goods, 1 a shop, anything else nothing.
  // A name that cannot be found stops the seeding through must.
  const target = (slide: SlideData): number | null => {
    if (slide.type === 0) return must(goodsByName, slide.goods ?? '', 'goods')
    if (slide.type === 1) return must(shops, slide.shop ?? '', 'shop').id
    return null
  }
  const positions = ['home', 'seckill', 'special'] as const
  // sort restarts at 0 for each position, and the position is part of the file name, so slides of
  // different positions do not overwrite each other's pictures.
  await insertRows(trx, 'banners', positions.flatMap((position) =>
    homeData.banners[position].map((slide, sort) => ({
      position,
      path: pictures.save(`banner-${position}-${sort + 1}.svg`, bannerPicture({ ...slide, shape: shapes[sort % shapes.length] })),
      type: slide.type,
      binding_id: target(slide),
      background_color: slide.color,
      sort,
    })),
  ))
  await insertRows(trx, 'home_nav_entries', homeData.nav.map((entry, sort) => ({
    path: pictures.save(`nav-${sort + 1}.png`, iconPicture({ color: entry.color, shape: shapes[sort % shapes.length] })),
    name: entry.name,
    distinguish: entry.distinguish,
    binding_id: entry.shop ? must(shops, entry.shop, 'shop').id : null,
    sort,
  })))
}

/**
 * Inserts the block first to learn its id, then the items in array order. sort follows the spread,
 * so the position decides it.
 */
async function insertBlock(
  { trx }: SeedContext,
  block: { section_key: string; head_img: string; background_color: string; path?: string; type?: number; shop_id?: number; brand_id?: number; sort: number },
  items: { goods_id?: number; url?: string; type?: number; brand_id?: number; shop_id?: number }[],
): Promise<void> {
  const { id } = await trx.insertInto('home_blocks').values(block).returning('id').executeTakeFirstOrThrow()
  await insertRows(trx, 'home_block_items', items.map((item, sort) => ({ block_id: id, ...item, sort })))
}

async function seedHomeBlocks(
  ctx: SeedContext,
  shops: Map<string, SeededShop>,
  brands: Map<string, number>,
  goods: SeededGoods[],
  leaves: Map<string, SeededLeaf>,
): Promise<void> {
  const { pictures } = ctx
  // All home blocks draw from this list, so goods that are off sale, out of stock or in a closed
  // shop cannot appear in them.
  const onShow = showable(goods)
  for (const [sort, block] of homeData.popularityshop.entries()) {
    const shop = must(shops, block.shop, 'shop')
    // Filled with the shop's best sellers. A shop with fewer showable goods than asked for gets a
    // shorter block, and a closed one a block without items.
    await insertBlock(ctx, {
      section_key: 'popularityshop',
      head_img: pictures.save(`block-shop-${sort + 1}.svg`, headPicture(block.title, shop.data.color)),
      background_color: block.background_color,
      path: pictures.save(`block-shop-${sort + 1}-path.svg`, bannerPicture({ title: shop.data.name, subtitle: '进店看看', color: shop.data.color, shape: 'star' }, 750, 200)),
      shop_id: shop.id,
      sort,
    }, topSelling(onShow.filter((g) => g.shop.id === shop.id), block.goods).map((g) => ({ goods_id: g.id })))
  }
  for (const [sort, block] of homeData.populargood.entries()) {
    const brandId = block.brand ? must(brands, block.brand, 'brand') : undefined
    const categoryId = block.category ? must(leaves, block.category, 'category').id : undefined
    // Brand and category narrow the choice together when both are given; with neither, all
    // showable goods compete.
    const chosen = onShow.filter((g) => (brandId === undefined || g.brandId === brandId) && (categoryId === undefined || g.categoryId === categoryId))
    await insertBlock(ctx, {
      section_key: 'populargood',
      head_img: pictures.save(`block-goods-${sort + 1}.svg`, headPicture(block.title, '#f08c00')),
      background_color: block.background_color,
      type: block.type,
      brand_id: brandId,
      sort,
    }, topSelling(chosen, block.goods).map((g) => ({ goods_id: g.id })))
  }
  for (const [sort, block] of homeData.brandzone.entries()) {
    await insertBlock(ctx, {
      section_key: 'brandzone',
      head_img: pictures.save(`block-brand-${sort + 1}.svg`, headPicture(block.title, '#dc2c1a')),
      background_color: block.background_color,
      sort,
    }, block.items.map((item, i) => {
      const shop = item.shop ? must(shops, item.shop, 'shop') : undefined
      // The title prefers the brand name over the shop's, whereas the colour below prefers the
      // shop's, then the brand's, then a fixed red.
      const name = item.brand ?? shop?.data.name ?? ''
      const color = shop?.data.color ?? brandsData.find((b) => b.name === item.brand)?.color ?? '#dc2c1a'
      return {
        url: pictures.save(`brandzone-${sort + 1}-${i + 1}.svg`, bannerPicture({ title: name, subtitle: item.type === 0 ? '品牌好货' : '品质好店', color, shape: shapes[i % shapes.length] }, 360, 160)),
        type: item.type,
        brand_id: item.brand ? must(brands, item.brand, 'brand') : undefined,
        shop_id: shop?.id,
      }
    }))
  }
}

async function seedPromotions({ trx, pictures }: SeedContext, shops: Map<string, SeededShop>, goods: SeededGoods[]): Promise<void> {
  // A fixed seed gives the same stock and sold figures on each run over the same data. The figures
  // depend on the order of the calls, so an extra draw shifts all later ones.
  const random = seededRandom(2024)
  const plain = acrossTemplates(showable(goods).filter((g) => g.built.is_attr === 0))
  const { slots, goods_per_slot, price_factor } = homeData.seckill
  // Collects the goods placed in any seckill slot, so that the specials below can leave them out.
  const inSale = new Set<number>()
  for (const [sort, [from, to]] of slots.entries()) {
    // Slot times are hours turned into milliseconds, with no date added: 8 becomes 28,800,000.
    // Unlike coupon periods they do not depend on the base time.
    const { id } = await trx.insertInto('seckill_slots').values({ start_time: from * hour, end_time: to * hour, sort }).returning('id').executeTakeFirstOrThrow()
    // Each slot takes the next stretch of the list and wraps at its end. With 6 goods and 4 per
    // slot, the first slot takes 0 to 3 and the second 4, 5, 0, 1. The list must not be empty.
    const picked = Array.from({ length: goods_per_slot }, (_, j) => plain[(sort * goods_per_slot + j) % plain.length])
    for (const g of picked) inSale.add(g.id)
    await insertRows(trx, 'seckill_goods', picked.map((g, j) => {
      // Gives 50 to 199 pieces, and sold is a fraction of that, so it stays below the stock: draws
      // of 0.5 and 0.5 give a stock of 125 with 62 sold.
      const stock = 50 + Math.floor(random() * 150)
      // The price is taken to yuan, multiplied and converted back to cents: 1250 cents at a factor
      // of 0.8 is 12.5 × 0.8 = 10 yuan, stored as 1000.
      return { slot_id: id, goods_id: g.id, seckill_price: yuanToCents((g.built.starting_price / 100) * price_factor), stock, sold: Math.floor(random() * stock), sort: j }
    }))
  }
  // Unlike the seckill goods, these may also have is_attr set. Fewer rows are written if not
  // enough goods remain.
  const specials = acrossTemplates(showable(goods).filter((g) => !inSale.has(g.id))).slice(0, homeData.specials.count)
  await insertRows(trx, 'specials', specials.map((g, sort) => ({
    goods_id: g.id,
    price: yuanToCents((g.built.starting_price / 100) * homeData.specials.price_factor),
    original_price: g.built.starting_price,
    sort,
  })))
  const subject = homeData.shop_subject
  const { id: subjectId } = await trx
    .insertInto('shop_subjects')
    .values({ background_color: subject.background_color, head_img: pictures.save('subject-head.svg', headPicture(subject.title, '#dc2c1a')) })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Leaves out closed shops and those of type 0.
  const sellers = [...shops.values()].filter((s) => s.open && s.data.type !== 0)
  await insertRows(trx, 'shop_subject_entries', sellers.map((shop, sort) => ({
    subject_id: subjectId,
    path: pictures.save(`subject-${shop.data.key}.svg`, bannerPicture({ title: shop.data.name, subtitle: firstClause(shop.data.introduction), color: shop.data.color, shape: shapes[sort % shapes.length] }, 750, 240)),
    shop_id: shop.id,
    sort,
  })))
}

async function seedCategoryAdverts(
  { trx, pictures }: SeedContext,
  goods: SeededGoods[],
  leaves: Map<string, SeededLeaf>,
  tops: SeededTop[],
): Promise<void> {
  const onShow = showable(goods)
  // Each advert points at the first showable goods anywhere under its top category, or at nothing
  // if there is none. sort can be 0 throughout because every advert belongs to a different
  // category.
  await insertRows(trx, 'banners', tops.map((top, sort) => ({
    position: 'category',
    category_id: top.id,
    path: pictures.save(`category-ad-${sort + 1}.svg`, bannerPicture({ title: `${top.name}批发专区`, subtitle: '源头好货 量大从优', color: top.color, shape: top.shape }, 560, 200)),
    type: 0,
    binding_id: onShow.find((g) => must(leaves, g.built.template.category, 'category').topId === top.id)?.id ?? null,
    sort: 0,
  })))
}

/** Adds the demo buyers of the data file that do not exist yet, each with a default address. */
async function seedDemoUsers(db: Kysely<Database>, now: number, hashes: Map<string, string>): Promise<void> {
  for (const user of demoUsersData) {
    const password_hash = hashes.get(`users:${user.phone}`)
    // No hash means the phone was already taken when the accounts were checked.
    if (!password_hash) continue
    // One transaction per buyer keeps the account and its address together; a failure does not
    // undo the buyers added before.
    await immediateTransaction(db, dialectOf(db), async (trx) => {
      const inserted = await trx
        .insertInto('users')
        .values({ phone: user.phone, nickname: user.nickname, gate_name: user.gate_name, password_hash, created_at: now, updated_at: now })
        .onConflict((oc) => oc.column('phone').doNothing())
        .returning('id')
        .executeTakeFirst()
      // The insert returns no row if the phone was registered since the check; that account is
      // left as it is and gets no demo address.
      if (!inserted) return
      // code is split off because it is stored as JSON text, while the remaining address fields
      // map straight to columns.
      const { code, ...address } = user.address
      await trx
        .insertInto('addresses')
        .values({ user_id: inserted.id, gate_name: user.gate_name, ...address, code: JSON.stringify(code), is_default: 1, created_at: now, updated_at: now })
        .execute()
    })
  }
}

async function seedDemoSellers(db: Kysely<Database>, now: number, hashes: Map<string, string>): Promise<void> {
  for (const seller of demoSellersData) {
    const password_hash = hashes.get(`sellers:${seller.phone}`)
    if (!password_hash) continue
    // Looked up by name in the database, since the shop map exists only during a catalogue run and
    // the shops may date from an earlier one.
    const shop = await db.selectFrom('shops').select('id').where('name', '=', seller.shopName).executeTakeFirst()
    // A seller whose shop does not exist, for instance after a rename, is skipped without an
    // error.
    if (!shop) continue
    // A single insert needs no transaction of its own. On a phone conflict the existing seller
    // keeps its shop and password.
    await db
      .insertInto('sellers')
      .values({ shop_id: shop.id, phone: seller.phone, password_hash, created_at: now })
      .onConflict((oc) => oc.column('phone').doNothing())
      .execute()
  }
}
