import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { parentPort, workerData } from 'node:worker_threads'
import type { LoadJob, LoadWindow, WorkerResult } from './load'

// One thread of the load generator: `connections` keep-alive connections, each sending its next
// request as soon as the previous reply has arrived, or units started at fixed times, until the
// window's time or the job's count runs out.

const job = workerData as LoadJob
// at a fixed rate a slow reply must not hold the next unit back: connections are opened as needed
const agent = new Agent({ keepAlive: true, maxSockets: job.rate > 0 ? Infinity : job.connections })
const now = () => performance.timeOrigin + performance.now()

interface Reply {
  status: number
  body: string
}

function send(path: string, body: string | null): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...job.headers }
    if (body !== null) {
      headers['content-type'] = 'application/json'
      headers['content-length'] = String(Buffer.byteLength(body))
    }
    const req = request({ host: job.host, port: job.port, path, method: body === null ? 'GET' : 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body ?? undefined)
  })
}

/** The envelope code of a reply ({ code, msg, data } starts with its code), or the HTTP status. */
function codeOf(reply: Reply): number {
  const match = /^\{"code":(-?\d+)/.exec(reply.body)
  return match ? Number(match[1]) : reply.status
}

const result: WorkerResult = { starts: [], latencies: [], confirmed: [], placeLatencies: [], lateness: [], codes: {}, errors: 0 }
const count = (code: number) => (result.codes[code] = (result.codes[code] ?? 0) + 1)

/**
 * One unit of work, resolving to the orders it confirmed and how long its first request took: a
 * request, or a placeOrder and the orderDetermine of its numbers.
 */
async function unit(n: number, start = now()): Promise<{ confirmed: number; first: number }> {
  const step = job.steps[n % job.steps.length]
  // "{{n}}" makes each request's body its own (an order the mall must not take for a repeat), in
  // every load of the run: a later load must not find what an earlier one left kept
  const reply = await send(step.path, step.body?.replaceAll('{{n}}', `${job.serial * 1_000_000 + job.offset}.${n}`) ?? null)
  const first = now() - start
  const code = codeOf(reply)
  if (!job.confirm || code !== 200) {
    count(code)
    return { confirmed: 0, first }
  }
  const numbers = (JSON.parse(reply.body) as { data: { order_number: string[] } }).data.order_number
  const confirm = await send(job.confirm.path, JSON.stringify({ ...job.confirm.body, order_number: numbers }))
  const confirmCode = codeOf(confirm)
  count(confirmCode)
  return { confirmed: confirmCode === 200 ? numbers.length : 0, first }
}

/** Books a unit that started (or was due) at start, was sent `late` after that, and has just ended. */
function record(start: number, late: number, { confirmed, first }: { confirmed: number; first: number }): void {
  result.starts.push(start)
  result.latencies.push(now() - start)
  result.confirmed.push(confirmed)
  result.placeLatencies.push(first)
  result.lateness.push(late)
}

async function connection(offset: number, { until }: LoadWindow): Promise<void> {
  for (let n = offset; now() < until && result.latencies.length < job.maxUnits; n += job.connections) {
    const start = now()
    try {
      record(start, 0, await unit(n))
    } catch {
      result.errors++
    }
  }
}

/** Starts unit after unit at the job's rate, each timed from the moment it was due (a late start counts against the server). */
async function atRate({ begin, until }: LoadWindow): Promise<void> {
  const interval = 1000 / job.rate
  const running: Promise<void>[] = []
  for (let i = 0; result.latencies.length < job.maxUnits; i++) {
    const due = begin + (i + job.phase) * interval
    if (due >= until) break
    if (due > now()) await new Promise((resolve) => setTimeout(resolve, due - now()))
    const late = now() - due
    running.push(
      unit(i + job.offset, due).then(
        (outcome) => record(due, late, outcome),
        () => void result.errors++,
      ),
    )
  }
  await Promise.all(running)
}

parentPort!.postMessage('ready')
const loadWindow = await new Promise<LoadWindow>((resolve) => parentPort!.once('message', resolve))
if (job.rate > 0) await atRate(loadWindow)
else await Promise.all(Array.from({ length: job.connections }, (_, i) => connection(i + job.offset, loadWindow)))
agent.destroy()
parentPort!.postMessage(result)
