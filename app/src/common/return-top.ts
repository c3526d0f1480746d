import { nextTick, ref, watch, type Ref } from 'vue'

// The "back to top" of the home panels: the panel keeps the position its scroll view reports and
// binds the position the view is to scroll to.

export interface ReturnTopState {
  /** the position bound to the scroll view */
  scrollTop: number
  /** the position the view reported last */
  old: { scrollTop: number }
}

export function returnTopState(): ReturnTopState {
  return { scrollTop: 0, old: { scrollTop: 0 } }
}

export function createReturnTop(state: ReturnTopState) {
  function scroll(scrollTop: number): void {
    state.old.scrollTop = scrollTop
  }

  /** The bound position changes twice, so the view scrolls to the top even when it was 0 already. */
  function returnTop(): void {
    state.scrollTop = state.old.scrollTop
    void nextTick(() => {
      state.scrollTop = 0
    })
  }

  return { scroll, returnTop }
}

/** The scroll view's element, scrolled smoothly to each position the panel binds. */
export function useBoundScroll(position: () => number): Ref<HTMLElement | null> {
  const view = ref<HTMLElement | null>(null)
  watch(position, (top) => view.value?.scrollTo({ top, behavior: 'smooth' }))
  return view
}
