import type { AppContext } from './context'

const JSON_ONLY = { 'content-type': 'application/json' }

// The remembered password is a secret: it lives in the secure credential store, never in plain storage.
const PASSWORD_KEY = 'password'

/** Stores a new login; another user's login must not inherit the chosen delivery address. */
export function storeLogin(ctx: AppContext, userId: number | string, token: string) {
  const { uni_api, globalData } = ctx
  if (String(uni_api.u_getStorageSync('userId')) !== String(userId)) globalData.addressArr = []
  uni_api.u_setStorageSync('userId', userId)
  uni_api.u_setStorageSync('token', token)
  globalData.userId = userId
  globalData.token = token
}

/** Ends the login: storage and app state forget the user and the address they chose. */
export function clearLogin(ctx: AppContext) {
  const { uni_api, globalData } = ctx
  uni_api.u_removeStorageSync('token')
  uni_api.u_removeStorageSync('userId')
  globalData.token = ''
  globalData.userId = ''
  globalData.addressArr = []
}

/** Ends the login by forgetting the stored token alone, as the centre does when its record is refused. */
export function dropToken(ctx: AppContext) {
  ctx.uni_api.u_removeStorageSync('token')
  ctx.globalData.addressArr = []
}

/** Remembers the phone and password of a successful login for the next login form. */
export function rememberCredentials(ctx: AppContext, phone: string, password: string): Promise<void> {
  ctx.uni_api.u_setStorageSync('phone', phone)
  return rememberPassword(ctx, password)
}

/** Remembers the password where the phone can keep it sealed; a store that fails remembers nothing. */
export function rememberPassword(ctx: AppContext, password: string): Promise<void> {
  return ctx.phone.secureStore.set(PASSWORD_KEY, password).catch(() => undefined)
}

/** The remembered phone (at once) and password (from the secure store). */
export async function rememberedCredentials(ctx: AppContext): Promise<{ phone: string; password: string }> {
  const phone = String(ctx.uni_api.u_getStorageSync('phone') ?? '')
  return { phone, password: await ctx.phone.secureStore.get(PASSWORD_KEY).catch(() => '') }
}

/**
 * Asks the server whether the stored token still counts, and sets the page's `isLogin`.
 * Resolves true on success and false on failure; without any reply it resolves false and
 * keeps the stored login and `isLogin` as they were, since a dead network says nothing about the token.
 */
export function tokenverification(ctx: AppContext, page: { isLogin: boolean }): Promise<boolean> {
  const { uni_api, service, utils, globalData } = ctx
  if (!utils.validLogin()) {
    page.isLogin = false
    clearLogin(ctx)
    return Promise.resolve(false)
  }
  const token = uni_api.u_getStorageSync('token')
  return new Promise((resolve) => {
    uni_api.u_request({
      url: service.tokenverification,
      data: { token },
      header: JSON_ONLY,
      success: (res) => {
        if (res.data.code === 200) {
          page.isLogin = true
          globalData.token = uni_api.u_getStorageSync('token')
          globalData.userId = uni_api.u_getStorageSync('userId')
          resolve(true)
        } else {
          page.isLogin = false
          clearLogin(ctx)
          resolve(false)
        }
      },
      fail: () => {
        uni_api.u_hideLoading()
        resolve(false)
      },
    })
  })
}
