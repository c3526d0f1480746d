import { inject, reactive, type InjectionKey } from 'vue'
import type { PlatformServices } from '../platform/services'
import type { GlobalData, Phone, Timers, UniApi } from '../platform/types'
import { createService, type Service } from './service'
import { pageEntryKey } from '../platform/vue'
import { createUniApi, withPageNavBar } from './uni_api'
import { createUtils, type Utils } from './utils'

/** What every page and component reaches: the three service objects, the app state and the phone. */
export interface AppContext {
  service: Service
  uni_api: UniApi
  utils: Utils
  globalData: GlobalData
  phone: Phone
  timers: Timers
  /** The app's confirmation dialog as a promise: true when "确定" was pressed. */
  confirm(content: string): Promise<boolean>
  /** The reply the page came with for a URL, while its request has not been made; undefined otherwise. */
  startReply?(url: string): unknown
  /** Takes over the start page's drawing of the home's first screen into `into`, its taps going to `onTap`; null when there is none. */
  adoptStartDrawing?(into: HTMLElement, onTap: (tap: string) => void): { release(): void } | null
}

export const appContextKey: InjectionKey<AppContext> = Symbol('appContext')

/** The app context installed at start-up, for pages and components; the bar is the page's own. */
export function useAppContext(): AppContext {
  const ctx = inject(appContextKey)
  if (!ctx) throw new Error('app context not installed')
  const entry = inject(pageEntryKey, null)
  if (!entry) return ctx
  const uni_api = withPageNavBar(ctx.uni_api, {
    setNavBarTitle: (title) => void (entry.title = title),
    setNavBarColor: (frontColor, backgroundColor) => void Object.assign(entry, { frontColor, backgroundColor }),
  })
  return { ...ctx, uni_api }
}

function confirmOver(uni_api: UniApi, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni_api.u_showModal({ content, success: (answer) => resolve(answer.confirm), fail: () => resolve(false) })
  })
}

export function createGlobalData(): GlobalData {
  return { userId: '', token: '', addressArr: [], isOrder: false }
}

/** Makes the three service objects and the app state over a platform. */
export function createAppContext(platform: PlatformServices, baseUrl: string): AppContext {
  const uni_api = createUniApi(platform)
  return {
    service: createService(baseUrl),
    uni_api,
    utils: createUtils({ uni_api, phone: platform.phone, baseUrl }),
    globalData: reactive(createGlobalData()),
    phone: platform.phone,
    timers: platform.timers,
    confirm: (content) => confirmOver(uni_api, content),
    startReply: (url) => platform.startReplies?.get(url),
    adoptStartDrawing: (into, onTap) => platform.startScreen?.adoptDrawing(into, onTap) ?? null,
  }
}
