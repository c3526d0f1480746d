/*
 * Plants hostile markup in the description and instructions of one goods, then checks that the
 * page shows the text while none of the planted code runs. The before hook writes the markup and
 * attaches a console listener that fills the shared violations list, which the first test reads
 * last. The second test needs no page: it fetches the mall's front page directly and inspects its
 * policy header.
 */
import assert from 'node:assert/strict'
import { before, describe, test } from 'node:test'
import { browserSkipReason, useMall } from '../harness'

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
  const { mall, phone } = useMall()
  const violations: string[] = []
  before(async () => {
    const html = `<p>正品保障</p>${payloads.join('')}`
    await mall.app.db.updateTable('goods').set({ detail: html, instructions: html }).where('id', '=', 1).execute()
    // The listener is attached before the page is opened, because console messages are not
    // replayed to listeners added later.
    phone.page.on('console', (msg) => {
      if (msg.text().includes('Content Security Policy')) violations.push(`${msg.location().url} ${msg.text()}`)
    })
  })

  test('shows the text of the description and runs none of it', async () => {
    const { page } = phone
    await phone.open('pages/classify/detail?id=1')
    const detail = phone.route('pages/classify/detail').locator('[data-test="detail-html"]')
    await phone.route('pages/classify/detail').getByText('购买须知').scrollIntoViewIfNeeded()
    await detail.getByText('正品保障').waitFor()
    // Clicking by script in the page accepts zero matches, so elements that were removed cause no
    // timeout as a locator click would.
    await page.locator('[data-test="bad-link"], [data-test="bad-button"]').evaluateAll((els) => els.forEach((el) => (el as HTMLElement).click()))
    // Image errors and animation events fire on their own some time after drawing. Nothing signals
    // that they stayed away, hence the fixed wait.
    await page.waitForTimeout(1500)
    assert.equal(await page.evaluate(() => (window as { __xss?: number }).__xss), undefined)
    assert.equal(await detail.locator('script, iframe, [onerror], [onbegin], form[action^="javascript"]').count(), 0)
    assert.deepEqual(violations, [])
  })

  test('is served with a strict content security policy', async () => {
    const res = await fetch(`${mall.url}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    for (const directive of ["script-src 'self'", "object-src 'none'", "frame-ancestors 'none'"]) assert.ok(policy.includes(directive), directive)
    // The [^;]* part keeps the match within the script-src directive, so 'unsafe-inline' in
    // another directive does not fail this test.
    assert.ok(!policy.includes("'unsafe-eval'") && !/script-src[^;]*'unsafe-inline'/.test(policy))
  })
})
