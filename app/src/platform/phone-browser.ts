/*
 * Implements the phone interface on plain browser features: file input, clipboard, tel links,
 * fetch with a form body. Every call goes through the window handed to the factory, apart from a
 * few globals such as URL, Image and FormData. The credential store and the picture preview are
 * imported on first use, so their methods answer only after that load.
 */
import type { BackHolder } from './history'
import type { Phone, PickedImage } from './types'

function pickFiles(doc: Document, count: number, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      // `multiple` sets no upper limit, so the surplus is cut here: with count 3 and five files
      // chosen, the first three are kept.
      resolve(Array.from(input.files ?? []).slice(0, count))
      input.remove()
    })
    input.addEventListener('cancel', () => {
      // Dismissing the picker resolves to an empty list rather than rejecting, so chooseImage then
      // returns no pictures.
      resolve([])
      input.remove()
    })
    doc.body.appendChild(input)
    input.click()
  })
}

/** The credential store, whose code loads with its first use (the login page), not with the start. */
function lazySecureStore(win: Window): Phone['secureStore'] {
  let store: Promise<Phone['secureStore']> | null = null
  // The promise is kept, not the store, so calls made while the import is still running share one
  // store.
  const opened = () => (store ??= import('./secure-store').then(({ createSecureStore }) => createSecureStore(win.localStorage, win.indexedDB, win.crypto)))
  return {
    available: () => opened().then((s) => s.available()),
    get: (key) => opened().then((s) => s.get(key)),
    set: (key, value) => opened().then((s) => s.set(key, value)),
    remove: (key) => opened().then((s) => s.remove(key)),
  }
}

async function copyText(win: Window, text: string): Promise<boolean> {
  try {
    await win.navigator.clipboard.writeText(text)
    return true
  } catch {
    // clipboard API refused (insecure origin): fall back to a selected text area
    const area = win.document.createElement('textarea')
    area.value = text
    // Fixed and transparent, the area neither shifts the layout nor shows during the copy.
    area.style.position = 'fixed'
    area.style.opacity = '0'
    win.document.body.appendChild(area)
    area.select()
    // Copies the current selection, so the area must be selected before and removed only after.
    const ok = win.document.execCommand('copy')
    area.remove()
    return ok
  }
}

/** `back` lets the back button close an open picture preview before the page. */
export function createBrowserPhone(win: Window, back?: BackHolder): Phone {
  return {
    async chooseImage({ count, sourceType }) {
      // Only a source list of exactly `camera` asks for the camera; two sources or none leave the
      // choice to the browser.
      const files = await pickFiles(win.document, count, sourceType?.length === 1 && sourceType[0] === 'camera')
      return files.map((file): PickedImage => ({ path: URL.createObjectURL(file), file }))
    },
    previewImage({ urls, current }) {
      // A URL not in the list gives -1, raised to 0, so the preview opens at the first picture.
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      void import('./vant-image-preview').then(({ showImagePreview }) => {
        // Does nothing until a back holder is set, so onClose can call it either way.
        let release = () => {}
        const preview = showImagePreview({ images: urls, startPosition: start, onClose: () => release() })
        if (back && preview) release = back.holdBack(() => preview.close())
      })
    },
    setClipboardData: (text) => copyText(win, text),
    makePhoneCall(phoneNumber) {
      // Keeps digits, plus and hyphen: "+1 (555) 010-22" becomes "+1555010-22".
      win.location.href = `tel:${phoneNumber.replace(/[^\d+-]/g, '')}`
    },
    getSystemInfo() {
      const ua = win.navigator.userAgent
      const platform = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'web'
      return { platform, screenHeight: win.screen.height, windowWidth: win.innerWidth, windowHeight: win.innerHeight }
    },
    getImageInfo(src) {
      return new Promise((resolve, reject) => {
        const img = new Image()
        img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight })
        img.onerror = () => reject(new Error('image'))
        img.src = src
      })
    },
    async uploadFile({ url, file, name, header, formData }) {
      const form = new FormData()
      for (const [key, value] of Object.entries(formData ?? {})) form.append(key, value)
      form.append(name, file, (file as File).name || 'image')
      const controller = new AbortController()
      // The timer is cleared only after the reply body has been read, so the 60 seconds cover
      // sending, waiting and reading together.
      const timer = win.setTimeout(() => controller.abort(), 60000)
      try {
        const res = await win.fetch(url, { method: 'POST', headers: header, body: form, signal: controller.signal })
        return { statusCode: res.status, data: await res.text() }
      } finally {
        win.clearTimeout(timer)
      }
    },
    secureStore: lazySecureStore(win),
  }
}
