/*
 * Holds formatting, validation and ordering helpers that depend only on their arguments, and
 * `createUtils`, which bundles them with helpers that need storage, dialogs, the phone or the
 * deployment table. The login state is not cached: each check reads the token from storage again,
 * so a login or logout counts at once.
 */
import type { Phone, UniApi } from '../platform/types'
import { deploymentTable, type DeploymentRow } from './platforms'

type Ordering = (a: Record<string, unknown>, b: Record<string, unknown>) => number

export interface Utils {
  formatTimeDate(value: unknown, pattern: string): string
  formatTime(value: unknown, pattern: string): string
  formatPrice(value: number | string): string
  validEmpty(value: unknown): boolean
  validPhone(value: unknown): boolean
  validLength(min: number, value: unknown, max: number): boolean
  validLogin(): boolean
  validFooterAuto(): boolean
  compare(field: string, ascending: boolean): Ordering
  loginShowModal(): void
  validPlatform(baseUrl: string): DeploymentRow
  switchPlatform(platform: string): number | undefined
}

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

function toDate(value: unknown): Date {
  // The cast converts nothing: a number is taken as milliseconds since the epoch, and a string
  // goes to the parser of `Date`.
  return new Date(value as string | number)
}

/** Date text by the letters y, M, d, h, m, s; only the first run of each letter is replaced. */
export function formatTimeDate(value: unknown, pattern: string): string {
  // 0 counts as a time that was not set and gives empty text instead of a date in 1970.
  if (value === undefined || value === null || value === '' || value === 0) return ''
  const date = toDate(value)
  let out = pattern
  const year = /y+/.exec(out)
  // Keeps as many trailing digits as the run has letters, at most four: for 2021, `yy` slices from
  // 2 and gives 21.
  if (year) out = out.replace(year[0], String(date.getFullYear()).padStart(4, '0').slice(4 - Math.min(year[0].length, 4)))
  const fields: [string, number][] = [
    ['M', date.getMonth() + 1],
    ['d', date.getDate()],
    ['h', date.getHours()],
    ['m', date.getMinutes()],
    ['s', date.getSeconds()],
  ]
  for (const [letter, n] of fields) {
    const run = new RegExp(`${letter}+`).exec(out)
    // One letter gives the plain number and a longer run at least two digits: March is 3 for `M`
    // and 03 for `MM`. Inserted text is all digits, so later letters cannot match it.
    if (run) out = out.replace(run[0], run[0].length === 1 ? String(n) : pad2(n))
  }
  return out
}

/** Clock text by the pairs YY, MM, DD, hh, mm, ss; every occurrence is replaced. */
export function formatTime(value: unknown, pattern: string): string {
  const date = toDate(value)
  // `YY` stands for the whole year, so `YY/MM` gives 2021/03.
  const pairs: [string, string][] = [
    ['YY', String(date.getFullYear())],
    ['MM', pad2(date.getMonth() + 1)],
    ['DD', pad2(date.getDate())],
    ['hh', pad2(date.getHours())],
    ['mm', pad2(date.getMinutes())],
    ['ss', pad2(date.getSeconds())],
  ]
  return pairs.reduce((out, [pair, text]) => out.split(pair).join(text), pattern)
}

/** Two decimals, halves up, in plain double arithmetic (1.005 gives 1.00). */
export function formatPrice(value: number | string): string {
  // Rounds in hundredths first: 0.125 becomes 12.5, then 13, then 0.13. `toFixed` then pads, as in
  // 12.50.
  return (Math.round(Number(value) * 100) / 100).toFixed(2)
}

export function validEmpty(value: unknown): boolean {
  if (value === undefined || value === null) return true
  // The words null and undefined count as empty only when they match exactly, without surrounding
  // spaces.
  if (typeof value === 'string') return value.trim() === '' || value === 'null' || value === 'undefined'
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') return Object.keys(value).length === 0
  return false
}

export function validPhone(value: unknown): boolean {
  // The anchors demand exactly eleven digits. A phone held as a number fails, whatever its digits.
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/**
 * Both bounds are inclusive and apply to the trimmed text. Anything but a string fails, even with
 * `min` 0.
 */
export function validLength(min: number, value: unknown, max: number): boolean {
  if (typeof value !== 'string') return false
  const length = value.trim().length
  return length >= min && length <= max
}

/** Orders records by the numeric difference of one field. */
export function compare(field: string, ascending: boolean): Ordering {
  return (a, b) => {
    const diff = Number(a[field]) - Number(b[field])
    return ascending ? diff : -diff
  }
}

/**
 * 0 is a valid result, so callers must test for undefined, not for a falsy value.
 */
export function switchPlatform(platform: string): number | undefined {
  return ({ MP: 0, 'APP-PLUS': 1, H5: 2 } as Record<string, number>)[platform]
}

export function createUtils(deps: { uni_api: UniApi; phone: Phone; baseUrl: string }): Utils {
  const { uni_api, phone } = deps
  // A stored text of 'null' or 'undefined' also counts as no login, through `validEmpty`.
  const validLogin = () => !validEmpty(uni_api.u_getStorageSync('token'))
  return {
    formatTimeDate,
    formatTime,
    formatPrice,
    validEmpty,
    validPhone,
    validLength,
    validLogin,
    validFooterAuto() {
      const info = phone.getSystemInfo()
      return info.platform.toUpperCase() === 'IOS' && info.screenHeight >= 812
    },
    compare,
    loginShowModal() {
      if (validLogin()) return
      uni_api.u_showModal({
        content: '需要您的登录',
        confirmText: '去登录',
        success: (res) => {
          // The handler also runs when the user cancels, hence the test of `confirm`.
          if (res.confirm) uni_api.u_navigateTo('/pages/login_register/login')
        },
      })
    },
    validPlatform(baseUrl) {
      const rows = deploymentTable(deps.baseUrl)
      // The argument must equal a row's `url` exactly, otherwise the first row is used. The table
      // itself is built from the app's own `baseUrl`.
      return rows.find((row) => row.url === baseUrl) ?? rows[0]
    },
    switchPlatform,
  }
}
