import type { FastifyInstance } from 'fastify'
import { immediateTransaction } from '../db/connect'
import { acceptedNickname, checkCredentials, defaultNickname, isMobilePhone } from '../domain/account'
import { timeOfDay } from '../domain/home'
import { hashPassword } from '../domain/passwords'
import {
  codeAlive, codeTtlMs, hashCode, maxWrongTries, newCode, sendRefusal, startOfDay, type CodePurpose,
} from '../domain/verification-codes'
import { hashToken } from '../plugins/auth'
import * as repo from '../repositories/account'
import { endSessionsBut } from '../repositories/sessions'
import { ok, signedIn, type Handlers } from './handler'
import { mallErrors } from '../errors'

/**
 * Uses up the number's newest code, or throws why it cannot; a wrong entry counts against the code.
 * Any purpose serves: the answer to a wrong code must not tell whether the number has an account.
 */
async function useCode(app: FastifyInstance, phone: string, code: string): Promise<void> {
  const now = app.clock.now()
  const stored = await repo.latestCode(app.db, phone)
  if (stored && (await repo.consumeCode(app.db, stored.id, hashCode(phone, code.trim()), now, maxWrongTries))) return
  if (!codeAlive(stored, now)) throw mallErrors.deadCode()
  await repo.countWrongTry(app.db, stored.id)
  throw mallErrors.wrongCode()
}

export const accountHandlers: Handlers<'register' | 'verificationCode' | 'personalCenter' | 'personalDataEdit' | 'passwordEdit' | 'accountCancel'> = {
  async verificationCode({ body, app }) {
    const { phone } = body
    if (!isMobilePhone(phone)) throw mallErrors.badPhone()
    const now = app.clock.now()
    // a number with an account can only be changing its password
    const purpose: CodePurpose = (await repo.findUserIdByPhone(app.db, phone)) === undefined ? 'register' : 'password'
    const code = newCode()
    await immediateTransaction(app.db, app.dialect, async (trx) => {
      const refusal = sendRefusal(await repo.codeSendTimes(trx, phone, startOfDay(now)), now)
      if (refusal) throw refusal
      await repo.insertCode(trx, { phone, purpose, codeHash: hashCode(phone, code), now, expiresAt: now + codeTtlMs })
    })
    await app.sms.send(phone, code)
    return ok(null, '验证码已发送')
  },

  // register and passwordEdit say whether the number has an account only once its code is proved
  async register({ body, app }) {
    checkCredentials(body)
    await useCode(app, body.phone, body.verification)
    if ((await repo.findUserIdByPhone(app.db, body.phone)) !== undefined) throw mallErrors.phoneTaken()
    const passwordHash = await hashPassword(body.password)
    const added = await repo.insertUser(app.db, { phone: body.phone, passwordHash, nickname: defaultNickname(body.phone), now: app.clock.now() })
    if (!added) throw mallErrors.phoneTaken()
    return ok(null, '注册成功')
  },

  async passwordEdit({ body, app, token = '' }) {
    checkCredentials(body)
    await useCode(app, body.phone, body.verification)
    const userId = await repo.findUserIdByPhone(app.db, body.phone)
    if (userId === undefined) throw mallErrors.phoneUnknown()
    const passwordHash = await hashPassword(body.password)
    // a new password ends every other login of the account: a reset must shut out whoever broke in
    await immediateTransaction(app.db, app.dialect, async (trx) => {
      await repo.updatePasswordHash(trx, userId, passwordHash, app.clock.now())
      await endSessionsBut(trx, userId, token === '' ? null : hashToken(token))
    })
    // the owner proved the number, so earlier failed guesses no longer count against it
    app.loginLimiter.forgetNumber(body.phone)
    return ok(null, '密码修改成功')
  },

  async personalCenter({ user, app }) {
    const me = signedIn(user)
    const now = app.clock.now()
    const [counts, seckill, specials] = await Promise.all([
      repo.personalCounts(app.db, me.id, now),
      repo.seckillRunning(app.db, timeOfDay(now)),
      repo.specialsRunning(app.db),
    ])
    return ok({
      header_img: me.avatar,
      wechat_name: me.nickname,
      phone: me.phone,
      good_collection: counts.goodCollection,
      shop_collection: counts.shopCollection,
      user_coupon: counts.userCoupon,
      specialofferinfo: specials ? 1 : 0,
      seckillinfo: seckill ? 1 : 0,
    })
  },

  async personalDataEdit({ body, user, app }) {
    const me = signedIn(user)
    await repo.updateNickname(app.db, me.id, acceptedNickname(body.wechat_name), app.clock.now())
    return ok(null, '保存成功')
  },

  async accountCancel({ user, app }) {
    const me = signedIn(user)
    const recorded = await immediateTransaction(app.db, app.dialect, (trx) => repo.requestCancellation(trx, me.id, app.clock.now()))
    return ok(null, recorded ? '申请成功' : '注销申请已提交，请耐心等待')
  },
}
