/** A JSON token written as it stands: numbers that JavaScript cannot hold, or nesting too deep to build. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** JSON text of a generated value; RawJson parts are written verbatim. */
export function toJsonText(value: unknown): string {
  if (value instanceof RawJson) return value.text
  if (Array.isArray(value)) return `[${value.map(toJsonText).join(',')}]`
  if (typeof value === 'object' && value !== null) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${JSON.stringify(key)}:${toJsonText(item)}`)
      .join(',')}}`
  }
  return JSON.stringify(value) ?? 'null'
}

/** Texts that have broken shops before: Chinese, SQL, markup, control and wide characters. */
export const hostileTexts = [
  '义乌小王百货',
  '稠城街道工人北路88号',
  '满100减10',
  '　',
  '𠮷野家🍜',
  "' OR '1'='1",
  "'; DROP TABLE goods; --",
  '1; select * from users',
  '" union select password_hash from users --',
  '%',
  '_',
  '\\',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '{{constructor.constructor("return 1")()}}',
  '${7*7}',
  '../../etc/passwd',
  '\u0000',
  '\u202e',
  '\r\n',
  'null',
  'undefined',
  '[object Object]',
  '__proto__',
  'constructor',
]

/** Number texts a form may send: blank, signed, exotic spellings and values past every integer type. */
export const numberTexts = [
  '',
  ' ',
  '0',
  '1',
  ' 7 ',
  '07',
  '-1',
  '-0',
  '1.5',
  '1.0',
  '1e3',
  '0x10',
  '1_000',
  '１２３',
  'NaN',
  'Infinity',
  '-Infinity',
  '2147483648',
  '9007199254740993',
  '99999999999999999999',
]

/** Number tokens of JSON text that JavaScript reads oddly: overflow to Infinity, negative zero, lost precision. */
export const rawNumbers = ['1e309', '-1e309', '-0', '1.0', '1e-400', '123456789012345678901234567890', '2.5e1', '0.1e1']

/** Integers around the edges of the column types of SQLite and PostgreSQL. */
export const edgeIntegers = [-1, 0, 1, 2 ** 31 - 1, 2 ** 31, -(2 ** 31) - 1, 2 ** 53 - 1, 2 ** 53, 2 ** 63]

/** Fields a mass-assignment would try to set. */
export const extraFields: Record<string, unknown> = {
  is_admin: 1,
  role: 'admin',
  status: 3,
  inventory: -1,
  price: 0,
  receivable: 0,
  discount: 999999,
  password_hash: 'x',
  created_at: 0,
  user_coupon_id: 1,
}

/** A value nested depth levels deep, as JSON text. */
export function nested(depth: number, kind: 'array' | 'object'): RawJson {
  return kind === 'array'
    ? new RawJson('['.repeat(depth) + ']'.repeat(depth))
    : new RawJson('{"a":'.repeat(depth) + '1' + '}'.repeat(depth))
}
