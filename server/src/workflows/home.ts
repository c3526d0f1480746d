/*
 * Builds the records a buyer sees before searching: the home page, the category panels and the
 * category tree. The home record is assembled in memory from a handful of reads and handed back
 * with the moment its flash-sale slots next change. Both panel entry points first resolve the
 * category to its leaf ids, then draw a page of goods from those leaves. A signed-in user's
 * progress through a round is stored in the database, while a visitor's comes in with each request
 * as the ids already shown. Rows of either kind end in the same card builder.
 */
import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import type { Database } from '../db/schema'
import { skuLists } from '../domain/goods-records'
import { homeSaleSlot, nextScheduleChange, panelPageSize, priceText, textList, timeOfDay, type SaleSlot } from '../domain/home'
import { goodsOnSale } from '../domain/pricing'
import { mallErrors } from '../errors'
import * as categoryRepo from '../repositories/categories'
import * as homeRepo from '../repositories/home'
import type { User } from '../repositories/users'
import { parseId } from './requests'

// The home page and the category panels: what the mall shows before a buyer searches.

type HomeRecord = ReplyData<'index'>
type PanelGoods = ReplyData<'classificationInfo'>['recommend'][number]

/** The category strip of the panel page and the top categories. */
export async function panelIndex(db: Kysely<Database>): Promise<ReplyData<'classificationIndex'>> {
  const sections = await homeRepo.homeSections(db)
  // A section with no row reads as status 0 with an empty colour, so the reply keeps its shape
  // either way.
  const strip = sections.get('cate_column')
  const tops = await categoryRepo.topCategories(db)
  return {
    cate_column: { status: strip?.status ?? 0, background_color: strip?.background_color ?? '' },
    category: tops.map((top) => ({ category_id: top.id, name: top.name })),
  }
}

/** A category's panel: its subcategories, featured brands and the first goods of a new round. */
export async function panel(app: FastifyInstance, user: User | null, categoryId: number | string): Promise<ReplyData<'classificationInfo'>> {
  // Resolved first because an unknown category throws here, before a round is reset for the user.
  const { category, leaves } = await panelCategory(app.db, categoryId)
  const brands = await categoryRepo.featuredBrands(app.db, category.id)
  // The final `true` starts the round over: for a user it erases what was remembered for this
  // category, for a visitor it asks for the unshuffled first page.
  const goods = await pullGoods(app, user, category.id, leaves.map((c) => c.id), true)
  // the subcategories are those the goods lists are opened with
  const category_two = leaves.map((c) => ({ category_id: c.id, name: c.name, img_path: c.img_path }))
  return { category_two, brand: brands, recommend: goods }
}

/** The panel's next goods of the round. */
export async function panelMore(app: FastifyInstance, user: User | null, body: RequestBody<'classificationPull'>): Promise<ReplyData<'classificationPull'>> {
  const { category, leaves } = await panelCategory(app.db, body.category_id)
  // `shown` counts only for a visitor; for a user the stored pulls decide and the ids sent are
  // ignored.
  return { recommend: await pullGoods(app, user, category.id, leaves.map((c) => c.id), false, body.shown) }
}

// ---- the home record

/** The home record, which holds until the flash-sale schedule moves on. */
export async function timedHomeRecord(app: FastifyInstance): Promise<{ record: HomeRecord; until: number }> {
  // One clock reading serves both the choice of slot and `until`. With two readings a slot could
  // begin in between, and the record would show the old slot with an expiry computed from the new
  // one.
  const now = app.clock.now()
  const { record, slots } = await homeRecord(app, now)
  // Starts and ends both count, since either can change which sale is shown. Edits to sections,
  // slides or blocks do not shorten `until`.
  return { record, until: nextScheduleChange(now, slots.flatMap((slot) => [slot.start_time, slot.end_time])) }
}

/**
 * Reads in two steps: six independent queries together, then the sale goods, block items and
 * pictures, which need ids from the first step. Everything after that is mapping in memory. It
 * returns all the slots, not just the chosen one, because the caller needs the whole schedule to
 * find the next change.
 */
async function homeRecord(app: FastifyInstance, now: number): Promise<{ record: HomeRecord; slots: SaleSlot[] }> {
  const { db } = app
  const [sections, homeSlides, nav, blocks, slots, specialRows] = await Promise.all([
    homeRepo.homeSections(db),
    homeRepo.slides(db, 'home'),
    homeRepo.navEntries(db),
    homeRepo.homeBlocks(db),
    homeRepo.seckillSlots(db),
    homeRepo.specials(db),
  ])
  const section = (key: string) => sections.get(key)
  const status = (key: string) => section(key)?.status ?? 0
  const sale = homeSaleSlot(slots, timeOfDay(now))
  // Without a slot to show, the goods query is skipped and the section goes out with an empty list
  // and a `seckilltime` of 0.
  const saleRows = sale ? await homeRepo.seckillGoods(db, sale.slot.id) : []
  const items = await homeRepo.blockItems(db, blocks.map((b) => b.id))
  // Pictures for three sections are fetched in one call. Items with a null `goods_id` are adverts
  // carrying their own `url`, so they add no id here.
  const pictures = await homeRepo.goodsPicturesOf(db, [
    ...saleRows.map((g) => g.id),
    ...specialRows.map((g) => g.id),
    ...items.flatMap((item) => (item.goods_id === null ? [] : [item.goods_id])),
  ])
  const picturesOf = (id: number) => pictures.get(id) ?? []
  // The first picture doubles as the single `path` image; goods without pictures get an empty
  // string.
  const pathOf = (id: number) => picturesOf(id)[0]?.url ?? ''
  const banner = section('banner')
  const seckill = section('seckill')
  const specialoffer = section('specialoffer')

  // Goods that are no longer on sale drop out of their block here, so a block may list fewer goods
  // than it has items, or none.
  const blockGoods = (blockId: number) =>
    items
      .filter((item) => item.block_id === blockId && item.goods_id !== null && item.status === goodsOnSale)
      .map((item) => {
        // The cast holds because the filter above has already removed null ids; the compiler does
        // not carry that narrowing into `map`.
        const id = item.goods_id as number
        return { good_id: id, name: item.name ?? '', price: priceText(item.starting_price ?? 0), banner: picturesOf(id), path: pathOf(id) }
      })
  const blocksOf = (key: string) => blocks.filter((block) => block.section_key === key)

  const record: HomeRecord = {
    top_column: {
      status: status('top_column'),
      background_color: section('top_column')?.background_color ?? '',
      head_img: section('top_column')?.head_img ?? '',
    },
    banner: {
      status: status('banner'),
      height: banner?.height ?? 0,
      background_color: banner?.background_color ?? '',
      banner: homeSlides.map((slide) => ({
        path: slide.path,
        type: slide.type,
        id: slide.binding_id ?? 0,
        background_color: slide.background_color || (banner?.background_color ?? ''),
      })),
    },
    recommend_shop: {
      status: status('recommend_shop'),
      recommend_shop: nav.map((entry) => ({ ...entry, binding_id: entry.binding_id ?? 0 })),
    },
    seckill: {
      status: status('seckill'),
      background_color: seckill?.background_color ?? '',
      type: seckill?.type ?? 0,
      head_img: seckill?.head_img ?? '',
      seckilltime: sale?.seckilltime ?? 0,
      seckill: saleRows.map((g) => ({
        id: g.id, banner: picturesOf(g.id), path: pathOf(g.id), shop_name: g.shop_name, name: g.name, starting_price: priceText(g.seckill_price),
      })),
    },
    specialoffer: {
      status: status('specialoffer'),
      background_color: specialoffer?.background_color ?? '',
      type: specialoffer?.type ?? 0,
      head_img: specialoffer?.head_img ?? '',
      specialoffer: specialRows.map((g) => ({
        id: g.id, banner: picturesOf(g.id), path: pathOf(g.id), name: g.name, price: priceText(g.price), original_price: priceText(g.original_price), is_attr: g.is_attr,
      })),
    },
    popularityshop: {
      status: status('popularityshop'),
      popularityshop: blocksOf('popularityshop').map((block) => ({
        head_img: block.head_img, background_color: block.background_color, path: block.path, shop_id: block.shop_id ?? 0, data: blockGoods(block.id),
      })),
    },
    populargood: {
      status: status('populargood'),
      populargood: blocksOf('populargood').map((block) => ({
        head_img: block.head_img, background_color: block.background_color, type: block.type, brand_id: block.brand_id ?? 0, data: blockGoods(block.id),
      })),
    },
    brandzone: {
      status: status('brandzone'),
      brandzone: blocksOf('brandzone').map((block) => ({
        head_img: block.head_img,
        background_color: block.background_color,
        data: items
          .filter((item) => item.block_id === block.id && item.goods_id === null)
          .map((item) => ({ url: item.url, type: item.type, brand_id: item.brand_id ?? 0, shop_id: item.shop_id ?? 0 })),
      })),
    },
    recommend: { status: status('recommend'), recommend: [] },
  }
  return { record, slots }
}

// ---- the category panel

type Category = categoryRepo.CategoryRow

interface PanelCategory {
  category: Category
  /** the level-three categories at or below it, where goods hang, in tree order */
  leaves: Category[]
}

/**
 * Throws when the id names no category. The whole category list is loaded once, so the walk down
 * the tree needs no further queries.
 */
async function panelCategory(db: Kysely<Database>, id: number | string): Promise<PanelCategory> {
  const wanted = parseId(id, 'category_id')
  const categories = await categoryRepo.allCategories(db)
  const category = categories.find((c) => c.id === wanted)
  if (!category) throw mallErrors.categoryNotFound()
  // Level three or deeper ends the walk and yields the category itself. A level-one category whose
  // two children have 3 and 0 children of their own gives 3 leaves; a level-two category without
  // children gives an empty list.
  const leavesOf = (c: Category): Category[] =>
    c.level >= 3 ? [c] : categories.filter((child) => child.parent_id === c.id).flatMap(leavesOf)
  return { category, leaves: leavesOf(category) }
}

/** The next goods of the panel: each once before any comes again, remembered for a user, told by a visitor's phone. */
async function pullGoods(
  app: FastifyInstance, user: User | null, categoryId: number, leafIds: number[], fresh: boolean, shown: readonly number[] = [],
): Promise<PanelGoods[]> {
  if (!user) {
    // The opening page is unshuffled and later ones are shuffled, with the ids already shown left
    // out.
    let next = await categoryRepo.panelGoods(app.db, { leafIds, limit: panelPageSize, shuffled: !fresh, except: shown })
    // every goods shown: a new round
    if (next.length === 0 && shown.length > 0) next = await categoryRepo.panelGoods(app.db, { leafIds, limit: panelPageSize, shuffled: true })
    return panelCards(app.db, next)
  }
  // Choosing unseen goods and remembering them belong in one transaction: apart, two pulls by the
  // same user could pick the same goods before either was recorded.
  const rows = await immediateTransaction(app.db, app.dialect, async (trx) => {
    // Must come before the query below, which leaves out whatever is still remembered.
    if (fresh) await categoryRepo.forgetPulls(trx, user.id, categoryId)
    const unseenBy = { userId: user.id, categoryId }
    let next = await categoryRepo.panelGoods(trx, { leafIds, limit: panelPageSize, unseenBy })
    // Only a wholly empty page starts a new round; a short one is returned as it is. With 25 goods
    // and pages of 10, the pulls give 10, 10 and 5, and the fourth begins again with 10. If the
    // category has no goods at all, the second query is empty too and the panel stays empty.
    if (next.length === 0) {
      await categoryRepo.forgetPulls(trx, user.id, categoryId)
      next = await categoryRepo.panelGoods(trx, { leafIds, limit: panelPageSize, unseenBy })
    }
    await categoryRepo.rememberPulls(trx, user.id, categoryId, next.map((g) => g.id))
    return next
  })
  // Cards are built after the transaction ends, so it is not held open while pictures and SKUs are
  // read.
  return panelCards(app.db, rows)
}

/**
 * Keeps the order of `rows`, which is the order the goods were drawn in; goods without pictures or
 * SKUs get empty lists rather than being dropped.
 */
async function panelCards(db: Kysely<Database>, rows: categoryRepo.PanelGoodsRow[]): Promise<PanelGoods[]> {
  const ids = rows.map((g) => g.id)
  const [pictures, skus] = await Promise.all([homeRepo.goodsPicturesOf(db, ids), categoryRepo.skusOf(db, rows)])
  return rows.map((g) => ({
    id: g.id,
    banner: pictures.get(g.id) ?? [],
    name: g.name,
    promotion: textList(g.promotion),
    starting_price: priceText(g.starting_price),
    sale: g.sale,
    ...skuLists(g.is_attr, skus.get(g.id) ?? []),
    is_attr: g.is_attr,
    shop_id: g.shop_id,
    shop_name: g.shop_name,
  }))
}

// ---- the category tree

/** The category tree with each top category's adverts. */
export async function categoryTree(db: Kysely<Database>): Promise<ReplyData<'classification'>> {
  const [categories, adverts] = await Promise.all([categoryRepo.allCategories(db), homeRepo.slides(db, 'category')])
  // Filtering keeps the order of the loaded list, so siblings appear as the repository sorted
  // them.
  const childrenOf = (id: number) => categories.filter((c) => c.parent_id === id)
  // Roots are picked by level and the two tiers below by parent id, so a category whose parent is
  // not in the list appears nowhere unless it is level one.
  return categories
    .filter((c) => c.level === 1)
    .map((one) => ({
      id: one.id,
      name: one.name,
      advertisement_img: adverts.filter((ad) => ad.category_id === one.id).map((ad) => ({ url: ad.path })),
      category_two: childrenOf(one.id).map((two) => ({
        name: two.name,
        category_three: childrenOf(two.id).map((three) => ({ id: three.id, name: three.name, img_path: three.img_path })),
      })),
    }))
}
