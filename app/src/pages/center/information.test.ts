/*
 * Checks the profile page from load through saving to logging out, against a server that keeps the
 * last nickname saved. The log-out test then opens the personal centre on the same context, to
 * show that the cleared login reaches another page through the shared data.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform } from '../../platform/testing/test-platform'
import type { PersonalRecord } from './center'
import { createCenterPage } from './center'
import { createInformationPage } from './information'

const record: PersonalRecord = {
  header_img: '', wechat_name: '义乌小王百货', phone: '13800138000',
  good_collection: 0, shop_collection: 0, user_coupon: 0, specialofferinfo: 0, seckillinfo: 0,
}

function openProfile() {
  // Held outside the reply function, so that the record asked for after a save carries the new
  // nickname.
  let nickname = record.wechat_name
  const t = createTestPlatform({
    replies: (key, body) => {
      if (key === 'personalDataEdit') nickname = String(body.wechat_name)
      return { code: 200, msg: '', data: key === 'personalCenter' ? { ...record, wechat_name: nickname } : null }
    },
  })
  t.login(7, 'tk')
  const page = createInformationPage(t.ctx)
  page.onLoad()
  return { t, page }
}

describe('the profile page', () => {
  it('loads the record at load and saves the nickname as edited, then reloads it', async () => {
    const { t, page } = openProfile()
    await t.flush()
    expect(page.state.data.phone).toBe('13800138000')
    // Edits the record in the page state directly; saving sends whatever nickname stands there.
    page.state.data.wechat_name = '小王'
    page.save()
    await t.flush()
    expect(t.sent('personalDataEdit')).toEqual([{ id: 7, wechat_name: '小王' }])
    // One request at load and one after the save. The state held the new nickname before the save,
    // so this count is what proves the reload.
    expect(t.sent('personalCenter')).toHaveLength(2)
    expect(page.state.data.wechat_name).toBe('小王')
  })

  it('saves an unchanged nickname too', async () => {
    const { t, page } = openProfile()
    await t.flush()
    page.save()
    await t.flush()
    expect(t.sent('personalDataEdit')).toEqual([{ id: 7, wechat_name: '义乌小王百货' }])
  })

  it('logs out after the confirmation, keeping the remembered phone, and the centre shows the logged-out state', async () => {
    const { t, page } = openProfile()
    await t.flush()
    // The phone and an address are put in place first, so the test can tell what the log-out
    // clears (token, user id, addresses) from what it leaves (the phone).
    t.store.set('phone', '13800138000')
    t.ctx.globalData.addressArr = [{ id: 1 }]
    page.logout()
    expect(t.modals[0].content).toBe('确定退出登录吗？')
    t.modals[0].answer(true)
    await t.flush()
    expect([t.store.has('token'), t.store.has('userId'), t.store.get('phone')]).toEqual([false, false, '13800138000'])
    expect(t.ctx.globalData).toMatchObject({ userId: '', token: '', addressArr: [] })
    expect(t.navigation).toEqual([{ kind: 'navigateBack', url: '1' }])
    const centre = createCenterPage(t.ctx)
    centre.onShow()
    // The order page is not among the pages open to everyone, so without a login it yields a toast
    // and no further navigation.
    centre.navigateTo('/pages/center/allOrder')
    expect(centre.state.isLogin).toBe(false)
    expect(t.toasts).toEqual(['请先登录'])
  })

  it('stays logged in when the log-out is cancelled', async () => {
    const { t, page } = openProfile()
    page.logout()
    t.modals[0].answer(false)
    await t.flush()
    // The token given at login is still stored, and the page has not gone back.
    expect(t.store.get('token')).toBe('tk')
    expect(t.navigation).toEqual([])
  })
})
