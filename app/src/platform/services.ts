import type { StartScreen } from './start-screen'
import type { Phone, Timers } from './types'

export interface ToastOptions {
  title: string
  icon: string
  duration: number
  mask: boolean
}

export interface ModalRequest {
  title: string
  content: string
  cancelText: string
  cancelColor: string
  confirmText: string
  confirmColor: string
}

/** The interface services as the platform draws them. */
export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** resolves true for confirm, false for cancel */
  showModal(request: ModalRequest): Promise<boolean>
  /** resolves the tapped index, or null when the sheet was dismissed */
  showActionSheet(items: string[], itemColor: string): Promise<number | null>
  setNavBarTitle(title: string): void
  setNavBarColor(frontColor: string, backgroundColor: string, animation: { duration: number; timingFunc: string }): void
}

export interface Navigation {
  navigateTo(url: string): void
  redirectTo(url: string): void
  switchTab(url: string): void
  navigateBack(delta: number): void
}

export interface HttpRequest {
  url: string
  method: string
  header: Record<string, string>
  data: unknown
  timeout: number
}

/** Resolves with any reply, whatever its status; rejects when no reply arrives. */
export interface Http {
  request(request: HttpRequest): Promise<{ statusCode: number; data: unknown }>
}

export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Everything the app needs from the platform it runs on. */
export interface PlatformServices {
  ui: Ui
  navigation: Navigation
  http: Http
  storage: KeyValueStore
  phone: Phone
  timers: Timers
  log(line: string): void
  /** replies the page came with, by the URL they answer (the http answers each once from here) */
  startReplies?: ReadonlyMap<string, unknown>
  /** the start screen, whose drawing of the home's first screen the home content takes over */
  startScreen?: Pick<StartScreen, 'adoptDrawing'>
}

export const NETWORK_TIMEOUT_MS = 60000
