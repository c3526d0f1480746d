/*
 * Puts the platform's dialogs, navigation, storage and http behind `u_` calls that fill in
 * defaults and report through callbacks. A request shows the loading indicator, turns the reply
 * body into an envelope, runs the caller's `success` or `fail`, and then settles. Settling either
 * hands over to `complete` or hides the indicator and toasts a failure. The navigation bar calls
 * are built apart from the rest, so that one page can have its own.
 */
import type { EndpointKey, Reply, ReplyData } from '@zelmora/protocol'
import { NETWORK_TIMEOUT_MS, type PlatformServices } from '../platform/services'
import type { RequestOptions, UniApi } from '../platform/types'
import { THEME_COLOUR } from './theme'

export const NO_REPLY_MSG = '网络异常，请稍后重试'

// Only `code` decides: a server may leave `msg` out, which reads as no message.
function isEnvelope(body: unknown): body is Reply<unknown> {
  // `typeof null` is also 'object', hence the separate null test. `code` must be a number: `{
  // code: '200' }` is not accepted as an envelope.
  return typeof body === 'object' && body !== null && typeof (body as Reply<unknown>).code === 'number'
}

/** A reply that is not an envelope is handled as a failure with a message of our own. */
function asEnvelope(body: unknown): Reply<unknown> {
  // -1 differs from 200, so handlers that test `code` take their failure branch without a special
  // case.
  if (!isEnvelope(body)) return { code: -1, msg: NO_REPLY_MSG, data: null }
  return { ...body, msg: typeof body.msg === 'string' ? body.msg : String(body.msg ?? '') }
}

type NavBar = Pick<PlatformServices['ui'], 'setNavBarTitle' | 'setNavBarColor'>

function navBarOps(bar: NavBar): Pick<UniApi, 'u_setNavBarTitle' | 'u_setNavBarColor'> {
  return {
    u_setNavBarTitle: (title) => bar.setNavBarTitle(title || ''),
    u_setNavBarColor(frontColor, backgroundColor, animation) {
      // `||` replaces empty values as well as missing ones, so an `animation` of 0 also becomes
      // 300.
      bar.setNavBarColor(frontColor || '#ffffff', backgroundColor || THEME_COLOUR, { duration: animation || 300, timingFunc: 'easeIn' })
    },
  }
}

/** The same services, with the navigation bar of one page: a late reply cannot recolour another page. */
export function withPageNavBar(api: UniApi, bar: NavBar): UniApi {
  // Only the two bar calls change. The copied `u_request` still shows its toasts and loading
  // through the original `api` object, so overriding those on the copy would not affect requests.
  return { ...api, ...navBarOps(bar) }
}

/** The app's thin layer over the platform: every dialog, toast and request gets the same defaults. */
export function createUniApi(platform: PlatformServices): UniApi {
  const { ui, navigation, http, storage, timers } = platform

  const api: UniApi = {
    u_request<K extends EndpointKey>(options: RequestOptions<K>) {
      const token = String(storage.get('token') ?? '')
      api.u_showLoading()
      // The caller's header is not merged with the default. A caller that passes one must add the
      // token itself if the endpoint reads it there.
      const header = options.header ?? { 'content-type': 'application/json', token }
      const settle = (res: { statusCode?: number; data?: Reply<ReplyData<K>>; errMsg?: string }) => {
        // With `complete` given, nothing is hidden or toasted here. A caller that gives it
        // together with `success` or `fail` must hide the indicator itself.
        if (options.complete) options.complete(res)
        else {
          api.u_hideLoading()
          if (res.data && res.data.code !== 200) api.u_showToast(res.data.msg)
          else if (!res.data) api.u_showToast(NO_REPLY_MSG)
        }
      }
      http
        .request({ url: options.url, method: options.method || 'POST', header, data: options.data ?? {}, timeout: NETWORK_TIMEOUT_MS })
        .then(
          (reply) => {
            const res = { statusCode: reply.statusCode, data: asEnvelope(reply.data) as Reply<ReplyData<K>> }
            // `success` means that a reply arrived, whatever its `code`, so the handler has to
            // check for 200 before using `data`.
            if (options.success) options.success(res)
            else {
              api.u_hideLoading()
              if (res.data.code !== 200) api.u_showToast(res.data.msg)
            }
            settle(res)
          },
          (err: unknown) => {
            const res = { errMsg: err instanceof Error ? err.message : 'request:fail' }
            if (options.fail) options.fail(res)
            else api.u_hideLoading()
            settle(res)
          },
        )
    },
    u_showToast(title = '', icon = 'none', duration = 1500) {
      // the toast always masks taps, whatever the caller asks
      ui.showToast({ title, icon: icon || 'none', duration: duration || 1500, mask: true })
    },
    u_hideToast: () => ui.hideToast(),
    u_showLoading: () => ui.showLoading('加载中'),
    u_hideLoading(delay) {
      if (delay) timers.setTimeout(() => ui.hideLoading(), delay)
      else ui.hideLoading()
    },
    u_showModal(options) {
      ui.showModal({
        title: options.title || '温馨提示',
        content: options.content || '',
        cancelText: options.cancelText || '取消',
        cancelColor: options.cancelColor || '#333',
        confirmText: options.confirmText || '确定',
        confirmColor: options.confirmColor || THEME_COLOUR,
      }).then(
        (confirm) => {
          // Both buttons end here: cancelling gives `{ confirm: false, cancel: true }`. `fail`
          // runs only when the dialog's promise rejects.
          options.success?.({ confirm, cancel: !confirm })
          options.complete?.()
        },
        () => {
          options.fail?.()
          options.complete?.()
        },
      )
    },
    u_showActionSheet(options) {
      ui.showActionSheet(options.itemList?.length ? options.itemList : ['test'], options.itemColor || '#333').then((index) => {
        // Compared with null because index 0, the first item, is a valid choice.
        if (index === null) options.fail?.()
        else options.success?.({ tapIndex: index })
        options.complete?.()
      })
    },
    ...navBarOps(ui),
    u_navigateTo: (url) => navigation.navigateTo(url),
    u_redirectTo: (url) => navigation.redirectTo(url),
    u_switchTab: (url) => navigation.switchTab(url),
    u_navigateBack: (delta) => navigation.navigateBack(delta || 1),
    u_setStorageSync: (key, value) => storage.set(key, value),
    u_getStorageSync(key) {
      const value = storage.get(key)
      // Only absent values turn into `''`; a 0 or false from the store is returned as it is. The
      // cast converts nothing.
      return value === undefined || value === null ? '' : (value as string)
    },
    u_removeStorageSync: (key) => storage.remove(key),
  }
  return api
}
