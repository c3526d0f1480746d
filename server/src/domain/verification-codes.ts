import { createHash, randomInt } from 'node:crypto'
import { MallError, mallErrors } from '../errors'
import { timeOfDay } from './home'

// Rules of the SMS verification codes that prove a phone number for registration and password changes.

export const codeTtlMs = 5 * 60 * 1000
/** least time between two sends to one number */
export const resendMs = 60 * 1000
/** sends to one number per calendar day */
export const dailySendCap = 10
/** wrong entries after which a code is dead */
export const maxWrongTries = 5

export type { CodePurpose } from '../records/codes'

/** A random six-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** Codes are stored hashed, bound to their number, so the table never shows a live code. */
export function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/** Local midnight of the day of now. */
export function startOfDay(now: number): number {
  return now - timeOfDay(now)
}

/** Why a new send to a number is refused, given the times of today's sends to it; null when it may go. */
export function sendRefusal(sentToday: readonly number[], now: number): MallError | null {
  if (sentToday.some((at) => at > now - resendMs)) return mallErrors.codeTooSoon()
  if (sentToday.length >= dailySendCap) return mallErrors.codeDailyCap()
  return null
}

export interface StoredCode {
  expires_at: number
  tries: number
  used: number
}

/** Whether a code that did not match may still be tried: unused, unexpired and with tries left. */
export function codeAlive(code: StoredCode | undefined, now: number): code is StoredCode {
  return code !== undefined && code.used === 0 && code.expires_at > now && code.tries < maxWrongTries
}
