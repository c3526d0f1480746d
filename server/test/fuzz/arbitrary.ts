/*
 * Generates random requests for an endpoint from its request schema. requestOf is the entry: it
 * draws a body through valueOf, puts real rows into about half of them, and then either sends the
 * body as it is or breaks it in one way. Bodies stay plain values while paths into them are picked
 * and changed, and become text only at the end. Each result carries its kind, so outcomes can be
 * counted per kind.
 */
import fc from 'fast-check'
import type { EndpointDef } from '@zelmora/protocol'
import { withRealRows, type MallRows } from './realistic'
import { RawJson, edgeIntegers, extraFields, hostileTexts, nested, numberTexts, rawNumbers, toJsonText } from './payloads'

/** The JSON-schema keywords TypeBox writes for request records. */
export interface JsonSchema {
  type?: string
  properties?: Record<string, JsonSchema>
  patternProperties?: Record<string, JsonSchema>
  required?: string[]
  anyOf?: JsonSchema[]
  const?: unknown
  items?: JsonSchema
  minItems?: number
  maxItems?: number
  minimum?: number
  maximum?: number
  minLength?: number
  maxLength?: number
}

/** Who sends: the logged-in buyer (null when logged out), another buyer whose id may be named, and where the id goes. */
export interface Sender {
  userId: number | null
  otherUserId: number
  userField: EndpointDef['userField']
}

/** How a request was made; the figures are kept per kind. */
export type RequestKind =
  | 'shaped by the schema'
  | 'missing field'
  | 'wrong type'
  | 'extra fields'
  | 'deep nesting'
  | 'not a record'
  | 'prototype keys'
  | 'other content type'

export interface FuzzRequest {
  kind: RequestKind
  /** the body as sent */
  text: string
  contentType: string
}

type Value = unknown
type Path = (string | number)[]

/**
 * RawJson is excluded so that clone and pathsOf treat it as a single leaf; walking into it would
 * turn it into a plain record.
 */
const isRecord = (value: Value): value is Record<string, Value> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof RawJson)

/**
 * Weights 6, 2 and 1: two draws in three fall within 0 to 300, where small tables are likely to
 * have rows.
 */
const ids = fc.oneof(
  { arbitrary: fc.integer({ min: 0, max: 300 }), weight: 6 },
  { arbitrary: fc.integer({ min: 0, max: 5000 }), weight: 2 },
  { arbitrary: fc.constantFrom(...edgeIntegers), weight: 1 },
)

const phones = fc.oneof(
  fc.constantFrom('13800138000', '13900139000', '1380013800', '+8613800138000', '138001380001', ''),
  fc.stringMatching(/^1[3-9]\d{9}$/),
)

function texts(maxLength: number, name: string): fc.Arbitrary<string> {
  // Cuts the fixed texts to the schema's limit, so that they are not refused for length alone.
  const fit = (text: string) => text.slice(0, maxLength)
  return fc.oneof(
    { arbitrary: fc.string({ unit: 'grapheme', maxLength: Math.min(maxLength, 30) }), weight: 3 },
    { arbitrary: fc.constantFrom(...hostileTexts).map(fit), weight: 3 },
    { arbitrary: fc.constantFrom(...numberTexts).map(fit), weight: 2 },
    { arbitrary: name.endsWith('id') ? ids.map(String) : name === 'phone' ? phones : fc.constant(''), weight: 2 },
  )
}

function integers(schema: JsonSchema, name: string): fc.Arbitrary<Value> {
  const min = schema.minimum ?? -1000000
  const max = schema.maximum ?? 1000000
  // Fields whose name ends in "id" draw from `ids` and ignore the schema's bounds; the others stay
  // within the bounds and within a million of zero.
  const inRange = name.endsWith('id') ? ids : fc.integer({ min: Math.max(min, -1000000), max: Math.min(max, 1000000) })
  // Eight draws in ten are ordinary. The second arm probes the limits: minimum 1 and maximum 99
  // give 0, 1, 99 and 100, besides the edge integers.
  return fc.oneof(
    { arbitrary: inRange, weight: 8 },
    { arbitrary: fc.constantFrom(min - 1, min, max, max + 1, ...edgeIntegers), weight: 1 },
    { arbitrary: fc.constantFrom(...rawNumbers).map((text) => new RawJson(text)), weight: 1 },
  )
}

/**
 * NaN and the infinities are left out of the doubles because JSON has no notation for them.
 */
const numbers = fc.oneof(
  { arbitrary: fc.integer({ min: -1000, max: 100000 }), weight: 4 },
  { arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }), weight: 2 },
  { arbitrary: fc.constantFrom(...rawNumbers).map((text) => new RawJson(text)), weight: 1 },
)

/** The buyer's own id most of the time, so that requests get past the user check and into the endpoint. */
function userIds(sender: Sender): fc.Arbitrary<Value> {
  // Logged out, the sender claims id 0. Own ids, as number or text, make up 9 of the 12 weights.
  const own = sender.userId ?? 0
  return fc.oneof(
    { arbitrary: fc.constant(own), weight: 6 },
    { arbitrary: fc.constant(String(own)), weight: 3 },
    { arbitrary: fc.constant(''), weight: 2 },
    { arbitrary: fc.constantFrom(sender.otherUserId, String(sender.otherUserId), ` ${own} `, -1, 'null'), weight: 1 },
  )
}

/** Values shaped by a request schema, with payloads a hostile client would choose in every field. */
export function valueOf(schema: JsonSchema, sender: Sender, name = '', depth = 0): fc.Arbitrary<Value> {
  // Ends the recursion, so a schema that nests without limit still gives a finite value.
  if (depth > 8) return fc.constant(null)
  // The name is handed on, so an id declared as a union of text and integer still draws from the
  // id values.
  if (schema.anyOf) return fc.oneof(...schema.anyOf.map((option) => valueOf(option, sender, name, depth + 1)))
  // Tests for the key and not its value, because a constant may be 0, false, null or an empty
  // string.
  if ('const' in schema) return fc.constant(schema.const)
  switch (schema.type) {
    case 'object':
      return objectOf(schema, sender, depth)
    case 'array': {
      const minLength = schema.minItems ?? 0
      // Keeps lists short unless the schema demands more: 0 to 100 items gives at most 4, and 6 to
      // 100 items gives exactly 6.
      const maxLength = Math.min(schema.maxItems ?? 4, Math.max(minLength, 4))
      return fc.array(valueOf(schema.items ?? {}, sender, name, depth + 1), { minLength, maxLength })
    }
    case 'integer':
      return integers(schema, name)
    case 'number':
      return numbers
    case 'string':
      return texts(schema.maxLength ?? 200, name)
    case 'boolean':
      return fc.boolean()
    case 'null':
      return fc.constant(null)
    default:
      // A schema without a known type accepts anything, so small JSON values and hostile texts are
      // mixed.
      return fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom(...hostileTexts))
  }
}

function objectOf(schema: JsonSchema, sender: Sender, depth: number): fc.Arbitrary<Value> {
  if (schema.patternProperties) {
    // Only the first pattern's schema is used, and the keys are random texts that need not match
    // the pattern.
    const [item] = Object.values(schema.patternProperties)
    return fc.dictionary(fc.string({ maxLength: 8 }), valueOf(item, sender, '', depth + 1), { maxKeys: 3 })
  }
  // The sender's id is placed only at the root of the body; a field of the same name deeper down
  // is drawn like any other.
  const fieldOf = (key: string, property: JsonSchema) =>
    depth === 0 && key === sender.userField ? userIds(sender) : valueOf(property, sender, key, depth + 1)
  const properties = Object.fromEntries(Object.entries(schema.properties ?? {}).map(([key, property]) => [key, fieldOf(key, property)]))
  // Fields not listed as required are sometimes left out, so absent optional fields are covered by
  // well-shaped requests too.
  return fc.record(properties, { requiredKeys: schema.required ?? [] })
}

/**
 * replaceAt and removeAt edit a copy, since fast-check may reuse a generated value while
 * shrinking. Object.fromEntries also keeps a key named __proto__ as plain data, where an
 * assignment would set the prototype.
 */
function clone(value: Value): Value {
  if (Array.isArray(value)) return value.map(clone)
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, clone(item)]))
  return value
}

/** Every place inside a value: keys of records and indexes of lists. */
function pathsOf(value: Value, prefix: Path = []): Path[] {
  // Parents come before their children, and the root is not listed: {a: [5]} gives ['a'] and ['a',
  // 0].
  const entries: [string | number, Value][] = Array.isArray(value) ? value.map((item, i) => [i, item]) : isRecord(value) ? Object.entries(value) : []
  return entries.flatMap(([key, item]) => [[...prefix, key], ...pathsOf(item, [...prefix, key])])
}

/**
 * The path must exist in `root`; an empty path returns the root itself.
 */
function containerAt(root: Value, path: Path): Value {
  return path.reduce<Value>((value, key) => (value as Record<string | number, Value>)[key], root)
}

function replaceAt(root: Value, path: Path, replacement: Value): Value {
  // An empty path means the whole body is replaced.
  if (path.length === 0) return replacement
  const copy = clone(root)
  const parent = containerAt(copy, path.slice(0, -1)) as Record<string | number, Value>
  parent[path[path.length - 1]] = replacement
  return copy
}

/**
 * Needs a path of at least one key. List items are spliced out, because `delete` would leave a
 * hole that JSON writes as null.
 */
function removeAt(root: Value, path: Path): Value {
  const copy = clone(root)
  const parent = containerAt(copy, path.slice(0, -1))
  const key = path[path.length - 1]
  if (Array.isArray(parent)) parent.splice(Number(key), 1)
  else delete (parent as Record<string, Value>)[key]
  return copy
}

/**
 * Wraps n around the list: with 5 entries, n = 12 picks index 2. Callers pass fc.nat values, so
 * the index is never negative.
 */
const pick = <T>(list: readonly T[], n: number): T | undefined => (list.length === 0 ? undefined : list[n % list.length])

/**
 * 1e309 and -0 are given as raw text because JSON.stringify would write those numbers as null and
 * 0.
 */
const strangeValues = fc.constantFrom<Value>(
  null, true, false, [], {}, 'abc', 1.5, -1, 0, '', [1, 2], { x: 1 }, 'x'.repeat(5000),
  new RawJson('1e309'), new RawJson('-0'), ...hostileTexts.slice(5, 12),
)

/**
 * A mix of valid JSON that is not a record and text that does not parse; the last entry is a list
 * of 5001 empty records.
 */
const notRecordTexts = ['[]', '[1]', '"text"', '123', 'null', 'true', '{', "{'a':1}", '{"a":1}{"b":2}', '\u0000', '[' + '{},'.repeat(5000) + '{}]']

/**
 * The charset and upper-case variants still name JSON, as media types ignore case; the others do
 * not.
 */
const otherContentTypes = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/json; charset=latin1', 'APPLICATION/JSON', '']

const json = 'application/json'
const asSent = (kind: RequestKind, body: Value): FuzzRequest => ({ kind, text: toJsonText(body), contentType: json })

/** Requests for an endpoint: mostly shaped by its schema, the rest broken in one of the usual ways. */
export function requestOf(def: EndpointDef, sender: Sender, rows: MallRows): fc.Arbitrary<FuzzRequest> {
  // Half the values name rows that exist, to get past "not found" into the endpoint's own rules.
  const valid = fc
    .tuple(valueOf(def.request as JsonSchema, sender), fc.boolean(), fc.nat())
    .map(([body, real, n]) => (real ? withRealRows(body, rows, n) : body))
  // A plain number rather than an index, because how many places a body has is known only once it
  // is drawn.
  const choice = fc.nat()
  const shaped = valid.map((body) => asSent('shaped by the schema', body))
  const missing = fc.tuple(valid, choice).map(([body, n]) => {
    const path = pick(pathsOf(body), n)
    // An empty body has nothing to remove, so it is counted as shaped and not as missing a field.
    return path ? asSent('missing field', removeAt(body, path)) : asSent('shaped by the schema', body)
  })
  const wrongType = fc.tuple(valid, choice, strangeValues).map(([body, n, strange]) => {
    const path = pick(pathsOf(body), n) ?? []
    return asSent('wrong type', replaceAt(body, path, strange))
  })
  const extra = fc
    .tuple(valid, choice, fc.dictionary(fc.string({ maxLength: 10 }), fc.jsonValue({ maxDepth: 1 }), { maxKeys: 3 }))
    .map(([body, n, more]) => {
      // The root's empty path is added because pathsOf omits it; a body that is no record leaves
      // no candidates.
      const records = [[], ...pathsOf(body)].filter((path) => isRecord(containerAt(body, path)))
      const path = pick(records, n)
      if (!path) return asSent('shaped by the schema', body)
      // The body's own fields are spread last, so an extra field never overwrites a real one.
      return asSent('extra fields', replaceAt(body, path, { ...extraFields, ...more, ...(containerAt(body, path) as object) }))
    })
  const deep = fc
    .tuple(valid, choice, fc.integer({ min: 20, max: 20000 }), fc.constantFrom<'array' | 'object'>('array', 'object'))
    .map(([body, n, depth, kind]) => asSent('deep nesting', replaceAt(body, pick(pathsOf(body), n) ?? [], nested(depth, kind))))
  const notRecord = fc.constantFrom(...notRecordTexts).map((text): FuzzRequest => ({ kind: 'not a record', text, contentType: json }))
  const prototypeKeys = valid.map((body): FuzzRequest => {
    // Joined as text, because __proto__ in an object literal would set the prototype and not
    // appear in the JSON. The poison leaves its outer brace open: {"id":1} contributes "id":1}
    // after a comma, while {} contributes only the closing brace.
    const rest = toJsonText(body).slice(1)
    const poison = '{"__proto__":{"is_admin":1},"constructor":{"prototype":{"is_admin":1}}'
    return { kind: 'prototype keys', text: rest === '}' ? `${poison}}` : `${poison},${rest}`, contentType: json }
  })
  const contentType = fc
    .tuple(valid, fc.constantFrom(...otherContentTypes))
    .map(([body, type]): FuzzRequest => ({ kind: 'other content type', text: toJsonText(body), contentType: type }))
  // The weights add up to 18, so 8 requests in 18 are drawn unbroken, plus those that fall back to
  // the shaped kind.
  return fc.oneof(
    { arbitrary: shaped, weight: 8 },
    { arbitrary: missing, weight: 2 },
    { arbitrary: wrongType, weight: 2 },
    { arbitrary: extra, weight: 2 },
    { arbitrary: deep, weight: 1 },
    { arbitrary: notRecord, weight: 1 },
    { arbitrary: prototypeKeys, weight: 1 },
    { arbitrary: contentType, weight: 1 },
  )
}
