import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { createVoucherPictures } from '../../common/upload'

// The twin feedback forms (product demands, complaints): a text, a number for replies and up to
// four pictures; the form empties itself after a success and stays open.

export const DESCRIBE_MAX = 300
export const PHONE_MAX = 11
export const PICTURE_LIMIT = 4

export function createFeedbackPage(ctx: AppContext, endpoint: 'demand' | 'complaint') {
  const { uni_api, service, utils, globalData } = ctx
  const state = reactive({ describe: '', phone: '', imgArr: [] as string[] })
  const { uploadImage, deleteImage } = createVoucherPictures(ctx, () => state.imgArr, PICTURE_LIMIT)
  let sending = false

  function setDescribe(text: string): void {
    state.describe = text.slice(0, DESCRIBE_MAX)
  }

  function setPhone(text: string): void {
    state.phone = text.slice(0, PHONE_MAX)
  }

  function problem(): string | null {
    if (utils.validEmpty(state.describe)) return '请输入内容'
    if (utils.validEmpty(state.phone)) return '请输入手机号码'
    if (!utils.validPhone(state.phone)) return '手机号码不正确'
    return null
  }

  function submit(): void {
    const found = problem()
    if (found) {
      uni_api.u_showToast(found)
      return
    }
    // one feedback per tap, even when the reply is slow
    if (sending) return
    sending = true
    uni_api.u_request({
      url: service[endpoint],
      data: { id: globalData.userId, phone: state.phone, describe: state.describe, voucher: [...state.imgArr] },
      success: (res) => {
        sending = false
        if (res.data.code !== 200) return
        uni_api.u_showToast('提交成功')
        state.describe = ''
        state.phone = ''
        state.imgArr = []
      },
      fail: () => {
        sending = false
        uni_api.u_hideLoading()
      },
    })
  }

  return { state, setDescribe, setPhone, uploadImage, deleteImage, submit }
}

export type FeedbackPage = ReturnType<typeof createFeedbackPage>
