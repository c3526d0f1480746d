/*
 * Page logic runs here over in-memory services whose effects land in arrays and maps that the test
 * reads back. A request is recorded first, then answered by the server if one is given, otherwise
 * by the reply script; its promise stays in a shared pending set until it settles, and that set is
 * what flush watches. Dialogs and action sheets stay open until the test calls the answer stored
 * with them. The recorders live in the closure of one factory call, so a new platform starts with
 * empty ones.
 */
import { createAppContext, type AppContext } from '../../common/context'
import type { HttpRequest, ModalRequest, PlatformServices, ToastOptions } from '../services'
import type { Phone, PickedImage } from '../types'

export interface Envelope {
  code: number
  msg: string
  data: unknown
}

/** A scripted server: the endpoint key, the body and the header of each request; undefined means no reply. */
export type ReplyScript = (key: string, body: Record<string, unknown>, header: Record<string, string>) => Envelope | unknown | undefined | Promise<Envelope | unknown | undefined>

/** Something that answers like Fastify's `inject`, so page logic can run against the real server. */
export interface Injectable {
  inject(options: { method: 'POST'; url: string; payload: unknown; headers: Record<string, string> }): Promise<{ statusCode: number; body: string }>
}

export interface RecordedModal extends ModalRequest {
  answer(confirm: boolean): void
}

export const BASE_URL = 'http://mall.test'

/**
 * A platform for page logic without a browser: in-memory storage, recorded toasts, dialogs,
 * navigation and requests, and either scripted replies or a server answering in-process.
 * Timers are the global ones, so tests drive them with fake timers; with the real server, fake
 * only timers and Date (vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'] })).
 */
export function createTestPlatform(options: { replies?: ReplyScript; server?: Injectable } = {}) {
  const store = new Map<string, unknown>()
  const secure = new Map<string, string>()
  const toasts: string[] = []
  const modals: RecordedModal[] = []
  const actionSheets: { items: string[]; answer(index: number | null): void }[] = []
  const navigation: { kind: 'navigateTo' | 'redirectTo' | 'switchTab' | 'navigateBack'; url: string }[] = []
  const requests: (HttpRequest & { key: string })[] = []
  const logs: string[] = []
  const clipboard: string[] = []
  const calls: string[] = []
  const previews: string[][] = []
  const uploads: { url: string; name: string; formData?: Record<string, string> }[] = []
  const pending = new Set<Promise<unknown>>()
  const state = { loading: false, navTitle: '', navColors: { front: '', background: '' }, pickedImages: [] as PickedImage[] }
  // The default reply is JSON text, not an object, because uploadFile promises its data as a
  // string.
  let uploadReply: (n: number) => { statusCode: number; data: string } = () => ({ statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: '/uploads/test.png' }) })

  const keyOf = (url: string) => url.slice(url.lastIndexOf('/') + 1)

  async function answer(req: HttpRequest): Promise<{ statusCode: number; data: unknown }> {
    const key = keyOf(req.url)
    // When both options are given, the server wins and the script is never called.
    if (options.server) {
      // Only the path reaches the server: host and query string are dropped, and the method is
      // POST whatever the request says.
      const res = await options.server.inject({ method: 'POST', url: new URL(req.url).pathname, payload: req.data, headers: req.header })
      let data: unknown = res.body
      try {
        data = JSON.parse(res.body)
      } catch {
        // keep the text
      }
      return { statusCode: res.statusCode, data }
    }
    const body = await options.replies?.(key, (req.data ?? {}) as Record<string, unknown>, req.header)
    // Undefined comes from a missing script as well as from one that returns nothing, and both
    // reject like a lost network. A null reply still passes as a body with status 200.
    if (body === undefined) throw new Error('request:fail')
    return { statusCode: 200, data: body }
  }

  const phone: Phone = {
    async chooseImage({ count }) {
      // The picked images are not used up, so a second pick returns the same ones until the test
      // changes state.pickedImages.
      return state.pickedImages.slice(0, count)
    },
    previewImage: ({ urls }) => void previews.push(urls),
    async setClipboardData(text) {
      clipboard.push(text)
      return true
    },
    makePhoneCall: (n) => void calls.push(n),
    getSystemInfo: () => ({ platform: 'android', screenHeight: 780, windowWidth: 375, windowHeight: 700 }),
    getImageInfo: async () => ({ width: 750, height: 750 }),
    async uploadFile({ url, name, formData }) {
      uploads.push({ url, name, formData })
      // The upload was recorded just before, so the reply function gets 1 for the first upload, 2
      // for the second.
      return uploadReply(uploads.length)
    },
    secureStore: {
      available: async () => true,
      get: async (k) => secure.get(k) ?? '',
      set: async (k, v) => void secure.set(k, v),
      remove: async (k) => void secure.delete(k),
    },
  }

  const platform: PlatformServices = {
    ui: {
      showToast: (o: ToastOptions) => void toasts.push(o.title),
      hideToast: () => undefined,
      showLoading: () => void (state.loading = true),
      hideLoading: () => void (state.loading = false),
      showModal(request) {
        // The promise's own resolver becomes answer, so the first call decides and later ones do
        // nothing. Open dialogs are not in the pending set, so flush does not wait for them.
        return new Promise<boolean>((resolve) => modals.push({ ...request, answer: resolve }))
      },
      showActionSheet(items) {
        return new Promise<number | null>((resolve) => actionSheets.push({ items, answer: resolve }))
      },
      setNavBarTitle: (t) => void (state.navTitle = t),
      setNavBarColor: (front, background) => void (state.navColors = { front, background }),
    },
    navigation: {
      navigateTo: (url) => void navigation.push({ kind: 'navigateTo', url }),
      redirectTo: (url) => void navigation.push({ kind: 'redirectTo', url }),
      switchTab: (url) => void navigation.push({ kind: 'switchTab', url }),
      navigateBack: (delta) => void navigation.push({ kind: 'navigateBack', url: String(delta) }),
    },
    http: {
      request(req) {
        // Recorded before the answer is sought, so failed requests are listed too. The copy is
        // shallow: a body changed later by the page also changes in the record.
        requests.push({ ...req, key: keyOf(req.url) })
        const p = answer(req)
        pending.add(p)
        // Both outcomes have a handler so that this side chain never rejects by itself; the caller
        // still receives p with its original failure.
        p.then(
          () => pending.delete(p),
          () => pending.delete(p),
        )
        return p
      },
    },
    storage: {
      // Testing with has keeps stored values such as 0 or false apart from a missing key, which
      // reads as an empty string.
      get: (k) => (store.has(k) ? store.get(k) : ''),
      set: (k, v) => void store.set(k, v),
      remove: (k) => void store.delete(k),
    },
    phone,
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
      clearTimeout: (id) => clearTimeout(id),
      setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
      clearInterval: (id) => clearInterval(id),
      now: () => Date.now(),
    },
    log: (line) => void logs.push(line),
  }

  const ctx: AppContext = createAppContext(platform, BASE_URL)

  return {
    ctx,
    platform,
    store,
    secure,
    toasts,
    modals,
    actionSheets,
    navigation,
    requests,
    logs,
    clipboard,
    calls,
    previews,
    uploads,
    state,
    /** bodies sent to one endpoint key, in order */
    sent: (key: string) => requests.filter((r) => r.key === key).map((r) => r.data as Record<string, unknown>),
    /** stores a session as a login would */
    login(userId: number | string, token = 'test-token') {
      // Storage and globalData are both written, so code that reads either one sees the same
      // session.
      store.set('token', token)
      store.set('userId', userId)
      ctx.globalData.userId = userId
      ctx.globalData.token = token
    },
    setUploadReply(fn: typeof uploadReply) {
      uploadReply = fn
    },
    /** waits until every request sent so far (and those their handlers sent) has been answered */
    async flush() {
      // Each round needs an empty pending set twice, with ten microtask turns between, so that
      // reply handlers can send follow-up requests. After 50 rounds it gives up without an error,
      // and it never advances timers.
      for (let i = 0; i < 50; i++) {
        await Promise.resolve()
        if (pending.size === 0) {
          for (let turn = 0; turn < 10; turn++) await Promise.resolve()
          if (pending.size === 0) return
        }
        // The spread takes a snapshot; requests added during this wait are picked up by the next
        // round.
        await Promise.allSettled([...pending])
      }
    },
  }
}

export type TestPlatform = ReturnType<typeof createTestPlatform>
