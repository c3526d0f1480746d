import { reactive } from 'vue'
import type { ToastWrapperInstance } from 'vant'
import type { PageStack } from './page-stack'
import type { Ui } from './services'

/** State of the action sheet, drawn by the app shell; `used` once it was first asked for, so its code loads then. */
export const actionSheet = reactive({ show: false, used: false, items: [] as string[], color: '#333', resolve: null as ((index: number | null) => void) | null })

/**
 * The loading indicator, drawn by the app shell: a few plain elements, so that a request
 * neither waits for the toolkit's toast code nor mounts a toast of its own each time.
 */
export const loadingIndicator = reactive({ shown: false, title: '' })

type Feedback = typeof import('./vant-feedback')

/** Runs each call with the toast and dialog module, in call order: at once when loaded, else once it is. */
function lazyFeedback() {
  let loaded: Feedback | null = null
  let loading: Promise<Feedback> | null = null
  return function withFeedback<T>(use: (feedback: Feedback) => T): Promise<T> | T {
    if (loaded) return use(loaded)
    loading ??= import('./vant-feedback').then((feedback) => (loaded = feedback))
    return loading.then(use)
  }
}

/** The interface services drawn with Vant: one text toast at a time, and the shell's one loading indicator. */
export function createVantUi(stack: PageStack): Ui {
  const withFeedback = lazyFeedback()
  let toast: ToastWrapperInstance | null = null
  // what was asked last; a toast taken back before its code arrived never shows
  let toastAsked = 0
  return {
    showToast({ title, duration, mask }) {
      const asked = ++toastAsked
      void withFeedback(({ showToast }) => {
        if (asked !== toastAsked) return
        toast?.close()
        toast = showToast({ message: title, duration, forbidClick: mask, className: 'app-toast' })
      })
    },
    hideToast() {
      toastAsked++
      toast?.close()
      toast = null
    },
    showLoading(title) {
      Object.assign(loadingIndicator, { shown: true, title })
    },
    hideLoading() {
      loadingIndicator.shown = false
    },
    async showModal(request) {
      const { showConfirmDialog } = await withFeedback((feedback) => feedback)
      return showConfirmDialog({
        title: request.title,
        message: request.content,
        cancelButtonText: request.cancelText,
        cancelButtonColor: request.cancelColor,
        confirmButtonText: request.confirmText,
        confirmButtonColor: request.confirmColor,
        className: 'app-modal',
      }).then(
        () => true,
        () => false,
      )
    },
    showActionSheet(items, itemColor) {
      actionSheet.resolve?.(null)
      return new Promise((resolve) => Object.assign(actionSheet, { show: true, used: true, items, color: itemColor, resolve }))
    },
    setNavBarTitle(title) {
      const top = stack.top()
      if (top) top.title = title
    },
    setNavBarColor(frontColor, backgroundColor) {
      const top = stack.top()
      if (top) Object.assign(top, { frontColor, backgroundColor })
    },
  }
}

