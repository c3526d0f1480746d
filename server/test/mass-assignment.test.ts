/*
 * Sends write requests with fields added that they do not have, then looks in the database for any
 * trace of those fields. Each entry of the write table builds a valid body, the extras are mixed
 * in, and all tables are compared before and after the call. A changed row that holds the
 * sentinel, or that belongs to another user, becomes a finding in the shared tally. One world
 * serves the whole run, so later writes see what earlier ones left behind. The assertion comes
 * after the loop, so one run reports the findings of every write it could make.
 */
import { describe, expect, it } from 'vitest'
import { afterSalesRequest, feedbackRecord, Objects, SetupError } from './authz/objects'
import { Checker, Tally } from './authz/report'
import { changes, describeChanges, Snapshots, type TableChange } from './authz/snapshot'
import { openWorld, type Buyer, type World } from './authz/world'
import { reportAfterAll } from './helpers'

/**
 * A number unlikely to occur in the seeded data, so finding it in a changed row points to the
 * request. Sent as 86421 yuan it would be stored as 8642100 cents, which is why the scaled forms
 * count too.
 */
const sentinel = 86421
const sentinelText = `MASS${sentinel}`
// amounts travel in yuan and are stored in cents; discounts in tenths
const storedForms = new Set([sentinel, sentinel * 100, sentinel * 10, sentinel / 10, sentinel / 100])

/** Fields a write request does not have, which the mall must never take from one. */
function extraFields(other: Buyer): Record<string, unknown> {
  // Every name in this list and the next is sent with the sentinel number, while the identity
  // fields below carry the other buyer's id, so a stored one shows up as a foreign row instead.
  const money = [
    'price', 'total', 'total_price', 'discount', 'receivable', 'goods_total', 'estimate_price', 'coupon_price',
    'starting_price', 'old_price', 'refund', 'coupon_par', 'coupon_discount',
  ]
  const state = ['status', 'paid', 'is_pay', 'pay_time', 'inventory', 'stock', 'sale', 'quantity', 'number', 'issued_count']
  return {
    ...Object.fromEntries([...money, ...state].map((field) => [field, sentinel])),
    user_id: other.id,
    id: other.id,
    password_hash: `scrypt$${sentinelText}`,
    token: sentinelText,
    nickname: sentinelText,
    avatar: sentinelText,
    phone: sentinelText,
    order_number: sentinelText,
  }
}

/** The record with the extra fields added to it and to every record inside it, where it has no such field. */
function withExtras(value: unknown, extras: Record<string, unknown>): unknown {
  if (Array.isArray(value)) return value.map((item) => withExtras(item, extras))
  if (typeof value !== 'object' || value === null) return value
  // The extras are spread first, so a field the record already has keeps its real value and the
  // request stays valid. For goodCollection, status stays 1 and user_id stays the buyer's, while
  // price becomes 86421. The plain numbers in its id list pass through untouched.
  return { ...extras, ...Object.fromEntries(Object.entries(value).map(([key, item]) => [key, withExtras(item, extras)])) }
}

/** Where a stored value holds the sentinel, also inside JSON texts: "cart_selections.content[].discount". */
function sentinelPaths(value: unknown, path: string): string[] {
  if (typeof value === 'number') return storedForms.has(value) ? [path] : []
  // Items of a list share one path, so the set reduces a hundred hits in the same field to one
  // entry.
  if (Array.isArray(value)) return [...new Set(value.flatMap((item) => sentinelPaths(item, `${path}[]`)))]
  if (typeof value === 'object' && value !== null) return Object.entries(value).flatMap(([key, item]) => sentinelPaths(item, `${path}.${key}`))
  if (typeof value !== 'string') return []
  // Only text that begins like a list or an object is parsed; if parsing fails, control falls
  // through to the plain text check below.
  if (/^\s*[[{]/.test(value)) {
    try {
      return sentinelPaths(JSON.parse(value), path)
    } catch {
      // not JSON after all: a plain text
    }
  }
  // Text counts when it contains the sentinel text or when the whole of it reads as a stored form,
  // so a decimal column returned as '8642100' is found as well.
  return value.includes(sentinelText) || (value.trim() !== '' && storedForms.has(Number(value))) ? [path] : []
}

/** "t.c[].{price, total, …}" for the paths of one container, so a finding stays one readable line. */
function summarise(paths: readonly string[]): string {
  const byContainer = new Map<string, string[]>()
  for (const path of new Set(paths)) {
    // Cutting at the last dot separates field from container: orders.receivable and
    // orders.discount become orders.{receivable, discount}.
    const cut = path.lastIndexOf('.')
    const container = path.slice(0, cut)
    byContainer.set(container, [...(byContainer.get(container) ?? []), path.slice(cut + 1)])
  }
  // With eight names the first six are listed, followed by the count of 8 fields.
  const fields = (names: string[]) => (names.length > 6 ? `${names.slice(0, 6).join(', ')}, … ${names.length} fields` : names.join(', '))
  return [...byContainer].map(([container, names]) => `${container}.{${fields(names)}}`).join('; ')
}

interface Write {
  key: string
  /** further endpoints the record is built with */
  needs?: string[]
  /** sent without a token */
  anonymous?: boolean
  /**
   * Builds the valid request just before it is sent. It may call other endpoints to create what
   * the request refers to, which is why those are listed in needs.
   */
  body(o: Objects, me: Buyer, w: World): Promise<object>
}

/**
 * The code has to be requested first, since it is read back from the world's record of sent
 * messages. With none recorded the result is an empty string.
 */
async function smsCode(w: World, phone: string): Promise<string> {
  await w.call('verificationCode', { phone })
  return w.sms.lastCode(phone) ?? ''
}

/**
 * The writes run in this order against the same world, so an entry added here must still find the
 * state it needs after those above it.
 */
const writes: Write[] = [
  { key: 'addressAdd', body: async (o, me) => ({ id: me.id, ...o.addressFields(me) }) },
  { key: 'addressEdit', needs: ['addressAdd'], body: async (o, me) => ({ ...o.addressFields(me), id: await o.address(me) }) },
  { key: 'addToCart', body: async (o, me) => ({ user_id: me.id, id: o.goodsFor(me, 'cart'), number: 1 }) },
  { key: 'cartAddDesc', needs: ['addToCart'], body: async (o, me) => ({ user_id: me.id, cart_id: await o.cartLine(me), goods_quantity: 2 }) },
  {
    key: 'myCartGood',
    needs: ['addToCart', 'myCart'],
    body: async (o, me) => ({ id: me.id, type: 0, cartgood: await o.selectionNaming(me, [await o.cartLine(me)]) }),
  },
  { key: 'placeOrder', body: async (o, me) => o.placing(me) },
  { key: 'orderDetermine', needs: ['placeOrder'], body: async (o, me) => ({ id: me.id, order_number: [await o.order(me)] }) },
  { key: 'orderCancel', needs: ['placeOrder'], body: async (o, me) => ({ id: me.id, order_number: await o.order(me) }) },
  {
    key: 'orderApplicationAdd',
    needs: ['placeOrder', 'orderDetermine'],
    body: async (o, me) => {
      const order = await o.completedOrder(me)
      return afterSalesRequest(me, order, await o.linesOf(order))
    },
  },
  { key: 'couponReceive', body: async (o, me) => ({ id: me.id, coupon_id: o.freshCoupon() }) },
  { key: 'goodCollection', body: async (o, me) => ({ id: [o.freshGoods()], user_id: me.id, status: 1 }) },
  { key: 'shopCollection', body: async (o, me) => ({ user_id: me.id, shop_id: o.freshShop(), status: 1 }) },
  { key: 'goodDetails', body: async (o, me) => ({ id: o.goodsFor(me, 'footprint'), user_id: me.id }) },
  { key: 'goodList', body: async (o, me) => o.sampleFor('goodList', me, me.id) },
  { key: 'demand', needs: ['imagesFileUpload'], body: async (o, me) => feedbackRecord([await o.upload(me)], me) },
  { key: 'complaint', needs: ['imagesFileUpload'], body: async (o, me) => feedbackRecord([await o.upload(me)], me) },
  { key: 'personalDataEdit', body: async (_, me) => ({ id: me.id, wechat_name: `${me.label}新昵称` }) },
  { key: 'accountCancel', body: async (_, me) => ({ id: me.id }) },
  {
    key: 'register',
    anonymous: true,
    needs: ['verificationCode'],
    body: async (_, __, w) => ({ phone: '13700009999', password: 'newpass123', verification: await smsCode(w, '13700009999') }),
  },
  {
    key: 'passwordEdit',
    anonymous: true,
    needs: ['verificationCode'],
    body: async (_, me, w) => ({ phone: me.phone, password: 'demo1234', verification: await smsCode(w, me.phone) }),
  },
]

const figures = {
  extrasStored: 'extra fields stored',
  foreignRows: 'rows written for another user',
  rowsChanged: "other user's rows changed",
  dataLeaked: 'secrets or foreign data in replies',
}
const tally = new Tally('Mass assignment', figures)
reportAfterAll(() => tally.report())

const group = 'writes with extra fields'

/** Where the rows a write added or changed hold a sentinel. */
function sentinelsIn(changed: readonly TableChange[]): string[] {
  // Each path starts with table and column, which gives summarise its container names.
  return changed.flatMap((c) => c.added.flatMap((row) => Object.entries(row).flatMap(([column, value]) => sentinelPaths(value, `${c.table}.${column}`))))
}

/** The tables where a write added or changed a row of a user other than me. */
// a log of whose rows changed, which every account's first write adds to, owns nothing
const changeLogs = new Set(['buyer_changes'])

function rowsOfOthers(changed: readonly TableChange[], me: Buyer): string[] {
  // Only tables with a user_id column can be judged here. One foreign row is enough to name the
  // table.
  return changed.filter((c) => !changeLogs.has(c.table) && c.added.some((row) => 'user_id' in row && row.user_id !== me.id)).map((c) => c.table)
}

describe('mass assignment', () => {
  it('stores no price, total, discount, status, stock, user id or paid mark sent beside a write, and replies with no secret', async () => {
    const w = await openWorld()
    const o = await Objects.of(w)
    const check = await Checker.of(w, tally)
    const snapshots = await Snapshots.of(w.db)
    const extras = extraFields(w.other)
    for (const write of writes) {
      // A write is skipped, and listed as not run, when its own endpoint or one its body depends
      // on is not open.
      const closed = [write.key, ...(write.needs ?? [])].filter((key) => !w.open.has(key))
      if (closed.length > 0) {
        tally.notRun.push(`${write.key}: ${closed.join(', ')} not open`)
        continue
      }
      try {
        const body = withExtras(await write.body(o, w.me, w), extras)
        // Taken after the body is built, so rows created while preparing the request are not
        // blamed on the write itself.
        const before = await snapshots.ofAll()
        const reply = await check.call(group, write.key, 'extra fields', body, write.anonymous ? undefined : w.me.token, [w.other])
        const changed = changes(before, await snapshots.ofAll())
        const stored = sentinelsIn(changed)
        if (stored.length > 0) tally.add({ group, figure: 'extrasStored', key: write.key, input: 'extra fields', what: `stored ${summarise(stored)}` })
        const others = rowsOfOthers(changed, w.me)
        if (others.length > 0) tally.add({ group, figure: 'foreignRows', key: write.key, input: 'extra user_id', what: `wrote rows of another user in ${others.join(', ')}` })
        tally.cases.push(`${write.key}: ${reply.code} ${reply.msg}; ${describeChanges(changed) || 'nothing written'}`)
      } catch (error) {
        // Failed preparation marks this write as not run and the loop goes on; any other error
        // fails the test.
        if (!(error instanceof SetupError)) throw error
        tally.notRun.push(`${write.key}: ${error.message}`)
      }
    }
    expect(tally.findingsOf(group)).toEqual([])
  })
})
