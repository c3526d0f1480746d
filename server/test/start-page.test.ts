import { mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { buildTestApp, post } from './helpers'

// The start page carries the home's record, which must be the index reply and must never let a
// text of the catalogue close its block.

const dataOf = (html: string) => JSON.parse(/<script type="application\/json" id="start-data">(.*?)<\/script>/s.exec(html)![1])

describe('the start page', () => {
  it('carries the index reply as a data block before the first script, safe from any text of the catalogue', async () => {
    const staticDir = mkdtempSync(join(tmpdir(), 'zelmora-client-'))
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html><head><script type="module" src="/assets/a.js"></script></head><div id="app"></div>')
    const { app, db } = await buildTestApp({ settings: { staticDir } })
    const hostile = '</script><script>alert(1)</script>\u2028'
    await db.updateTable('banners').set({ path: hostile }).execute()

    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'gzip' } })
    expect(page.headers).toMatchObject({ 'content-encoding': 'gzip', 'cache-control': 'no-cache', 'content-type': 'text/html; charset=utf-8' })
    const html = gunzipSync(page.rawPayload).toString()
    expect(html.indexOf('id="start-data"')).toBeLessThan(html.indexOf('/assets/a.js'))
    expect(html.match(/<\/script>/g)).toHaveLength(2)
    expect(dataOf(html)).toEqual(await post(app, 'index', { id: '' }))
    expect(JSON.stringify(dataOf(html))).toContain(JSON.stringify(hostile).slice(1, -1))
  })
})
