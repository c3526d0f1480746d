/*
 * Builds the password page's state and handlers around a code sender, a leave timer and shared
 * form checks. Submitting runs the checks, sends the change and, on code 200 only, shows the
 * server's message, remembers the password and schedules the return. Both helpers keep timers, so
 * unloading has to stop them.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'
import { rememberPassword } from '../../common/session'
import { createLeaveTimer, formPasses, passwordProblem, phoneProblem } from '../login_register/account-forms'
import { codeSenderFields, createCodeSender } from '../login_register/code-sender'

// The password page: a new password for a phone proven by an SMS code; it needs no login.

export function createModifyPasswordPage(ctx: AppContext) {
  const { uni_api, service, utils } = ctx
  const state = reactive({
    platform: {} as DeploymentRow | Record<string, never>,
    phone: '',
    password: '',
    code: '',
    ...codeSenderFields(),
  })
  // The sender works on the page's own reactive state: it finds the typed phone there and updates
  // the fields spread in from codeSenderFields.
  const sender = createCodeSender(ctx, state)
  const leave = createLeaveTimer(ctx)

  function onLoad(): void {
    state.platform = utils.validPlatform(service.baseUrl)
  }

  function onUnload(): void {
    // Without these two calls a countdown or a pending return could still fire after the page is
    // gone.
    sender.stop()
    leave.cancel()
  }

  /** "确定". */
  function submit(): void {
    // Taken once at the press, so the password remembered later is the one sent, even if the field
    // changes while the request runs.
    const { phone, password, code } = state
    const checks = [
      () => phoneProblem(ctx, phone),
      () => passwordProblem(ctx, password),
      () => (utils.validEmpty(code) ? '请输入验证码' : null),
    ]
    if (!formPasses(ctx, checks)) return
    uni_api.u_request({
      url: service.passwordEdit,
      data: { phone, password, verification: code },
      success: (res) => {
        if (res.data.code !== 200) return
        uni_api.u_showToast(res.data.msg)
        // the login form offers the new password next time; the remembered phone stays
        void rememberPassword(ctx, password)
        leave.leaveLater()
      },
    })
  }

  return { state, onLoad, onUnload, sendCode: sender.sendCode, submit }
}

export type ModifyPasswordPage = ReturnType<typeof createModifyPasswordPage>
