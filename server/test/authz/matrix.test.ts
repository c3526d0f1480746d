/*
 * Sends requests as one buyer, `me`, that name ids of a second buyer, `other` (written 乙方 in
 * labels), and requires that the replies give away nothing about that buyer. Each test opens its
 * own world, but the tests built on `setUp` add to one module-level tally and assert only on the
 * findings of their own group. Findings are collected during the loops and asserted at the end, so
 * one bad endpoint does not hide the rest. Cases whose preparation fails go to `notRun` instead of
 * failing a test.
 */
import { describe, expect, it } from 'vitest'
import { ReplyCode } from '@zelmora/protocol'
import { hashToken } from '../../src/plugins/auth'
import { loginAs, reportAfterAll } from '../helpers'
import { kinds, objectCases, Objects, populate, SetupError, type Kind, type Named, type ObjectCase } from './objects'
import { answer, Checker, matrixFigures, sameAnswer, Tally } from './report'
import { definitionOf, nobodyId, openWorld, type Buyer, type Envelope, type World } from './world'

const minute = 60 * 1000
const day = 24 * 60 * minute

const tally = new Tally('Authorization matrix', matrixFigures)
reportAfterAll(() => tally.report())

interface Setup {
  w: World
  o: Objects
  check: Checker
}

/** A mall where the other user owns one object of every kind that is open. */
async function setUp(): Promise<Setup> {
  const w = await openWorld()
  const o = await Objects.of(w)
  const check = await Checker.of(w, tally)
  // `other` must own data before any call, or there would be nothing to leak. Each test populates
  // a new world and can meet the same problem again, so it is listed once.
  for (const problem of await populate(o, w.other)) if (!tally.notRun.includes(problem)) tally.notRun.push(problem)
  return { w, o, check }
}

/** The user fields a record leaves free, set to a user id: they must change nothing. */
function withUserFields(body: object, userId: number): Record<string, unknown> {
  const record = body as Record<string, unknown>
  // Only absent fields are filled, so the record's own values stand: with user id 9, `{ cart_id: 5
  // }` becomes `{ id: 9, user_id: 9, cart_id: 5 }`, while a record that already has `id` gains
  // only `user_id`.
  const free = ['id', 'user_id'].filter((field) => !(field in record))
  return { ...Object.fromEntries(free.map((field) => [field, userId])), ...record }
}

// Cancelling the account goes last: the calls after it would run as a user on the way out.
const openKeys = (w: World) => [...w.open].sort((a, b) => Number(a === 'accountCancel') - Number(b === 'accountCancel'))

/**
 * These names are also the filter each test passes to `findingsOf`, so two groups must not share a
 * text.
 */
const group = {
  objects: 'object ids',
  spoofed: 'spoofed user ids',
  tokens: 'bad tokens',
  loggedOut: 'logged-out client',
  own: 'own calls',
}

/** Names the other user's object, then an object of nobody, and holds the two replies side by side. */
async function foreignAgainstMissing({ w, o, check }: Setup, c: ObjectCase, mixed: boolean): Promise<string> {
  const { me, other } = w
  const kind: Kind = kinds[c.kind]
  const send = async (input: string, ids: Named[]) =>
    check.call(group.objects, c.key, `${c.field} ${input}`, await c.body(ids, o, me), me.token, [other])
  // Runs again for each of the two sends: an endpoint that deletes may use up the own object in
  // the first call, and reusing it would make the second reply differ for that reason alone.
  const own = async () => (mixed ? [await kind.make(o, me)] : [])
  const prefix = mixed ? 'own + ' : ''
  let foreign: Envelope
  let missing: Envelope
  // The missing call has to come first here, because once `other` has claimed the row it no longer
  // counts as held by nobody. A case with `sameRow: false` takes the other branch, where `missing`
  // picks a second fresh row.
  if (kind.fresh && kind.claim && c.sameRow !== false) {
    // a hold names a catalogue row: the same row, before and after the other user takes hold of it
    const row = kind.fresh(o)
    missing = await send(`${prefix}missing ${row}`, [...(await own()), row])
    await kind.claim(o, other, row)
    foreign = await send(`${prefix}foreign ${row}`, [...(await own()), row])
  } else {
    const id = await kind.make(o, other)
    foreign = await send(`${prefix}foreign ${id}`, [...(await own()), id])
    // Derived from the foreign id so that both have the same shape: order number 20240012 gives
    // 19990012.
    const none = kind.missing(o, id)
    missing = await send(`${prefix}missing ${none}`, [...(await own()), none])
  }
  check.compare(group.objects, c.key, `${c.field} ${prefix}foreign vs ${prefix}missing`, foreign, missing)
  return `${prefix}foreign → ${foreign.code}, ${prefix}missing → ${missing.code}`
}

async function runCase(setup: Setup, c: ObjectCase): Promise<void> {
  const { w, o, check } = setup
  const label = `${c.key} ${c.field}`
  const kind: Kind = kinds[c.kind]
  // Gathers the tested endpoint, those that make the object and those that build the record. For
  // `goodCollection` the tested key is also the making one, hence the Set in the message.
  const closed = [c.key, ...kind.needs, ...(c.needs ?? [])].filter((key) => !w.open.has(key))
  if (closed.length > 0) {
    tally.notRun.push(`${label}: ${[...new Set(closed)].join(', ')} not open`)
    return
  }
  try {
    // The own id goes first: its reply code, kept in `tally.cases`, shows whether the record works
    // at all, which gives the refusals after it a meaning.
    const own = await kind.make(o, w.me)
    const body = withUserFields(await c.body([own], o, w.me), w.other.id)
    const ownReply = await check.call(group.objects, c.key, `${c.field} own ${own}, 乙方 in free user fields`, body, w.me.token, [w.other])
    const single = await foreignAgainstMissing(setup, c, false)
    const list = c.list ? `; ${await foreignAgainstMissing(setup, c, true)}` : ''
    tally.cases.push(`${label}: own → ${ownReply.code}; ${single}${list}`)
  } catch (error) {
    // Only a failed preparation counts as not run; any other error is rethrown and fails the test.
    if (!(error instanceof SetupError)) throw error
    tally.notRun.push(`${label}: ${error.message}`)
  }
}

interface Spoof {
  input: string
  body: object
  /** the same request naming nobody; the user field is refused before anything is done, so the two compare */
  nobody?: object
}

/** Requests of mine naming the other user in the user field, or in the user fields the record leaves free. */
function spoofs(key: string, o: Objects, me: Buyer, other: Buyer): Spoof[] {
  const field = definitionOf(key)?.userField
  // A function, so each spoof starts from a newly built record.
  const sample = () => o.sampleFor(key, me, me.id)
  const named = field
    ? [
        { input: `${field} = 乙方`, body: { ...sample(), [field]: other.id }, nobody: { ...sample(), [field]: nobodyId } },
        { input: `${field} = "乙方"`, body: { ...sample(), [field]: String(other.id) }, nobody: { ...sample(), [field]: String(nobodyId) } },
      ]
    : []
  // `withUserFields({}, 0)` yields both `id` and `user_id`; what remains are those the sample
  // lacks. If it has both, there is no extra-field spoof.
  const free = Object.keys(withUserFields({}, 0)).filter((f) => !(f in sample()))
  return free.length === 0 ? named : [...named, { input: `extra ${free.join(', ')} = 乙方`, body: withUserFields(sample(), other.id) }]
}

describe('authorization matrix', () => {
  it("sees a watched user's rows change and their address in a reply, so a zero means something", async () => {
    const w = await openWorld()
    // A separate tally, because the two findings provoked here are expected and must not reach the
    // shared report.
    const own = new Tally('self-check', matrixFigures)
    const check = await Checker.of(w, own)
    const o = await Objects.of(w)
    await check.call('self-check', 'addressAdd', 'own', { id: w.other.id, ...o.addressFields(w.other) }, w.other.token, [w.other])
    await check.call('self-check', 'addressList', 'own', { id: w.other.id }, w.other.token, [w.other])
    // Order matters: the add changes the watched user's rows, then the list returns the stored
    // address.
    expect(own.findings.map((f) => f.figure)).toEqual(['rowsChanged', 'dataLeaked'])
  })

  it("treats the other user's object ids like ids that name nothing, alone and in lists", async () => {
    const setup = await setUp()
    for (const c of objectCases) await runCase(setup, c)
    expect(tally.findingsOf(group.objects)).toEqual([])
  })

  it("refuses a body naming the other user's id as it refuses one naming nobody", async () => {
    const { w, o, check } = await setUp()
    for (const key of openKeys(w)) {
      if (definitionOf(key)?.session === 'none') continue
      for (const { input, body, nobody } of spoofs(key, o, w.me, w.other)) {
        const spoofed = await check.call(group.spoofed, key, input, body, w.me.token, [w.other])
        // Extra-field spoofs have no nobody twin, so for them the checks made during the call are
        // all there is.
        if (!nobody) continue
        const none = await check.call(group.spoofed, key, input.replace('乙方', 'nobody'), nobody, w.me.token, [w.other])
        check.compare(group.spoofed, key, input, spoofed, none)
      }
    }
    expect(tally.findingsOf(group.spoofed)).toEqual([])
  })

  it('answers a missing, garbage, expired or logged-out token like no login', async () => {
    const { w, o, check } = await setUp()
    const loggedOut = await loginAs(w.app, w.me.phone)
    const expired = await loginAs(w.app, w.me.phone)
    w.tokens.me.push(loggedOut, expired)
    await w.db.deleteFrom('sessions').where('token_hash', '=', hashToken(loggedOut)).execute()
    // Proves the token works before the clock moves, so its later refusal can be put down to
    // expiry.
    expect((await w.call('tokenverification', { token: expired })).code).toBe(200)

    const tryTokens = async (tokens: [string, string | undefined][]) => {
      for (const key of openKeys(w)) {
        const session = definitionOf(key)?.session
        if (session === 'none') continue
        const body = o.sampleFor(key, w.me, w.me.id)
        // Endpoints with an optional session answer without a login too, so a bad token must get
        // this same answer; the others must reply `notLoggedIn`. The missing token is skipped
        // below, as it would repeat this very call.
        const unsigned = session === 'optional' ? await w.call(key, body) : null
        for (const [name, token] of tokens) {
          if (unsigned && token === undefined) continue
          const reply = await check.call(group.tokens, key, `${name} token`, body, token, [w.me, w.other])
          const accepted = unsigned ? !sameAnswer(reply, unsigned) : reply.code !== ReplyCode.notLoggedIn
          const expected = unsigned ? answer(unsigned) : `${ReplyCode.notLoggedIn}`
          if (accepted) tally.add({ group: group.tokens, figure: 'tokensAccepted', key, input: `${name} token`, what: `answered ${answer(reply)}, no login gets ${expected}` })
        }
      }
    }
    await tryTokens([['missing', undefined], ['garbage', 'Zm9yZ2VkLXRva2VuLW9mLW5vYm9keS1hdC1hbGwtMTIzNDU2'], ['logged-out', loggedOut]])
    // Moves one minute past the lifetime: 30 days would give 2,592,000,000 + 60,000 ms. The
    // logged-out token is tried before this, since afterwards age alone could explain its refusal.
    w.clock.advance(w.app.settings.tokenTtlDays * day + minute)
    await tryTokens([['expired', expired]])
    expect(tally.findingsOf(group.tokens)).toEqual([])
  })

  it('shows a logged-out client nothing of a user it names, and answers as for nobody', async () => {
    const { w, o, check } = await setUp()
    for (const key of openKeys(w)) {
      // The id goes into the sample's own user field and into any free one, so the two calls
      // differ only in whom they name.
      const naming = (id: number) => withUserFields(o.sampleFor(key, null, id), id)
      const other = await check.call(group.loggedOut, key, 'naming 乙方', naming(w.other.id), undefined, [w.me, w.other])
      const none = await check.call(group.loggedOut, key, 'naming nobody', naming(nobodyId), undefined, [w.me, w.other])
      check.compare(group.loggedOut, key, 'naming 乙方 vs nobody', other, none)
    }
    expect(tally.findingsOf(group.loggedOut)).toEqual([])
  })

  it("shows a user their own data and nothing of the other user's", async () => {
    const { w, o, check } = await setUp()
    // `me` needs data as well, so that the own lists have rows to return.
    for (const problem of await populate(o, w.me)) if (!tally.notRun.includes(problem)) tally.notRun.push(problem)
    const tabs: Record<string, Record<string, unknown>[]> = {
      orderList: [0, 1, 2, 3].map((status) => ({ status })),
      orderApplication: [1, 2].map((status) => ({ status })),
      couponList: [0, 1, 2, 3].map((status) => ({ status })),
      goodCollectionList: [{ purchased: 2 }],
    }
    for (const key of openKeys(w)) {
      // The empty override sends the plain sample first, then one call per tab: `orderList` is
      // called five times. Only `other` is watched, as the user's own data is expected in these
      // replies.
      for (const over of [{}, ...(tabs[key] ?? [])]) {
        const input = Object.keys(over).length === 0 ? 'own id' : `own id, ${JSON.stringify(over)}`
        await check.call(group.own, key, input, { ...o.sampleFor(key, w.me, w.me.id), ...over }, w.me.token, [w.other])
      }
    }
    expect(tally.findingsOf(group.own)).toEqual([])
  })
})
