import { performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'

// A small HTTP load generator: keep-alive connections spread over worker threads (one client
// thread would cap out before the server does), bounded by time and by count.

export interface LoadStep {
  path: string
  /** JSON text for a POST, where "{{n}}" becomes a number of the request's own; null sends a GET */
  body: string | null
}

export interface LoadJob {
  host: string
  port: number
  headers: Record<string, string>
  /** requests cycled through, one after the other on each connection */
  steps: LoadStep[]
  /** for orders: after each step's reply of code 200, confirm its `order_number` here */
  confirm?: { path: string; body: Record<string, unknown> }
  connections: number
  /** units started per second by this thread whatever the replies (open loop); 0 sends each unit after the last */
  rate: number
  offset: number
  /** this load's own number, so that no two loads send the same "{{n}}" */
  serial: number
  /** at a rate: this thread's share of the interval between units, so that the threads take turns */
  phase: number
  maxUnits: number
}

/** Sent to every thread once all of them are loaded, so that none loses time to the others' start-up. */
export interface LoadWindow {
  begin: number
  until: number
}

/** A unit sent later than this after it was due shows a generator that did not keep its rate. */
export const lateMs = 5

export interface WorkerResult {
  starts: number[]
  latencies: number[]
  confirmed: number[]
  /** each unit's first request (for orders the placeOrder; the rest of the unit is its orderDetermine) */
  placeLatencies: number[]
  /** how long after it was due each unit was sent (0 for a unit sent after the last) */
  lateness: number[]
  codes: Record<number, number>
  errors: number
}

/** What a load measured, unsummarized: results of several loads of one target add up. */
export interface LoadSamples {
  /** per unit started in the measured window: its latency, its first request's, and orders it confirmed */
  latencies: number[]
  places: number[]
  confirmed: number
  /** units that confirmed nothing, and units sent more than `lateMs` after they were due */
  failed: number
  late: number
  seconds: number
  codes: Record<number, number>
  errors: number
}

export interface LoadResult {
  /** units (requests, or order pairs) per second in the measured window */
  rate: number
  p50: number
  p99: number
  /** orders confirmed per second (order pairs only) */
  confirmedRate: number
  /** order pairs only: pairs started that confirmed no order (a refusal or a lost connection) */
  failed: number
  /** pairs sent more than `lateMs` after they were due */
  late: number
  /** order pairs only: p99 of the placeOrder and of the orderDetermine on their own */
  placeP99: number
  confirmP99: number
  /** envelope codes (or HTTP statuses) of all replies */
  codes: Record<number, number>
  errors: number
  units: number
  samples: LoadSamples
}

export interface LoadOptions {
  connections?: number
  threads?: number
  warmupMs?: number
  durationMs?: number
  maxUnits?: number
  /** units started per second in all, at fixed times, on as many connections as that needs */
  rate?: number
}

const workerUrl = new URL('./load-worker.ts', import.meta.url).href
// Workers do not inherit tsx's loader, so each one registers it before loading its script.
const workerSource = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then(({ register }) => { register(); return import(${JSON.stringify(workerUrl)}) })`

interface Running {
  ready: Promise<void>
  start: (window: LoadWindow) => void
  result: Promise<WorkerResult>
}

/** A thread that loads its script, says so, and sends its load once given the window. */
function runWorker(job: LoadJob): Running {
  const worker = new Worker(workerSource, { eval: true, workerData: job })
  const failed = new Promise<never>((_, reject) => worker.once('error', reject))
  const ready = Promise.race([new Promise<void>((resolve) => worker.once('message', () => resolve())), failed])
  const result = ready.then(() => Promise.race([new Promise<WorkerResult>((resolve) => worker.once('message', resolve)), failed]))
  return { ready, start: (window) => worker.postMessage(window), result }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]
}

let loadsStarted = 0

/**
 * Sends the steps over `connections` connections, or with `rate` at that many a second; figures
 * cover what started after the warm-up, each unit timed from when it was due. The time runs from
 * when every thread is loaded: a thread's start-up would otherwise eat into its window.
 */
export async function load(target: { host: string; port: number; headers?: Record<string, string> }, steps: LoadStep[], options: LoadOptions & { confirm?: LoadJob['confirm'] } = {}): Promise<LoadResult> {
  const { connections = 50, threads = 5, warmupMs = 1000, durationMs = 4000, maxUnits = 400000, rate = 0 } = options
  const serial = ++loadsStarted
  const jobs = Array.from({ length: threads }, (_, t): LoadJob => ({
    host: target.host,
    port: target.port,
    headers: target.headers ?? {},
    steps,
    confirm: options.confirm,
    connections: Math.floor(connections / threads) + (t < connections % threads ? 1 : 0),
    rate: rate / threads,
    offset: t * 7919,
    serial,
    phase: t / threads,
    maxUnits: Math.ceil(maxUnits / threads),
  }))
  const workers = jobs.map(runWorker)
  await Promise.all(workers.map((w) => w.ready))
  const begin = performance.timeOrigin + performance.now()
  const measuredFrom = begin + warmupMs
  for (const w of workers) w.start({ begin, until: measuredFrom + durationMs })
  const results = await Promise.all(workers.map((w) => w.result))
  const samples = emptySamples()
  let last = measuredFrom
  for (const r of results) {
    r.starts.forEach((start, i) => {
      if (start < measuredFrom) return
      samples.latencies.push(r.latencies[i])
      samples.places.push(r.placeLatencies[i])
      samples.confirmed += r.confirmed[i]
      if (options.confirm && r.confirmed[i] === 0) samples.failed++
      if (r.lateness[i] > lateMs) samples.late++
      last = Math.max(last, start + r.latencies[i])
    })
    addCounts(samples, r)
  }
  // at a rate the window is the time units were due in, not stretched by the last one's reply
  samples.seconds = rate > 0 ? durationMs / 1000 : Math.max(1e-3, (last - measuredFrom) / 1000)
  return summarize(samples)
}

/** One result of the loads of one target, as if it had been one load of their measured time in all. */
export function combine(results: LoadResult[]): LoadResult {
  const samples = emptySamples()
  for (const { samples: s } of results) {
    samples.latencies = samples.latencies.concat(s.latencies)
    samples.places = samples.places.concat(s.places)
    samples.confirmed += s.confirmed
    samples.failed += s.failed
    samples.late += s.late
    samples.seconds += s.seconds
    addCounts(samples, s)
  }
  return summarize(samples)
}

const emptySamples = (): LoadSamples => ({ latencies: [], places: [], confirmed: 0, failed: 0, late: 0, seconds: 0, codes: {}, errors: 0 })

function addCounts(into: LoadSamples, from: { codes: Record<number, number>; errors: number }): void {
  for (const [code, n] of Object.entries(from.codes)) into.codes[Number(code)] = (into.codes[Number(code)] ?? 0) + n
  into.errors += from.errors
}

function summarize(samples: LoadSamples): LoadResult {
  const sorted = (list: number[]) => [...list].sort((a, b) => a - b)
  const latencies = sorted(samples.latencies)
  const confirms = sorted(samples.latencies.map((latency, i) => latency - samples.places[i]))
  return {
    rate: latencies.length / samples.seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    confirmedRate: samples.confirmed / samples.seconds,
    failed: samples.failed,
    late: samples.late,
    placeP99: percentile(sorted(samples.places), 0.99),
    confirmP99: percentile(confirms, 0.99),
    codes: samples.codes,
    errors: samples.errors,
    units: latencies.length,
    samples,
  }
}
