import { reactive } from 'vue'
import type { AppContext } from '../../common/context'
import { pickAndUpload } from '../../common/upload'

// The image picker a form embeds: one picture, or a list up to a limit; every accepted upload
// and every deletion is reported with "toParent".

export interface PickedFile {
  /** when the picture was added, ms */
  name: number | string
  url: string
}

export interface UploadFileInput {
  multiple: boolean
  limit: number
  name: string
  flag: string
  itemColor: string
  isLimit: boolean
  isDelete: boolean
  isPreview: boolean
  isUpload: boolean
  flieList: PickedFile[]
  fileStr: string
}

export const uploadFileDefaults: UploadFileInput = {
  multiple: true,
  limit: 5,
  name: 'images',
  flag: '',
  itemColor: '#333333',
  isLimit: true,
  isDelete: true,
  isPreview: true,
  isUpload: true,
  flieList: [],
  fileStr: '',
}

/** "toParent": the mode, the single picture, the list and the form's flag, in this order. */
export type ToParent = (multiple: boolean, fileStr: string, fileList: PickedFile[], flag: string) => void

export function createUploadFile(ctx: AppContext, props: Partial<UploadFileInput>, toParent: ToParent) {
  const { uni_api, phone, timers } = ctx
  // the inputs are copied once; later changes are not taken over
  const input: UploadFileInput = { ...uploadFileDefaults, ...props, flieList: [...(props.flieList ?? [])] }
  const state = reactive({ fileStr_: input.fileStr, fileList_: input.flieList.map((file) => ({ ...file })) })

  const report = () => toParent(input.multiple, input.multiple ? '' : state.fileStr_, state.fileList_.map((file) => ({ ...file })), input.flag)

  function chooseImage(): void {
    pickAndUpload(ctx, {
      room: () => (input.multiple ? input.limit - state.fileList_.length : 1),
      name: input.name,
      token: uni_api.u_getStorageSync('token'),
      itemColor: input.itemColor,
      added: (url) => {
        if (!input.multiple) state.fileStr_ = url
        else if (state.fileList_.length < input.limit) state.fileList_.push({ name: timers.now(), url })
        else return
        report()
      },
    })
  }

  /** In list mode the picture at `index`; in single mode the one picture. */
  function deleteImage(index = 0): void {
    if (input.multiple) state.fileList_.splice(index, 1)
    else state.fileStr_ = ''
    report()
  }

  function previewImage(index?: number): void {
    if (!input.isPreview) return
    if (input.multiple) phone.previewImage({ urls: state.fileList_.map((file) => file.url), current: index ?? 0 })
    else if (state.fileStr_) phone.previewImage({ urls: [state.fileStr_], current: 0 })
  }

  /** The tile shows in single mode while there is no picture; in list mode below the limit when allowed. */
  function showUpload(): boolean {
    return input.multiple ? input.isUpload && state.fileList_.length < input.limit : state.fileStr_ === ''
  }

  return { state, input, chooseImage, deleteImage, previewImage, showUpload }
}
