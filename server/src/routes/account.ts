/*
 * Maps the buyer's account and address requests to workflows and wraps the results in replies.
 * Most handlers pass the user through signedIn before calling a workflow; sending codes,
 * registering and changing a password work without a user. Writes reply with null data and a
 * message, reads with the data itself.
 */
import { acceptedNickname } from '../domain/account'
import { updateNickname } from '../repositories/account'
import { changePassword, personalCentre, register, requestCancellation, sendCode } from '../workflows/account'
import { addAddress, addressList, defaultAddress, deleteAddress, editAddress } from '../workflows/addresses'
import { ok, signedIn, type Handlers } from './handler'

// A buyer's account: codes, registering, passwords, the centre's header, cancelling, and the
// delivery addresses. Logging in and out is in session.ts.

type AccountKey =
  | 'register' | 'verificationCode' | 'personalCenter' | 'personalDataEdit' | 'passwordEdit' | 'accountCancel' | 'gateName'
  | 'addressList' | 'addressAdd' | 'addressEdit' | 'addressDelete' | 'addressDefault'

export const accountHandlers: Handlers<AccountKey> = {
  async verificationCode({ body, app }) {
    await sendCode(app, body.phone)
    return ok(null, '验证码已发送')
  },

  async register({ body, app }) {
    await register(app, body)
    return ok(null, '注册成功')
  },

  async passwordEdit({ body, app, token = '' }) {
    await changePassword(app, body, token)
    return ok(null, '密码修改成功')
  },

  personalCenter: async ({ user, app }) => ok(await personalCentre(app, signedIn(user))),

  async personalDataEdit({ body, user, app }) {
    // acceptedNickname runs before the update is called, so if it throws, nothing is written.
    await updateNickname(app.db, signedIn(user).id, acceptedNickname(body.wechat_name), app.clock.now())
    return ok(null, '保存成功')
  },

  async accountCancel({ user, app }) {
    // The result of requestCancellation only selects the message: both outcomes are ok replies
    // with null data.
    const recorded = await requestCancellation(app, signedIn(user))
    return ok(null, recorded ? '申请成功' : '注销申请已提交，请耐心等待')
  },

  // Answers from the user already loaded for the request, without a further query.
  gateName: async ({ user }) => ok(signedIn(user).gate_name),

  addressList: async ({ user, app }) => ok(await addressList(app, signedIn(user))),

  async addressAdd({ body, user, app }) {
    await addAddress(app, signedIn(user), body)
    return ok(null, '添加成功')
  },

  async addressEdit({ body, user, app }) {
    await editAddress(app, signedIn(user), body)
    return ok(null, '修改成功')
  },

  async addressDelete({ body, user, app }) {
    await deleteAddress(app, signedIn(user), body.id)
    return ok(null, '删除成功')
  },

  // Unlike the other address handlers, this one hands over the user without signedIn, so
  // defaultAddress itself has to deal with a missing user.
  addressDefault: async ({ user, app }) => ok(await defaultAddress(app, user)),
}
