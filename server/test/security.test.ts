/*
 * Requests are injected into an app built afresh in each test, to check the response headers and
 * the request limits. The limits count by address, phone number, logged-in user or the whole mall,
 * so each run varies everything except the one thing its limit counts by; otherwise a different
 * limit could refuse first. Time moves through the test's clock, which lets windows of a minute up
 * to a day pass at once.
 */
import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { mallErrors } from '../src/errors'
import { buildTestApp, demoUsers, loginAs } from './helpers'

const minute = 60 * 1000
const hour = 60 * minute
const day = 24 * hour
/**
 * Runs look for this message and not for success, because a request the limit lets through may
 * still be refused for another reason, such as an invalid body.
 */
const tooFrequentMsg = mallErrors.tooFrequent().message
const refused = { code: 429, msg: tooFrequentMsg, data: null }

interface Send {
  body?: unknown
  address?: string
  headers?: Record<string, string>
}

/**
 * Requests that give no address share the default one and so count together in the limits per
 * address.
 */
async function send(app: FastifyInstance, key: string, { body = {}, address = '10.0.0.1', headers = {} }: Send = {}) {
  const response = await app.inject({ method: 'POST', url: `/data/v1/${key}`, payload: body as object, remoteAddress: address, headers })
  // Refusals also arrive with HTTP status 200; the outcome is the `code` inside the JSON body.
  expect(response.statusCode).toBe(200)
  return response.json() as { code: number; msg: string; data: unknown }
}

/**
 * Padding to eight digits keeps the length at eleven and gives each index its own number.
 */
const phoneNo = (i: number) => `137${String(i).padStart(8, '0')}`
/**
 * The index is spread over the three lower bytes: 300 ends in 1 and 44. Index 1 equals the default
 * address of `send`.
 */
const addressNo = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`

describe('security headers', () => {
  const policy =
    "default-src 'self';script-src 'self';object-src 'none';frame-ancestors 'none';img-src 'self' data: blob:;" +
    "style-src 'self' 'unsafe-inline';font-src 'self' data:;base-uri 'self';form-action 'self'"

  it('sends the strict policy and the helmet headers on the client and the pictures, and the API headers on the API', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><div id="app"></div>')
    const pictureDir = mkdtempSync(join(tmpdir(), 'zelmora-pictures-'))
    writeFileSync(join(pictureDir, 'cup.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    const { app } = await buildTestApp({ settings: { staticDir, pictureDir } })
    const documents = [await app.inject({ method: 'GET', url: '/index.html' }), await app.inject({ method: 'GET', url: '/static/demo/cup.svg' })]
    for (const { headers } of documents) {
      expect(headers['content-security-policy']).toBe(policy)
      expect(headers).toMatchObject({
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'cross-origin-opener-policy': 'same-origin',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      })
      expect(headers['x-powered-by']).toBeUndefined()
    }
    // An unknown key is asked for as well, since the headers must also be on replies that no
    // handler makes.
    const api = [
      await app.inject({ method: 'POST', url: '/data/v1/classificationIndex', payload: {} }),
      await app.inject({ method: 'POST', url: '/data/v1/noSuchKey', payload: {} }),
    ]
    for (const { headers } of api) {
      expect(headers).toMatchObject({
        'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
        'cache-control': 'no-store',
        'x-frame-options': 'DENY',
        'x-content-type-options': 'nosniff',
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
      })
      expect(headers['x-powered-by']).toBeUndefined()
    }
  })

  it('keeps the sandbox policy of uploaded files', async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'zelmora-uploads-'))
    // An HTML page with a script is the telling case: the sandbox directive keeps a browser from
    // running it when the upload is opened directly.
    writeFileSync(join(uploadDir, 'page.html'), '<script>alert(1)</script>')
    const { app } = await buildTestApp({ settings: { uploadDir } })
    const response = await app.inject({ method: 'GET', url: '/uploads/page.html' })
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; sandbox")
  })
})

/**
 * One row drives one run: requests 0 to max - 1 must pass and request max must be refused.
 * `window` is in milliseconds.
 */
interface LimitCase {
  limit: string
  key: string
  max: number
  window: number
  /** the i-th request of the run; all of them share what the limit counts by */
  request: (i: number) => Send
  /** a request that shares nothing with the run: never refused by this limit */
  other?: Send
}

// Bodies the schema refuses still count: the limits run before the schema check.
const oversizedPassword = 'x'.repeat(65)

const limitCases: LimitCase[] = [
  {
    limit: 'logins per address',
    key: 'login',
    max: 30,
    window: minute,
    // The phone changes with each request, leaving the address as the only thing in common.
    request: (i) => ({ body: { phone: phoneNo(i), password: oversizedPassword } }),
    other: { body: { phone: phoneNo(999), password: oversizedPassword }, address: '10.9.9.9' },
  },
  {
    limit: 'codes per number and minute',
    key: 'verificationCode',
    max: 2,
    window: minute,
    // A new address each time keeps the hourly limit per address out of the run.
    request: (i) => ({ body: { phone: phoneNo(1) }, address: addressNo(i) }),
    other: { body: { phone: phoneNo(2) } },
  },
  {
    limit: 'codes per address and hour',
    key: 'verificationCode',
    max: 20,
    window: hour,
    // Here the number changes instead, so the limit of two per number and minute is not met.
    request: (i) => ({ body: { phone: phoneNo(i) } }),
    other: { body: { phone: phoneNo(999) }, address: '10.9.9.9' },
  },
  {
    limit: 'uploads per address',
    key: 'imagesFileUpload',
    max: 120,
    window: 10 * minute,
    request: () => ({}),
    other: { address: '10.9.9.9' },
  },
]

describe('rate limits', () => {
  it.each(limitCases)('refuses $limit over $max until the window has passed, and only then', async ({ key, max, window, request, other }) => {
    const { app, clock } = await buildTestApp()
    for (let i = 0; i < max; i++) expect((await send(app, key, request(i))).msg).not.toBe(tooFrequentMsg)
    expect(await send(app, key, request(max))).toEqual(refused)
    if (other) expect((await send(app, key, other)).msg).not.toBe(tooFrequentMsg)

    // One millisecond before the window ends the refusal must still stand, and at its end the next
    // request must pass. The refused attempts in between must therefore not prolong the window.
    clock.advance(window - 1)
    expect(await send(app, key, request(max + 1))).toEqual(refused)
    clock.advance(1)
    expect((await send(app, key, request(max + 2))).msg).not.toBe(tooFrequentMsg)
  })

  it('gives a number at most 10 codes a day, however slowly they are asked for', async () => {
    const { app, clock } = await buildTestApp()
    for (let i = 0; i < 10; i++) {
      expect((await send(app, 'verificationCode', { body: { phone: phoneNo(1) }, address: addressNo(i) })).msg).not.toBe(tooFrequentMsg)
      // A minute between codes keeps clear of the limit per number and minute, so only the daily
      // count can refuse.
      clock.advance(minute)
    }
    expect(await send(app, 'verificationCode', { body: { phone: phoneNo(1) }, address: addressNo(99) })).toEqual(refused)
    // Ten minutes have gone by in the loop; this brings the clock to exactly one day after the
    // first code.
    clock.advance(day - 10 * minute)
    expect((await send(app, 'verificationCode', { body: { phone: phoneNo(1) } })).msg).not.toBe(tooFrequentMsg)
  })

  it('caps the codes of the whole mall at 5000 a day', async () => {
    const { app } = await buildTestApp()
    // Fresh number and address each time, with the clock unmoved, so that only the total for the
    // mall adds up. The error names the index at which a code was refused too early.
    for (let i = 0; i < 5000; i++) {
      const reply = await send(app, 'verificationCode', { body: { phone: phoneNo(i) }, address: addressNo(i) })
      if (reply.msg === tooFrequentMsg) throw new Error(`refused the code ${i}`)
    }
    expect(await send(app, 'verificationCode', { body: { phone: phoneNo(5000) }, address: addressNo(5000) })).toEqual(refused)
    // 5,000 codes stored: on PostgreSQL under a loaded machine this takes longer than the default
  }, 120_000)

  it('counts the uploads of a logged-in user across addresses', async () => {
    const { app, clock } = await buildTestApp()
    const token = await loginAs(app)
    // Sixty is half of what one address may upload, and each address is used once, so the refusal
    // that follows can only come from the count per user.
    for (let i = 0; i < 60; i++) expect((await send(app, 'imagesFileUpload', { headers: { token }, address: addressNo(i) })).msg).not.toBe(tooFrequentMsg)
    expect(await send(app, 'imagesFileUpload', { headers: { token }, address: addressNo(60) })).toEqual(refused)
    expect((await send(app, 'imagesFileUpload', { headers: { token: await loginAs(app, demoUsers[1].phone) } })).msg).not.toBe(tooFrequentMsg)
    clock.advance(10 * minute)
    expect((await send(app, 'imagesFileUpload', { headers: { token } })).msg).not.toBe(tooFrequentMsg)
  })

  it('tells the phone when to try again', async () => {
    const { app } = await buildTestApp()
    const code = () => app.inject({ method: 'POST', url: '/data/v1/verificationCode', payload: { phone: phoneNo(1) } })
    await code()
    await code()
    // The third code within a minute is refused while the clock stands still, so the full window
    // remains, given in seconds.
    expect((await code()).headers['retry-after']).toBe('60')
  })

  // The connecting address stays the same and only the header changes, so the outcome shows which
  // of the two is counted.
  const byForwardedAddress = (app: FastifyInstance, i: number) =>
    send(app, 'verificationCode', { body: { phone: phoneNo(i) }, headers: { 'x-forwarded-for': addressNo(i) } })

  it('ignores X-Forwarded-For unless the proxy is trusted', async () => {
    const { app } = await buildTestApp({ settings: { trustProxy: false } })
    // With the setting off, all 21 requests count for one address and pass its limit of 20 codes
    // an hour.
    for (let i = 0; i < 20; i++) await byForwardedAddress(app, i)
    expect(await byForwardedAddress(app, 20)).toEqual(refused)

    const behindProxy = await buildTestApp({ settings: { trustProxy: 1 } })
    // With one proxy hop accepted, the same 21 requests spread over 21 addresses and none is
    // refused.
    for (let i = 0; i < 21; i++) expect((await byForwardedAddress(behindProxy.app, i)).msg).not.toBe(tooFrequentMsg)
  })

  // nginx appends the address it saw to whatever the phone sent: only that last entry is the phone's
  it.each([
    { trust: 'one hop', trustProxy: 1 },
    { trust: 'the proxy\'s address', trustProxy: ['127.0.0.1/32'] },
  ])('counts the address the proxy appended, not the ones a phone forged, trusting $trust', async ({ trustProxy }) => {
    const { app } = await buildTestApp({ settings: { trustProxy } })
    // The first entry differs in each request and the last stays the same. If the first were
    // counted, the 21st request would look like a new phone and pass.
    const appended = (i: number) =>
      send(app, 'verificationCode', { body: { phone: phoneNo(i) }, address: '127.0.0.1', headers: { 'x-forwarded-for': `${addressNo(i)}, 203.0.113.9` } })
    for (let i = 0; i < 20; i++) expect((await appended(i)).code).toBe(200)
    expect(await appended(20)).toEqual(refused)
  })
})
