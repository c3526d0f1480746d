/*
 * Changes a buyer's rows behind a running app and checks that its replies follow. The first test
 * writes through a second database handle on the same file and waits one turn before each new
 * read; the second writes through the app's own endpoint and reads at once.
 */
import { describe, expect, it } from 'vitest'
import { hashToken } from '../src/plugins/auth'
import { mallsOnOneFile, post, testNow } from './helpers'
import { buyer, buyerShop, cartLine, holdCoupon } from './buyer-fixture'

// Sessions and a buyer's marks are kept in memory per process (SQLite): a write by another
// process must show from that process's next turn of the event loop.

const nextTurn = () => new Promise((turned) => setImmediate(turned))

describe.skipIf(!!process.env.DATABASE_URL)('what a process keeps of its buyers', () => {
  it('forgets a session ended, an account closed and marks changed by another process', async () => {
    const { reader, readerDb, writerDb } = await mallsOnOneFile()
    const shop = await buyerShop(readerDb)
    const me = await buyer(reader, readerDb, '13700000021')
    // A second session of the same user, to show that ending the first one leaves this one
    // working.
    const second = await reader.issueToken(me.id)
    // Gives the marks of the cup's detail, or the bare code when the call is refused, so one
    // toEqual covers both.
    const detail = async (token: string) => {
      const { code, data } = await post(reader, 'goodDetails', { id: shop.cup, user_id: me.id }, token)
      return code === 200 ? { collected: data.goods_collection, cart: data.goods_cart_count, coupons: data.coupon.map((c) => c.status) } : code
    }
    // This read comes before the writes on purpose: it gives the reader marks to keep, so the
    // later reads test forgetting and not a first load.
    expect(await detail(me.token)).toEqual({ collected: 0, cart: 0, coupons: [0] })

    await writerDb.insertInto('goods_collections').values({ user_id: me.id, goods_id: shop.cup, created_at: testNow }).execute()
    await cartLine(writerDb, me.id, shop.cup, 4)
    await holdCoupon(writerDb, me.id, shop.off10)
    await nextTurn()
    expect(await detail(me.token)).toEqual({ collected: 1, cart: 4, coupons: [1] })

    // Sessions are found by the hash of the token, so only the first session goes.
    await writerDb.deleteFrom('sessions').where('token_hash', '=', hashToken(me.token)).execute()
    await nextTurn()
    expect((await post(reader, 'myCart', { user_id: me.id }, me.token)).code).toBe(401)
    expect(await detail(second)).toMatchObject({ collected: 1 })

    // The second session's row stays; closing the account alone must end it.
    await writerDb.updateTable('users').set({ status: 0 }).where('id', '=', me.id).execute()
    await nextTurn()
    expect((await post(reader, 'myCart', { user_id: me.id }, second)).code).toBe(401)
  })

  it("never shows a buyer another buyer's marks, nor their own from before their write", async () => {
    const { reader, readerDb } = await mallsOnOneFile()
    const shop = await buyerShop(readerDb)
    const [me, other] = [await buyer(reader, readerDb, '13700000022'), await buyer(reader, readerDb, '13700000023')]
    const cart = async (who: typeof me) => (await post(reader, 'goodDetails', { id: shop.cup, user_id: who.id }, who.token)).data.goods_cart_count
    expect([await cart(me), await cart(other)]).toEqual([0, 0])
    // No turn is awaited after this write, so the reader's own change must show in the very next
    // read: 2 for me, still 0 for the other.
    const added = await post(reader, 'addToCart', { user_id: me.id, id: shop.cup, number: 2 }, me.token)
    expect(added.code).toBe(200)
    expect([await cart(me), await cart(other)]).toEqual([2, 0])
  })
})
