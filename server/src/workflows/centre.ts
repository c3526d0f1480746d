import type { FastifyInstance } from 'fastify'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { isMobilePhone } from '../domain/account'
import { MAX_ROW_ID, boughtStates, collectedWithin, epochSeconds, moneyText, purchaseClass, purchaseRange } from '../domain/centre'
import { textList } from '../domain/home'
import { goodsOnSale } from '../domain/pricing'
import { mallErrors } from '../errors'
import * as centreRepo from '../repositories/centre'
import * as collectionsRepo from '../repositories/collections'
import { insertFeedback } from '../repositories/feedback'
import * as footprintsRepo from '../repositories/footprints'
import { shopFigures } from '../repositories/shops'
import type { User } from '../repositories/users'
import { ownPictures } from './pictures'
import { paging, uniqueIds } from './requests'

// The personal centre's lists and notes: collections, followed shops, bought goods, footprints and
// feedback. Every footprint is touched only by the user of the token.

const shopOpen = 1

/** Whether the goods can still be bought: on the shelf, of a shop that is open. */
const effective = (row: { status: number; shop_status: number }) => (row.status === goodsOnSale && row.shop_status === shopOpen ? 1 : 0)

/** A page of the buyer's collected goods, filtered by when they were collected and how often bought. */
export async function collectedGoods(app: FastifyInstance, me: User, body: RequestBody<'goodCollectionList'>): Promise<ReplyData<'goodCollectionList'>> {
  const { current, length, offset } = paging(body)
  const rows = await collectionsRepo.collectionsPage(app.db, app.dialect, me.id, {
    search: body.search,
    boughtStates,
    ...(body.status === '' ? {} : collectedWithin(body.status, app.clock.now())),
    ...(body.purchased === '' ? {} : { orders: purchaseRange(body.purchased) }),
    offset,
    limit: length,
  })
  const pictures = await collectionsRepo.picturesOf(app.db, rows.map((row) => row.goods_id))
  const data = rows.map((row) => ({
    id: row.id,
    good_id: row.goods_id,
    banner: (pictures.get(row.goods_id) ?? []).map((url) => ({ url })),
    name: row.name,
    starting_price: moneyText(row.starting_price),
    sale: row.sale,
    promotion: textList(row.promotion),
    effective: effective(row),
    purchased: purchaseClass(Number(row.order_count ?? 0)),
    add_time: row.created_at,
  }))
  return { data, current }
}

/** A page of the shops the buyer follows, with their figures. */
export async function followedShops(app: FastifyInstance, me: User, body: RequestBody<'shopCollectionList'>): Promise<ReplyData<'shopCollectionList'>> {
  const { current, length, offset } = paging(body)
  const rows = await collectionsRepo.followedShopsPage(app.db, me.id, offset, length)
  const figures = await shopFigures(app.db, rows.map((row) => row.id))
  const data = rows.map((row) => {
    const f = figures.get(row.id)
    return {
      shop_id: row.id,
      shop_img: row.img,
      shop_name: row.name,
      shop_collection: f?.followers ?? 0,
      shop_goods: f?.goods ?? 0,
      shop_new: f?.fresh ?? 0,
      shop_promotion: f?.promotion ?? 0,
    }
  })
  return { data, current }
}

/** A page of the goods the buyer bought, most pieces first. */
export async function boughtGoods(app: FastifyInstance, me: User, body: RequestBody<'purchaseRegular'>): Promise<ReplyData<'purchaseRegular'>> {
  const { current, length, offset } = paging(body)
  const rows = await centreRepo.boughtGoodsPage(app.db, me.id, boughtStates, offset, length)
  const data = rows.map((row) => ({
    good_id: row.good_id,
    good_img: row.good_img ?? '',
    good_name: row.good_name,
    price: moneyText(row.starting_price),
    number: Number(row.number),
    effective: effective(row),
  }))
  return { data, current }
}

/** A page of the goods the buyer looked at, newest first. */
export async function footprints(app: FastifyInstance, me: User, body: RequestBody<'footprintList'>): Promise<ReplyData<'footprintList'>> {
  await app.visits.flush()
  const { current, length, offset } = paging(body)
  const rows = await footprintsRepo.footprintsPage(app.db, app.dialect, me.id, { search: body.search ?? '', offset, limit: length })
  const data = rows.map((row) => ({
    footprint_id: row.id,
    good_id: row.goods_id,
    good_img: row.good_img ?? '',
    good_name: row.name,
    price: moneyText(row.starting_price),
    add_time: epochSeconds(row.created_at),
  }))
  return { data, current }
}

/** Deletes footprints of the buyer, all or none: every id must name one of theirs. */
export async function deleteFootprints(app: FastifyInstance, me: User, sentIds: readonly (number | string)[]): Promise<void> {
  await app.visits.flush()
  const ids = uniqueIds(sentIds, 'footprint_id')
  if (ids.some((id) => id > MAX_ROW_ID)) throw mallErrors.forbidden()
  if ((await footprintsRepo.countOwnFootprints(app.db, me.id, ids)) !== ids.length) throw mallErrors.forbidden()
  await footprintsRepo.deleteFootprints(app.db, me.id, ids)
}

/** Stores a demand or a complaint with its contact phone and the buyer's own pictures. */
export async function sendFeedback(app: FastifyInstance, me: User, kind: 'demand' | 'complaint', body: RequestBody<'demand'>): Promise<void> {
  const describe = body.describe.trim()
  const phone = body.phone.trim()
  if (describe === '') throw mallErrors.noText()
  if (phone === '') throw mallErrors.noPhone()
  if (!isMobilePhone(phone)) throw mallErrors.badPhone()
  const pictures = await ownPictures(app.db, me, body.voucher)
  await insertFeedback(app.db, { userId: me.id, kind, phone, describe, pictures, now: app.clock.now() })
}
