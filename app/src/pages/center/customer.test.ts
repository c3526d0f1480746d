/*
 * Checks the notice, the contact list and the copying of an id on the customer service page, with
 * a server that either names two contacts or refuses.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import { createCustomerPage } from './customer'

function open(code = 200) {
  const t = createTestPlatform({
    // Both contacts bear the same name, so the id alone tells them apart.
    replies: () => ({ code, msg: code === 200 ? '' : '服务器繁忙，请稍后重试', data: code === 200 ? [{ name: '客服', wechat: 'kf01' }, { name: '客服', wechat: 'kf02' }] : null }),
  })
  const page = createCustomerPage(t.ctx)
  page.onLoad()
  return { t, page }
}

describe('customer service', () => {
  it('starts the notice with the deployment title and lists both contacts of the same name', async () => {
    const { t, page } = open()
    await t.flush()
    expect(page.notice()).toBe('Zelmora客服上班时间为9:00-18:00，点击右边图标即可复制联系客服人员')
    expect(page.state.dataArr.map((c) => c.wechat)).toEqual(['kf01', 'kf02'])
    expect(t.sent('customer')).toEqual([{}])
  })

  it('copies the id of the row tapped and says whether the clipboard took it', async () => {
    const { t, page } = open()
    await t.flush()
    await page.copy('kf02')
    // Replacing the method after the page was created works because the page keeps the phone
    // object and looks the method up at each copy.
    t.ctx.phone.setClipboardData = async () => false
    await page.copy('kf01')
    expect(t.clipboard).toEqual(['kf02'])
    expect(t.toasts).toEqual(['复制成功', '复制失败'])
  })

  it('keeps only the notice when the server refuses', async () => {
    const { t, page } = open(500)
    await t.flush()
    expect(page.state.dataArr).toEqual([])
    // The page shows no message of its own on a refusal; this toast comes from the request layer.
    expect(t.toasts).toEqual(['服务器繁忙，请稍后重试'])
  })
})
