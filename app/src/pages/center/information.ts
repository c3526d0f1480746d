import { reactive } from 'vue'
import { Platform, type PlatformId } from '../../common/build-platform'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'
import { clearLogin } from '../../common/session'
import type { PersonalRecord } from './center'

// The profile page: avatar, nickname and phone; the nickname is edited in place and saved.

export function createInformationPage(ctx: AppContext, platform: PlatformId = Platform) {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({
    data: {} as Partial<PersonalRecord>,
    validPlatform: {} as DeploymentRow | Record<string, never>,
    platform,
  })

  function personalCenter(): void {
    uni_api.u_request({
      url: service.personalCenter,
      data: { id: globalData.userId },
      success: (res) => {
        if (res.data.code === 200) state.data = res.data.data
      },
    })
  }

  function onLoad(): void {
    state.validPlatform = utils.validPlatform(service.baseUrl)
    personalCenter()
  }

  /** "保存": the nickname goes as typed; the server names what it refuses. */
  function save(): void {
    uni_api.u_request({
      url: service.personalDataEdit,
      data: { id: globalData.userId, wechat_name: state.data.wechat_name ?? '' },
      success: (res) => {
        if (res.data.code === 200) personalCenter()
      },
    })
  }

  /** "退出登录": the server is not told; the remembered phone and password stay. */
  async function logout(): Promise<void> {
    if (!(await ctx.confirm('确定退出登录吗？'))) return
    clearLogin(ctx)
    uni_api.u_navigateBack(1)
  }

  function navigateTo(url: string): void {
    uni_api.u_navigateTo(url)
  }

  return { state, onLoad, save, logout, navigateTo }
}

export type InformationPage = ReturnType<typeof createInformationPage>
