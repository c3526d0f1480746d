import { ReplyCode } from '@zelmora/protocol'
import { MallError } from '../errors'

// Rules of the account forms, checked again on the server with the phone's own messages.

export const nicknameMaxLength = 20

export const accountErrors = {
  badPhone: () => new MallError(ReplyCode.badRequest, '手机号码不正确'),
  badPassword: () => new MallError(ReplyCode.badRequest, '密码长度6~16位'),
  emptyCode: () => new MallError(ReplyCode.badRequest, '请输入验证码'),
  phoneTaken: () => new MallError(ReplyCode.conflict, '该手机号已注册'),
  phoneUnknown: () => new MallError(ReplyCode.notFound, '该手机号尚未注册'),
  emptyNickname: () => new MallError(ReplyCode.badRequest, '请输入昵称'),
  longNickname: () => new MallError(ReplyCode.badRequest, `昵称不能超过${nicknameMaxLength}个字`),
}

/** A mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMobilePhone(phone: string): boolean {
  return /^1[3-9]\d{9}$/.test(phone)
}

/** 6 to 16 characters once trimmed; the password itself is kept as typed, blanks included. */
export function isAcceptablePassword(password: string): boolean {
  const length = password.trim().length
  return length >= 6 && length <= 16
}

/** The fields of a registration or a password change, checked in the form's order. */
export function checkCredentials(input: { phone: string; password: string; verification: string }): void {
  if (!isMobilePhone(input.phone)) throw accountErrors.badPhone()
  if (!isAcceptablePassword(input.password)) throw accountErrors.badPassword()
  if (input.verification.trim() === '') throw accountErrors.emptyCode()
}

/** The nickname to store, trimmed; refused when empty or too long. */
export function acceptedNickname(wechatName: string): string {
  const nickname = wechatName.trim()
  if (nickname === '') throw accountErrors.emptyNickname()
  if ([...nickname].length > nicknameMaxLength) throw accountErrors.longNickname()
  return nickname
}

/** A new account's nickname until the user picks one. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}
