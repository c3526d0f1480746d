import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'

// The account-cancellation page: the notice, and the request recorded by the server.

export function createLogoutPage(ctx: AppContext) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({ validPlatform: {} as DeploymentRow | Record<string, never> })

  function onLoad(): void {
    state.validPlatform = utils.validPlatform(service.baseUrl)
  }

  function sendCancellation(): void {
    uni_api.u_request({
      url: service.accountCancel,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code === 200) uni_api.u_showToast('申请成功')
      },
    })
  }

  /** "申请注销": the request is sent only after the user confirms; the login stays either way. */
  async function applyCancel(): Promise<void> {
    if (await ctx.confirm('确定申请注销账号吗，注销后将不能使用本Zelmora账号？')) sendCancellation()
  }

  return { state, onLoad, applyCancel }
}

export type LogoutPage = ReturnType<typeof createLogoutPage>
