/*
 * Follows the demo buyer through the personal centre: one order from placing to an after-sales
 * request, then a collected goods, a complaint and a copied contact. The order is placed through
 * the HTTP API and shipped by the admin command, while the browser does the buyer's part and the
 * database confirms what was stored. `placed` carries the order number and a goods name from the
 * first test to the later ones, so the order of the tests matters.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, test } from 'node:test'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'
import type { Locator, Page } from 'playwright-core'
import { repoRoot } from '../../server/src/settings'
import { browserSkipReason, useMall } from '../harness'

const skip = browserSkipReason()
/**
 * Resolves with stdout and stderr, and rejects when the command exits with a non-zero code.
 */
const run = promisify(execFile)
const BUYER = { phone: '13800138000', password: 'demo1234' }

/**
 * CRC-32 as PNG uses it, one bit at a time. `-(crc & 1)` is all ones when the low bit is set and 0
 * otherwise, so the polynomial is mixed in only for a set bit. The final `>>> 0` makes the result
 * unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1))
  }
  return (crc ^ 0xffffffff) >>> 0
}

/** A 2×2 red PNG written to a file of its own. */
function pngFixture(): string {
  // Lays out a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of CRC. The length counts the
  // data alone, while the CRC covers type and data. For IHDR with 13 data bytes, `body` is 17
  // long, `out` is 25 and the CRC starts at 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const out = Buffer.alloc(body.length + 8)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), body.length + 4)
    return out
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(2, 0)
  header.writeUInt32BE(2, 4)
  // After width and height: 8 bits per channel, colour type 2 (RGB without alpha), then the
  // default compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8)
  // Two rows of 7 bytes: a filter byte of 0, then two RGB pixels. The layout has to agree with the
  // size and colour type in the header.
  const rows = Buffer.from([0, 220, 44, 26, 220, 44, 26, 0, 220, 44, 26, 220, 44, 26])
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
  // A new directory on each call, so the two tests that upload a photo never write to the same
  // path.
  const file = join(mkdtempSync(join(tmpdir(), 'zelmora-photo-')), 'proof.png')
  writeFileSync(file, png)
  return file
}

/** "上传图片", then the album, then the photo file. */
async function uploadPhoto(page: Page, scope: Locator, file: string) {
  await scope.locator('[data-test="upload-tile"]').click()
  // The wait starts before the tap that opens the chooser and is awaited after it. Awaiting it
  // here would hang, as nothing would have opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet__item').filter({ hasText: '从相册中选择' }).click()
  await (await chooser).setFiles(file)
  // Returns only once a preview shows, so callers can read the photo count or submit straight
  // away.
  await scope.locator('[data-test="voucher"] img').first().waitFor()
}

describe('the personal centre on a phone', { skip }, () => {
  const { mall, phone } = useMall()

  /** Places (without confirming) an order of two goods of one shop for the buyer, through the API. */
  async function placeOrder(): Promise<{ orderNumber: string; firstName: string }> {
    const db = mall.app.db
    const user = await db.selectFrom('users').select('id').where('phone', '=', BUYER.phone).executeTakeFirstOrThrow()
    const address = await db.selectFrom('addresses').select('id').where('user_id', '=', user.id).executeTakeFirstOrThrow()
    // Only goods on sale in an open shop, without specifications and with stock to spare, so the
    // order needs no SKU and does not fail for lack of stock.
    const goods = await db
      .selectFrom('goods')
      .innerJoin('shops', 'shops.id', 'goods.shop_id')
      .select(['goods.id', 'goods.name', 'goods.shop_id', 'goods.minimum_number', 'goods.inventory'])
      .where('goods.is_attr', '=', 0)
      .where('goods.status', '=', 1)
      .where('shops.status', '=', 1)
      .where('goods.inventory', '>=', 20)
      .orderBy('goods.id')
      .execute()
    // Takes the shop of the first goods, by id, that has a second match in the same shop. With no
    // such shop `shopId` is undefined, `two` stays empty and the assertion below explains the
    // failure.
    const shopId = goods.find((g) => goods.filter((h) => h.shop_id === g.shop_id).length >= 2)?.shop_id
    const two = goods.filter((g) => g.shop_id === shopId).slice(0, 2)
    assert.equal(two.length, 2, 'the demo catalogue has a shop with two goods without specifications')
    const login = await fetch(`${mall.url}/data/v1/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ ...BUYER, code: '' }) })
    const { data: session } = (await login.json()) as { data: { token: string } }
    // Quantities are at least 2 and never below the goods' own minimum: a minimum of 0 gives 2, a
    // minimum of 5 gives 5.
    const res = await fetch(`${mall.url}/data/v1/placeOrder`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: session.token },
      body: JSON.stringify({
        id: user.id,
        manual: 1,
        address_id: address.id,
        shop: [{ shop_id: shopId, remark: '', coupon_id: '', good: two.map((g) => ({ good_id: g.id, goods_quantity: Math.max(2, g.minimum_number) })) }],
      }),
    })
    const placed = (await res.json()) as { code: number; msg: string; data: { order_number: string[] } }
    // The outcome is read from `code` in the reply body, and the mall's message becomes the
    // failure text.
    assert.equal(placed.code, 200, placed.msg)
    return { orderNumber: placed.data.order_number[0], firstName: two[0].name }
  }

  // Runs the repository's admin script with the test mall's settings, which win over the inherited
  // environment because they are spread last. `--` passes the arguments on to the script, and
  // `--silent` keeps npm's own lines out of the stdout that a test matches.
  const admin = (...args: string[]) => run('npm', ['run', '--silent', 'admin', '--', ...args], { cwd: repoRoot, env: { ...process.env, ...mall.env } })

  // one order's life, step by step: each test goes on from where the one before it left the phone
  const orders = () => phone.route('pages/center/allOrder')
  // The first card of the tab now showing, looked up anew on each use, so it follows a change of
  // tab or a reloaded list.
  const card = () => orders().locator('[data-test="order-card"]').first()
  const requests = () => phone.route('pages/center/applicationList')
  let placed = { orderNumber: '', firstName: '' }

  test('lists a placed order as waiting for confirmation, with its deadline and a badge', async () => {
    await phone.loginAs(BUYER.phone, BUYER.password)
    placed = await placeOrder()
    await phone.open('pages/center/allOrder')
    await card().locator('[data-test="order-state"]').filter({ hasText: '待确定' }).waitFor()
    // Both 29 and 30 minutes pass, because some seconds go by between placing the order and
    // reading the card: 30:00 and 29:57 are equally right.
    await card().locator('[data-test="order-time"]').filter({ hasText: /剩余时间 00:(29|30):\d\d/ }).waitFor()
    await orders().locator('[data-test="tab-0"] .van-badge').filter({ hasText: '1' }).waitFor()
  })

  test('confirms the order from its card', async () => {
    await card().getByRole('button', { name: '确定下单' }).click()
    await phone.answer('确定下单吗？')
    await card().locator('[data-test="order-state"]').filter({ hasText: '待发货' }).waitFor()
  })

  test('shows the order completed once the mall ships and completes it', async () => {
    // Shipping has to come first: the output of `complete` must show the order leaving 待收货, the
    // state that shipping put it in.
    await admin('ship', placed.orderNumber)
    const completed = await admin('complete', placed.orderNumber)
    assert.match(completed.stdout, /待收货 → 已完成/)
    await orders().locator('[data-test="tab-3"]').click()
    await card().locator('[data-test="order-state"]').filter({ hasText: '已完成' }).waitFor()
  })

  test('sends an after-sales request with a photo, once a line is chosen', async () => {
    const { page } = phone
    await card().getByRole('button', { name: '申请售后' }).click()
    const apply = phone.route('pages/center/application')
    await apply.locator('[data-test="contact-phone"]').waitFor()
    assert.equal(await apply.locator('[data-test="contact-phone"]').inputValue(), '13800138000')
    await apply.locator('[data-test="submit"]').click()
    await phone.toast('请选择退款商品')
    await apply.locator('[data-test="select-line"]').first().click()
    // Only compared with zero, since the amount depends on which demo goods `placeOrder` picked.
    assert.notEqual(await apply.locator('[data-test="refund"]').innerText(), '￥0.00')
    await uploadPhoto(page, apply, pngFixture())
    assert.equal(await apply.locator('[data-test="voucher-count"]').innerText(), '(1/8)')
    await apply.locator('[data-test="submit"]').click()
    await phone.toast('提交成功')
    await page.waitForURL('**/#/pages/center/applicationList')
    assert.match(await requests().locator('.tab.is-active').innerText(), /提交申请/)
    const request = requests().locator('[data-test="application-card"]').filter({ hasText: placed.firstName })
    await request.locator('[data-test="application-state"]').filter({ hasText: '待审核' }).waitFor()
  })

  test('keeps the request\'s photo as an upload of its own, served as a picture', async () => {
    const [stored] = await mall.app.db.selectFrom('after_sales_pictures').select('url').execute()
    assert.match(stored.url, /^\/uploads\/[0-9a-f]{32}\.png$/)
    // The directory must hold exactly this one file, so this test has to run before the complaint
    // test uploads a second photo.
    assert.deepEqual(readdirSync(mall.env.UPLOAD_DIR), [stored.url.slice('/uploads/'.length)])
    const served = await fetch(`${mall.url}${stored.url}`)
    assert.equal(served.headers.get('content-type'), 'image/png')
  })

  test('leads from the request back to its order', async () => {
    await requests().locator('[data-test="application-card"]').filter({ hasText: placed.firstName }).click()
    await phone.page.waitForURL('**/#/pages/center/orderDetail?**')
    await phone.route('pages/center/orderDetail').getByText(`订单编号 ${placed.orderNumber}`).waitFor()
  })

  test('finds a goods just collected under 7天内', async () => {
    const { page } = phone
    const goods = await mall.app.db.selectFrom('goods').select(['id', 'name']).where('status', '=', 1).orderBy('id').executeTakeFirstOrThrow()
    await phone.open(`pages/classify/detail?id=${goods.id}`)
    const detail = phone.route('pages/classify/detail')
    await detail.locator('[data-test="price"]').filter({ hasText: '￥' }).waitFor()
    // The reply is awaited before the collection page opens; otherwise that page could load its
    // list before the goods is saved.
    const saved = page.waitForResponse((r) => r.url().endsWith('/data/v1/goodCollection'))
    await detail.locator('[data-test="collect"]').click()
    assert.equal(((await (await saved).json()) as { code: number }).code, 200)

    await phone.open('pages/center/collection')
    const collection = phone.route('pages/center/collection')
    await collection.locator('[data-test="day-title"]').filter({ hasText: '7天内' }).waitFor()
    await collection.locator('[data-test="collection-entry"]').filter({ hasText: goods.name }).waitFor()
  })

  test('sends a complaint with a photo and empties the form', async () => {
    const { page } = phone
    await phone.open('pages/center/complaintsSuggestions')
    const form = phone.route('pages/center/complaintsSuggestions')
    await form.locator('[data-test="describe"]').fill('送货太慢了，希望改进')
    await form.locator('[data-test="feedback-phone"]').fill('13800138000')
    await uploadPhoto(page, form, pngFixture())
    await form.locator('[data-test="submit"]').click()
    await phone.toast('提交成功')
    // The counter going back to 0 shows that the form has been reset. `inputValue` below reads
    // once without retrying, so it must not run earlier.
    await form.locator('[data-test="voucher-count"]').filter({ hasText: '(0/4)' }).waitFor()
    assert.equal(await form.locator('[data-test="describe"]').inputValue(), '')
    const [complaint] = await mall.app.db.selectFrom('feedbacks').select(['id', 'kind', 'describe']).execute()
    assert.deepEqual({ kind: complaint.kind, describe: complaint.describe }, { kind: 'complaint', describe: '送货太慢了，希望改进' })
    assert.equal((await mall.app.db.selectFrom('feedback_pictures').select('url').where('feedback_id', '=', complaint.id).execute()).length, 1)
  })

  test('copies a service contact to the clipboard', async () => {
    const { page } = phone
    await phone.open('pages/center/customer')
    const customer = phone.route('pages/center/customer')
    assert.match(await customer.locator('[data-test="notice"]').innerText(), /^Zelmora客服上班时间为9:00-18:00/)
    const first = customer.locator('[data-test="contact"]').first()
    await first.locator('[data-test="copy"]').click()
    await phone.toast('复制成功')
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), 'zelmora_kf01')
  })

  test('logs no errors and talks to no host but the mall', () => {
    assert.deepEqual(phone.errors.filter((e) => !e.startsWith('Failed to load resource')), [])
    assert.deepEqual(phone.foreignRequests, [])
  })
})
