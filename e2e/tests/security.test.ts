import assert from 'node:assert/strict'
import { after, before, describe, test } from 'node:test'
import { browserSkipReason, startMall, type Mall, type Phone } from '../harness'

const skip = browserSkipReason()

// Each payload would set window.__xss if any of it ran.
const payloads = [
  '<img src="x" onerror="window.__xss=1">',
  '<script>window.__xss=1</script>',
  '<a href="javascript:window.__xss=1" data-test="bad-link">看详情</a>',
  '<svg><animate onbegin="window.__xss=1" attributeName="x" dur="1s"></animate></svg>',
  '<iframe srcdoc="<script>parent.__xss=1</script>"></iframe>',
  '<div style="background:url(javascript:window.__xss=1)">样式</div>',
  '<form action="javascript:window.__xss=1"><button data-test="bad-button">提交</button></form>',
]

describe('hostile goods descriptions on a phone', { skip }, () => {
  let mall: Mall
  let phone: Phone
  const violations: string[] = []
  before(async () => {
    mall = await startMall()
    const html = `<p>正品保障</p>${payloads.join('')}`
    await mall.app.db.updateTable('goods').set({ detail: html, instructions: html }).where('id', '=', 1).execute()
    phone = await mall.openPhone()
    phone.page.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) violations.push(`${msg.location().url} ${msg.text()}`)
    })
  })
  after(async () => mall?.stop())

  test('shows the text of the description and runs none of it', async () => {
    const { page } = phone
    await phone.open('pages/classify/detail?id=1')
    const detail = page.locator('.app-page[data-route="pages/classify/detail"] [data-test="detail-html"]')
    await detail.getByText('正品保障').waitFor()
    await page.locator('[data-test="bad-link"], [data-test="bad-button"]').evaluateAll((els) => els.forEach((el) => (el as HTMLElement).click()))
    await page.waitForTimeout(1500)
    assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined)
    assert.equal(await detail.locator('script, iframe, [onerror], [onbegin], form[action^="javascript"]').count(), 0)
    assert.deepEqual(violations, [])
  })

  test('is served with a strict content security policy', async () => {
    const res = await fetch(`${mall.url}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    for (const directive of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) assert.ok(policy.includes(directive), directive)
    assert.ok(!policy.includes("'unsafe-eval'") && !/script-src[^;]*'unsafe-inline'/.test(policy))
  })
})
