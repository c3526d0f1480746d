import type { AppContext } from './context'
import { THEME_COLOUR } from './theme'

// The picture upload of the after-sales, feedback and picker views: an action sheet, the
// phone's picker, then one multipart upload per picture, in parallel and silent on failure.

export const PICK_ITEMS = ['从相册中选择', '拍照']

/** The address an `imagesFileUpload` reply gives a picture it accepted (`code` 200 or "200"), else null. */
export function uploadedPath(body: string): string | null {
  let reply: unknown
  try {
    reply = JSON.parse(body)
  } catch {
    return null
  }
  if (typeof reply !== 'object' || reply === null) return null
  const { code, data } = reply as { code?: unknown; data?: { img_path?: unknown } | null }
  if (code !== 200 && code !== '200') return null
  const path = data?.img_path
  return typeof path === 'string' && path !== '' ? path : null
}

export interface PictureUpload {
  /** how many more pictures may be taken now */
  room: () => number
  /** name of the file part */
  name: string
  token: string
  itemColor: string
  /** one accepted upload, in the order the uploads finish */
  added: (imgPath: string) => void
}

/** "上传图片": asks album or camera, picks at most `room()` pictures and uploads them at once. */
export function pickAndUpload(ctx: AppContext, upload: PictureUpload): void {
  const { uni_api, service, phone } = ctx
  if (upload.room() <= 0) return

  async function send(file: Blob): Promise<void> {
    try {
      const res = await phone.uploadFile({ url: service.imagesFileUpload, file, name: upload.name, header: { token: upload.token } })
      const path = uploadedPath(res.data)
      if (path) upload.added(path)
    } catch {
      // a failed transfer adds nothing and says nothing
    }
  }

  async function choose(source: 'album' | 'camera'): Promise<void> {
    const count = upload.room()
    let picked: Awaited<ReturnType<typeof phone.chooseImage>>
    try {
      picked = await phone.chooseImage({ count, sourceType: [source] })
    } catch {
      return
    }
    for (const image of picked.slice(0, upload.room())) void send(image.file)
  }

  uni_api.u_showActionSheet({
    itemList: PICK_ITEMS,
    itemColor: upload.itemColor,
    success: ({ tapIndex }) => void choose(tapIndex === 0 ? 'album' : 'camera'),
  })
}

/** Appends an uploaded picture unless the list is full: uploads under way are not counted when picking. */
export function appendWithin<T>(list: T[], item: T, limit: number): void {
  if (list.length < limit) list.push(item)
}

/** The voucher pictures of a form, at most `limit`; `pictures` gives the form's current list. */
export function createVoucherPictures(ctx: AppContext, pictures: () => string[], limit: number) {
  function uploadImage(): void {
    pickAndUpload(ctx, {
      room: () => limit - pictures().length,
      name: 'images',
      token: ctx.globalData.token,
      itemColor: THEME_COLOUR,
      added: (path) => appendWithin(pictures(), path, limit),
    })
  }

  function deleteImage(index: number): void {
    pictures().splice(index, 1)
  }

  return { uploadImage, deleteImage }
}
