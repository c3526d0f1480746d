import { computed, nextTick, onUnmounted, ref, watch, type Ref } from 'vue'

// Long views draw in steps so that a slow phone never lays out and paints a whole view in one task.

/** Runs `step` in a new task after the next frame; returns a canceller. */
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

/**
 * Wraps `work` to run in a task after the frame being drawn: a scroll event is dispatched inside
 * the frame, and work it starts (a request, a loading indicator) would otherwise lengthen that frame.
 */
export function afterThisFrame(work: () => void): () => void {
  return () => void afterPaint(work)
}

// Laid out in the task that patched the cards in, so the next frame only paints them.
function layOutDocument(): void {
  document.documentElement.getBoundingClientRect()
}

/** Turns true in the task after setup. */
export function useNextTask(): Readonly<Ref<boolean>> {
  const due = ref(false)
  const timer = window.setTimeout(() => (due.value = true), 0)
  onUnmounted(() => clearTimeout(timer))
  return due
}

/** Turns true once the first render has painted. */
export function useAfterFirstPaint(): Readonly<Ref<boolean>> {
  const painted = ref(false)
  onUnmounted(afterPaint(() => (painted.value = true)))
  return painted
}

/** The step a view has drawn up to: 0 until `ready()`, then one more each frame up to `steps()`. */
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

/** A block of a long list, `from` being its first item's index. */
export interface DrawnChunk<T> {
  from: number
  items: readonly T[]
}

// A growing block re-lays out only itself, not every item of the list.
const CHUNK_SIZE = 10

function chunksOf<T>(items: readonly T[]): DrawnChunk<T>[] {
  const chunks: DrawnChunk<T>[] = []
  for (let from = 0; from < items.length; from += CHUNK_SIZE) chunks.push({ from, items: items.slice(from, from + CHUNK_SIZE) })
  return chunks
}

/** Lists that grow by pages (waterfall columns), drawn in blocks; appended items join `perFrame` a frame, shortest list first. */
export function useDrawnChunks<T>(lists: (() => readonly T[])[], perFrame: number): Readonly<Ref<DrawnChunk<T>[][]>> {
  const drawn = ref(lists.map(() => 0))
  let cancel: (() => void) | null = null

  const undrawn = () => lists.map((list, i) => list().length - drawn.value[i])

  function step(): void {
    for (let n = 0; n < perFrame; n++) {
      const left = undrawn()
      const open = lists.map((_, i) => i).filter((i) => left[i] > 0)
      if (open.length === 0) return
      const next = open.reduce((a, b) => (drawn.value[b] < drawn.value[a] ? b : a))
      drawn.value[next] += 1
    }
  }

  function climb(): void {
    cancel = afterPaint(() => {
      cancel = null
      step()
      void nextTick(layOutDocument)
      if (undrawn().some((n) => n > 0)) climb()
    })
  }

  lists.forEach((list, i) => {
    watch(
      () => list().length,
      (total) => {
        if (total <= drawn.value[i] || drawn.value[i] === 0) drawn.value[i] = total
        else if (!cancel) climb()
      },
      { immediate: true },
    )
  })
  onUnmounted(() => cancel?.())

  return computed(() => lists.map((list, i) => chunksOf(list().slice(0, drawn.value[i]))))
}
