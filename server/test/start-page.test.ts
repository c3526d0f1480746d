/*
 * Checks the page served at the root, built from a small index.html in a temporary folder and the
 * seeded catalogue. Each test changes rows first, then fetches the page and compares it with what
 * the index and classificationIndex calls answer from the same app, so expectations follow the
 * demo data. Covered are the embedded JSON block, the inlined pictures, the drawn markup and the
 * script-src policy. The last cases call startScreenGoods directly, the function the drawing test
 * also uses to know how many cards to expect.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { startScreenGoods } from '@zelmora/protocol'
import { encodePng } from '../src/db/seed/png'
import { buildTestApp, post } from './helpers'

// The start page carries the home's record and the category strip, which must be their replies and
// must never let a text of the catalogue close its block; the first screen's small pictures come
// inside it, and the first screen is drawn into the page from it.

const dataOf = (html: string) => JSON.parse(/<script type="application\/json" id="start-data">(.*?)<\/script>/s.exec(html)![1])

/**
 * Shared by the page and the policy test, because the hash covers exactly the characters between
 * the script tags; a single added space would give another hash.
 */
const pageScript = "document.documentElement.classList.add('start-signed-in')"
/**
 * The two HTML comments mark where the strip and the first screen are expected to be drawn. The
 * page has two closing script tags of its own, which the count in the data block test relies on.
 */
const clientPage =
  `<!doctype html><head><script>${pageScript}</script><script type="module" src="/assets/a.js"></script></head><body>` +
  '<div id="splash"><div class="splash-nav">Z</div><header class="home-header"><!--start-strip--></header><div class="splash-body"><!--start-content--></div></div>' +
  '<div id="app"></div></body>'

function clientDir(): string {
  const staticDir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
  writeFileSync(join(staticDir, 'index.html'), clientPage)
  return staticDir
}

/**
 * Unzips the raw payload by hand, so a reply that is not gzipped makes this helper throw.
 */
async function startPage(app: Awaited<ReturnType<typeof buildTestApp>>['app']) {
  const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
  return { page, html: gunzipSync(page.rawPayload).toString() }
}

describe('the start page', () => {
  it('carries the index and strip replies as a data block at the end of the body, safe from any text of the catalogue', async () => {
    const { app, db } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir: mkdtempSync(join(tmpdir(), 'zelmora-pictures-')) } })
    // Holds a closing script tag, which would end the data block early if written raw, and U+2028,
    // a line separator that JSON allows inside strings.
    const hostile = '</script><script>alert(1)</script>\u2028'
    await db.updateTable('banners').set({ path: hostile }).execute()

    const { page, html } = await startPage(app)
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    expect(html.indexOf('id="start-data"')).toBeGreaterThan(html.indexOf('<div id="app">'))
    expect(html.indexOf('id="start-data"')).toBeLessThan(html.indexOf('</body>'))
    // Two closing tags come from clientPage and one from the data block. A raw one out of the
    // banner path would raise the count.
    expect(html.match(/<\/script>/g)).toHaveLength(3)
    expect(dataOf(html)).toEqual({ index: await post(app, 'index', { id: '' }), classificationIndex: await post(app, 'classificationIndex', {}) })
    // The slice drops the outer quotes of the encoded text, so it can be found inside the larger
    // JSON. This proves the text survives parsing unchanged instead of being stripped.
    expect(JSON.stringify(dataOf(html))).toContain(JSON.stringify(hostile).slice(1, -1))
  })

  it('carries the first screen\'s small pictures of the picture folder, and reads nothing large or outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zelmora-pictures-'))
    const pictureDir = join(root, 'demo')
    mkdirSync(pictureDir)
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'
    // Four pixels of four bytes each make the 16 bytes.
    const png = encodePng(2, 2, new Uint8Array(16).fill(255))
    writeFileSync(join(pictureDir, 'small.svg'), svg)
    writeFileSync(join(pictureDir, 'small.png'), png)
    // 9216 bytes, more than the page takes in, so this path must stay a plain path.
    writeFileSync(join(pictureDir, 'large.png'), Buffer.alloc(9 * 1024))
    // Lies beside the picture folder, not in it. Two of the paths below climb to it, one with
    // plain dots and one with percent-encoded dots.
    writeFileSync(join(root, 'secret.svg'), svg)
    const { app, db } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir } })
    const paths = ['/static/demo/small.svg', '/static/demo/small.png', '/static/demo/large.png', '/static/demo/../secret.svg', '/static/demo/%2e%2e/secret.svg']
    const entries = await db.selectFrom('home_nav_entries').select('id').orderBy('sort').execute()
    // With fewer entries than paths some path would go untested. With more, the remainder below
    // starts over, so the sixth entry gets the first path again.
    expect(entries.length).toBeGreaterThanOrEqual(paths.length)
    for (const [i, entry] of entries.entries()) await db.updateTable('home_nav_entries').set({ path: paths[i % paths.length] }).where('id', '=', entry.id).execute()

    const pathsOf = (record: { recommend_shop: { recommend_shop: { path: string }[] } }) => record.recommend_shop.recommend_shop.map((entry) => entry.path)
    const shown = pathsOf(dataOf((await startPage(app)).html).index.data)
    const asked = pathsOf((await post(app, 'index', { id: '' })).data)
    const inlined: Record<string, string> = {
      '/static/demo/small.svg': `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`,
      '/static/demo/small.png': `data:image/png;base64,${png.toString('base64')}`,
    }
    // Built from the plain reply, so order and number of entries must agree too; only the two
    // small files may differ, as data URLs.
    expect(shown).toEqual(asked.map((path: string) => inlined[path] ?? path))
    expect(asked).toEqual(expect.arrayContaining(paths))
  })

  it('draws the first screen into the start screen with every text escaped and both kinds of price', async () => {
    const { app, db } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir: mkdtempSync(join(tmpdir(), 'zelmora-pictures-')) } })
    // Besides the tag, the text ends in $&, which String.replace expands to the matched text when
    // it occurs in a replacement string. The drawn name must still show it literally.
    const hostile = '<img src=x onerror=alert(1)>$&'
    await db.updateTable('goods').set({ name: hostile }).execute()
    await db.updateTable('banners').set({ path: '"><script>alert(1)</script>' }).execute()
    // A colour followed by a second declaration. The section is expected below without any style
    // attribute, so the whole value is dropped, not just its tail.
    await db.updateTable('home_sections').set({ background_color: 'red;background-image:url(//evil.example/x)' }).where('key', '=', 'seckill').execute()
    const home = (await post(app, 'index', { id: '' })).data
    const { html } = await startPage(app)
    // Cut before the data block, since the JSON there carries the same texts under other escaping
    // rules.
    const drawn = html.slice(html.indexOf('<div class="start-content"'), html.indexOf('id="start-data"'))

    expect(drawn).not.toContain('<img src=x')
    expect(drawn).not.toContain('<script>')
    expect(drawn).not.toContain('evil.example')
    expect(drawn).toContain('<section class="home-card home-seckill"><img')
    expect(drawn).toContain('&lt;img src=x onerror=alert(1)&gt;$&amp;')
    const counts = startScreenGoods(home)
    expect(drawn.match(/class="home-goods-card"/g)).toHaveLength(counts.seckill + counts.specialoffer)
    const first = home.seckill.seckill[0]
    // Both variants are in the markup at once: the price under when-in and the login hint under
    // when-out.
    expect(drawn).toContain(`<span class="when-in" data-test="home-price">￥${first.starting_price}</span><span class="when-out" data-test="home-price">登录可见</span>`)
    // the strip comes from its own reply, in its colour
    const strip = (await post(app, 'classificationIndex', {})).data
    expect(html).toContain(`<header class="home-header is-coloured" style="background:${strip.cate_column.background_color}"`)
    for (const entry of strip.category) expect(html).toContain(`>${entry.name}</button>`)
  })

  it('allows the page\'s own inline script by its hash, on the start page and on the page as built', async () => {
    const { app } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir: mkdtempSync(join(tmpdir(), 'zelmora-pictures-')) } })
    const hash = `'sha256-${createHash('sha256').update(pageScript).digest('base64')}'`
    for (const url of ['/', '/index.html']) {
      const page = await app.inject({ method: 'GET', url })
      // Matches the directive only at the start of the policy or directly after a semicolon;
      // without a match the index fails and the test with it.
      const scripts = /(?:^|;)script-src ([^;]*)/.exec(String(page.headers['content-security-policy']))![1]
      expect(scripts.split(' ')).toEqual(["'self'", hash])
    }
  })

  // The number of specials drawn depends on the flash sale: of five specials, none is drawn beside
  // six flash-sale goods but two beside two. Without flash-sale goods a single special is drawn.
  it.each([
    { seckill: 6, specials: 5, shown: { seckill: 2, specialoffer: 0 } },
    { seckill: 2, specials: 5, shown: { seckill: 2, specialoffer: 2 } },
    { seckill: 0, specials: 1, shown: { seckill: 0, specialoffer: 1 } },
  ])('draws $shown.seckill flash-sale and $shown.specialoffer special goods of $seckill and $specials', ({ seckill, specials, shown }) => {
    const record = { seckill: { status: 1, seckill: Array(seckill).fill({}) }, specialoffer: { status: 1, specialoffer: Array(specials).fill({}) } }
    expect(startScreenGoods(record)).toEqual(shown)
    // Status 0 hides the specials even though their goods are still in the record.
    expect(startScreenGoods({ ...record, specialoffer: { status: 0, specialoffer: record.specialoffer.specialoffer } }).specialoffer).toBe(0)
  })
})
