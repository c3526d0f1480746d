import { onUnmounted, ref, watch, type Ref } from 'vue'

// Long views draw in steps, each in a task of its own after the frame that painted the step
// before, so that no single task lays out and paints a whole view on a slow phone.

/** Runs `step` in a task of its own once the next frame has painted; returns a canceller. */
function afterPaint(step: () => void): () => void {
  let timer = 0
  const frame = requestAnimationFrame(() => {
    timer = window.setTimeout(step, 0)
  })
  return () => {
    cancelAnimationFrame(frame)
    clearTimeout(timer)
  }
}

/** False until a task of its own after the component's setup: the first render leaves out what waits for it. */
export function useNextTask(): Readonly<Ref<boolean>> {
  const due = ref(false)
  const timer = window.setTimeout(() => (due.value = true), 0)
  onUnmounted(() => clearTimeout(timer))
  return due
}

/** False until the frame after the component's first render has painted. */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onUnmounted(afterPaint(() => (painted.value = true)))
  return painted
}

/**
 * A view drawn in steps: the step stays 0 (nothing of the view drawn) until `ready()` turns true,
 * then climbs by one every painted frame up to `steps()`, and stays there until `ready()` turns false.
 * Step 0 keeps the task that brings the view's code or data apart from its first drawing.
 */
export function useStagedRender(ready: () => boolean, steps: () => number): Readonly<Ref<number>> {
  const stage = ref(0)
  let cancel = () => {}

  function next(): void {
    cancel = afterPaint(() => {
      stage.value += 1
      if (stage.value < steps()) next()
    })
  }

  watch(
    ready,
    (isReady) => {
      cancel()
      stage.value = 0
      if (isReady) next()
    },
    { immediate: true },
  )
  onUnmounted(() => cancel())
  return stage
}
