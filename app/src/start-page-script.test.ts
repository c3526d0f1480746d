// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from './common/context'
import { createLocalStore } from './platform/storage'
import { createFetchHttp, takeStartRequest } from './platform/http'
import { parseUrl } from './platform/page-stack'
import { createTestPlatform } from './platform/testing/test-platform'
import { validEmpty } from './common/utils'
import { createDetailPage } from './pages/classify/detail'

// The page's own script picks the prices of the first screen the server drew, before the app runs:
// it must decide "logged in" exactly as the app then does, or the prices would flip when the app draws.

const page = readFileSync(join(import.meta.dirname, '..', 'index.html'), 'utf8')
/**
 * Takes the first script tag without attributes, up to its first closing tag. If the page has
 * none, the match is null and the whole test file fails while loading.
 */
const script = /<script>([\s\S]*?)<\/script>/.exec(page)![1]

/**
 * Classes from an earlier run are wiped first, and the hash is set before the script runs because
 * its outcome depends on the link. The returned classList is live, so it also shows later changes.
 */
function runScript(hash = '') {
  document.documentElement.className = ''
  window.location.hash = hash
  new Function(script)()
  return document.documentElement.classList
}

describe('the start page\'s script', () => {
  beforeEach(() => void vi.stubGlobal('fetch', vi.fn(async () => new Response('{}'))))
  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  // The expected value is computed with the app's own validEmpty and store rather than written
  // out, so script and app cannot drift apart unnoticed. Undefined stands for no stored token at
  // all.
  it.each([undefined, '', '  ', 'null', 'undefined', 'tok-1', 0, 7, [], ['t'], {}, { a: 1 }])('shows prices for a stored token %j exactly when the app counts it as logged in', (token) => {
    if (token !== undefined) createLocalStore(localStorage).set('token', token)
    expect(runScript().contains('start-signed-in')).toBe(!validEmpty(createLocalStore(localStorage).get('token')))
  })

  it('shows no prices for a stored token that is not JSON, as the app reads none', () => {
    // Written straight to localStorage under the prefixed key, since the store's own set would not
    // leave broken JSON behind.
    localStorage.setItem('zelmora:token', '{cut')
    expect(runScript().contains('start-signed-in')).toBe(false)
  })

  it.each([
    ['', false],
    ['#/pages/home/index', false],
    ['#/pages/home/index?x=1', false],
    ['#/pages/classify/detail?id=3', true],
    ['#/pages/classify/classify', true],
  ])('hides the drawn home for the link %s: %s', (hash, elsewhere) => {
    expect(runScript(hash).contains('start-elsewhere')).toBe(elsewhere)
  })
})

describe('the drawn home on a link to another page', () => {
  afterEach(() => {
    document.body.innerHTML = ''
    vi.unstubAllGlobals()
  })

  it.each([
    ['#/pages/classify/classify', null],
    ['', 'data:image/svg+xml;base64,PHN2Zy8+'],
  ])('on the link %j keeps the drawing\'s picture sources as %j, others untouched', async (hash, kept) => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('{}')))
    runScript(hash)
    // The markup arrives only after the script has run, so the script has to react to the
    // insertion. One microtask turn must be enough, and the check comes before DOMContentLoaded is
    // dispatched.
    document.body.innerHTML = '<div id="splash"><div class="start-content"><img src="data:image/svg+xml;base64,PHN2Zy8+"></div></div><img class="other" src="/a.svg">'
    await Promise.resolve()
    expect(document.querySelector('.start-content img')!.getAttribute('src')).toBe(kept)
    expect(document.querySelector('.other')!.getAttribute('src')).toBe('/a.svg')
    document.dispatchEvent(new Event('DOMContentLoaded'))
  })
})

describe('a detail link\'s goods, asked for by the page\'s script', () => {
  const reply = { code: 200, msg: '', data: { id: 3, name: '收纳盒', banner: [{ url: '/static/a.svg' }], coupon: [], parameter: [] } }

  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  /** The page's script on a link, then the detail page of an app over this browser's storage, as the app starts. */
  async function openLinked(hash: string) {
    // The script and the app get separate fetch mocks, so a test can tell which of the two sent a
    // request.
    const scriptFetch = vi.fn(async () => new Response(JSON.stringify(reply)))
    vi.stubGlobal('fetch', scriptFetch)
    runScript(hash)
    const appFetch = vi.fn(async (_url: string | URL | Request) => new Response(JSON.stringify(reply)))
    const t = createTestPlatform()
    // This has to follow runScript, as it picks up the request the script left on the window.
    const http = createFetchHttp(appFetch, new Map(), takeStartRequest(window))
    // The test platform's storage is replaced by the browser's, so the app reads the same session
    // the script read.
    const ctx = createAppContext({ ...t.platform, storage: createLocalStore(localStorage), http }, location.origin)
    // Copied from storage before the page loads, so that the page starts with the stored user id.
    ctx.globalData.userId = ctx.uni_api.u_getStorageSync('userId')
    const page = createDetailPage(ctx)
    page.onLoad(parseUrl(hash).query)
    page.onShow()
    // Waits until the reply has reached the page's state, so the callers count requests only after
    // the goods are loaded.
    await vi.waitFor(() => expect(page.state.data.id).toBe(3))
    return { scriptFetch, appFetch }
  }

  it.each([
    ['a buyer logged out', {}],
    ['a buyer logged in', { token: 'tok-1', userId: 5 }],
    ['a session of odd values', { token: 7, userId: null }],
    ['a user id that is not JSON', { token: 'tok-1', userId: undefined, rawUserId: '{cut' }],
  ])('is the request the page then makes, for %s: the page takes its reply and sends nothing', async (_, session: { token?: unknown; userId?: unknown; rawUserId?: string }) => {
    const store = createLocalStore(localStorage)
    // The in check tells a missing token from a stored odd value. A null userId is stored, an
    // undefined one is skipped, and rawUserId bypasses the store to leave text that cannot be
    // parsed.
    if ('token' in session) store.set('token', session.token)
    if ('userId' in session && session.userId !== undefined) store.set('userId', session.userId)
    if (session.rawUserId) localStorage.setItem('zelmora:userId', session.rawUserId)
    const { scriptFetch, appFetch } = await openLinked('#/pages/classify/detail?id=3')
    expect(scriptFetch).toHaveBeenCalledTimes(1)
    // The page may send other requests through appFetch; only goodDetails must be absent, because
    // the script has already asked for it.
    expect(appFetch.mock.calls.map(([url]) => String(url))).not.toContain(`${location.origin}/data/v1/goodDetails`)
  })

  it('leaves the request to the page when the link names its goods another way', async () => {
    // The mocked reply has id 3 whatever the link says, so openLinked finishes here too, and the
    // test looks only at who sent the request.
    const { appFetch } = await openLinked('#/pages/classify/detail?id=9&id=3')
    expect(appFetch.mock.calls.map(([url]) => String(url))).toContain(`${location.origin}/data/v1/goodDetails`)
  })

  // The goodList link carries an id as well, which shows that the id alone does not trigger the
  // early request.
  it.each(['', '#/pages/classify/classify', '#/pages/classify/goodList?id=3'])('asks for nothing on the link %j', (hash) => {
    const scriptFetch = vi.fn(async () => new Response('{}'))
    vi.stubGlobal('fetch', scriptFetch)
    runScript(hash)
    expect(scriptFetch).not.toHaveBeenCalled()
    expect(takeStartRequest(window)).toBeNull()
  })
})
