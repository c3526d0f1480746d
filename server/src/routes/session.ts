import { verifyPassword } from '../domain/passwords'
import { addressKey, phoneKey } from '../domain/login-limit'
import { mallErrors } from '../errors'
import { findLoginByPhone } from '../repositories/users'
import { ok, type Handlers } from './handler'

export const sessionHandlers: Handlers<'login' | 'tokenverification'> = {
  async login({ body, app, ip }) {
    const now = app.clock.now()
    const keys = [phoneKey(body.phone), addressKey(ip)]
    if (app.loginLimiter.isBlocked(keys, now)) throw mallErrors.tooManyLogins()
    const login = await findLoginByPhone(app.db, body.phone)
    if (!login || !(await verifyPassword(body.password, login.password_hash))) {
      app.loginLimiter.recordFailure(keys, now)
      throw mallErrors.loginFailed()
    }
    app.loginLimiter.recordSuccess(phoneKey(body.phone))
    return ok({ user_id: login.id, token: await app.issueToken(login.id) }, '登录成功')
  },

  async tokenverification({ body, app }) {
    if (!(await app.userOfToken(body.token))) throw mallErrors.sessionExpired()
    return ok(null, '登录有效')
  },
}
