import { computed, nextTick, onUnmounted, ref, watch, type Ref } from 'vue'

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

/**
 * Lays the document out at once. Called once a step's cards are patched in, in the same task:
 * the next frame then only paints them. (A task of its own loses the race with that frame
 * whenever the patch overruns it, and the frame lays out and paints the cards in one long task.)
 */
function layOutDocument(): void {
  document.documentElement.getBoundingClientRect()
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

/** A run of a long list drawn as one block: `from` is its first item's place in the list. */
export interface DrawnChunk<T> {
  from: number
  items: readonly T[]
}

/** Items per block of a long list: a block that grows re-lays out only itself and the list's blocks, not every item. */
const CHUNK_SIZE = 10

function chunksOf<T>(items: readonly T[]): DrawnChunk<T>[] {
  const chunks: DrawnChunk<T>[] = []
  for (let from = 0; from < items.length; from += CHUNK_SIZE) chunks.push({ from, items: items.slice(from, from + CHUNK_SIZE) })
  return chunks
}

/**
 * Lists that grow by pages (the columns of a waterfall), drawn in blocks: a fresh list draws at
 * once, and the items a page appends join `perFrame` at a time over all the lists, the shortest
 * drawn list first, one step in the task after each painted frame, so that pages arriving together
 * never land in one frame. A list that shrinks (a new search) is drawn again from its start.
 */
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
