/*
 * Logs a user in and prepares the next login. Opening the page picks the deployment's row at once
 * and fills in remembered credentials when they arrive. A login passes the form checks, sends the
 * request and, on code 200, stores the session, remembers the credentials and starts the delayed
 * way back.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'
import { rememberCredentials, rememberedCredentials, storeLogin } from '../../common/session'
import { createLeaveTimer, formPasses, passwordProblem, phoneProblem } from './account-forms'

// The login page: phone and password, prefilled with the last successful login.

export function createLoginPage(ctx: AppContext) {
  const { uni_api, service, utils } = ctx
  const state = reactive({
    platform: {} as DeploymentRow | Record<string, never>,
    phone: '',
    password: '',
  })
  const leave = createLeaveTimer(ctx)

  function onLoad(): void {
    state.platform = utils.validPlatform(service.baseUrl)
    void rememberedCredentials(ctx).then(({ phone, password }) => {
      // the secure store answers later; what the user typed meanwhile stays
      if (!state.phone) state.phone = phone
      if (!state.password) state.password = password
    })
  }

  function onUnload(): void {
    // A user who leaves before the delay is over would otherwise be taken back one page further.
    leave.cancel()
  }

  /** The button "登录". */
  function login(): void {
    // Copied before the request, so the credentials remembered later are the ones the server
    // accepted, even if the fields change meanwhile.
    const { phone, password } = state
    if (!formPasses(ctx, [() => phoneProblem(ctx, phone), () => passwordProblem(ctx, password)])) return
    uni_api.u_request({
      url: service.login,
      data: { phone, password, code: '' },
      header: { 'content-type': 'application/json' },
      success: (res) => {
        if (res.data.code !== 200) return
        storeLogin(ctx, res.data.data.user_id, res.data.data.token)
        // Not awaited: the way back does not depend on the password being saved.
        void rememberCredentials(ctx, phone, password)
        leave.leaveLater()
      },
    })
  }

  function forgetPassword(): void {
    uni_api.u_navigateTo('/pages/center/modifyPassword')
  }

  function register(): void {
    uni_api.u_navigateTo('/pages/login_register/register')
  }

  return { state, onLoad, onUnload, login, forgetPassword, register }
}

export type LoginPage = ReturnType<typeof createLoginPage>
