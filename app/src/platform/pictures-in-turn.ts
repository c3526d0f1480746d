import type { ObjectDirective } from 'vue'

// A new page of a long list brings ten pictures at once; each one's request and reply cost the slow
// phone's main thread 1-3 ms, and together they held back the frames after the page was drawn.
// Started a few a frame, they share out over frames that have room for them.

/** Pictures started in each task after a frame. */
const PER_FRAME = 2

const waiting: HTMLImageElement[] = []
/** The picture each waiting element is to show: the last one asked for. */
const wanted = new WeakMap<HTMLImageElement, string>()
let frame = 0

function startSome(): void {
  frame = 0
  for (let started = 0; started < PER_FRAME && waiting.length > 0; ) {
    const img = waiting.shift()!
    const url = wanted.get(img)
    wanted.delete(img)
    // a card taken out of the page before its turn never asks for its picture
    if (url === undefined || !img.isConnected) continue
    img.src = url
    started++
  }
  if (waiting.length > 0) startLater()
}

function startLater(): void {
  if (frame === 0) frame = requestAnimationFrame(() => setTimeout(startSome, 0))
}

function show(img: HTMLImageElement, url: string, inTurn: boolean): void {
  if (wanted.has(img)) wanted.set(img, url)
  else if (!inTurn) img.src = url
  else {
    wanted.set(img, url)
    waiting.push(img)
    startLater()
  }
}

/** An `<img>`'s picture, `inTurn` for one that waits its turn behind the pictures asked for before it. */
export const vPicture: ObjectDirective<HTMLImageElement, { url: string; inTurn: boolean }> = {
  mounted(img, { value }) {
    show(img, value.url, value.inTurn)
  },
  updated(img, { value, oldValue }) {
    if (value.url !== oldValue?.url) show(img, value.url, value.inTurn)
  },
  unmounted(img) {
    wanted.delete(img)
  },
}
