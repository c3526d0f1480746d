/*
 * Holds the registration form's reactive state and the handlers the page binds to it. register
 * puts the fields through formPasses and sends the request once they pass; a reply with code 200
 * shows the server's message and starts the delayed leave. The code sender works on the same state
 * object, which is why its fields are spread in before it is created. onLoad has to run first to
 * set the consent flag, and onUnload ends what the sender and the leave timer still have running.
 */
import { reactive } from 'vue'
import { Platform, type PlatformId } from '../../common/build-platform'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'
import { createLeaveTimer, formPasses, passwordProblem, phoneProblem } from './account-forms'
import { codeSenderFields, createCodeSender } from './code-sender'

// The registration page: phone, password and SMS code, with the agreement row in the phone app.

export function createRegisterPage(ctx: AppContext, platform: PlatformId = Platform) {
  const { uni_api, service, utils } = ctx
  const state = reactive({
    platform,
    platformBaseUrl: {} as DeploymentRow | Record<string, never>,
    phone: '',
    password: '',
    code: '',
    ...codeSenderFields(),
    isAgree: false,
  })
  const sender = createCodeSender(ctx, state)
  const leave = createLeaveTimer(ctx)

  function onLoad(): void {
    // the agreement row, and so the consent, exists only in the phone app
    state.isAgree = state.platform !== 'APP-PLUS'
    state.platformBaseUrl = utils.validPlatform(service.baseUrl)
  }

  function onUnload(): void {
    sender.stop()
    leave.cancel()
  }

  function toggleAgree(): void {
    state.isAgree = !state.isAgree
  }

  /** The button "注册". */
  function register(): void {
    const { phone, password, code } = state
    // Each check is wrapped in a function, so building the list runs none of them; the order is
    // phone, password, code, consent.
    const checks = [
      () => phoneProblem(ctx, phone),
      () => passwordProblem(ctx, password),
      () => (utils.validEmpty(code) ? '请输入验证码' : null),
      () => (state.isAgree ? null : '请阅读并同意用户协议和隐私政策'),
    ]
    if (!formPasses(ctx, checks)) return
    uni_api.u_request({
      url: service.register,
      data: { phone, password, verification: code },
      success: (res) => {
        // Any other code leaves the form filled in and the page open.
        if (res.data.code !== 200) return
        uni_api.u_showToast(res.data.msg)
        leave.leaveLater()
      },
    })
  }

  function openAgreement(which: 'userService' | 'userPrivacy'): void {
    uni_api.u_navigateTo(`/pages/login_register/${which}`)
  }

  /** "账号登录": back to the login page at once. */
  function toLogin(): void {
    uni_api.u_navigateBack(1)
  }

  return { state, onLoad, onUnload, sendCode: sender.sendCode, toggleAgree, register, openAgreement, toLogin }
}

export type RegisterPage = ReturnType<typeof createRegisterPage>
