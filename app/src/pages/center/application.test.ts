/*
 * Runs the application page against the test platform, which records requests, toasts and
 * navigation and lets a test script the replies. openRequest does the common start: login, a page
 * loaded with one order, and the reason list already answered. The tests then call the page's
 * handlers as the view would and compare its state or what was sent. They cover choosing lines and
 * quantities, sending the request, and the proof pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderLine, OrderRecord } from '../../common/order-states'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createApplicationPage } from './application'

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })

/**
 * Unless overridden, a line is 2 pieces at 3.50 with no coupon, so it adds 7.00 to the refund.
 */
function line(id: number, over: Partial<OrderLine> = {}): OrderLine {
  return { id, good_id: id * 10, good_name: `商品${id}`, banner: '', name: '', price: '3.50', goods_quantity: 2, coupon_price: 0, estimate_price: '3.50', ...over }
}

function order(lines: OrderLine[]): OrderRecord {
  return {
    order_number: 'N1', shop_id: 7, shop_name: '义乌文具', shop_img: '', status: 3, end_time: 0, receivable: '15.00', add_time: 0,
    pay_time: 0, contact: '王小明', phone: '13800138000', province: '浙江省', city: '金华市', area: '义乌市', detail: '工人北路88号',
    remark: '', orderdetail: lines,
  }
}

const reasons = ok({ return_reason: [{ id: 1, title: '商品破损或少件' }, { id: 2, title: '发错货' }] })

/**
 * The order travels as JSON in the query, as between pages. The flush lets the reason list arrive
 * before a test goes on; the default script accepts any other request with 提交成功.
 */
async function openRequest(lines: OrderLine[], replies: ReplyScript = (key) => (key === 'returnReasonList' ? reasons : ok(null, '提交成功'))) {
  const t = createTestPlatform({ replies })
  t.login(5, 'tok-5')
  const page = createApplicationPage(t.ctx)
  page.onLoad({ dataArr: JSON.stringify([order(lines)]) })
  await t.flush()
  return { t, page }
}

/**
 * Stands for the picker's result: n pictures, each with its own path and a one-character or longer
 * blob.
 */
const picked = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `blob:${i}`, file: new Blob([String(i)]) }))

// Restores the real clock after the test that fakes it, so the fake one does not leak into the
// tests that follow.
afterEach(() => void vi.useRealTimers())

describe('choosing what to return', () => {
  it('selects every line with the shop, and the shop follows its lines', async () => {
    const { page } = await openRequest([line(1), line(2)])
    page.selectShop()
    expect(page.state.good.map((l) => l.id)).toEqual([1, 2])
    // The second line was selected through the shop, so this call deselects it; the shop's mark
    // falls with it and returns once both lines are chosen again.
    page.selectGood(1)
    expect(page.state.dataArr[0].shop_select).toBe(false)
    expect(page.state.good.map((l) => l.id)).toEqual([1])
    page.selectGood(1)
    expect(page.state.dataArr[0].shop_select).toBe(true)
  })

  // The first line counts 2 × 3.50 = 7.00. The second has a coupon, so its estimate_price of 8.00
  // counts instead of its price of 10.00, giving 15.00.
  it('refunds 15.00 for 2 × 3.5 without a coupon and 1 piece paid 8 with one', async () => {
    const { page } = await openRequest([line(1), line(2, { price: '10.00', goods_quantity: 1, coupon_price: 1, estimate_price: '8.00' })])
    page.selectGood(0)
    page.selectGood(1)
    expect(page.state.totalPrice).toBe('15.00')
  })

  it('keeps a line ordered 5 times between 1 and 5 by the steps', async () => {
    const { page } = await openRequest([line(1, { goods_quantity: 5 })])
    page.plus(0)
    expect(page.state.dataArr[0].orderdetail[0].goods_quantity).toBe(5)
    // Four steps bring 5 down to 1; the last two must change nothing.
    for (let i = 0; i < 6; i++) page.minus(0)
    expect(page.state.dataArr[0].orderdetail[0].goods_quantity).toBe(1)
  })

  it('starts a line ordered 5 times, 2 of them asked back already, at 3 and steps no higher', async () => {
    const { page } = await openRequest([line(1, { goods_quantity: 5, returned_quantity: 2 })])
    // This is the page's reactive line and not a copy, so the later checks see what plus does to
    // it.
    const first = page.state.dataArr[0].orderdetail[0]
    expect(first.goods_quantity).toBe(3)
    page.plus(0)
    expect(first.goods_quantity).toBe(3)
    expect(page.inputQuantity(0, '5')).toBe(3)
  })

  // Covers both bounds and the parsing: 9 is cut to 5, 0 is raised to 1, an empty text falls back
  // to 1, and 2a loses its letter. At 2.00 a piece, the typed 9 must therefore cost 10.00.
  it.each([
    ['9', 5],
    ['3', 3],
    ['0', 1],
    ['', 1],
    ['2a', 2],
  ])('holds a typed "%s" on a line ordered 5 times to %i and prices that', async (typed, held) => {
    const { page } = await openRequest([line(1, { goods_quantity: 5, price: '2.00' })])
    page.selectGood(0)
    expect(page.inputQuantity(0, typed)).toBe(held)
    expect(page.state.good[0].goods_quantity).toBe(held)
    expect(page.state.totalPrice).toBe((held * 2).toFixed(2))
  })
})

describe('sending the request', () => {
  it('checks the lines first, then that a number is given, then that it is a mobile number', async () => {
    const { t, page } = await openRequest([line(1)])
    page.submit()
    // Selecting and deselecting leaves no line chosen, so the next submit must give the same first
    // message again.
    page.selectGood(0)
    page.selectGood(0)
    page.submit()
    page.selectGood(0)
    page.setPhone('  ')
    page.submit()
    // Ten digits: not empty, yet one short of a mobile number, so the last check is the one that
    // answers.
    page.setPhone('1380013800')
    page.submit()
    expect(t.toasts).toEqual(['请选择退款商品', '请选择退款商品', '请输入联系手机', '联系手机不正确'])
    expect(t.sent('orderApplicationAdd')).toEqual([])
  })

  it('sends the chosen lines with the reason, the order phone and the pictures, then opens the list 1500 ms later', async () => {
    // The clock is faked before the page is made, so that the 1500 ms wait can be stepped through
    // below.
    vi.useFakeTimers()
    const { t, page } = await openRequest([line(1), line(2)])
    page.selectGood(1)
    page.reasonChange(1)
    page.state.imgArr.push('/uploads/a.png')
    page.submit()
    await t.flush()
    // good carries the whole line with the page's own two fields added. goods_quantity_ is 2
    // because nothing of that line was returned before.
    expect(t.sent('orderApplicationAdd')).toEqual([{
      id: 5, order_number: 'N1', type: 0, reason: '发错货', phone: '13800138000', remark: '', voucher: ['/uploads/a.png'],
      good: [{ ...line(2), good_select: true, goods_quantity_: 2 }],
    }])
    expect(t.toasts).toEqual(['提交成功'])
    vi.advanceTimersByTime(1500)
    expect(t.navigation).toEqual([{ kind: 'navigateTo', url: '/pages/center/applicationList' }])
    // The form is still valid here, so what stops the second request is the page's memory of the
    // accepted one.
    page.submit()
    expect(t.sent('orderApplicationAdd')).toHaveLength(1)
  })

  it('sends an empty reason when the server has none, and stays on a refusal', async () => {
    const { t, page } = await openRequest([line(1)], (key) =>
      key === 'returnReasonList' ? ok({ return_reason: [] }) : { code: 409, msg: '退货数量超出可退数量', data: null },
    )
    // With no reasons loaded, index 0 points at nothing, and the title falls back to an empty
    // string.
    expect(page.reasonTitle()).toBe('')
    page.selectGood(0)
    page.submit()
    await t.flush()
    expect(t.sent('orderApplicationAdd')[0].reason).toBe('')
    expect(t.toasts).toContain('退货数量超出可退数量')
    // A refusal must free the form again, so this second tap sends a second request.
    page.submit()
    expect(t.sent('orderApplicationAdd')).toHaveLength(2)
  })
})

describe('proof pictures', () => {
  it('with 6 in the list asks the picker for 2 and uploads 2 of the 3 it returns, with the token', async () => {
    const { t, page } = await openRequest([line(1)])
    page.state.imgArr.push(...['1', '2', '3', '4', '5', '6'].map((n) => `/uploads/${n}.png`))
    const asked: number[] = []
    // This picker ignores the count it is given and returns 3 pictures, so the page has to enforce
    // the limit of 8 itself: 6 held leave room for 2.
    t.ctx.phone.chooseImage = async ({ count }) => {
      asked.push(count)
      return picked(3)
    }
    // The code comes as the string "200" here and must be accepted like the number used in the
    // other replies.
    t.setUploadReply((n) => ({ statusCode: 200, data: JSON.stringify({ code: '200', msg: '', data: { img_path: `/uploads/new${n}.png` } }) }))
    const upload = vi.spyOn(t.ctx.phone, 'uploadFile')
    page.uploadImage()
    expect(t.actionSheets[0].items).toEqual(['从相册中选择', '拍照'])
    t.actionSheets[0].answer(0)
    await t.flush()
    expect(asked).toEqual([2])
    expect(upload.mock.calls.map(([o]) => [o.url, o.name, o.header])).toEqual([
      ['http://mall.test/data/v1/imagesFileUpload', 'images', { token: 'tok-5' }],
      ['http://mall.test/data/v1/imagesFileUpload', 'images', { token: 'tok-5' }],
    ])
    expect(page.state.imgArr.slice(6)).toEqual(['/uploads/new1.png', '/uploads/new2.png'])
  })

  // All three come with HTTP status 200, so only the body tells that there is no picture to add.
  it.each([
    ['a refusal', JSON.stringify({ code: 400, msg: '只能上传图片', data: null })],
    ['a body that is not JSON', '<html>502</html>'],
    ['an accepted reply without an address', JSON.stringify({ code: 200, msg: '', data: {} })],
  ])('adds nothing and says nothing on %s', async (_case, body) => {
    const { t, page } = await openRequest([line(1)])
    t.state.pickedImages = picked(1)
    t.setUploadReply(() => ({ statusCode: 200, data: body }))
    page.uploadImage()
    t.actionSheets[0].answer(1)
    await t.flush()
    expect(page.state.imgArr).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('does nothing when the sheet is cancelled, and removes a picture on the phone only', async () => {
    const { t, page } = await openRequest([line(1)])
    page.state.imgArr.push('/uploads/a.png', '/uploads/b.png')
    page.uploadImage()
    t.actionSheets[0].answer(null)
    page.deleteImage(0)
    await t.flush()
    expect(page.state.imgArr).toEqual(['/uploads/b.png'])
    // The one request is the reason list from onLoad: neither the cancelled sheet nor the deletion
    // reached the server.
    expect(t.requests.map((r) => r.key)).toEqual(['returnReasonList'])
  })
})
