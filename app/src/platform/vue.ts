import { inject, type InjectionKey } from 'vue'
import type { PageEntry, PageStack } from './page-stack'
import type { PageEvents } from './types'

export const pageStackKey: InjectionKey<PageStack> = Symbol('pageStack')
export const pageEntryKey: InjectionKey<PageEntry> = Symbol('pageEntry')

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
