/** The platform identifiers a build can be made for. */
export const platformIds = [
  'APP-PLUS', 'APP-PLUS-NVUE', 'H5', 'MP-WEIXIN', 'MP-ALIPAY', 'MP-BAIDU', 'MP-TOUTIAO', 'MP-QQ', 'MP-360', 'MP',
  'quickapp-webview', 'quickapp-webview-union', 'quickapp-webview-huawei',
] as const

/**
 * The `as const` on the list keeps its entries literal; without it this type would widen to
 * string.
 */
export type PlatformId = (typeof platformIds)[number]

/** Fixed when the app is built; this build is the phone app. */
export const Platform: PlatformId = 'APP-PLUS'

export const isAppPlus = Platform === 'APP-PLUS'
/**
 * Assignment narrows Platform to 'APP-PLUS', so comparing it directly with another identifier is a
 * type error. The cast widens it back to the union, here and in the lines below.
 */
export const isAppPlusNvue = (Platform as PlatformId) === 'APP-PLUS-NVUE'
export const isH5 = (Platform as PlatformId) === 'H5'
export const isMpWeixin = (Platform as PlatformId) === 'MP-WEIXIN'
export const isMpAlipay = (Platform as PlatformId) === 'MP-ALIPAY'
export const isMpBaidu = (Platform as PlatformId) === 'MP-BAIDU'
export const isMpToutiao = (Platform as PlatformId) === 'MP-TOUTIAO'
export const isMpQq = (Platform as PlatformId) === 'MP-QQ'
export const isMp360 = (Platform as PlatformId) === 'MP-360'
/**
 * This compares the whole identifier: a build for 'MP-WEIXIN' would leave it false.
 */
export const isMp = (Platform as PlatformId) === 'MP'
export const isQuickappWebview = (Platform as PlatformId) === 'quickapp-webview'
export const isQuickappWebviewUnion = (Platform as PlatformId) === 'quickapp-webview-union'
export const isQuickappWebviewHuawei = (Platform as PlatformId) === 'quickapp-webview-huawei'
