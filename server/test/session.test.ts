/*
 * Checks how buyers log in, how failed logins are held back, and how a request is tied to its
 * user. Most cases send requests straight into the app and move a test clock by hand, so waits of
 * minutes or days take no real time. Failures are counted by phone number and by client address,
 * and the cases vary one while holding the other still to show which count acts. The last case
 * opens a real port, because it is about several requests sharing one connection.
 */
import { createHash } from 'node:crypto'
import { Agent, request } from 'node:http'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { buildTestApp, demoUsers, loginAs, post, userIdOf } from './helpers'

const [alice, bob] = demoUsers
const minute = 60 * 1000
const day = 24 * 60 * minute

/**
 * Takes the client address as a parameter, since the limits on failed logins depend on where a try
 * comes from.
 */
function login(app: FastifyInstance, phone: string, password: string, remoteAddress = '10.0.0.1') {
  return app
    .inject({ method: 'POST', url: '/data/v1/login', payload: { phone, password, code: '' }, remoteAddress })
    .then((response) => response.json())
}

describe('login', () => {
  it('returns the user id and a token of which only the hash is stored', async () => {
    const { app, db } = await buildTestApp()
    const reply = await login(app, alice.phone, alice.password)
    expect(reply.code).toBe(200)
    expect(reply.data.user_id).toBe(await userIdOf(db, alice.phone))
    // 43 characters is the length of 32 bytes in base64url without padding.
    expect(reply.data.token).toMatch(/^[\w-]{43}$/)
    const stored = await db.selectFrom('sessions').select('token_hash').execute()
    // Compares all the rows of the table, so it also shows that one login makes exactly one
    // session.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(reply.data.token).digest('hex') }])
  })

  it.each([
    { case: 'a wrong password', phone: alice.phone, password: 'not-the-one' },
    { case: 'an unknown phone', phone: '13700000000', password: alice.password },
    { case: 'an empty form', phone: '', password: '' },
  ])('refuses $case with one message', async ({ phone, password }) => {
    const { app } = await buildTestApp()
    // A wrong password and an unknown phone get the same reply, so it does not tell which numbers
    // have an account.
    expect(await login(app, phone, password)).toEqual({ code: 400, msg: '账号或密码错误', data: null })
  })

  it('refuses a cancelled account', async () => {
    const { app, db } = await buildTestApp()
    await db.updateTable('users').set({ status: 0 }).where('phone', '=', alice.phone).execute()
    // The password is right here, so it is the status of 0 that refuses the login, with the same
    // message as a wrong password.
    expect((await login(app, alice.phone, alice.password)).msg).toBe('账号或密码错误')
  })
})

describe('login failures', () => {
  const tooMany = { code: 429, msg: '登录失败次数过多，请15分钟后再试', data: null }
  const stranger = '10.6.6.6'

  it('lets the owner in from their own address while a stranger guesses, and locks only the stranger', async () => {
    const { app, clock } = await buildTestApp()
    // The guesses fall at minutes 0 to 11 and the check at minute 12, so even the first is still
    // inside the 15 minutes.
    for (let i = 0; i < 12; i++) {
      await login(app, alice.phone, 'wrong-pass', stranger)
      clock.advance(minute)
    }
    // Even the right password is refused from the address that did the guessing.
    expect(await login(app, alice.phone, alice.password, stranger)).toEqual(tooMany)
    expect((await login(app, alice.phone, alice.password, '10.0.2.1')).code).toBe(200)
    // another buyer behind the stranger's address is not locked by the stranger's guesses at alice
    expect((await login(app, bob.phone, bob.password, stranger)).code).toBe(200)
  })

  it('slows each further try of a number more the more it has failed, without refusing a new address', async () => {
    const { app, clock } = await buildTestApp()
    // The first five failures cost no wait; the wait starts with the sixth try.
    for (let i = 0; i < 5; i++) expect((await login(app, alice.phone, 'wrong-pass', stranger)).msg).toBe('账号或密码错误')
    expect(await login(app, alice.phone, 'wrong-pass', stranger)).toEqual({ code: 429, msg: '登录尝试过于频繁，请1秒后再试', data: null })
    clock.advance(1000)
    expect((await login(app, alice.phone, 'wrong-pass', stranger)).msg).toBe('账号或密码错误')
    // The sixth failure doubled the wait from 1 to 2 seconds. The try that was refused for coming
    // too early did not count, or the wait would be longer.
    expect((await login(app, alice.phone, 'wrong-pass', stranger)).msg).toBe('登录尝试过于频繁，请2秒后再试')
    // the owner's first try from elsewhere waits for nothing; a mistyped one waits like any other
    expect((await login(app, alice.phone, 'mistyped', '10.0.2.1')).msg).toBe('账号或密码错误')
    // Failures from both addresses add up: five, one more after the wait, and the mistyped one
    // make seven, so the wait is now 4 seconds.
    expect((await login(app, alice.phone, alice.password, '10.0.2.1')).msg).toBe('登录尝试过于频繁，请4秒后再试')
    clock.advance(4000)
    expect((await login(app, alice.phone, alice.password, '10.0.2.1')).code).toBe(200)
  })

  it('refuses a number only after 100 failures within 15 minutes from anywhere, then forgets them', async () => {
    const { app, clock } = await buildTestApp()
    // Each failure comes from a new address, as i & 255 runs from 0 to 99 while i >> 8 stays 0. A
    // first try from a new address does not wait, so all 100 are really checked and counted
    // without moving the clock.
    for (let i = 0; i < 100; i++) expect((await login(app, alice.phone, 'wrong-pass', `10.1.${i >> 8}.${i & 255}`)).code).toBe(400)
    // This address has not failed before and the password is right, so only the count of the
    // number can refuse it.
    expect(await login(app, alice.phone, alice.password, '10.0.2.1')).toEqual(tooMany)
    expect((await login(app, bob.phone, bob.password, '10.0.2.1')).code).toBe(200)
    // All the failures happened at the same moment, so they expire together after exactly 15
    // minutes.
    clock.advance(15 * minute)
    expect((await login(app, alice.phone, alice.password, '10.0.2.1')).code).toBe(200)
  })

  it('refuses an address that failed 50 times over many numbers, and no other', async () => {
    const { app, clock } = await buildTestApp()
    for (let i = 0; i < 50; i++) {
      // slower than the address's 30 requests a minute
      expect((await login(app, `137000000${String(i).padStart(2, '0')}`, 'wrong-pass', '10.9.9.9')).code).toBe(400)
      // Three seconds a try makes 20 a minute, under the request limit, and all 50 take 150
      // seconds, well within the 15 minutes.
      clock.advance(3000)
    }
    expect(await login(app, alice.phone, alice.password, '10.9.9.9')).toEqual(tooMany)
    expect((await login(app, alice.phone, alice.password, '10.9.9.8')).code).toBe(200)
  })

  it('forgets failures older than 15 minutes', async () => {
    const { app, clock } = await buildTestApp()
    for (let i = 0; i < 9; i++) {
      await login(app, alice.phone, 'wrong-pass')
      clock.advance(20 * 1000)
    }
    // Even the latest of the nine failures is now more than 16 minutes old.
    clock.advance(16 * minute)
    await login(app, alice.phone, 'wrong-pass')
    // The clock has not moved since the failure above. Had the old ones still counted, this login
    // would have to wait.
    expect((await login(app, alice.phone, alice.password)).code).toBe(200)
  })
})

describe('tokenverification', () => {
  it('accepts a live token and refuses an unknown or expired one', async () => {
    const { app, clock } = await buildTestApp()
    const token = await loginAs(app)
    expect((await post(app, 'tokenverification', { token })).code).toBe(200)
    // One character short, so it matches no stored session.
    expect((await post(app, 'tokenverification', { token: token.slice(1) })).code).toBe(401)
    expect((await post(app, 'tokenverification', { token: '' })).code).toBe(401)
    // A session has ended by the time it is exactly 30 days old.
    clock.advance(30 * day)
    expect(await post(app, 'tokenverification', { token })).toEqual({ code: 401, msg: '登录已失效，请重新登录', data: null })
  })
})

describe('the user of a request', () => {
  const cartCoupon = (id: unknown) => ({ id, shop: [] })

  it('refuses an endpoint that needs a login without a live token', async () => {
    const { app, clock } = await buildTestApp()
    const token = await loginAs(app)
    expect(await post(app, 'cartCoupon', cartCoupon(''))).toEqual({ code: 401, msg: '请先登录', data: null })
    clock.advance(31 * day)
    expect((await post(app, 'cartCoupon', cartCoupon(''), token)).code).toBe(401)
  })

  it.each([
    { case: 'its own id as a number', id: 'own', code: 200 },
    { case: 'its own id as text', id: 'own text', code: 200 },
    { case: 'an empty id', id: '', code: 200 },
    { case: 'the id of another user', id: 'other', code: 403 },
    { case: 'the id of another user as text', id: 'other text', code: 403 },
  ])('takes a request that names $case with code $code', async ({ id, code }) => {
    const { app, db } = await buildTestApp()
    const token = await loginAs(app, alice.phone)
    const own = await userIdOf(db, alice.phone)
    const other = await userIdOf(db, bob.phone)
    // User ids are known only once the app is built, so the table holds labels that are turned
    // into real ids here.
    const ids: Record<string, unknown> = { own, 'own text': String(own), '': '', other, 'other text': String(other) }
    const reply = await post(app, 'cartCoupon', cartCoupon(ids[id]), token)
    expect(reply.code).toBe(code)
    if (code === 403) expect(reply.msg).toBe('无权操作')
  })

  it('serves a logged-out client that sends an empty user id, or a stale one, as logged out', async () => {
    const { app, db } = await buildTestApp()
    const goods = await db.selectFrom('goods').select('id').where('status', '=', 1).executeTakeFirstOrThrow()
    expect((await post(app, 'goodDetails', { id: goods.id, user_id: '' })).code).toBe(200)
    // The token is unknown and the id belongs to a real user. This endpoint works without a login,
    // so it ignores both and answers with neither a 401 nor a 403.
    const stale = await post(app, 'goodDetails', { id: goods.id, user_id: await userIdOf(db, bob.phone) }, 'expired-token')
    expect(stale.code).toBe(200)
    expect(stale.data.goods_collection).toBe(0)
  })

  it('takes each request\'s own token when one connection carries several in turn', async () => {
    const { app, db } = await buildTestApp()
    const tokens = { alice: await loginAs(app, alice.phone), bob: await loginAs(app, bob.phone) }
    // Injected requests do not share a network connection, so this case needs a real server. Port
    // 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    // One kept-alive socket makes the requests follow each other on the same connection.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const sockets = new Set<unknown>()
    const codeOf = (token: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, agent, method: 'POST', path: '/data/v1/cartCoupon', headers: { 'content-type': 'application/json', token } }, (res) => {
          sockets.add(res.socket)
          let text = ''
          res.on('data', (chunk: Buffer) => (text += chunk.toString()))
          res.on('end', () => resolve(JSON.parse(text).code))
        })
        req.on('error', reject)
        // The map is filled further down, before the first call. A token that is not in it sends
        // an empty id.
        req.end(JSON.stringify(cartCoupon(userIdOfToken.get(token) ?? '')))
      })
    const userIdOfToken = new Map<string, number>([[tokens.alice, await userIdOf(db, alice.phone)], [tokens.bob, await userIdOf(db, bob.phone)]])
    try {
      // each names its own id: a request taken as another buyer's would be refused as naming someone else
      for (const token of [tokens.alice, tokens.bob, tokens.alice, 'not-a-token', tokens.bob]) {
        expect(await codeOf(token), token).toBe(token === 'not-a-token' ? 401 : 200)
      }
      // Proves that the connection was in fact reused; with a socket for each request, the checks
      // above would say nothing about mixed-up tokens.
      expect(sockets.size).toBe(1)
    } finally {
      // Drops the idle connection first, so that it cannot hold up closing the server.
      agent.destroy()
      await app.close()
    }
  })
})
