import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers'

// The start page carries the home's record, which must be the index reply and must never let a
// text of the catalogue close its block; the first screen's small pictures come inside it.

const dataOf = (html: string) => JSON.parse(/<script type="application\/json" id="start-data">(.*?)<\/script>/s.exec(html)![1])

function clientDir(): string {
  const staticDir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><head><script type="module" src="/assets/a.js"></script></head><body><div id="app"></div></body>')
  return staticDir
}

async function startPage(app: Awaited<ReturnType<typeof buildTestApp>>['app']) {
  const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
  return { page, html: gunzipSync(page.rawPayload).toString() }
}

describe('the start page', () => {
  it('carries the index reply as a data block at the end of the body, safe from any text of the catalogue', async () => {
    const { app, db } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir: mkdtempSync(join(tmpdir(), 'zelmora-pictures-')) } })
    const hostile = '</script><script>alert(1)</script>\u2028'
    await db.updateTable('banners').set({ path: hostile }).execute()

    const { page, html } = await startPage(app)
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    expect(html.indexOf('id="start-data"')).toBeGreaterThan(html.indexOf('<div id="app">'))
    expect(html.indexOf('id="start-data"')).toBeLessThan(html.indexOf('</body>'))
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(dataOf(html)).toEqual(await post(app, 'index', { id: '' }))
    expect(JSON.stringify(dataOf(html))).toContain(JSON.stringify(hostile).slice(1, -1))
  })

  it('carries the first screen\'s small pictures of the picture folder, and reads nothing large or outside it', async () => {
    const root = mkdtempSync(join(tmpdir(), 'zelmora-pictures-'))
    const pictureDir = join(root, 'demo')
    mkdirSync(pictureDir)
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'
    writeFileSync(join(pictureDir, 'small.svg'), svg)
    writeFileSync(join(pictureDir, 'large.png'), Buffer.alloc(9 * 1024))
    writeFileSync(join(root, 'secret.svg'), svg)
    const { app, db } = await buildTestApp({ settings: { staticDir: clientDir(), pictureDir } })
    const paths = ['/static/demo/small.svg', '/static/demo/large.png', '/static/demo/../secret.svg', '/static/demo/%2e%2e/secret.svg']
    const slides = await db.selectFrom('banners').select('id').orderBy('id').execute()
    expect(slides.length).toBeGreaterThan(0)
    for (const [i, slide] of slides.entries()) await db.updateTable('banners').set({ path: paths[i % paths.length] }).where('id', '=', slide.id).execute()

    const shown = dataOf((await startPage(app)).html).data.banner.banner.map((slide: { path: string }) => slide.path)
    const asked = (await post(app, 'index', { id: '' })).data.banner.banner.map((slide: { path: string }) => slide.path)
    expect(shown).toEqual(asked.map((path: string) => (path === '/static/demo/small.svg' ? `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}` : path)))
    expect(asked).toContain('/static/demo/small.svg')
  })
})
