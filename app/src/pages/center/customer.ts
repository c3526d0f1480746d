/*
 * Loads the contacts once at load and works out which deployment the base address belongs to,
 * whose title then opens the notice. Copying an id is independent of both and reports its outcome
 * in a toast.
 */
import { reactive } from 'vue'
import type { ReplyData } from '@zelmora/protocol'
import type { AppContext } from '../../common/context'
import type { DeploymentRow } from '../../common/platforms'

// The service staff the server names, each WeChat id copied with one tap.

type Contact = ReplyData<'customer'>[number]

export const SERVICE_NOTICE = '客服上班时间为9:00-18:00，点击右边图标即可复制联系客服人员'

export function createCustomerPage(ctx: AppContext) {
  const { uni_api, service, utils, phone } = ctx
  // An empty validPlatform means no deployment is known, and the notice then goes without a title.
  const state = reactive({ validPlatform: '' as DeploymentRow | '', dataArr: [] as Contact[] })

  function onLoad(): void {
    state.validPlatform = utils.validPlatform(service.baseUrl)
    uni_api.u_request({
      url: service.customer,
      data: {},
      success: (res) => {
        if (res.data.code === 200) state.dataArr = res.data.data
      },
    })
  }

  function notice(): string {
    return (state.validPlatform ? state.validPlatform.title : '') + SERVICE_NOTICE
  }

  async function copy(wechat: string): Promise<void> {
    // A rejected clipboard call counts as not copied, so the buyer still gets a toast.
    const copied = await phone.setClipboardData(wechat).catch(() => false)
    uni_api.u_showToast(copied ? '复制成功' : '复制失败')
  }

  return { state, onLoad, notice, copy }
}
