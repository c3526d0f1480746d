/*
 * Drives verification codes, registration, password change, the personal record and account
 * cancellation through the HTTP API of a test app. Each test builds its own app and takes from it
 * the database, a clock it can move and the SMS sender that remembers codes, so no test leans on
 * the state left by another. The usual path is sendCode, then register or passwordEdit with that
 * code, then a login or a token check to see what the change did. Where the API cannot show or set
 * up a state, the tests read or write the tables directly.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { runAdmin } from '../src/admin'
import { buildTestApp, demoUsers, loginAs, post, userIdOf, type TestApp } from './helpers'

/**
 * Both have accounts from the start and can log in without registering, unlike newPhone, which has
 * none until a test registers it.
 */
const [alice, bob] = demoUsers
const newPhone = '13712345678'
/**
 * The clock counts in milliseconds, so all durations below are built from this unit.
 */
const second = 1000
const minute = 60 * second
const day = 24 * 60 * minute

/**
 * Takes the caller's address as a parameter so that a test can spread its login attempts over many
 * addresses; calls that name none share 10.0.0.1. The result is the parsed body, so a test's
 * `.code` is the code field of the reply, not the HTTP status.
 */
function login(app: FastifyInstance, phone: string, password: string, remoteAddress = '10.0.0.1') {
  return app
    .inject({ method: 'POST', url: '/data/v1/login', payload: { phone, password, code: '' }, remoteAddress })
    .then((response) => response.json())
}

/** Asks for a code and returns the one the SMS sender got. */
async function sendCode({ app, sms }: TestApp, phone: string): Promise<string> {
  // Checked before the code is read: after a refused send, lastCode could still hold the code of
  // an earlier send to this number, and the test would go on with the wrong one.
  const reply = await post(app, 'verificationCode', { phone })
  expect(reply).toMatchObject({ code: 200, msg: '验证码已发送' })
  const code = sms.lastCode(phone)
  if (!code) throw new Error('no code sent')
  return code
}

/**
 * Adding one modulo a million gives a code that differs from the right one and still has six
 * digits: '000041' becomes '000042', and '999999' wraps to 0, which the padding turns into
 * '000000'.
 */
const wrongCodeOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('verification codes', () => {
  it('sends a random six-digit code and stores only its hash', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, newPhone)
    expect(code).toMatch(/^\d{6}$/)
    const rows = await t.db.selectFrom('verification_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // Serialising the whole row searches every column at once, so the plain code would be found
    // wherever it was stored.
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it('refuses a number that is not a mobile number', async () => {
    const t = await buildTestApp()
    expect(await post(t.app, 'verificationCode', { phone: '12812345678' })).toEqual({ code: 400, msg: '手机号码不正确', data: null })
    // The refusal has to come before the SMS goes out; a reply of 400 alone would not prove that.
    expect(t.sms.lastCode('12812345678')).toBeUndefined()
  })

  it('refuses a resend within 60 s, and allows it after', async () => {
    const t = await buildTestApp()
    await sendCode(t, newPhone)
    // At 59 s the number must still wait, while bob's number gets its code at the same moment, so
    // the wait is kept per number. One more second makes exactly 60 s, which is already enough.
    t.clock.advance(59 * second)
    expect(await post(t.app, 'verificationCode', { phone: newPhone })).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })
    expect((await post(t.app, 'verificationCode', { phone: bob.phone })).code).toBe(200)
    t.clock.advance(1 * second)
    await sendCode(t, newPhone)
  })

  it('sends at most 10 codes a calendar day to one number, counting the sends on record', async () => {
    const t = await buildTestApp()
    // sends earlier today, e.g. before the server restarted
    const earlier = Array.from({ length: 10 }, (_, i) => ({
      phone: newPhone, purpose: 'register', code_hash: 'x', created_at: t.clock.now() - (i + 1) * minute, expires_at: 0, used: 1,
    }))
    // The newest of these sends is one minute old, so the 60 s wait is over and the refusal below
    // can only come from the daily count. The rows are marked used and long expired, which shows
    // that such sends count too.
    await t.db.insertInto('verification_codes').values(earlier).execute()
    expect(await post(t.app, 'verificationCode', { phone: newPhone })).toEqual({ code: 429, msg: '今日验证码发送次数已达上限，请明天再试', data: null })
    // Moves to the same time on the next calendar day, where the ten earlier sends no longer
    // count.
    t.clock.advance(day)
    await sendCode(t, newPhone)
  })
})

describe('registration', () => {
  it('creates an account with the right code, storing a salted scrypt hash, never the password', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, newPhone)
    expect(await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: code })).toEqual({ code: 200, msg: '注册成功', data: null })
    const user = await t.db.selectFrom('users').select(['password_hash', 'nickname', 'status']).where('phone', '=', newPhone).executeTakeFirstOrThrow()
    // The default nickname ends in the last four digits of the phone: 13712345678 gives 用户5678.
    expect(user).toMatchObject({ nickname: '用户5678', status: 1 })
    // The stored text has six parts divided by dollar signs: the scheme name, three numbers, then
    // two base64 texts. The pattern leaves the first number open but fixes the other two at 8 and
    // 1.
    expect(user.password_hash).toMatch(/^scrypt\$\d+\$8\$1\$[\w+/=]+\$[\w+/=]+$/)
    expect(user.password_hash).not.toContain('secret12')
    expect((await login(t.app, newPhone, 'secret12')).code).toBe(200)
  })

  it('gives two accounts with the same password different hashes', async () => {
    const t = await buildTestApp()
    for (const phone of [newPhone, '13712345679']) {
      // Each number needs a code of its own, so the send is awaited inside the loop, before its
      // registration goes out.
      await post(t.app, 'register', { phone, password: 'secret12', verification: await sendCode(t, phone) })
    }
    const hashes = await t.db.selectFrom('users').select('password_hash').where('phone', 'in', [newPhone, '13712345679']).execute()
    // The set drops duplicates, so a size of 2 means the hashes differ; hashing the same password
    // without a salt of its own for each account would leave 1.
    expect(new Set(hashes.map((h) => h.password_hash)).size).toBe(2)
  })

  // The verification column is a label, not the text sent: the test body uses it to pick the
  // phone, move the clock or spoil the code.
  it.each([
    { case: 'a wrong code', verification: 'wrong', msg: '验证码错误' },
    { case: 'an expired code', verification: 'expired', msg: '验证码已失效，请重新获取' },
    { case: 'no code sent', verification: 'unsent', msg: '验证码已失效，请重新获取' },
  ])('refuses $case', async ({ verification, msg }) => {
    const t = await buildTestApp()
    // In the unsent case the code goes to newPhone but the registration names another number, so a
    // genuine code exists, only not for the number that uses it.
    const phone = verification === 'unsent' ? '13712345679' : newPhone
    const code = await sendCode(t, newPhone)
    // Exactly 5 minutes already counts as expired; the next test covers the last millisecond
    // before that.
    if (verification === 'expired') t.clock.advance(5 * minute)
    const sent = verification === 'wrong' ? wrongCodeOf(code) : code
    expect(await post(t.app, 'register', { phone, password: 'secret12', verification: sent })).toEqual({ code: 400, msg, data: null })
    expect(await t.db.selectFrom('users').select('id').where('phone', '=', phone).execute()).toEqual([])
  })

  it('accepts a code just before 5 minutes are up', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, newPhone)
    // This is 299,999 ms after the send, one less than the age at which the code is refused.
    t.clock.advance(5 * minute - 1)
    expect((await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: code })).code).toBe(200)
  })

  it('kills a code after 5 wrong entries, even when the sixth is right', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, newPhone)
    const attempt = (verification: string) => post(t.app, 'register', { phone: newPhone, password: 'secret12', verification })
    // The attempts run one after another, so each is counted before the next. The fifth still gets
    // the wrong-code message; the code is dead from the sixth on.
    for (let i = 0; i < 5; i++) expect((await attempt(wrongCodeOf(code))).msg).toBe('验证码错误')
    // A killed code gets the same message as an expired one, although the entry is right.
    expect((await attempt(code)).msg).toBe('验证码已失效，请重新获取')
  })

  it('counts only the newest code of a number', async () => {
    const t = await buildTestApp()
    const first = await sendCode(t, newPhone)
    // The second send needs the full 60 s wait; without it sendCode would fail on a 429.
    t.clock.advance(minute)
    const newest = await sendCode(t, newPhone)
    // Both codes are random, so they may rarely be equal. The first would then be the right one,
    // and the expectation of a wrong-code reply would not hold.
    if (first === newest) return
    // The old code is treated as a wrong entry against the newest one. A single wrong entry does
    // not kill a code, so the newest still registers on the next line.
    expect((await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: first })).msg).toBe('验证码错误')
    expect((await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: newest })).code).toBe(200)
  })

  it('tells a number with an account only to whoever proves its code', async () => {
    const t = await buildTestApp()
    // One number has an account and the other has none, and neither has been sent a code. Both
    // must get the same reply, or the difference would give the account away.
    const guesses = [alice.phone, newPhone].map((phone) => post(t.app, 'register', { phone, password: 'secret12', verification: '000000' }))
    expect(await Promise.all(guesses)).toEqual([0, 1].map(() => ({ code: 400, msg: '验证码已失效，请重新获取', data: null })))
    const codes = [await sendCode(t, alice.phone), await sendCode(t, newPhone)]
    // Now both numbers have a live code, and a wrong entry must again be answered alike. It costs
    // each code one try, which leaves alice's usable for the last step.
    const wrong = [alice.phone, newPhone].map((phone, i) => post(t.app, 'register', { phone, password: 'secret12', verification: wrongCodeOf(codes[i]) }))
    expect(await Promise.all(wrong)).toEqual([0, 1].map(() => ({ code: 400, msg: '验证码错误', data: null })))
    // Only the right code for alice's number brings out the 409.
    expect(await post(t.app, 'register', { phone: alice.phone, password: 'secret12', verification: codes[0] })).toEqual({ code: 409, msg: '该手机号已注册', data: null })
  })

  // Each body replaces one field of an otherwise valid registration. ' abcde ' is seven characters
  // long yet is refused as too short, since only the five inside the spaces count, and a lone
  // space counts as no code.
  it.each([
    { case: 'a 12-prefix number', body: { phone: '12712345678' }, msg: '手机号码不正确' },
    { case: 'a five-character password', body: { password: ' abcde ' }, msg: '密码长度6~16位' },
    { case: 'a seventeen-character password', body: { password: 'a'.repeat(17) }, msg: '密码长度6~16位' },
    { case: 'an empty code', body: { verification: ' ' }, msg: '请输入验证码' },
  ])('refuses $case before looking at the code', async ({ body, msg }) => {
    const t = await buildTestApp()
    const code = await sendCode(t, newPhone)
    expect((await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: code, ...body })).msg).toBe(msg)
    // The same code still registers the number, so the refusal before it did not use the code up.
    expect((await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: code })).code).toBe(200)
  })
})

describe('password change', () => {
  it('sets a new password for the number with its code; the code works once', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, alice.phone)
    const change = { phone: alice.phone, password: 'newpass1', verification: code }
    expect(await post(t.app, 'passwordEdit', change)).toEqual({ code: 200, msg: '密码修改成功', data: null })
    expect((await login(t.app, alice.phone, alice.password)).code).toBe(400)
    expect((await login(t.app, alice.phone, 'newpass1')).code).toBe(200)
    // Everything but the password is the same as in the first change, so the refusal is due to the
    // spent code, which gets the same message as an expired one.
    expect((await post(t.app, 'passwordEdit', { ...change, password: 'other123' })).msg).toBe('验证码已失效，请重新获取')
    const stored = await t.db.selectFrom('users').select('password_hash').where('phone', '=', alice.phone).executeTakeFirstOrThrow()
    expect(stored.password_hash).not.toContain('newpass1')
  })

  it('refuses the code of another number, and a number without an account once its code is proved', async () => {
    const t = await buildTestApp()
    const bobsCode = await sendCode(t, bob.phone)
    // Alice needs a live code of her own here: bob's is then compared with hers and found wrong,
    // whereas a number with no code would get the expired message.
    await sendCode(t, alice.phone)
    expect((await post(t.app, 'passwordEdit', { phone: alice.phone, password: 'newpass1', verification: bobsCode })).msg).toBe('验证码错误')
    const strangersCode = await sendCode(t, newPhone)
    // A number without an account gets the usual wrong-code reply; the 404 two steps further on
    // appears only after the right code.
    expect((await post(t.app, 'passwordEdit', { phone: newPhone, password: 'newpass1', verification: wrongCodeOf(strangersCode) })).msg).toBe('验证码错误')
    expect((await post(t.app, 'passwordEdit', { phone: '13712345679', password: 'newpass1', verification: '123456' })).msg).toBe('验证码已失效，请重新获取')
    expect(await post(t.app, 'passwordEdit', { phone: newPhone, password: 'newpass1', verification: strangersCode })).toEqual({ code: 404, msg: '该手机号尚未注册', data: null })
  })

  it('ends every other login of the account, keeping the one of the phone that changed it', async () => {
    const t = await buildTestApp()
    // The awaits run in order, giving two separate logins for alice and one for bob.
    const [mine, intruders, bobs] = [await loginAs(t.app, alice.phone), await loginAs(t.app, alice.phone), await loginAs(t.app, bob.phone)]
    const code = await sendCode(t, alice.phone)
    // The token header tells the server which login is making the change, and so which one to
    // keep; the body names only the phone.
    const change = await t.app.inject({
      method: 'POST',
      url: '/data/v1/passwordEdit',
      headers: { token: mine },
      payload: { phone: alice.phone, password: 'newpass1', verification: code },
    })
    expect(change.json()).toMatchObject({ code: 200 })
    const live = async (token: string) => (await post(t.app, 'tokenverification', { token })).code
    // The second login of alice ends, while bob's is untouched: the clearing is limited to the
    // account whose password changed.
    expect([await live(mine), await live(intruders), await live(bobs)]).toEqual([200, 401, 200])
  })

  it('ends every login of the account when the change comes from a phone without one', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    // Sent without a token, so there is no login to spare and the earlier one ends as well.
    await post(t.app, 'passwordEdit', { phone: alice.phone, password: 'newpass1', verification: await sendCode(t, alice.phone) })
    expect((await post(t.app, 'tokenverification', { token })).code).toBe(401)
  })

  it('refuses an expired code and keeps the old password', async () => {
    const t = await buildTestApp()
    const code = await sendCode(t, alice.phone)
    t.clock.advance(5 * minute)
    expect((await post(t.app, 'passwordEdit', { phone: alice.phone, password: 'newpass1', verification: code })).msg).toBe('验证码已失效，请重新获取')
    // The old password still logs in, so the refused change wrote nothing.
    expect((await login(t.app, alice.phone, alice.password)).code).toBe(200)
  })

  it('forgets the guesses at a number once its owner proves it with a code', async () => {
    const t = await buildTestApp()
    for (let i = 0; i < 100; i++) await login(t.app, alice.phone, 'wrong-pass', `10.6.${i >> 8}.${i & 255}`)
    expect((await login(t.app, alice.phone, alice.password)).msg).toBe('登录失败次数过多，请15分钟后再试')
    const code = await sendCode(t, alice.phone)
    await post(t.app, 'passwordEdit', { phone: alice.phone, password: 'newpass1', verification: code })
    // The clock has not moved since the block, so it is the password change that lifted it, not
    // the 15 minutes running out.
    expect((await login(t.app, alice.phone, 'newpass1')).code).toBe(200)
  })

  it('keeps a freshly registered number under the login limit', async () => {
    const t = await buildTestApp()
    await post(t.app, 'register', { phone: newPhone, password: 'secret12', verification: await sendCode(t, newPhone) })
    // All ten guesses come from the same default address, a minute apart. They span less than 15
    // minutes, so they still count together, and then even the right password gets a 429.
    for (let i = 0; i < 10; i++) {
      expect((await login(t.app, newPhone, 'wrong-pass')).code).toBe(400)
      t.clock.advance(minute)
    }
    expect(await login(t.app, newPhone, 'secret12')).toEqual({ code: 429, msg: '登录失败次数过多，请15分钟后再试', data: null })
  })
})

describe('the personal record', () => {
  it('carries the user, the counters and the running promotions', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    const id = await userIdOf(t.db, alice.phone)
    const counts = async () => {
      const reply = await post(t.app, 'personalCenter', { id }, token)
      expect(reply.code).toBe(200)
      return reply.data
    }
    // Read first because the collection counter is compared by its change, which holds whatever
    // number the account starts with.
    const before = await counts()
    expect(before).toMatchObject({ wechat_name: '义乌小王百货', phone: alice.phone, seckillinfo: 1, specialofferinfo: 1 })
    const goods = await t.db.selectFrom('goods').select('id').limit(2).execute()
    await t.db.insertInto('goods_collections').values(goods.map((g) => ({ user_id: id, goods_id: g.id, created_at: 0 }))).execute()
    // Emptying both promotion tables must turn the two flags from 1 to 0, so they follow the data
    // and are not constants.
    await t.db.deleteFrom('seckill_goods').execute()
    await t.db.deleteFrom('specials').execute()
    expect(await counts()).toMatchObject({ good_collection: before.good_collection + 2, seckillinfo: 0, specialofferinfo: 0 })
  })

  it('needs a login and refuses another user\'s id', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    expect((await post(t.app, 'personalCenter', { id: '' })).code).toBe(401)
    // A valid login does not open another user's record: the id in the body must match the user of
    // the token, or the reply is 403.
    expect((await post(t.app, 'personalCenter', { id: await userIdOf(t.db, bob.phone) }, token)).code).toBe(403)
  })

  it('saves a trimmed nickname and refuses an empty or long one', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    const id = await userIdOf(t.db, alice.phone)
    expect((await post(t.app, 'personalDataEdit', { id, wechat_name: ' 小王 ' }, token)).code).toBe(200)
    expect((await post(t.app, 'personalCenter', { id }, token)).data.wechat_name).toBe('小王')
    // Trimming comes before the length checks, so two spaces count as an empty name. The next
    // case, 21 characters, is one over the limit.
    expect((await post(t.app, 'personalDataEdit', { id, wechat_name: '  ' }, token)).msg).toBe('请输入昵称')
    expect((await post(t.app, 'personalDataEdit', { id, wechat_name: '名'.repeat(21) }, token)).msg).toBe('昵称不能超过20个字')
    expect((await post(t.app, 'personalDataEdit', { id: await userIdOf(t.db, bob.phone), wechat_name: '冒名' }, token)).code).toBe(403)
  })
})

describe('account cancellation', () => {
  it('records one request for the token\'s user, however often it is confirmed, and keeps the login', async () => {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    const id = await userIdOf(t.db, alice.phone)
    expect(await post(t.app, 'accountCancel', { id }, token)).toEqual({ code: 200, msg: '申请成功', data: null })
    expect((await post(t.app, 'accountCancel', { id }, token)).code).toBe(200)
    // The exact array also checks the number of rows: the second confirmation answered 200 but
    // added none.
    expect(await t.db.selectFrom('account_cancellations').select(['user_id', 'status']).execute()).toEqual([{ user_id: id, status: 0 }])
    // The request alone ends no login; that happens when the admin command carries it out, as the
    // tests below show.
    expect((await post(t.app, 'tokenverification', { token })).code).toBe(200)
  })

  it('needs a login', async () => {
    const t = await buildTestApp()
    expect(await post(t.app, 'accountCancel', { id: '' })).toEqual({ code: 401, msg: '请先登录', data: null })
    expect(await t.db.selectFrom('account_cancellations').select('id').execute()).toEqual([])
  })
})

describe('carrying out a cancellation', () => {
  // Gives alice a row in each table that a cancellation must clear, plus an order that must
  // outlive it, then files the request. It returns the app's parts together with her token and id
  // and a way to run admin commands.
  async function cancelled() {
    const t = await buildTestApp()
    const token = await loginAs(t.app, alice.phone)
    const id = await userIdOf(t.db, alice.phone)
    const [goods] = await t.db.selectFrom('goods').select(['id', 'shop_id']).limit(1).execute()
    await t.db.insertInto('addresses').values({ user_id: id, contact: '王', phone: alice.phone, province: '浙江省', city: '金华市', area: '义乌市', code: '[]', detail: '路1号', created_at: 0, updated_at: 0 }).execute()
    await t.db.insertInto('footprints').values({ user_id: id, goods_id: goods.id, created_at: 0 }).execute()
    await t.db.insertInto('search_history').values({ user_id: id, language: '水杯', created_at: 0 }).execute()
    await t.db.insertInto('orders').values({
      order_number: 'C1', user_id: id, shop_id: goods.shop_id, status: 1, goods_total: 350, receivable: 350, contact: '王', phone: alice.phone,
      province: '浙江省', city: '金华市', area: '义乌市', detail: '路1号', end_time: 0, created_at: 0, updated_at: 0,
    }).execute()
    expect((await post(t.app, 'accountCancel', { id }, token)).code).toBe(200)
    // The printed lines of all admin calls collect here. Tests clear it by setting its length to
    // 0, because the admin function keeps writing to this same array.
    const lines: string[] = []
    // Runs the command against the test's database and clock and gives back its exit code: 0 when
    // it worked, 1 when it was refused.
    const admin = (...args: string[]) => runAdmin(args, { db: t.db, dialect: t.app.dialect, now: () => t.clock.now(), print: (line) => lines.push(line) })
    return { ...t, token, id, lines, admin }
  }

  it('lists the waiting request, then disables the account, ends its logins and erases its personal data', async () => {
    const { app, db, token, id, lines, admin } = await cancelled()
    expect(await admin('cancellations')).toBe(0)
    const [request] = await db.selectFrom('account_cancellations').select('id').execute()
    // The order with status 1 from the setup is the one counted as unfinished at the end of the
    // line.
    expect(lines).toEqual([expect.stringMatching(new RegExp(`^${request.id}  用户 ${id}  ${alice.phone}  .*未完成订单 1$`))])
    expect(await admin('cancel-account', String(request.id))).toBe(0)

    expect((await post(app, 'tokenverification', { token })).code).toBe(401)
    expect((await login(app, alice.phone, alice.password)).code).toBe(400)
    const user = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    expect(user).toMatchObject({ status: 0, nickname: '已注销用户', gate_name: '', avatar: '' })
    // The old number must be gone from the users row, which is also what lets it register again in
    // the next test.
    expect(user.phone).not.toContain(alice.phone)
    // The const assertion keeps the names as literal types, which the typed query builder needs to
    // accept them as tables.
    for (const table of ['addresses', 'footprints', 'search_history', 'sessions'] as const) {
      expect(await db.selectFrom(table).select('user_id').where('user_id', '=', id).execute()).toEqual([])
    }
    // The order keeps its user id and status; only the buyer's label in the admin list changes to
    // 已注销.
    expect(await db.selectFrom('orders').select(['user_id', 'status']).where('order_number', '=', 'C1').execute()).toEqual([{ user_id: id, status: 1 }])
    lines.length = 0
    await admin('orders')
    expect(lines).toContainEqual(expect.stringMatching(/^C1 .* 已注销 /))
    lines.length = 0
    await admin('cancellations')
    expect(lines).toEqual(['没有待处理的注销申请'])
  })

  it('carries a request out once, refuses an unknown one, and frees the number for a new account', async () => {
    const t = await cancelled()
    const [request] = await t.db.selectFrom('account_cancellations').select('id').execute()
    expect(await t.admin('cancel-account', String(request.id))).toBe(0)
    // A request already carried out, an unknown id and a missing id all end in exit code 1.
    expect(await t.admin('cancel-account', String(request.id))).toBe(1)
    expect(await t.admin('cancel-account', '999')).toBe(1)
    expect(await t.admin('cancel-account')).toBe(1)
    const code = await sendCode(t, alice.phone)
    expect((await post(t.app, 'register', { phone: alice.phone, password: 'secret12', verification: code })).code).toBe(200)
    // The number now belongs to a new user with a new id, so nothing of the old account, such as
    // its order, passes to it.
    expect((await login(t.app, alice.phone, 'secret12')).data.user_id).not.toBe(t.id)
  })
})
