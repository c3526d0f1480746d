import { inject, onUnmounted, watch, type InjectionKey } from 'vue'
import type { BackHolder } from './history'
import type { PageEntry, PageStack } from './page-stack'
import type { PageEvents } from './types'

export const pageStackKey: InjectionKey<PageStack> = Symbol('pageStack')
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('pageEntry')
export const backHolderKey: InjectionKey<BackHolder> = Symbol('backHolder')

/** While `shown` is true, the back button runs `close` before it closes the page. */
export function useBackClose(shown: () => boolean, close: () => void): void {
  const holder = inject(backHolderKey, null)
  if (!holder) return
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    shown,
    (open) => {
      if (!open) stop()
      else
        release ??= holder.holdBack(() => {
          release = null
          close()
        })
    },
    { immediate: true },
  )
  onUnmounted(stop)
}

/**
 * Binds a page's events to its place on the page stack: load (with the query) and show run
 * at once; the page host reports ready after the first render. Call it once, from the page's setup.
 */
export function usePage<T extends PageEvents>(page: T): T {
  const stack = inject(pageStackKey)
  const entry = inject(pageEntryKey)
  if (!stack || !entry) throw new Error('usePage outside a page')
  stack.attach(entry, page)
  return page
}
