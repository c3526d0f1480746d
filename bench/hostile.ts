// The mall under hostile use: another request's latency while a 10 MiB picture uploads, with the
// process's memory growth, and the main script's p95 while 30 logins hash at once. Called by
// run.ts with its mall; `tsx bench/hostile.ts` starts a mall of its own on the built client.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { ms, times, type Row } from './table'

/** The mall being measured: where it listens, its process and a logged-in buyer. */
export interface HostileTarget {
  port: number
  pid: number
  token: string
  phone: string
  password: string
  /** path of the client's main script, as the page names it */
  scriptPath: string
}

export interface UploadFigures {
  code: number
  uploadMs: number
  /** requests answered while the upload ran, and the slowest of them */
  reads: number
  readMax: number
  readP95: number
  /** resident memory at its highest during the upload, less before it */
  memoryGrowth: number
}

export interface LoginFigures {
  logins: number
  loginCodes: Record<string, number>
  idleP95: number
  busyP95: number
}

const MiB = 1024 * 1024

interface Reply {
  status: number
  body: string
}

function send(port: number, method: string, path: string, headers: Record<string, string | number>, body?: Buffer): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

const json = (body: unknown) => Buffer.from(JSON.stringify(body))

function postJson(port: number, key: string, body: unknown, token = ''): Promise<Reply> {
  const payload = json(body)
  return send(port, 'POST', `/data/v1/${key}`, { 'content-type': 'application/json', 'content-length': payload.length, token }, payload)
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now()
  await run()
  return performance.now() - start
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]
}

/** Resident memory of a process, from Linux's /proc. */
function residentBytes(pid: number): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8').match(/^VmRSS:\s+(\d+) kB/m)
  return line ? Number(line[1]) * 1024 : NaN
}

/** A photo's worth of bytes behind a JPEG's first bytes, as one multipart form. */
function photoForm(bytes: number): { body: Buffer; type: string } {
  const boundary = '----zelmora-bench'
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="images"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`)
  const photo = Buffer.alloc(bytes, 0x5a)
  photo.set([0xff, 0xd8, 0xff, 0xe0])
  return { body: Buffer.concat([head, photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

/** Reads (`index`, one at a time) while one 10 MiB picture uploads; memory sampled beside them. */
export async function uploadBesideReads(target: HostileTarget): Promise<UploadFigures> {
  const { port, pid, token } = target
  for (let i = 0; i < 20; i++) await postJson(port, 'index', { id: '' })
  const before = residentBytes(pid)
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 5)
  const form = photoForm(10 * MiB - 1024)
  let done = false
  const start = performance.now()
  const upload = send(port, 'POST', '/data/v1/imagesFileUpload', { 'content-type': form.type, 'content-length': form.body.length, token }, form.body).finally(() => {
    done = true
  })
  const reads: number[] = []
  while (!done) reads.push(await timed(() => postJson(port, 'index', { id: '' })))
  const reply = await upload
  const uploadMs = performance.now() - start
  // the memory of a request shows a little after its reply
  await new Promise((resolve) => setTimeout(resolve, 200))
  clearInterval(sampler)
  peak = Math.max(peak, residentBytes(pid))
  return {
    code: (JSON.parse(reply.body) as { code: number }).code,
    uploadMs,
    reads: reads.length,
    readMax: Math.max(...reads),
    readP95: percentile(reads, 0.95),
    memoryGrowth: peak - before,
  }
}

/** The main script fetched by four loops, idle and then while 30 logins arrive at once. */
export async function loginsBesideScript(target: HostileTarget, count = 30): Promise<LoginFigures> {
  const { port, phone, password, scriptPath } = target
  const fetchScript = () => send(port, 'GET', scriptPath, { 'accept-encoding': 'br, gzip' })
  const loops = async (until: () => boolean) => {
    const seen: number[] = []
    await Promise.all(Array.from({ length: 4 }, async () => {
      while (!until()) seen.push(await timed(fetchScript))
    }))
    return seen
  }
  let idleRuns = 0
  const idle = await loops(() => ++idleRuns > 200)
  let pending = count
  const logins = Array.from({ length: count }, () =>
    postJson(port, 'login', { phone, password, code: '' }).finally(() => {
      pending -= 1
    }),
  )
  const busy = await loops(() => pending === 0)
  const loginCodes: Record<string, number> = {}
  for (const reply of await Promise.all(logins)) {
    const { code } = JSON.parse(reply.body) as { code: number }
    loginCodes[code] = (loginCodes[code] ?? 0) + 1
  }
  return { logins: count, loginCodes, idleP95: percentile(idle, 0.95), busyP95: percentile(busy, 0.95) }
}

/** The two figures as rows of the bench's table. */
export function hostileRows(upload: UploadFigures, logins: LoginFigures): Row[] {
  const mib = (bytes: number) => `${(bytes / MiB).toFixed(1)} MiB`
  const ratio = logins.busyP95 / logins.idleP95
  return [
    {
      goal: '5', figure: 'Another request while a 10 MiB picture uploads (slowest)', value: `${ms(upload.readMax)} (p95 ${ms(upload.readP95)}, ${upload.reads} reads)`,
      target: '< 100 ms', baseline: `upload answered ${upload.code} in ${ms(upload.uploadMs)}`, ratio: times(upload.readMax / 100), met: upload.code === 200 && upload.readMax < 100,
    },
    {
      goal: '5', figure: 'Memory growth of the mall during the upload', value: mib(upload.memoryGrowth), target: '< 64 MiB',
      baseline: 'resident memory, highest during less before', ratio: times(upload.memoryGrowth / (64 * MiB)), met: upload.memoryGrowth < 64 * MiB,
    },
    {
      goal: '5', figure: `Main script p95 during ${logins.logins} simultaneous logins`, value: ms(logins.busyP95), target: '≤ 2 × idle',
      baseline: `idle p95 ${ms(logins.idleP95)}; logins ${Object.entries(logins.loginCodes).map(([code, n]) => `${code}×${n}`).join(', ')}`,
      ratio: times(ratio), met: ratio <= 2,
    },
  ]
}

/**
 * Both measurements as rows: the upload first, so that the memory the logins' hashing leaves
 * behind cannot hide its growth. The token's login must be over a minute old, or the address's
 * 30 logins a minute would refuse one of the 30.
 */
export async function hostileFigures(target: HostileTarget): Promise<Row[]> {
  const upload = await uploadBesideReads(target)
  const logins = await loginsBesideScript(target)
  return hostileRows(upload, logins)
}

/** The main script the built client's page loads first. */
export function mainScriptOf(clientDir: string): string {
  const found = readFileSync(join(clientDir, 'index.html'), 'utf8').match(/<script[^>]+src="\.?(\/?assets\/[^"]+\.js)"/)
  if (!found) throw new Error(`no main script in ${clientDir}/index.html`)
  return found[1].startsWith('/') ? found[1] : `/${found[1]}`
}

async function standalone(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const client = join(root, 'app/dist')
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/servers.ts'), 'mall', '0', mkdtempSync(join(tmpdir(), 'zelmora-hostile-')), client], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const line = await new Promise<string>((resolve) => createInterface({ input: child.stdout }).once('line', resolve))
    const { port, fixture } = JSON.parse(line) as { port: number; fixture: { phone: string; password: string } }
    const login = JSON.parse((await postJson(port, 'login', { phone: fixture.phone, password: fixture.password, code: '' })).body) as { data: { token: string } }
    console.log('waiting a minute for the address\'s login allowance')
    await new Promise((resolve) => setTimeout(resolve, 61 * 1000))
    const rows = await hostileFigures({ port, pid: child.pid ?? 0, token: login.data.token, phone: fixture.phone, password: fixture.password, scriptPath: mainScriptOf(client) })
    for (const row of rows) console.log(`${row.figure}: ${row.value} | target ${row.target} | ${row.baseline} | ${row.met ? 'met' : 'NOT MET'}`)
  } finally {
    child.kill()
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await standalone()
