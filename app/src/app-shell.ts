import type { AppContext } from './common/context'

/** The app record's events: launch, show (restores the stored session) and hide. */
export function createAppShell(ctx: AppContext, log: (line: string) => void) {
  const { uni_api, utils, globalData } = ctx
  return {
    onLaunch() {
      log('App Launch')
    },
    onShow() {
      log('App Show')
      if (!utils.validLogin()) return
      globalData.userId = uni_api.u_getStorageSync('userId')
      globalData.token = uni_api.u_getStorageSync('token')
    },
    onHide() {
      log('App Hide')
    },
  }
}

/** Start-up step 1: on a screen wider than 500px the app keeps a phone's width and font size. */
export function clampWindow(win: Pick<Window, 'innerWidth' | 'document' | 'getComputedStyle'>): boolean {
  if (win.innerWidth <= 500) return false
  const root = win.document.documentElement
  root.style.setProperty('--app-width', '500px')
  if (parseFloat(win.getComputedStyle(root).fontSize) > 28) root.style.fontSize = '28px'
  return true
}
