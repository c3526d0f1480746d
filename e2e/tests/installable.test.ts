/*
 * Checks that the app can be installed and started offline, using a mall and a phone of its own
 * that are started before the tests and stopped after them. The offline test loads the app online
 * first, because only then is there a kept shell to start from.
 */
import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { browserSkipReason, startMall, type Mall, type Phone } from '../harness'

const skip = browserSkipReason()

describe('the app installed on a phone', { skip }, () => {
  let mall: Mall
  let phone: Phone
  before(async () => {
    mall = await startMall()
    phone = await mall.openPhone()
  })
  // `mall` is still undefined if starting it failed, and the `?.` keeps that first error from
  // being joined by a second one.
  after(async () => mall?.stop())

  test('offers a manifest with a name, a start page and an icon', async () => {
    const res = await fetch(`${mall.url}/manifest.webmanifest`)
    assert.equal(res.status, 200)
    const manifest = (await res.json()) as { name: string; start_url: string; display: string; icons: { src: string }[] }
    assert.equal(manifest.name, 'Zelmora小商品批发商城')
    assert.equal(manifest.display, 'standalone')
    assert.equal((await fetch(new URL(manifest.icons[0].src, `${mall.url}/`))).status, 200)
  })

  test('opens without the network from its kept shell and says the network is gone, keeping no API reply', async () => {
    const { page, context } = phone
    await phone.open()
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready
      // `ready` means a worker is active, not that it controls this page. Until it does, requests
      // go past it, so the reload below waits for the takeover.
      if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }))
    })
    // pictures seen online, once the worker is in charge, are kept too
    await page.reload()
    await page.locator('.app-page[data-route="pages/home/index"] img[src*="/static/demo/"]').first().waitFor()
    await context.setOffline(true)
    try {
      await page.reload()
      await page.waitForSelector('#splash', { state: 'detached' })
      await page.locator('.app-toast', { hasText: '网络异常，请稍后重试' }).waitFor()
      assert.equal(await page.locator('.tab-bar').isVisible(), true)
    } finally {
      // Put back even when a check fails, and needed by the visit to the sellers' page below.
      await context.setOffline(false)
    }
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      // Collects the paths from every cache, not just one known by name, so an API reply kept
      // anywhere would show up.
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      return urls
    })
    assert.ok(kept.includes('/index.html'))
    assert.ok(kept.some((path) => path.startsWith('/static/demo/')))
    assert.deepEqual(kept.filter((path) => /^\/(data|seller)\//.test(path)), [])
    // the sellers' workspace beside the app stays its own page
    await page.goto(`${mall.url}/seller/`)
    assert.notEqual(await page.title(), 'Zelmora小商品批发商城')
  })
})
