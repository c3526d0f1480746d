/*
 * Checks the cancellation request from the question to the server's answer. The scripted platform
 * holds each dialog open until the test answers it, and applyCancel continues only after that, so
 * a flush follows the answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestPlatform, type ReplyScript } from '../../platform/testing/test-platform'
import { createLogoutPage } from './logout'

function openCancellation(replies: ReplyScript = () => ({ code: 200, msg: '已提交注销申请', data: null })) {
  const t = createTestPlatform({ replies })
  // Logged in as user 7, the id the request must carry.
  t.login(7, 'tk')
  const page = createLogoutPage(t.ctx)
  page.onLoad()
  return { t, page }
}

describe('applying for the cancellation', () => {
  it('asks with the fixed app name and sends nothing on cancel', async () => {
    const { t, page } = openCancellation()
    page.applyCancel()
    expect(t.modals[0]).toMatchObject({ title: '温馨提示', content: '确定申请注销账号吗，注销后将不能使用本Zelmora账号？' })
    t.modals[0].answer(false)
    await t.flush()
    expect(t.requests).toEqual([])
    expect(t.toasts).toEqual([])
  })

  it('records the request and says "申请成功", leaving the login and the page as they are', async () => {
    const { t, page } = openCancellation()
    page.applyCancel()
    t.modals[0].answer(true)
    await t.flush()
    expect(t.sent('accountCancel')).toEqual([{ id: 7 }])
    // The toast is the page's own text; the scripted reply says something else.
    expect(t.toasts).toEqual(['申请成功'])
    // Applying does not log the user out, so the token stays.
    expect(t.store.get('token')).toBe('tk')
    expect(t.navigation).toEqual([])
  })

  it('shows the server\'s message, not "申请成功", when the request is refused', async () => {
    const { t, page } = openCancellation(() => ({ code: 401, msg: '请先登录', data: null }))
    page.applyCancel()
    t.modals[0].answer(true)
    await t.flush()
    // The page's own handler acts only on code 200, so this message comes from the request layer
    // beneath it.
    expect(t.toasts).toEqual(['请先登录'])
  })

  it('names the deployment in the notice', () => {
    const { page } = openCancellation()
    expect(page.state.validPlatform.title).toBe('Zelmora')
  })
})
