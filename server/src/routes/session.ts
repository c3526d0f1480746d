import { normalizeIP } from '@fastify/rate-limit'
import { verifyNoAccount, verifyPassword } from '../domain/passwords'
import { mallErrors } from '../errors'
import { findLoginByPhone } from '../repositories/users'
import { ok, type Handlers } from './handler'

export const sessionHandlers: Handlers<'login' | 'tokenverification'> = {
  async login({ body, app, ip }) {
    const now = app.clock.now()
    // an IPv6 phone holds a whole /64: it counts as one address, as in the rate limits
    const address = normalizeIP(ip)
    const refusal = app.loginLimiter.refusal(body.phone, address, now)
    if (refusal?.kind === 'locked') throw mallErrors.tooManyLogins()
    if (refusal) throw mallErrors.loginTooSoon(Math.ceil(refusal.waitMs / 1000))
    const login = await findLoginByPhone(app.db, body.phone)
    // a number without an account costs the same hashing, so the answer's time tells nothing
    const matches = login ? await verifyPassword(body.password, login.password_hash) : await verifyNoAccount(body.password)
    if (!login || !matches) {
      app.loginLimiter.recordFailure(body.phone, address, now)
      throw mallErrors.loginFailed()
    }
    app.loginLimiter.recordSuccess(body.phone, address)
    return ok({ user_id: login.id, token: await app.issueToken(login.id) }, '登录成功')
  },

  async tokenverification({ body, app }) {
    if (!(await app.userOfToken(body.token))) throw mallErrors.sessionExpired()
    return ok(null, '登录有效')
  },
}
