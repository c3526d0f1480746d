import { reactive } from 'vue'
import { allowMultipleToast, showConfirmDialog, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { PageStack } from './page-stack'
import type { Ui } from './services'

/** State of the action sheet, drawn by the app shell. */
export const actionSheet = reactive({ show: false, items: [] as string[], color: '#333', resolve: null as ((index: number | null) => void) | null })

/** The interface services drawn with Vant: one text toast and one loading indicator at a time. */
export function createVantUi(stack: PageStack): Ui {
  allowMultipleToast()
  let toast: ToastWrapperInstance | null = null
  let loading: ToastWrapperInstance | null = null
  return {
    showToast({ title, duration, mask }) {
      toast?.close()
      toast = showToast({ message: title, duration, forbidClick: mask, className: 'app-toast' })
    },
    hideToast() {
      toast?.close()
      toast = null
    },
    showLoading(title) {
      loading ??= showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'app-loading' })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showModal(request) {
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
      return new Promise((resolve) => Object.assign(actionSheet, { show: true, items, color: itemColor, resolve }))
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

