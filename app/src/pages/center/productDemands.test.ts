/*
 * Runs one set of tests over both feedback forms, product demands and complaints, since they
 * differ only in the request key they send under. Refused input must produce a toast and no
 * request; accepted input must clear the form, and a server refusal must keep it. The last test
 * covers the limits on text and pictures.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createComplaintsSuggestionsPage } from './complaintsSuggestions'
import { createProductDemandsPage } from './productDemands'

function open(create: typeof createProductDemandsPage, code = 200) {
  const t = createTestPlatform({ replies: () => ({ code, msg: code === 200 ? '操作成功' : '请先登录', data: null }) })
  // The id 5 set here is the one expected in the sent body.
  t.login(5)
  return { t, page: create(t.ctx) }
}

describe.each([
  ['product demands', createProductDemandsPage, 'demand'],
  ['complaints', createComplaintsSuggestionsPage, 'complaint'],
])('the %s form', (_name, create, key) => {
  // Blank text counts as missing. The last two phones fail for different reasons: one has 10
  // digits, the other has 11 but starts with 128.
  it.each([
    ['   ', '13800138000', '请输入内容'],
    ['要A4纸', ' ', '请输入手机号码'],
    ['要A4纸', '1380013800', '手机号码不正确'],
    ['要A4纸', '12800138000', '手机号码不正确'],
  ])('refuses "%s" with "%s": %s', (describe_, phone, toast) => {
    const { t, page } = open(create)
    page.setDescribe(describe_)
    page.setPhone(phone)
    page.submit()
    expect(t.toasts).toEqual([toast])
    expect(t.requests).toEqual([])
  })

  it('sends without pictures as an empty list, then shows 提交成功 and empties the form', async () => {
    const { t, page } = open(create)
    page.setDescribe('要A4纸')
    page.setPhone('13800138000')
    page.submit()
    await t.flush()
    expect(t.sent(key)).toEqual([{ id: 5, phone: '13800138000', describe: '要A4纸', voucher: [] }])
    // The scripted reply says 操作成功, so this toast is the form's own text; on a refusal the
    // server's message is shown instead.
    expect(t.toasts).toEqual(['提交成功'])
    expect(page.state).toEqual({ describe: '', phone: '', imgArr: [] })
  })

  it('keeps the form on a refusal', async () => {
    const { t, page } = open(create, 401)
    page.setDescribe('要A4纸')
    page.setPhone('13800138000')
    page.submit()
    await t.flush()
    expect(page.state.describe).toBe('要A4纸')
    expect(t.toasts).toEqual(['请先登录'])
  })
})

it('cuts the text at 300 characters and offers pictures up to 4', async () => {
  const { t, page } = open(createProductDemandsPage)
  page.setDescribe('字'.repeat(310))
  expect(page.state.describe).toHaveLength(300)
  // Four pictures fill the form, so asking for another must not even open the action sheet.
  page.state.imgArr.push('/uploads/1.png', '/uploads/2.png', '/uploads/3.png', '/uploads/4.png')
  page.uploadImage()
  expect(t.actionSheets).toEqual([])
})
