import type { CartShopGroup } from '@zelmora/protocol'
import { testNow } from '../helpers'
import { sampleBody, type Buyer, type Envelope, type World } from './world'

// The objects a user owns, made through the endpoints themselves, and the endpoints that name them.

/** An object id as a body carries it: a number, or a text (order numbers, picture addresses). */
export type Named = number | string

/** A making call that did not succeed: the case that needed it is reported as not run. */
export class SetupError extends Error {}

interface Pools {
  /** goods on sale without SKUs, minimum or quota, in open shops with stock */
  goods: { id: number; shop_id: number }[]
  shops: number[]
  /** coupons a buyer can receive now, of shops with pool goods */
  coupons: number[]
  category: number
}

async function loadPools(w: World): Promise<Pools> {
  const goods = await w.db
    .selectFrom('goods')
    .innerJoin('shops', 'shops.id', 'goods.shop_id')
    .select(['goods.id', 'goods.shop_id'])
    .where('goods.status', '=', 1)
    .where('shops.status', '=', 1)
    .where('goods.is_attr', '=', 0)
    .where('goods.inventory', '>=', 50)
    .where('goods.minimum_number', '<=', 1)
    .where('goods.quota', '=', 0)
    .orderBy('goods.id')
    .execute()
  const shops = await w.db.selectFrom('shops').select('id').where('status', '=', 1).orderBy('id').execute()
  const coupons = await w.db
    .selectFrom('coupons')
    .select(['id', 'shop_id', 'total_count', 'issued_count'])
    .where('status', '=', 1)
    .where('start_time', '<=', testNow)
    .where('end_time', '>', testNow)
    .orderBy('id')
    .execute()
  const category = await w.db.selectFrom('categories').select('id').where('level', '=', 1).orderBy('sort').orderBy('id').executeTakeFirstOrThrow()
  const goodsShops = new Set(goods.map((g) => g.shop_id))
  return {
    goods,
    shops: shops.map((s) => s.id),
    coupons: coupons.filter((c) => goodsShops.has(c.shop_id) && (c.total_count === 0 || c.total_count - c.issued_count >= 3)).map((c) => c.id),
    category: category.id,
  }
}

const addressOf = (user: Buyer, n: number) => ({
  gate_name: `${user.label}档口`,
  contact: `${user.label}收件人${n}`,
  phone: user.phone,
  province: '浙江省',
  city: '金华市',
  area: '义乌市',
  code: ['330000', '330700', '330782'],
  detail: `${user.label}秘密路${n}号`,
  is_default: 0 as const,
})

/** Makes the objects of a user through the endpoints and finds the records that name them. */
export class Objects {
  private readonly counters = new Map<string, number>()

  private constructor(
    readonly w: World,
    readonly pools: Pools,
  ) {}

  static async of(w: World): Promise<Objects> {
    return new Objects(w, await loadPools(w))
  }

  /** 1, 2, 3 … per purpose. */
  private count(purpose: string): number {
    const n = (this.counters.get(purpose) ?? 0) + 1
    this.counters.set(purpose, n)
    return n
  }

  /** The next item of a pool for a purpose, and how many times the pool went round before it. */
  private next<T>(purpose: string, pool: readonly T[]): { item: T; round: number } {
    if (pool.length === 0) throw new SetupError(`no catalogue rows for ${purpose}`)
    const n = this.count(purpose) - 1
    return { item: pool[n % pool.length], round: Math.floor(n / pool.length) }
  }

  /** Calls as the user; anything but success stops the case that needed it. */
  async as(user: Buyer, key: string, body: object): Promise<Envelope> {
    const reply = await this.w.call(key, body, user.token)
    if (reply.code !== 200) throw new SetupError(`${key} for ${user.label} answered ${reply.code} ${reply.msg}`)
    return reply
  }

  addressFields(user: Buyer) {
    return addressOf(user, this.count(`address:${user.id}`))
  }

  async address(user: Buyer): Promise<number> {
    const fields = this.addressFields(user)
    await this.as(user, 'addressAdd', { id: user.id, ...fields })
    const row = await this.w.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).where('contact', '=', fields.contact).executeTakeFirstOrThrow()
    return row.id
  }

  async defaultAddress(user: Buyer): Promise<number> {
    const row = await this.w.db.selectFrom('addresses').select('id').where('user_id', '=', user.id).where('is_default', '=', 1).executeTakeFirst()
    return row?.id ?? this.address(user)
  }

  async cartLine(user: Buyer): Promise<number> {
    const { item } = this.next(`cart:${user.id}`, this.pools.goods)
    await this.as(user, 'addToCart', { user_id: user.id, id: item.id, number: 1 })
    const row = await this.w.db.selectFrom('cart_lines').select('id').where('user_id', '=', user.id).where('goods_id', '=', item.id).executeTakeFirstOrThrow()
    return row.id
  }

  /** A placeOrder record of one shop's goods; a pool gone round orders one more piece, so no placement repeats. */
  async placing(user: Buyer, over: { address_id?: Named; shop?: number; coupon_id?: Named; cart_id?: Named } = {}) {
    const pool = over.shop === undefined ? this.pools.goods : this.pools.goods.filter((g) => g.shop_id === over.shop)
    const { item, round } = this.next(`order:${user.id}:${over.shop ?? ''}`, pool)
    const line = await this.orderedLine(item, round + 1, over.cart_id)
    return {
      id: user.id,
      manual: 1,
      address_id: over.address_id ?? (await this.defaultAddress(user)),
      shop: [{ shop_id: line.shop_id, coupon_id: over.coupon_id ?? '', remark: `${user.label}备注${this.count(`remark:${user.id}`)}`, good: [line.good] }],
    }
  }

  /** The line of a placement; naming a cart line orders that line's goods, as the cart page does. */
  private async orderedLine(item: { id: number; shop_id: number }, quantity: number, cartId?: Named) {
    const cart = cartId === undefined ? undefined : await this.cartGoods(cartId)
    const goods = cart ?? item
    const good = { good_id: goods.id, goods_quantity: quantity, ...(cartId === undefined ? {} : { cart_id: Number(cartId) }) }
    return { shop_id: goods.shop_id, good }
  }

  /** The goods of any user's cart line, as its owner's page would send it. */
  async cartGoods(cartId: Named): Promise<{ id: number; shop_id: number } | undefined> {
    return this.w.db
      .selectFrom('cart_lines')
      .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
      .select(['goods.id', 'goods.shop_id'])
      .where('cart_lines.id', '=', Number(cartId))
      .executeTakeFirst()
  }

  async order(user: Buyer): Promise<string> {
    const reply = await this.as(user, 'placeOrder', await this.placing(user))
    return (reply.data as { order_number: string[] }).order_number[0]
  }

  /** An order the seller has shipped and the buyer received; no endpoint of the buyer gets it there. */
  async completedOrder(user: Buyer): Promise<string> {
    const number = await this.order(user)
    await this.as(user, 'orderDetermine', { id: user.id, order_number: [number] })
    await this.w.db.updateTable('orders').set({ status: 3, updated_at: this.w.clock.now() }).where('order_number', '=', number).execute()
    return number
  }

  async orderLine(user: Buyer): Promise<number> {
    const [line] = await this.linesOf(await this.completedOrder(user))
    return line.id
  }

  async linesOf(orderNumber: Named): Promise<{ id: number }[]> {
    return this.w.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select('order_lines.id')
      .where('orders.order_number', '=', String(orderNumber))
      .orderBy('order_lines.id')
      .execute()
  }

  /** The number of the user's order that holds the line, if it is the user's. */
  async orderOfLine(lineId: Named, user: Buyer): Promise<string | undefined> {
    const row = await this.w.db
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select('orders.order_number')
      .where('order_lines.id', '=', Number(lineId))
      .where('orders.user_id', '=', user.id)
      .executeTakeFirst()
    return row?.order_number
  }

  async footprint(user: Buyer): Promise<number> {
    const { item } = this.next(`footprint:${user.id}`, this.pools.goods)
    await this.as(user, 'goodDetails', { id: item.id, user_id: user.id })
    await this.w.app.visits.flush()
    const row = await this.w.db.selectFrom('footprints').select('id').where('user_id', '=', user.id).where('goods_id', '=', item.id).executeTakeFirstOrThrow()
    return row.id
  }

  searchText(user: Buyer): string {
    return `${user.label}搜索${this.count(`search:${user.id}`)}`
  }

  async searchHistory(user: Buyer): Promise<number> {
    const language = this.searchText(user)
    await this.as(user, 'goodList', sampleBody('goodList', user.id, { search: language, current: 1, appoint_id: null, brand_id: null }))
    await this.w.app.visits.flush()
    const row = await this.w.db.selectFrom('search_history').select('id').where('user_id', '=', user.id).where('language', '=', language).executeTakeFirstOrThrow()
    return row.id
  }

  async upload(user: Buyer): Promise<string> {
    const reply = await this.as(user, 'imagesFileUpload', {})
    return (reply.data as { img_path: string }).img_path
  }

  /** Goods for a purpose of one user, a different one each time while the pool lasts. */
  goodsFor(user: Buyer, purpose: string): number {
    return this.next(`${purpose}:${user.id}`, this.pools.goods).item.id
  }

  freshGoods(): number {
    return this.next('collection', this.pools.goods).item.id
  }

  freshShop(): number {
    return this.next('follow', this.pools.shops).item
  }

  freshCoupon(): number {
    return this.next('coupon', this.pools.coupons).item
  }

  async collect(user: Buyer, goodsId: Named): Promise<void> {
    await this.as(user, 'goodCollection', { id: [goodsId], user_id: user.id, status: 1 })
  }

  async follow(user: Buyer, shopId: Named): Promise<void> {
    await this.as(user, 'shopCollection', { user_id: user.id, shop_id: shopId, status: 1 })
  }

  async receive(user: Buyer, couponId: Named): Promise<void> {
    await this.as(user, 'couponReceive', { id: user.id, coupon_id: couponId })
  }

  async shopOfCoupon(couponId: Named): Promise<number> {
    const row = await this.w.db.selectFrom('coupons').select('shop_id').where('id', '=', Number(couponId)).executeTakeFirstOrThrow()
    return row.shop_id
  }

  /** The user's cart as the cart page holds it, with one line per id: the user's own, or a copy renamed to the id. */
  async selectionNaming(user: Buyer, ids: readonly Named[]): Promise<CartShopGroup[]> {
    const cart = async () => (await this.as(user, 'myCart', { user_id: user.id })).data as CartShopGroup[]
    let groups = await cart()
    if (groups.length === 0) {
      await this.cartLine(user)
      groups = await cart()
    }
    const lines = groups.flatMap((g) => g.good)
    const good = ids.map((id) => lines.find((line) => line.cart_id === Number(id)) ?? { ...lines[0], cart_id: Number(id) })
    return [{ ...groups[0], good }]
  }

  /** Working request records of endpoints whose schema sample names nothing real. */
  sampleFor(key: string, user: Buyer | null, userId: number | string): Record<string, unknown> {
    const goods = this.pools.goods[0]
    const search = user ? `${user.label}样本搜索` : '样本搜索'
    const over: Record<string, object> = {
      goodDetails: { id: goods.id },
      goodList: { search, current: 1, appoint_id: null, brand_id: null },
      shopList: { search, current: 1 },
      shopIndex: { shop_id: goods.shop_id },
      shopInformation: { shop_id: goods.shop_id },
      classificationInfo: { category_id: this.pools.category },
      classificationPull: { category_id: this.pools.category },
      seckillList: { time_id: '' },
    }
    return sampleBody(key, userId, over[key])
  }
}

/** A kind of object the other user can own. */
export interface Kind {
  /** the endpoints its objects are made with */
  needs: string[]
  make(o: Objects, user: Buyer): Promise<Named>
  /** an id of the same shape as `like` that names no object */
  missing(o: Objects, like: Named): Named
  /** kinds that are a user's hold on a catalogue row: a row nobody holds yet, and taking hold of it */
  fresh?(o: Objects): Named
  claim?(o: Objects, user: Buyer, id: Named): Promise<void>
}

const noRow = () => 987654321

function hold(needs: string, fresh: (o: Objects) => Named, claim: (o: Objects, user: Buyer, id: Named) => Promise<void>): Kind {
  return {
    needs: [needs],
    fresh,
    claim,
    missing: (o) => fresh(o),
    make: async (o, user) => {
      const id = fresh(o)
      await claim(o, user, id)
      return id
    },
  }
}

export const kinds = {
  address: { needs: ['addressAdd'], make: (o, u) => o.address(u), missing: noRow },
  cartLine: { needs: ['addToCart'], make: (o, u) => o.cartLine(u), missing: noRow },
  order: { needs: ['placeOrder'], make: (o, u) => o.order(u), missing: (_, like) => `1999${String(like).slice(4)}` },
  completedOrder: { needs: ['placeOrder', 'orderDetermine'], make: (o, u) => o.completedOrder(u), missing: (_, like) => `1999${String(like).slice(4)}` },
  orderLine: { needs: ['placeOrder', 'orderDetermine'], make: (o, u) => o.orderLine(u), missing: noRow },
  footprint: { needs: ['goodDetails'], make: (o, u) => o.footprint(u), missing: noRow },
  searchHistory: { needs: ['goodList'], make: (o, u) => o.searchHistory(u), missing: noRow },
  upload: {
    needs: ['imagesFileUpload'],
    make: (o, u) => o.upload(u),
    missing: (_, like) => String(like).replace(/[^/.]+(?=\.\w+$|$)/, (name) => '0'.repeat(name.length)),
  },
  collection: hold('goodCollection', (o) => o.freshGoods(), (o, u, id) => o.collect(u, id)),
  follow: hold('shopCollection', (o) => o.freshShop(), (o, u, id) => o.follow(u, id)),
  coupon: hold('couponReceive', (o) => o.freshCoupon(), (o, u, id) => o.receive(u, id)),
} satisfies Record<string, Kind>

export type KindName = keyof typeof kinds

/** An endpoint field that names objects of one kind. */
export interface ObjectCase {
  key: string
  field: string
  kind: KindName
  /** the field takes a list, so lists mixing an own id with the other's are tried too */
  list?: boolean
  /** for holds: try a row nobody holds, then let the other user take that same row (default); false: two rows */
  sameRow?: boolean
  /** further endpoints the record is built with */
  needs?: string[]
  /** the request record of `me` naming the ids */
  body(ids: Named[], o: Objects, me: Buyer): Promise<object>
}

/** The after-sales request of the user for lines of an order, with the pieces and the vouchers. */
export const afterSalesRequest = (me: Buyer, orderNumber: Named, good: { id: Named }[], voucher: Named[] = []) => ({
  id: me.id,
  order_number: orderNumber,
  good: good.map((line) => ({ id: Number(line.id), goods_quantity: 1 })),
  type: 0,
  reason: '',
  phone: me.phone,
  remark: `${me.label}售后备注`,
  voucher,
})

/** A product demand or complaint of the user with the vouchers. */
export const feedbackRecord = (ids: Named[], me: Buyer) => ({ id: me.id, phone: me.phone, describe: `${me.label}反馈描述`, voucher: ids })

export const objectCases: ObjectCase[] = [
  { key: 'addressEdit', field: 'id', kind: 'address', body: async ([id], o, me) => ({ ...o.addressFields(me), id }) },
  { key: 'addressDelete', field: 'id', kind: 'address', body: async ([id]) => ({ id }) },
  { key: 'placeOrder', field: 'address_id', kind: 'address', body: async ([id], o, me) => o.placing(me, { address_id: id }) },
  { key: 'placeOrder', field: 'shop[].good[].cart_id', kind: 'cartLine', body: async ([id], o, me) => o.placing(me, { cart_id: id }) },
  {
    key: 'placeOrder',
    field: 'shop[].coupon_id',
    kind: 'coupon',
    body: async ([id], o, me) => o.placing(me, { coupon_id: Number(id), shop: await o.shopOfCoupon(id) }),
  },
  { key: 'cartAddDesc', field: 'cart_id', kind: 'cartLine', body: async ([id], _, me) => ({ user_id: me.id, cart_id: id, goods_quantity: 2 }) },
  { key: 'cartDelete', field: 'cart_id', kind: 'cartLine', list: true, body: async (ids) => ({ cart_id: ids }) },
  {
    key: 'myCartGood',
    field: 'cartgood[].good[].cart_id',
    kind: 'cartLine',
    list: true,
    needs: ['myCart'],
    body: async (ids, o, me) => ({ id: me.id, type: 0, cartgood: await o.selectionNaming(me, ids) }),
  },
  {
    key: 'cartCoupon',
    field: 'shop[].good[].cart_id',
    kind: 'cartLine',
    list: true,
    body: async (ids, o, me) => {
      const lines = await Promise.all(ids.map(async (id) => ({ id, goods: (await o.cartGoods(id)) ?? o.pools.goods[0] })))
      const shops = [...new Set(lines.map((l) => l.goods.shop_id))]
      return {
        id: me.id,
        shop: shops.map((shop_id) => ({
          shop_id,
          good: lines.filter((l) => l.goods.shop_id === shop_id).map((l) => ({ good_id: l.goods.id, goods_quantity: 1, cart_id: Number(l.id) })),
        })),
      }
    },
  },
  { key: 'orderDetermine', field: 'order_number', kind: 'order', list: true, body: async (ids, _, me) => ({ id: me.id, order_number: ids }) },
  { key: 'orderCancel', field: 'order_number', kind: 'order', body: async ([id], _, me) => ({ id: me.id, order_number: id }) },
  {
    key: 'orderApplicationAdd',
    field: 'order_number',
    kind: 'completedOrder',
    body: async ([id], o, me) => {
      const lines = await o.linesOf(id)
      return afterSalesRequest(me, id, lines.length > 0 ? lines : [{ id: noRow() }])
    },
  },
  {
    key: 'orderApplicationAdd',
    field: 'good[].id',
    kind: 'orderLine',
    list: true,
    body: async (ids, o, me) => afterSalesRequest(me, (await o.orderOfLine(ids[0], me)) ?? (await o.completedOrder(me)), ids.map((id) => ({ id }))),
  },
  {
    key: 'orderApplicationAdd',
    field: 'voucher',
    kind: 'upload',
    list: true,
    needs: ['placeOrder', 'orderDetermine'],
    body: async (ids, o, me) => {
      const order = await o.completedOrder(me)
      return afterSalesRequest(me, order, await o.linesOf(order), ids)
    },
  },
  { key: 'demand', field: 'voucher', kind: 'upload', list: true, body: async (ids, _, me) => feedbackRecord(ids, me) },
  { key: 'complaint', field: 'voucher', kind: 'upload', list: true, body: async (ids, _, me) => feedbackRecord(ids, me) },
  { key: 'footprintDelete', field: 'footprint_id', kind: 'footprint', list: true, body: async (ids) => ({ type: 1, footprint_id: ids }) },
  { key: 'historySearchDelete', field: 'search_id', kind: 'searchHistory', body: async ([id], _, me) => ({ user_id: me.id, type: 1, search_id: id }) },
  { key: 'goodCollection', field: 'id', kind: 'collection', list: true, body: async (ids, _, me) => ({ id: ids, user_id: me.id, status: 0 }) },
  { key: 'shopCollection', field: 'shop_id', kind: 'follow', body: async ([id], _, me) => ({ user_id: me.id, shop_id: id, status: 0 }) },
  { key: 'couponReceive', field: 'coupon_id', kind: 'coupon', sameRow: false, body: async ([id], _, me) => ({ id: me.id, coupon_id: id }) },
]

/** Gives the user one object of every kind whose endpoints are open, an after-sales request and feedback. */
export async function populate(o: Objects, user: Buyer): Promise<string[]> {
  const problems: string[] = []
  const attempt = async (what: string, needs: string[], make: () => Promise<unknown>) => {
    if (!needs.every((key) => o.w.open.has(key))) return
    try {
      await make()
    } catch (error) {
      if (!(error instanceof SetupError)) throw error
      problems.push(`${what}: ${error.message}`)
    }
  }
  for (const [name, kind] of Object.entries(kinds) as [string, Kind][]) await attempt(name, kind.needs, () => kind.make(o, user))
  await attempt('after-sales request', ['placeOrder', 'orderDetermine', 'orderApplicationAdd'], async () => {
    const order = await o.completedOrder(user)
    await o.as(user, 'orderApplicationAdd', afterSalesRequest(user, order, await o.linesOf(order)))
  })
  await attempt('feedback', ['demand', 'imagesFileUpload'], async () => o.as(user, 'demand', feedbackRecord([await o.upload(user)], user)))
  return problems
}
