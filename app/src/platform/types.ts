/*
 * These are types only, with no runtime code of their own. The UniApi calls for requests, dialogs
 * and action sheets report through optional callbacks, while the Phone services that yield a
 * result later return promises. Timers and PageEvents cover the clock a platform supplies and the
 * hooks a page may implement.
 */
import type { Reply } from '@zelmora/protocol'

// The contracts between pages and the platform. Pages see only these; the browser and the
// test platform each provide them.

export type Query = Record<string, string>

export interface RequestOptions<T = unknown> {
  url: string
  data?: unknown
  method?: string
  header?: Record<string, string>
  success?: (res: { statusCode: number; data: Reply<T> }) => void
  fail?: (err: { errMsg: string }) => void
  /**
   * A handler must cope with either half: a status and data after a reply, or only errMsg after a
   * failure.
   */
  complete?: (res: { statusCode?: number; data?: Reply<T>; errMsg?: string }) => void
}

export interface ModalOptions {
  title?: string
  content?: string
  cancelText?: string
  cancelColor?: string
  confirmText?: string
  confirmColor?: string
  success?: (res: { confirm: boolean; cancel: boolean }) => void
  fail?: () => void
  complete?: () => void
}

export interface ActionSheetOptions {
  itemList?: string[]
  itemColor?: string
  success?: (res: { tapIndex: number }) => void
  fail?: () => void
  complete?: () => void
}

export interface UniApi {
  u_request<T = unknown>(options: RequestOptions<T>): void
  u_showToast(title?: string, icon?: string, duration?: number, mask?: boolean): void
  u_hideToast(): void
  u_showLoading(): void
  u_hideLoading(delay?: number): void
  u_showModal(options: ModalOptions): void
  u_showActionSheet(options: ActionSheetOptions): void
  u_setNavBarTitle(title?: string): void
  u_setNavBarColor(frontColor?: string, backgroundColor?: string, animation?: number): void
  u_navigateTo(url: string): void
  u_redirectTo(url: string): void
  u_switchTab(url: string): void
  u_navigateBack(delta?: number): void
  u_setStorageSync(key: string, value: unknown): void
  u_getStorageSync(key: string): string
  u_removeStorageSync(key: string): void
}

export interface GlobalData {
  /**
   * Both types can occur, so a strict comparison needs a conversion first: 5 and '5' are not
   * equal.
   */
  userId: number | string
  token: string
  addressArr: unknown[]
  isOrder: boolean
}

export interface SystemInfo {
  platform: string
  screenHeight: number
  windowWidth: number
  windowHeight: number
}

export interface PickedImage {
  /** a local URL the page can show */
  path: string
  /**
   * The content to pass to Phone.uploadFile, which takes a Blob and not the path.
   */
  file: Blob
}

/** Phone services beside uni_api: pickers, preview, clipboard, dialer, upload, system info. */
export interface Phone {
  /**
   * Treat count as an upper limit: the list can be shorter, or empty.
   */
  chooseImage(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedImage[]>
  previewImage(options: { urls: string[]; current?: number | string }): void
  setClipboardData(text: string): Promise<boolean>
  makePhoneCall(phoneNumber: string): void
  getSystemInfo(): SystemInfo
  getImageInfo(src: string): Promise<{ width: number; height: number }>
  /**
   * The reply's data stays text here, unlike u_request, whose data is typed as a Reply, so the
   * caller has to parse it.
   */
  uploadFile(options: {
    url: string
    file: Blob
    name: string
    header?: Record<string, string>
    formData?: Record<string, string>
  }): Promise<{ statusCode: number; data: string }>
  /** the secure credential store: values are encrypted at rest */
  secureStore: {
    /** false where the browser cannot encrypt: nothing is then remembered */
    available(): Promise<boolean>
    /**
     * The type leaves no room for null; the test platform resolves a missing key to an empty
     * string.
     */
    get(key: string): Promise<string>
    set(key: string, value: string): Promise<void>
    remove(key: string): Promise<void>
  }
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): number
  /**
   * Accepting undefined lets a caller clear a timer it may never have started, without checking
   * first.
   */
  clearTimeout(id: number | undefined): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined): void
  now(): number
}

/**
 * Every hook is optional, so a caller has to check that one exists before running it.
 */
export interface PageEvents {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
  onPageScroll?(e: { scrollTop: number }): void
}
