import { mallErrors } from '../errors'

// Rules of the account forms, checked again on the server with the phone's own messages.

export const nicknameMaxLength = 20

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
  if (!isMobilePhone(input.phone)) throw mallErrors.badPhone()
  if (!isAcceptablePassword(input.password)) throw mallErrors.badPassword()
  if (input.verification.trim() === '') throw mallErrors.emptyCode()
}

/** The nickname to store, trimmed; refused when empty or too long. */
export function acceptedNickname(wechatName: string): string {
  const nickname = wechatName.trim()
  if (nickname === '') throw mallErrors.emptyNickname()
  if ([...nickname].length > nicknameMaxLength) throw mallErrors.longNickname(nicknameMaxLength)
  return nickname
}

/** A new account's nickname until the user picks one. */
export function defaultNickname(phone: string): string {
  return `用户${phone.slice(-4)}`
}
