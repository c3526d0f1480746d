import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { encodePng } from './png'
import { rasterize } from './raster'

/** The SVG drawing as PNG bytes at its own size. */
export function drawnPng(svgText: string): Buffer {
  const { width, height, pixels } = rasterize(svgText)
  return encodePng(width, height, pixels)
}

/** Pictures sent to a worker at once: a worker takes about 0.1 s to start, a picture 5–30 ms. */
const BATCH = 24
const MAX_WORKERS = Math.min(4, Math.max(1, availableParallelism() - 1))

/** tsx's loader as this module finds it; a test runner that has no import.meta.resolve finds it from the working folder. */
const tsxLoader = typeof import.meta.resolve === 'function' ? import.meta.resolve('tsx/esm/api') : 'tsx/esm/api'

/** A worker for the drawings; it loads this TypeScript through tsx, as the server itself runs. */
function startWorker(): Worker {
  const url = new URL('./draw-worker.ts', import.meta.url).href
  return new Worker(`import(${JSON.stringify(tsxLoader)}).then(({ register }) => { register(); return import(${JSON.stringify(url)}) })`, { eval: true })
}

interface Batch {
  texts: string[]
  resolve(pngs: Buffer[]): void
  reject(error: unknown): void
}

/**
 * Draws pictures in a few workers while the seed goes on: drawing hundreds takes seconds on one
 * thread. Where a worker cannot start, its batches are drawn here.
 */
export function createDrawer() {
  const workers: Worker[] = []
  const waiting = new Map<number, Batch>()
  let batch: Batch | null = null
  let batchDone: Promise<Buffer[]> = Promise.resolve([])
  let sent = 0
  let failed = false
  const all: Promise<unknown>[] = []

  function drawHere(id: number) {
    const b = waiting.get(id)
    if (!b) return
    waiting.delete(id)
    try {
      b.resolve(b.texts.map(drawnPng))
    } catch (error) {
      b.reject(error)
    }
  }

  function workerFor(id: number): Worker | null {
    if (!failed && workers.length < MAX_WORKERS) {
      const worker = startWorker()
      worker.on('message', ({ id: done, pngs }: { id: number; pngs: Uint8Array[] }) => {
        const b = waiting.get(done)
        waiting.delete(done)
        b?.resolve(pngs.map((png) => Buffer.from(png.buffer, png.byteOffset, png.byteLength)))
      })
      worker.on('error', () => {
        failed = true
        workers.splice(workers.indexOf(worker), 1)
        for (const pending of [...waiting.keys()]) drawHere(pending)
      })
      // a seed that fails midway does not wait for its drawings; finish() waits
      worker.unref()
      workers.push(worker)
    }
    return failed ? null : (workers[id % workers.length] ?? null)
  }

  function send() {
    if (!batch) return
    const id = sent++
    waiting.set(id, batch)
    const worker = workerFor(id)
    if (worker) worker.postMessage({ id, texts: batch.texts })
    else drawHere(id)
    batch = null
  }

  return {
    /** The picture's PNG bytes, once drawn. */
    draw(text: string): Promise<Buffer> {
      if (!batch) {
        let settle!: Pick<Batch, 'resolve' | 'reject'>
        batchDone = new Promise<Buffer[]>((resolve, reject) => (settle = { resolve, reject }))
        batch = { texts: [], ...settle }
      }
      const index = batch.texts.push(text) - 1
      const png = batchDone.then((pngs) => pngs[index])
      // a drawing that fails fails finish(), whoever else waits for it
      png.catch(() => undefined)
      all.push(png)
      if (batch.texts.length === BATCH) send()
      return png
    },
    /** Waits for every picture asked for, then stops the workers. */
    async finish(): Promise<void> {
      send()
      for (const worker of workers) worker.ref()
      await Promise.all(all)
      await Promise.all(workers.map((w) => w.terminate()))
    },
  }
}
