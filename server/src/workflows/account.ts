import type { FastifyInstance } from 'fastify'
import type { ReplyData, RequestBody } from '@zelmora/protocol'
import { immediateTransaction } from '../db/connect'
import { checkCredentials, defaultNickname, isMobilePhone } from '../domain/account'
import { timeOfDay } from '../domain/home'
import { hashPassword } from '../domain/passwords'
import {
  codeAlive, codeTtlMs, hashCode, maxWrongTries, newCode, sendRefusal, startOfDay, type CodePurpose,
} from '../domain/verification-codes'
import { mallErrors } from '../errors'
import { hashToken } from '../plugins/auth'
import * as repo from '../repositories/account'
import { endSessionsBut } from '../repositories/sessions'
import type { User } from '../repositories/users'

// A buyer's account: codes by SMS, registering, a new password, the centre's figures and cancelling.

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

/** Sends a new code to the number, within the day's and the minute's allowance. */
export async function sendCode(app: FastifyInstance, phone: string): Promise<void> {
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
}

// registering and a new password say whether the number has an account only once its code is proved

/** Opens an account for a number proved by its code. */
export async function register(app: FastifyInstance, body: RequestBody<'register'>): Promise<void> {
  checkCredentials(body)
  await useCode(app, body.phone, body.verification)
  if ((await repo.findUserIdByPhone(app.db, body.phone)) !== undefined) throw mallErrors.phoneTaken()
  const passwordHash = await hashPassword(body.password)
  const added = await repo.insertUser(app.db, { phone: body.phone, passwordHash, nickname: defaultNickname(body.phone), now: app.clock.now() })
  if (!added) throw mallErrors.phoneTaken()
}

/** Sets a new password for a number proved by its code, ending every login of the account but the token's own. */
export async function changePassword(app: FastifyInstance, body: RequestBody<'passwordEdit'>, token: string): Promise<void> {
  checkCredentials(body)
  await useCode(app, body.phone, body.verification)
  const userId = await repo.findUserIdByPhone(app.db, body.phone)
  if (userId === undefined) throw mallErrors.phoneUnknown()
  const passwordHash = await hashPassword(body.password)
  // a reset must shut out whoever broke in
  await immediateTransaction(app.db, app.dialect, async (trx) => {
    await repo.updatePasswordHash(trx, userId, passwordHash, app.clock.now())
    await endSessionsBut(trx, userId, token === '' ? null : hashToken(token))
  })
  // the owner proved the number, so earlier failed guesses no longer count against it
  app.loginLimiter.forgetNumber(body.phone)
}

/** The personal centre's header and counters. */
export async function personalCentre(app: FastifyInstance, me: User): Promise<ReplyData<'personalCenter'>> {
  const now = app.clock.now()
  const [counts, seckill, specials] = await Promise.all([
    repo.personalCounts(app.db, me.id, now),
    repo.seckillRunning(app.db, timeOfDay(now)),
    repo.specialsRunning(app.db),
  ])
  return {
    header_img: me.avatar,
    wechat_name: me.nickname,
    phone: me.phone,
    good_collection: counts.goodCollection,
    shop_collection: counts.shopCollection,
    user_coupon: counts.userCoupon,
    specialofferinfo: specials ? 1 : 0,
    seckillinfo: seckill ? 1 : 0,
  }
}

/** Records the buyer's wish to cancel the account; false when one was already recorded. */
export async function requestCancellation(app: FastifyInstance, me: User): Promise<boolean> {
  return immediateTransaction(app.db, app.dialect, (trx) => repo.requestCancellation(trx, me.id, app.clock.now()))
}
