import { onUnmounted, ref, watch, type Ref } from 'vue'

/**
 * Turns true, and stays true, once `target` comes within `below` (a CSS length) of the bottom of the
 * screen; watched only while `ready()` holds, so that a view is not found near while the page is
 * still empty above it. True at once where the browser cannot tell.
 */
export function useNearView(target: Readonly<Ref<Element | null>>, ready: () => boolean, below = '0px'): Readonly<Ref<boolean>> {
  const near = ref(false)
  let observer: IntersectionObserver | null = null

  function stop(): void {
    observer?.disconnect()
    observer = null
  }

  watch(
    [target, ready],
    ([element, isReady]) => {
      if (near.value || observer || !element || !isReady) return
      if (typeof IntersectionObserver === 'undefined') {
        near.value = true
        return
      }
      observer = new IntersectionObserver(
        (entries) => {
          if (!entries.some((entry) => entry.isIntersecting)) return
          near.value = true
          stop()
        },
        { rootMargin: `0px 0px ${below} 0px` },
      )
      observer.observe(element)
    },
    { immediate: true, flush: 'post' },
  )
  onUnmounted(stop)
  return near
}
