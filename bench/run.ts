// npm run bench: builds the client, starts the mall and the comparison servers on free ports,
// measures every performance figure against its baseline of the same run, prints one table and
// writes it to docs/performance.md. `--quick` takes fewer and shorter runs (for trying changes);
// `--only=pages,reads` measures just those sections and writes nothing.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { cpus, loadavg, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { Bench, slowPhone, type LoadFigures, type PageTarget, type Scrolls } from './browser'
import { bundleBudget, measureBundle, type BundleFigures } from './bundle'
import { cartRecompute, skuIndex } from './client-logic'
import { fsyncsPerSecond } from './disk'
import { broadSearches, listBody, mixedDetails, mixedLists, steps, uncached } from './bodies'
import { hostileFigures, mainScriptOf } from './hostile'
import { combine, lateMs, load, type LoadOptions, type LoadResult, type LoadStep } from './load'
import type { MallFixture } from './servers'
import { kib, markdownTable, ms, perSecond, textTable, times, type Row } from './table'

/**
 * Both flags are read from anywhere on the command line. This one switches every run count and
 * window below to its smaller value, so it has to be known before they are set.
 */
const quick = process.argv.includes('--quick')
/**
 * The names --only accepts. The as const turns the list into the Section union as well, so a
 * misspelt name in a measures() call does not compile. The order here is just for the error text:
 * main fixes the order in which sections run.
 */
const sections = ['bundle', 'pages', 'scroll', 'reads', 'growth', 'orders', 'client', 'pictures', 'hostile'] as const
type Section = (typeof sections)[number]
/**
 * Undefined when the flag is absent, which means every section and a written report. With
 * --only=pages,reads it becomes ['pages', 'reads'], and the mere presence of the list later keeps
 * docs/performance.md from being written.
 */
const only = process.argv.find((a) => a.startsWith('--only='))?.slice('--only='.length).split(',')
/**
 * The cast is needed because includes on the readonly tuple takes just its own literal names,
 * while these strings come unchecked from the command line.
 */
const unknown = only?.filter((name) => !(sections as readonly string[]).includes(name)) ?? []
// Thrown while the module loads, before the temporary folder exists and before any server is
// spawned, so there is nothing to clean up at this point.
if (unknown.length > 0) throw new Error(`unknown sections ${unknown.join(', ')}; the sections are ${sections.join(', ')}`)
/**
 * The one gate for a section. Builds, the mall and the comparison servers start without asking it,
 * because several sections share them; the browser and the two larger malls do ask.
 */
const measures = (section: Section) => !only || only.includes(section)
/**
 * An odd number in both cases, so that a set of page loads has a middle one to take as its median.
 */
const RUNS = quick ? 3 : 7
const SCROLLS = quick ? 1 : 3
/**
 * The default windows of a load. endpoint spreads these first and its extra options after them, so
 * a caller can shorten a window or add a rate without restating the rest.
 */
const loadOptions = { durationMs: quick ? 1500 : 4000, warmupMs: quick ? 500 : 1000 }
/** a read and the 10-row route take turns in windows of this length, the route first and last */
const turnOptions = { durationMs: quick ? 750 : 1500, warmupMs: quick ? 250 : 500 }
/**
 * Baselines number one more than this: 5 turns take 6 loads of the 10-row route and a quick run's
 * single turn takes 2. Keep it odd, so that the median is a real middle turn.
 */
const turns = quick ? 1 : 5
/** distinct bodies in a mixed load */
const mixSize = 2000

/**
 * The folder above bench, worked out from this module's own place, so the script gives the same
 * paths whatever directory it is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * A fresh folder for each run, holding both builds, the servers' databases and the disk probe. Two
 * runs side by side do not share it, and the last lines of this script delete it whole.
 */
const work = mkdtempSync(join(tmpdir(), 'zelmora-bench-'))
const KiB = 1024
// other work on the machine shows in the figures: the load average is written beside them
const loadAtStart = loadavg()[0]

/** Figures of the peers, measured on this kind of machine; the bare app and the servers are measured again in this run. */
const reference = {
  mall: { js: 126.5 * KiB, css: 33.6 * KiB, files: 29, shellThrottled: 1893, shellUnthrottled: 204, longTasks: 330 },
  bare: { js: 48.1 * KiB, css: 32.8 * KiB, shellThrottled: 1142 },
  staticPage: { shellThrottled: 316 },
  hello: { rate: 30800, p99: 3 },
  sqlite10: { rate: 10450, p99: 9 },
}

/**
 * Every process startServer spawns is entered here at once, even before it has answered, so that
 * the clean-up at the end also reaches a server whose start failed or was overtaken by another's
 * failure.
 */
const children: ChildProcess[] = []

/** Starts one of bench/servers.ts in its own process and waits for its first line. */
function startServer<T extends object>(role: string, ...args: string[]): Promise<{ port: number; pid: number } & T> {
  // Runs the server with the same Node binary and tsx's loader. Its standard output is piped
  // because the first line carries the port as JSON; its errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/servers.ts'), role, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    // Without this a server that dies before printing its line would leave the run waiting
    // forever. Once the line has arrived the promise is settled, so the exit caused by the final
    // SIGTERM rejects nothing.
    child.once('exit', (code) => reject(new Error(`server ${role} exited with ${code}`)))
    // The pid is spread in last and comes from the child handle, so it is the spawned process's
    // own whatever the line says. The hostile section reads that process's memory by it.
    createInterface({ input: child.stdout! }).once('line', (line) => resolve({ ...JSON.parse(line), pid: child.pid }))
  })
}

/**
 * Progress lines carry a prefix to tell them from the table and from what the servers write to the
 * same terminal.
 */
function say(line: string): void {
  console.log(`[bench] ${line}`)
}

/** The client built with its own config into a folder of this run, so that no other build can swap it mid-run. */
async function buildClient(): Promise<string> {
  const outDir = join(work, 'client')
  // No config is named here, so Vite picks up the app's own; just the output folder and the log
  // level are overridden. emptyOutDir is given because Vite does not empty a folder outside its
  // root unless told to.
  await build({ root: join(root, 'app'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  return outDir
}

/**
 * Builds the comparison app with all its options given here: configFile false keeps any config
 * file from changing the baseline, and the manifest is written because the bundle sizes are taken
 * from index.html and Vite's manifest.
 */
async function buildBareApp(): Promise<string> {
  const outDir = join(work, 'bare')
  await build({
    root: join(root, 'bench/fixture-bare'),
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, manifest: true, target: 'es2020' },
  })
  return outDir
}

/**
 * The shape of the mall's API replies. The callers here go by code, with 200 as success, and not
 * by the HTTP status; each one casts data to the shape its endpoint answers with.
 */
interface Envelope {
  code: number
  msg: string
  data: unknown
}

/**
 * One plain request outside the load generator, for logins, probes and paging. It sends the body
 * as it stands, so a "{{n}}" in it is not replaced, and a reply that is not JSON throws and ends
 * the run.
 */
async function post(port: number, key: string, body: unknown, token = ''): Promise<Envelope> {
  const res = await fetch(`http://127.0.0.1:${port}/data/v1/${key}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope
}

/**
 * Either a load's figures or the reason there are none. The row builders tell the two apart with
 * an 'in' test, which also narrows the type; a skipped measurement becomes a row that says why
 * instead of stopping the run.
 */
type Measured = { result: LoadResult } | { skipped: string }

/**
 * Loads an endpoint at 50 connections (or as `extra` says), unless a first request shows it is not
 * open or fails; `sent` are the texts sent when they are not the bodies as they stand.
 */
async function endpoint(port: number, key: string, bodies: unknown[], token = '', confirm?: { key: string; body: Record<string, unknown> }, extra: LoadOptions = {}, sent?: LoadStep[]): Promise<Measured> {
  // One real request decides whether the endpoint is worth loading. For orders it places a real
  // order whose remark keeps the literal "{{n}}", so each orders load needs a tag of its own for
  // its probe to differ from the other probes.
  const probe = await post(port, key, bodies[0], token)
  if (probe.code !== 200) return { skipped: `answers ${probe.code} ${probe.msg}` }
  if (confirm) {
    // The probe's order is confirmed as well, with the numbers it just got. That tries the second
    // endpoint before the load depends on it and runs the same pair of steps that each unit of the
    // load will run.
    const numbers = (probe.data as { order_number: string[] }).order_number
    const confirmed = await post(port, confirm.key, { ...confirm.body, order_number: numbers }, token)
    if (confirmed.code !== 200) return { skipped: `${confirm.key} answers ${confirmed.code} ${confirmed.msg}` }
  }
  // The spread order matters: extra overrides the default windows. When a confirm step is given,
  // its key is turned into a full path here, because load-worker posts to paths and knows nothing
  // of keys.
  const result = await load({ host: '127.0.0.1', port, headers: { token } }, sent ?? steps(key, bodies), {
    ...loadOptions,
    ...extra,
    confirm: confirm && { path: `/data/v1/${confirm.key}`, body: confirm.body },
  })
  // Other codes are reported on the terminal and the figures are kept; units answered with such a
  // code still count in the rate. Lost connections are not among the codes, since the generator
  // counts them as errors.
  const failures = Object.entries(result.codes).filter(([code]) => code !== '200')
  if (failures.length > 0) say(`${key}: replies other than 200: ${failures.map(([c, n]) => `${c}×${n}`).join(', ')}`)
  return { result }
}

/** `GET /` as a phone's browser asks for it. */
async function startPageLoad(port: number): Promise<Measured> {
  // The page is not a JSON envelope, so the codes gathered here are HTTP statuses. Unlike
  // endpoint, one status other than 200 is enough to give up the figure, because the load then did
  // not measure the page throughout.
  const result = await load({ host: '127.0.0.1', port, headers: { 'accept-encoding': 'gzip, deflate, br' } }, [{ path: '/', body: null }], loadOptions)
  const failures = Object.entries(result.codes).filter(([code]) => code !== '200')
  return failures.length > 0 ? { skipped: `GET / answers ${failures.map(([c, n]) => `${c}×${n}`).join(', ')}` } : { result }
}

/** Two lines of one shop; the remark differs per request (and per load), so that no order repeats one before. */
function orderBody(fixture: MallFixture, tag: string) {
  // The worker puts serial × 1,000,000 + offset, a dot and the unit's number in place of "{{n}}".
  // In load 12 the second thread, at offset 7919, starts with 12007919.7919, so the tag 压测 gives
  // the remark 压测12007919.7919.
  return { id: fixture.userId, manual: 1, address_id: fixture.order.address_id, shop: fixture.order.shop.map((shop) => ({ ...shop, remark: `${tag}{{n}}` })) }
}

/**
 * Used both to drive the load and to judge it in steadyOrderRow, so changing it moves the target
 * along with the rate sent.
 */
const ordersAtRate = 500
/**
 * The orders placed while a read is measured beside them. besideRow checks against the same
 * constant that this rate was really confirmed.
 */
const ordersBesideRate = 300

/** An endpoint's figures over its turns with the baseline: the median of each, and of each turn's ratio to the baseline. */
interface InTurns {
  /**
   * The ratios are stored beside the figures because they cannot be worked out from them: the
   * median of the turns' ratios is in general not the ratio of the medians.
   */
  rate: number
  p50: number
  p99: number
  baseline: { rate: number; p99: number }
  rateRatio: number
  p99Ratio: number
}

/**
 * Sorts a copy, so the caller's order survives. For an even count it takes the upper of the two
 * middle values, and for one value that value; it expects at least one, as an empty list gives
 * undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * An endpoint and its baseline in turns, the baseline first and last: each turn is compared with
 * the baseline measured on either side of it, so that what else the machine does in the run falls
 * on both alike, and the median turn leaves out a turn that other work cut into.
 */
async function inTurns(measure: () => Promise<Measured>, measureBaseline: () => Promise<LoadResult>): Promise<InTurns | { skipped: string }> {
  // One entry per turn. With 5 turns the loads run as baseline, endpoint, baseline, endpoint and
  // so on, 11 in all, ending on a baseline.
  const pairs: { endpoint: LoadResult; baseline: LoadResult }[] = []
  let before = await measureBaseline()
  for (let turn = 0; turn < turns; turn++) {
    const one = await measure()
    // An endpoint that cannot be measured ends the turns at once, and the baselines taken so far
    // are dropped: a median over fewer turns would not compare with the other rows.
    if ('skipped' in one) return one
    const after = await measureBaseline()
    // combine pools the two loads instead of averaging their figures. With 15,000 replies in 1.5 s
    // before and 18,000 in 1.5 s after, the baseline is 33,000 / 3 s = 11,000 a second, and its
    // p99 is taken over all 33,000 latencies.
    pairs.push({ endpoint: one.result, baseline: combine([before, after]) })
    // The load after this turn serves as the one before the next, which saves a baseline per turn
    // and keeps neighbouring turns on a common yardstick.
    before = after
  }
  // Each figure's median is taken on its own. With endpoint rates 8, 9 and 10 against baselines
  // 10, 12 and 10, the rates' medians give 9 / 10 = 0.9, but the turns' ratios 0.8, 0.75 and 1
  // have the median 0.8, which is the one reported.
  const of = (pick: (pair: (typeof pairs)[number]) => number) => median(pairs.map(pick))
  return {
    rate: of((p) => p.endpoint.rate),
    p50: of((p) => p.endpoint.p50),
    p99: of((p) => p.endpoint.p99),
    baseline: { rate: of((p) => p.baseline.rate), p99: of((p) => p.baseline.p99) },
    rateRatio: of((p) => p.endpoint.rate / p.baseline.rate),
    p99Ratio: of((p) => p.endpoint.p99 / p.baseline.p99),
  }
}

/**
 * A refused login gives a falsy token instead of an error. main then adds a note, and the sections
 * that need a buyer put 'no login' in their rows.
 */
async function loginToken(port: number, fixture: MallFixture): Promise<string> {
  const login = await post(port, 'login', { phone: fixture.phone, password: fixture.password, code: '' })
  return login.code === 200 ? (login.data as { token: string }).token : ''
}

/**
 * The added goods' category paged through to its end one page after the other, as a buyer
 * scrolling it reaches its last pages; returns the bodies of those last 10 pages.
 */
async function scrolledToTheEnd(port: number, fixture: MallFixture): Promise<unknown[]> {
  // The same body builder serves the reading and the returned list, so the pages loaded later are
  // asked for in the same form as the ones read on the way.
  const body = (current: number) => listBody({ appoint_id: fixture.categoryId, current })
  let last = 1
  // A page counts as full at exactly 10 goods. A reply without data compares undefined with 10 and
  // so ends the paging like a short page does.
  const full = async (current: number) => ((await post(port, 'goodList', body(current))).data as { data: unknown[] } | null)?.data.length === 10
  // One page after the other, on purpose not in parallel. It stops at the first page that is not
  // full: 25 goods end on page 3 with 5 goods, and 20 goods also end on page 3, which is then
  // empty.
  while (await full(last)) last++
  // Counts back from the page where the paging stopped and holds at 1. If that was page 3 the
  // bodies ask for 3, 2, 1 and then 1 seven more times, so the load gets ten bodies in any case.
  return Array.from({ length: 10 }, (_, i) => body(Math.max(1, last - i)))
}

/**
 * The size in bytes of the biggest file at any depth, or 0 for a folder without files, which
 * pictureRows would show as meeting its limit.
 */
function largestFile(dir: string): number {
  let largest = 0
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    largest = Math.max(largest, entry.isDirectory() ? largestFile(path) : statSync(path).size)
  }
  return largest
}

/**
 * Finds one file to ask the mall for, depth first in directory order. The result is relative to
 * dir and joined with forward slashes, because it is appended to a URL; null means no file at any
 * depth.
 */
function firstFile(dir: string, prefix = ''): string | null {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isFile()) return `${prefix}${entry.name}`
    const inner = firstFile(join(dir, entry.name), `${prefix}${entry.name}/`)
    if (inner) return inner
  }
  return null
}

/**
 * Seconds a reply may be kept, read out of a Cache-Control header: 'public, max-age=31536000'
 * gives 31536000. No header, or one without max-age, gives 0 and so fails a minimum.
 */
const maxAgeOf = (header: string | null) => Number(/max-age=(\d+)/.exec(header ?? '')?.[1] ?? 0)

/**
 * Runs the sections one after the other and collects their rows, so the table's order is the order
 * of measuring. Nothing is written until the end, so an error on the way leaves the previous
 * report as it was.
 */
async function main(): Promise<void> {
  const rows: Row[] = []
  const notes: string[] = []

  say('building the client')
  // Built whatever sections were chosen, since the malls started below serve this folder and the
  // browser, asset and hostile figures read from it.
  const client = await buildClient()
  const ours = measureBundle(client)
  say('building the bare Vue + Vant app')
  const bareDist = await buildBareApp()
  const bare = measureBundle(bareDist, null)
  if (measures('bundle')) bundleRows(rows, ours, bare)

  // Tells beforehand how many malls will start, as seeding the larger ones is the part of the
  // start that depends on the chosen sections.
  say(measures('growth') ? 'starting the servers (the mall three times: 1,000, 10,000 and 100,000 added goods)' : 'starting the servers')
  // The servers start side by side, each in a process and folder of its own. Without the growth
  // section the two larger malls are null, which the growth block further down uses as its test.
  // If one start fails the whole run ends and the clean-up stops the others.
  const [hello, sqlite10, bareServer, staticServer, mall, midMall, bigMall] = await Promise.all([
    startServer('hello'),
    startServer('sqlite10', join(work, 'rows')),
    startServer('static', bareDist),
    startServer('static', join(root, 'bench/static-page')),
    startServer<{ fixture: MallFixture }>('mall', '1000', join(work, 'mall'), client),
    measures('growth') ? startServer<{ fixture: MallFixture }>('mall', '10000', join(work, 'mall-mid'), client) : null,
    measures('growth') ? startServer<{ fixture: MallFixture }>('mall', '100000', join(work, 'mall-large'), client) : null,
  ])
  const mallUrl = `http://127.0.0.1:${mall.port}`
  const { fixture } = mall
  // One login serves the whole run: the logged-in pages, reads, orders and the upload all use this
  // token.
  const token = await loginToken(mall.port, fixture)
  if (!token) notes.push('The buyer could not log in; the logged-in, cart and order figures are missing.')
  const lists = mixedLists(fixture, mixSize)
  // Probed in the folder that holds the mall's database, so the figure is for the same disk, and
  // before any load runs, so that it does not share the disk with orders. It blocks this process
  // for its two seconds and is taken in every run, as the report's heading names it.
  const fsyncs = fsyncsPerSecond(join(work, 'mall'))
  // A browser is launched just for the three sections that use one. Null elsewhere stands for not
  // wanted, and the lines below test for it before each use.
  const bench = measures('pages') || measures('scroll') || measures('pictures') ? await Bench.launch() : null
  if (bench && measures('pages')) await pageRows(rows, bench, mallUrl, fixture, bareServer.port, staticServer.port, token)

  // Null stands for a scroll that gave no result. scrollRow turns it into a row that is not met,
  // so a logged-out run does not silently lose the logged-in line.
  let scrolls: { slow: Scrolls | null; slowLoggedIn: Scrolls | null; fast: Scrolls | null } = { slow: null, slowLoggedIn: null, fast: null }
  // The search word goes into the hash route, so it is encoded here and read by the client, not by
  // the server. The scrolls and the lazy picture check share this list.
  const listUrl = `${mallUrl}/#/pages/classify/goodList?search=${encodeURIComponent('批发测试商品')}`
  if (bench && measures('scroll')) {
    say('scrolling 1,000 goods')
    // logged in, the cards carry prices and cart buttons
    const session = token ? { 'zelmora:token': JSON.stringify(token), 'zelmora:userId': JSON.stringify(fixture.userId) } : undefined
    // The awaits inside the object run one after the other, so two scrolls do not compete for the
    // processor. A CPU factor of 1 means no throttling.
    scrolls = {
      slow: await bench.scrolls(listUrl, 1000, slowPhone.cpu, SCROLLS),
      slowLoggedIn: session ? await bench.scrolls(listUrl, 1000, slowPhone.cpu, SCROLLS, session) : null,
      fast: await bench.scrolls(listUrl, 1000, 1, SCROLLS),
    }
  }
  // Taken now while the browser is open, though its rows are added much later in the pictures
  // section. Both pages are opened logged out.
  const lazy = bench && measures('pictures')
    ? { list: await bench.lazyPictures(listUrl, '[data-test=goods-tile]'), home: await bench.lazyPictures(`${mallUrl}/`, '[data-test=home-content]') }
    : null
  // Closed before the server loads start, so that the browser takes no processor time from them.
  await bench?.close()
  if (measures('scroll')) {
    rows.push(
      scrollRow('Scrolling 1,000 goods, CPU 4×', scrolls.slow),
      scrollRow('Scrolling 1,000 goods, logged in, CPU 4×', scrolls.slowLoggedIn),
      scrollRow('Scrolling 1,000 goods, unthrottled', scrolls.fast),
    )
  }

  if (measures('reads')) {
    say('loading the servers at 50 connections')
    // The two baselines are loaded one after the other with the full window. Their rows are for
    // information and compare this machine with the reference figures; the read rows below use
    // fresh loads of the 10-row route instead.
    const helloLoad = await load({ host: '127.0.0.1', port: hello.port }, [{ path: '/', body: null }], loadOptions)
    const rowsLoad = await load({ host: '127.0.0.1', port: sqlite10.port }, [{ path: '/rows', body: null }], loadOptions)
    rows.push(
      { goal: '3', figure: 'Fastify hello-world JSON (baseline)', value: `${perSecond(helloLoad.rate)}, p99 ${ms(helloLoad.p99)}`, target: '–', baseline: `${perSecond(reference.hello.rate)}, p99 ${ms(reference.hello.p99)} (ref)`, ratio: times(helloLoad.rate / reference.hello.rate), met: null },
      { goal: '3', figure: 'Fastify + better-sqlite3, 10 rows (baseline)', value: `${perSecond(rowsLoad.rate)}, p99 ${ms(rowsLoad.p99)}`, target: '–', baseline: `${perSecond(reference.sqlite10.rate)}, p99 ${ms(reference.sqlite10.p99)} (ref)`, ratio: times(rowsLoad.rate / reference.sqlite10.rate), met: null },
    )

    // A function and not a result, because inTurns needs a new load of the route for each of its
    // baselines.
    const rowsRoute = () => load({ host: '127.0.0.1', port: sqlite10.port }, [{ path: '/rows', body: null }], turnOptions)
    const { userId } = fixture
    const details = mixedDetails(fixture, mixSize)
    // A missing token means the read is made logged out, while a falsy one that is present means
    // the login failed. share is the part of the 10-row rate the read must reach, 0.75 unless
    // given; sent replaces the request texts while bodies still supplies the probe.
    const reads: { label: string; key: string; bodies: unknown[]; token?: string; sent?: LoadStep[]; share?: number }[] = [
      { label: 'index (logged out)', key: 'index', bodies: [{ id: '' }] },
      { label: 'index (logged in)', key: 'index', bodies: [{ id: userId }], token },
      { label: 'goodList, mixed bodies (logged out)', key: 'goodList', bodies: lists },
      { label: 'goodList, mixed bodies (logged in)', key: 'goodList', bodies: mixedLists(fixture, mixSize, userId), token },
      { label: 'goodList, mixed bodies, every request a cache miss', key: 'goodList', bodies: lists, sent: uncached(steps('goodList', lists), 'current') },
      { label: 'goodDetails, random goods (logged out)', key: 'goodDetails', bodies: details },
      { label: 'goodDetails, random goods (logged in: marks, footprint)', key: 'goodDetails', bodies: mixedDetails(fixture, mixSize, userId), token },
      { label: 'goodDetails, random goods, every request a cache miss', key: 'goodDetails', bodies: details, sent: uncached(steps('goodDetails', details), 'id') },
      { label: 'classification', key: 'classification', bodies: [{}] },
      { label: 'myCart (20 lines)', key: 'myCart', bodies: [{ user_id: userId }], token, share: 0.5 },
      { label: 'cartCoupon (20 lines)', key: 'cartCoupon', bodies: [{ id: userId, shop: fixture.cartShops }], token, share: 0.5 },
    ]
    for (const read of reads) {
      say(`  ${read.label}`)
      // Compares with the empty token exactly, since undefined marks a logged-out read that must
      // still be measured. Skipping here also saves the baseline loads that inTurns would
      // otherwise run first.
      const measured = read.token === ''
        ? { skipped: 'no login' }
        : await inTurns(() => endpoint(mall.port, read.key, read.bodies, read.token ?? '', undefined, turnOptions, read.sent), rowsRoute)
      rows.push(endpointRow(read.label, measured, read.share ?? 0.75))
    }
  }

  // Both malls exist just when the growth section was asked for, so this test stands in for
  // measures('growth') and narrows the types too.
  if (midMall && bigMall) {
    say('growth: 1,000, 10,000 and 100,000 added goods')
    // Smallest first. growthRow labels its values by position and divides the last by the first,
    // so this order must match its list of sizes.
    const malls = [mall, midMall, bigMall]
    const searchAlone: Measured[] = []
    const searchLoaded: Measured[] = []
    const deepLoaded: Measured[] = []
    // One mall at a time: loads of two malls at once would share the processor, and the ratio
    // between them would say little about their size.
    for (const m of malls) {
      const broad = broadSearches(mixSize)
      // the first mall has served the whole bench so far, the others nothing: each serves the same
      // searches once, unmeasured, so that none is timed with cold code or a cold file
      await endpoint(m.port, 'goodList', broad, '', undefined, loadOptions, uncached(steps('goodList', broad), 'current'))
      // Both options are needed for one request at a time. The generator divides connections among
      // its threads, so one connection over the default five threads would leave four of them with
      // nothing to do.
      searchAlone.push(await endpoint(m.port, 'goodList', broad, '', undefined, { ...loadOptions, connections: 1, threads: 1 }, uncached(steps('goodList', broad), 'current')))
      searchLoaded.push(await endpoint(m.port, 'goodList', broad, '', undefined, loadOptions, uncached(steps('goodList', broad), 'current')))
      // Paged through right before its own load, on the same mall, and through this mall's own
      // fixture, since the category and its last page differ with the number of goods.
      const deep = await scrolledToTheEnd(m.port, m.fixture)
      deepLoaded.push(await endpoint(m.port, 'goodList', deep, '', undefined, loadOptions, uncached(steps('goodList', deep), 'current')))
    }
    rows.push(
      growthRow('goodList, search matching every added goods, one request at a time (p50)', searchAlone, (r) => r.p50),
      growthRow('goodList, search matching every added goods, 50 connections (p99)', searchLoaded, (r) => r.p99),
      growthRow('goodList, the added goods\' category, its last 10 pages reached by scrolling, 50 connections (p99)', deepLoaded, (r) => r.p99),
    )
  }

  if (measures('orders')) {
    say('disk and orders')
    // The second half of each order pair; the order numbers from the placeOrder reply are added to
    // this body for every unit.
    const confirmOrder = { key: 'orderDetermine', body: { id: fixture.userId } }
    // Orders belong to a buyer, so without a token the measurement is skipped. The rate here is
    // whatever 50 connections reach, each sending its next pair once the last is done.
    const orders = token ? await endpoint(mall.port, 'placeOrder', [orderBody(fixture, '压测')], token, confirmOrder) : ({ skipped: 'no login' } as Measured)
    // At 500 orders a second each of the 5 threads starts 100, one every 10 ms, and their phases
    // shift them by 0, 2, 4, 6 and 8 ms, so the mall gets one order every 2 ms.
    const steady = token
      ? await endpoint(mall.port, 'placeOrder', [orderBody(fixture, '定速')], token, confirmOrder, { rate: ordersAtRate })
      : ({ skipped: 'no login' } as Measured)
    rows.push(orderRow(orders, fsyncs), steadyOrderRow(steady))
    say('goodList beside orders')
    // the bodies once through first, so that the load without orders is not the one that fills the kept replies
    await endpoint(mall.port, 'goodList', lists, '', undefined, { connections: 10, threads: 1, warmupMs: 0, durationMs: 10000, maxUnits: lists.length })
    // The yardstick for the next load: same bodies, same window, no orders. It has to follow the
    // warming load above directly, so that the two compared loads find the mall in a like state.
    const listsAlone = await endpoint(mall.port, 'goodList', lists)
    // Both loads run at once. The orders have no warm-up and a window as long as the list's
    // warm-up and measured time together, 1,000 + 4,000 = 5,000 ms or 2,000 ms in a quick run, so
    // they also press on the list while it warms up.
    const [listsBeside, ordersBeside] = token
      ? await Promise.all([
        endpoint(mall.port, 'goodList', lists),
        endpoint(mall.port, 'placeOrder', [orderBody(fixture, '并行')], token, confirmOrder, { ...loadOptions, warmupMs: 0, durationMs: loadOptions.warmupMs + loadOptions.durationMs, rate: ordersBesideRate }),
      ])
      : [{ skipped: 'no login' } as Measured, { skipped: 'no login' } as Measured]
    rows.push(besideRow('goodList, mixed bodies (logged out)', listsAlone, listsBeside, ordersBeside))
    say('the home beside orders')
    // the home is one reply for all: kept through orders of goods whose stock it does not show
    const homes: { label: string; measure: () => Promise<Measured> }[] = [
      { label: 'index (logged out)', measure: () => endpoint(mall.port, 'index', [{ id: '' }]) },
      { label: 'index (logged in)', measure: () => endpoint(mall.port, 'index', [{ id: fixture.userId }], token) },
      { label: 'GET / (the start page, brotli)', measure: () => startPageLoad(mall.port) },
    ]
    // Each reply gets its own load without orders right before the one with them, and its own
    // order tag from the index, so that the three rounds' probe orders differ in their remarks.
    for (const [i, { label, measure }] of homes.entries()) {
      const alone = await measure()
      const [beside, ordersWith] = token
        ? await Promise.all([
          measure(),
          endpoint(mall.port, 'placeOrder', [orderBody(fixture, `首页${i}`)], token, confirmOrder, { ...loadOptions, warmupMs: 0, durationMs: loadOptions.warmupMs + loadOptions.durationMs, rate: ordersBesideRate }),
        ])
        : [{ skipped: 'no login' } as Measured, { skipped: 'no login' } as Measured]
      rows.push(besideRow(label, alone, beside, ordersWith))
    }
    // Placed with the orders as background for their figures. met is null, so it is shown without
    // being judged.
    rows.push({ goal: '3', figure: 'Disk: synced 4 KiB writes', value: perSecond(fsyncs), target: '–', baseline: 'each order is two transactions (placeOrder, orderDetermine); those of one moment share a commit', ratio: '–', met: null })
  }

  if (measures('client')) {
    say('client logic')
    rows.push(cartRow(await cartRecompute(200)))
    rows.push(skuRow(skuIndex()))
  }

  // lazy is null when no browser ran, so this also skips the header requests then. The two lists
  // inside it can still be null on their own, which pictureRows reports as not met.
  if (measures('pictures') && lazy) {
    say('pictures')
    // Any one demo picture will do for the cache header. Its path below the picture folder is used
    // unchanged as its path below /static/demo/.
    const pictureFile = firstFile(fixture.pictureDir)
    const pictureRes = pictureFile ? await fetch(`${mallUrl}/static/demo/${pictureFile}`) : null
    const pictureCache = pictureRes?.headers.get('cache-control') ?? null
    // A script of the first route stands for the client's built assets; the first route's file
    // list also holds stylesheets, hence the test of the ending.
    const assetName = ours.firstRouteFiles.find((f) => f.endsWith('.js'))
    const assetCache = assetName ? (await fetch(`${mallUrl}/${assetName}`)).headers.get('cache-control') : null
    const largest = largestFile(fixture.pictureDir)
    pictureRows(rows, { lazyList: lazy.list, lazyHome: lazy.home, pictureCache, assetCache, largest })
  }

  if (measures('hostile')) {
    say('hostile use: an upload and 30 logins beside other requests')
    // Placed last, so that the upload and the burst of logins cannot disturb another section's
    // figures. The pid must be the mall's own process, since its memory is read through it.
    rows.push(...(await hostileFigures({ port: mall.port, pid: mall.pid, token, phone: fixture.phone, password: fixture.password, scriptPath: mainScriptOf(client) })))
  }

  // The disk figure travels separately from the rows because the report's heading needs it even
  // when the orders section did not run.
  printAndWrite(rows, notes, { fsyncs })
}

/**
 * Loads every page target one after the other and hands the figures to the row builders. The order
 * of the calls at the end is the order of the rows in the table.
 */
async function pageRows(rows: Row[], bench: Bench, mallUrl: string, fixture: MallFixture, barePort: number, staticPort: number, token: string): Promise<void> {
  say('loading pages in Chromium')
  // The keys are used again below to pick the figures out of the page record, so they must keep
  // their names. The shells are described by selectors of their own for each page, as the bare app
  // draws Vant's elements and the other two mark theirs with data-shell.
  const targets: Record<'ours' | 'bare' | 'staticPage', PageTarget> = {
    ours: {
      name: 'Zelmora home',
      url: `${mallUrl}/`,
      shell: ['[data-shell=nav]', '[data-shell=search]', '[data-shell=tabs]'],
      app: { selectors: ['.app-page[data-route="pages/home/index"] .nav-bar', '[data-test=home-search]', '.tab-bar'], gone: '#splash' },
      content: homeContent,
    },
    bare: { name: 'bare Vue + Vant', url: `http://127.0.0.1:${barePort}/`, shell: ['.van-search', '.van-tabbar'] },
    staticPage: { name: 'static page', url: `http://127.0.0.1:${staticPort}/`, shell: ['[data-shell=nav]', '[data-shell=search]', '[data-shell=tabs]'] },
  }
  // The same page with a session put into its storage, so that any difference to the logged-out
  // row comes from the buyer alone. The values are stored as JSON text.
  const loggedIn: PageTarget = {
    ...targets.ours,
    name: 'Zelmora home, logged in',
    storage: { 'zelmora:token': JSON.stringify(token), 'zelmora:userId': JSON.stringify(fixture.userId) },
  }
  // Opened directly by its address, without passing the home. It has no shell to wait for, so its
  // figure is the content: the picture and the price. counted names the request whose number per
  // load is reported.
  const detailTarget: PageTarget = {
    name: 'Zelmora goods detail deep link',
    url: `${mallUrl}/#/pages/classify/detail?id=${fixture.detailGoodsIds[0]}`,
    shell: [],
    content: { pictures: '.app-page[data-route="pages/classify/detail"] .media-swipe img', texts: '.app-page[data-route="pages/classify/detail"] [data-test=price]' },
    counted: '/data/v1/goodDetails',
  }
  // the price itself, not the logged-out notice, is what a buyer with a session waits for
  const loggedInDetail: PageTarget = {
    ...detailTarget,
    name: 'Zelmora goods detail deep link, logged in',
    content: { ...detailTarget.content!, holding: '￥' },
    storage: loggedIn.storage,
  }
  // slow is the throttled phone and fast the unthrottled machine. Times and long tasks are judged
  // on the slow figures, sizes and heap on the fast ones.
  const page: Record<string, { slow: LoadFigures; fast: LoadFigures }> = {}
  for (const [key, target] of Object.entries(targets)) {
    say(`  ${target.name}`)
    // Each page's throttled and unthrottled loads are taken in turn, so the bare app's scaling
    // figure comes from the same stretch of the run as the home's.
    page[key] = { slow: await bench.load(target, true, RUNS), fast: await bench.load(target, false, RUNS) }
  }
  say(`  ${loggedIn.name}`)
  // Throttled loads alone, as the table has just one row for the logged-in home and that row
  // judges its content time.
  const loggedInHome = await bench.load(loggedIn, true, RUNS)
  say(`  ${detailTarget.name}`)
  const detailPage = { slow: await bench.load(detailTarget, true, RUNS), fast: await bench.load(detailTarget, false, RUNS) }
  say(`  ${loggedInDetail.name}`)
  const loggedInDetailPage = { slow: await bench.load(loggedInDetail, true, RUNS), fast: await bench.load(loggedInDetail, false, RUNS) }
  browserRows(rows, page.ours, page.bare, page.staticPage, loggedInHome)
  rows.push(...homeFetchRows(page.ours.fast))
  detailRows(rows, detailPage, loggedInDetailPage)
}

function bundleRows(rows: Row[], ours: BundleFigures, bare: BundleFigures): void {
  // Relies on measureBundle listing the routes with the largest chunk first. It is undefined when
  // no route is loaded lazily, which the row below counts as met.
  const largest = ours.routes[0]
  // Ranked by what a visit to the route adds in all, which can be another route than the one with
  // the biggest chunk. The copy keeps the sort from changing the order the line above depends on.
  const heaviest = [...ours.routes].sort((a, b) => b.added - a.added)[0]
  // The limits come from bundleBudget, so the table and its other users cannot drift apart. Rows
  // with met null are shown for information and do not count among the goals.
  rows.push(
    {
      goal: '1', figure: 'First-route JS (gzip)', value: kib(ours.firstRouteJs), target: `≤ ${kib(bundleBudget.firstRouteJs)} (≤ 0.45 × peer)`,
      baseline: `peer mall ${kib(reference.mall.js)} (ref); bare Vue+Vant ${kib(bare.firstRouteJs)}`, ratio: times(ours.firstRouteJs / reference.mall.js),
      met: ours.firstRouteJs <= bundleBudget.firstRouteJs,
    },
    {
      goal: '1', figure: 'Largest lazily loaded route chunk (gzip)', value: largest ? `${kib(largest.chunk)} (${largest.route})` : 'n/a', target: `≤ ${kib(bundleBudget.routeChunk)}`,
      baseline: '–', ratio: '–', met: !largest || largest.chunk <= bundleBudget.routeChunk,
    },
    {
      goal: '1', figure: 'Most a route adds to the first route (JS+CSS, gzip)', value: heaviest ? `${kib(heaviest.added)} (${heaviest.route})` : 'n/a', target: '–',
      baseline: 'its chunk, shared chunks and libraries of its own', ratio: '–', met: null,
    },
    {
      goal: '1', figure: 'Render-blocking CSS (gzip)', value: kib(ours.renderBlockingCss), target: `≤ ${kib(bundleBudget.renderBlockingCss)}`,
      baseline: `peer mall ${kib(reference.mall.css)} (ref); bare Vue+Vant ${kib(bare.renderBlockingCss)}`, ratio: times(ours.renderBlockingCss / reference.mall.css),
      met: ours.renderBlockingCss <= bundleBudget.renderBlockingCss,
    },
    {
      goal: '1', figure: 'First-route CSS in all (gzip)', value: `${kib(ours.firstRouteCss)}; icon font ${ours.fonts ? 'a file of its own' : 'none'}`, target: '–',
      baseline: `peer mall ${kib(reference.mall.css)} (ref); bare Vue+Vant ${kib(bare.firstRouteCss)} with the font inside`, ratio: times(ours.firstRouteCss / reference.mall.css), met: null,
    },
    {
      goal: '1', figure: 'First-route JS/CSS files', value: `${ours.firstRouteFiles.length}`, target: `≤ ${bundleBudget.firstRouteFiles}`,
      baseline: `peer mall ${reference.mall.files} (ref); bare Vue+Vant ${bare.firstRouteFiles.length}`, ratio: times(ours.firstRouteFiles.length / reference.mall.files),
      met: ours.firstRouteFiles.length <= bundleBudget.firstRouteFiles,
    },
  )
}

/** The home's first screen of real goods: the seckill and special goods, the banner and the entries, their pictures loaded and the prices laid out. */
const homeContent = { pictures: '.app-page[data-route="pages/home/index"] [data-test=home-content] img', texts: '.app-page[data-route="pages/home/index"] [data-test=home-price]' }

type Loads = { slow: LoadFigures; fast: LoadFigures }

/** The detail deep link's rows: what it fetches and holds for both buyers, what a buyer waits for for each. */
function detailRows(rows: Row[], out: Loads, signedIn: Loads): void {
  // A missing count adds nothing, so the result is a number in any case.
  const files = (f: LoadFigures) => (f.jsFiles ?? 0) + (f.cssFiles ?? 0)
  // The worse of the two buyers is what gets judged. A missing figure becomes Infinity here, so it
  // fails the limit instead of passing as small.
  const bothJs = Math.max(out.fast.jsBytes ?? Infinity, signedIn.fast.jsBytes ?? Infinity)
  const bothFiles = Math.max(files(out.fast), files(signedIn.fast))
  const bothHeap = Math.max(out.fast.heap ?? Infinity, signedIn.fast.heap ?? Infinity)
  // The value column shows the logged-out buyer and the baseline column the logged-in one, but
  // ratio and met use the larger of both. The script limit is 57 × 1,024 = 58,368 bytes.
  rows.push(
    {
      goal: '2', figure: 'Detail deep link: JS fetched (over the wire)', value: kib(out.fast.jsBytes ?? NaN), target: '≤ 57.0 KiB',
      baseline: `${out.fast.jsFiles} script files; logged in ${kib(signedIn.fast.jsBytes ?? NaN)} in ${signedIn.fast.jsFiles}`, ratio: times(bothJs / (57 * KiB)), met: bothJs <= 57 * KiB,
    },
    {
      goal: '2', figure: 'Detail deep link: JS/CSS files fetched', value: `${files(out.fast)}`, target: '≤ 6',
      baseline: `logged in ${files(signedIn.fast)}; the home page built underneath: ${out.fast.homeBuilt || signedIn.fast.homeBuilt ? 'yes' : 'no'}`, ratio: '–', met: bothFiles <= 6,
    },
    ...waitedRows('', out),
    ...waitedRows(', logged in', signedIn),
    { goal: '2', figure: 'Detail deep link: JS heap after GC', value: mb(out.fast.heap), target: '≤ 3.0 MB', baseline: `logged in ${mb(signedIn.fast.heap)}`, ratio: '–', met: bothHeap <= 3 * 1024 * 1024 },
  )
}

/** What a buyer (`as`: '' logged out) waits for on the detail deep link: its picture and price, and the long tasks. */
function waitedRows(as: string, { slow, fast }: Loads): Row[] {
  // The suffix is the sole difference between the two buyers' rows, so detailRows can call this
  // once for each and get the same two figures.
  const name = `Detail deep link${as}`
  return [
    {
      goal: '2', figure: `${name}: its picture and price shown, throttled`, value: ms(slow.content), target: '–',
      baseline: `unthrottled ${ms(fast.content)}; goodDetails requests per load ${Math.max(slow.counted ?? 0, fast.counted ?? 0)}`, ratio: '–', met: null,
    },
    { goal: '2', figure: `${name}: long tasks, throttled (sum)`, value: ms(slow.longTaskTotal), target: '≤ 165 ms', baseline: `longest ${ms(slow.longTaskMax)}`, ratio: '–', met: (slow.longTaskTotal ?? 0) <= 165 },
  ]
}

/** What a home start fetches in the browser, the sections' code it loads at once included. */
function homeFetchRows(fast: LoadFigures): Row[] {
  // A missing byte count is shown as NaN but judged as Infinity, so the row cannot pass without a
  // measurement.
  return [
    { goal: '1', figure: 'JS fetched while the home loads (browser, over the wire)', value: kib(fast.jsBytes ?? NaN), target: '≤ 57.0 KiB', baseline: `${fast.jsFiles} script files, the home's sections included`, ratio: times((fast.jsBytes ?? NaN) / (57 * KiB)), met: (fast.jsBytes ?? Infinity) <= 57 * KiB },
    {
      goal: '1', figure: 'JS/CSS files fetched while the home loads (browser)', value: `${(fast.jsFiles ?? 0) + (fast.cssFiles ?? 0)}`, target: '≤ 6',
      baseline: 'includes what the first request loads lazily (toast)', ratio: '–', met: (fast.jsFiles ?? 0) + (fast.cssFiles ?? 0) <= 6,
    },
  ]
}

function browserRows(rows: Row[], ours: { slow: LoadFigures; fast: LoadFigures }, bare: { slow: LoadFigures; fast: LoadFigures }, staticPage: { slow: LoadFigures; fast: LoadFigures }, loggedIn: LoadFigures): void {
  // The peer mall cannot run here: its reference time is carried over at the bare app's ratio of this run to its reference.
  const scale = (bare.slow.shell ?? reference.bare.shellThrottled) / reference.bare.shellThrottled
  // If the bare app takes 1,256.2 ms against its reference 1,142 ms, the scale is 1.1 and the
  // peer's 1,893 ms become 2,082.3 ms. The 0.6 target then lies at about 1,249 ms and the 0.35
  // stretch at about 729 ms.
  const peer = reference.mall.shellThrottled * scale
  // Left unscaled, as the scale comes from throttled loads; the row that uses it is not judged.
  const peerFast = reference.mall.shellUnthrottled
  const peerText = `peer mall ${ms(peer)} (ref ${ms(reference.mall.shellThrottled)} × bare ${ms(bare.slow.shell)} / ${ms(reference.bare.shellThrottled)}); static page ${ms(staticPage.slow.shell)}`
  // NaN stands for a page state that was not reached. Every comparison with NaN is false, so the
  // rows below turn out not met without a test of their own.
  const shell = ours.slow.shell ?? NaN
  const drawn = ours.slow.app ?? NaN
  const content = ours.slow.content ?? NaN
  // The stretch rows repeat a figure with a stricter limit, so one time can be met in one row and
  // not in the next. Both are listed as goals of their own.
  rows.push(
    { goal: '2', figure: 'Home first screen of real goods (pictures loaded, prices laid out), throttled', value: ms(content), target: '≤ 0.6 × peer', baseline: peerText, ratio: times(content / peer), met: content <= 0.6 * peer },
    { goal: '2', figure: 'Home first screen of real goods, throttled: stretch', value: ms(content), target: '≤ 0.35 × peer', baseline: `unthrottled ${ms(ours.fast.content)}`, ratio: times(content / peer), met: content <= 0.35 * peer },
    {
      goal: '2', figure: 'Home first screen of real goods, logged in, throttled', value: ms(loggedIn.content), target: '≤ 0.6 × peer', baseline: peerText,
      ratio: times((loggedIn.content ?? NaN) / peer), met: (loggedIn.content ?? Infinity) <= 0.6 * peer,
    },
    { goal: '2', figure: 'Home shell painted, throttled (start screen)', value: ms(shell), target: '≤ 0.6 × peer', baseline: peerText, ratio: times(shell / peer), met: shell <= 0.6 * peer },
    { goal: '2', figure: 'Home shell painted, throttled: stretch', value: ms(shell), target: '≤ 0.35 × peer', baseline: `static page ${ms(staticPage.slow.shell)} (ref ${ms(reference.staticPage.shellThrottled)})`, ratio: times(shell / peer), met: shell <= 0.35 * peer },
    { goal: '2', figure: 'Home drawn by the app (start screen gone), throttled', value: ms(drawn), target: '≤ 0.6 × peer', baseline: `peer mall ${ms(peer)}; bare Vue+Vant ${ms(bare.slow.shell)}`, ratio: times(drawn / peer), met: drawn <= 0.6 * peer },
    { goal: '2', figure: 'Home shell painted, unthrottled', value: ms(ours.fast.shell), target: '–', baseline: `peer mall ${ms(peerFast)} (ref); bare Vue+Vant ${ms(bare.fast.shell)}; app-drawn ${ms(ours.fast.app)}`, ratio: times((ours.fast.shell ?? NaN) / peerFast), met: null },
    {
      goal: '2', figure: 'Long tasks during load, throttled (sum)', value: ms(ours.slow.longTaskTotal), target: '≤ 165 ms',
      baseline: `peer mall ${ms(reference.mall.longTasks)} (ref); bare Vue+Vant ${ms(bare.slow.longTaskTotal)}`, ratio: times((ours.slow.longTaskTotal ?? 0) / reference.mall.longTasks),
      met: (ours.slow.longTaskTotal ?? 0) <= 165,
    },
    { goal: '2', figure: 'Longest task during load, throttled', value: ms(ours.slow.longTaskMax), target: '≤ 150 ms', baseline: `bare Vue+Vant ${ms(bare.slow.longTaskMax)}`, ratio: '–', met: (ours.slow.longTaskMax ?? 0) <= 150 },
    {
      goal: '2', figure: 'JS heap after GC on the home', value: mb(ours.fast.heap), target: '≤ 3.0 MB', baseline: `bare Vue+Vant ${mb(bare.fast.heap)}; static page ${mb(staticPage.fast.heap)}`,
      ratio: times((ours.fast.heap ?? NaN) / (bare.fast.heap ?? NaN)), met: (ours.fast.heap ?? Infinity) <= 3 * 1024 * 1024,
    },
  )
}

/**
 * Divides by 1,024 twice, in step with the limit of 3 × 1024 × 1024 bytes, which is printed as
 * 3.00 MB. Null is a heap that was not measured.
 */
const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1024 / 1024).toFixed(2)} MB`)

/**
 * Turns one read's median figures into a row. The ratio column shows the rate, and the p99 ratio
 * is put into the baseline text, because both decide whether the goal is met.
 */
function endpointRow(label: string, measured: InTurns | { skipped: string }, share: number): Row {
  const target = `≥ ${share} × 10-row rate, p99 ≤ 2 × its p99 and ≤ 25 ms`
  // A read that could not be measured is not met, rather than left open, so it shows up in the
  // closing list of missed goals with its reason.
  if ('skipped' in measured) return { goal: '3', figure: label, value: measured.skipped, target, baseline: '10-row SQLite', ratio: '–', met: false }
  const { rate, p50, p99, baseline, rateRatio, p99Ratio } = measured
  // All three conditions must hold. A read at 0.8 of the rate with a p99 of 18 ms still misses
  // when the route's p99 is 8 ms, since 18 / 8 = 2.25 is over 2.
  return {
    goal: '3', figure: label, value: `${perSecond(rate)}, p50 ${ms(p50)}, p99 ${ms(p99)}`, target,
    baseline: `10-row SQLite ${perSecond(baseline.rate)}, p99 ${ms(baseline.p99)} (in turns with it); p99 ${times(p99Ratio)} its p99`, ratio: times(rateRatio),
    met: rateRatio >= share && p99Ratio <= 2 && p99 <= 25,
  }
}

function orderRow(measured: Measured, fsyncs: number): Row {
  const target = '≥ 500 confirmed orders/s, p99 ≤ 25 ms'
  const base = `disk ${perSecond(fsyncs)} synced writes (synchronous=FULL)`
  if ('skipped' in measured) return { goal: '3', figure: 'placeOrder + orderDetermine', value: measured.skipped, target, baseline: base, ratio: '–', met: false }
  const { confirmedRate, p99, placeP99, confirmP99 } = measured.result
  // The 25 ms apply to each of the two requests, so the slower one is judged and the pair's time
  // is shown for information. Confirmed orders count towards the rate, not the pairs sent.
  return {
    goal: '3', figure: 'placeOrder + orderDetermine', value: `${perSecond(confirmedRate)} confirmed; p99 placeOrder ${ms(placeP99)}, orderDetermine ${ms(confirmP99)} (pair ${ms(p99)})`, target, baseline: base,
    ratio: times(confirmedRate / 500), met: confirmedRate >= 500 && Math.max(placeP99, confirmP99) <= 25,
  }
}

function steadyOrderRow(measured: Measured): Row {
  const figure = `placeOrder + orderDetermine at ${ordersAtRate} orders/s (started at fixed times)`
  const target = `${ordersAtRate} confirmed orders/s, p99 ≤ 25 ms each`
  const base = 'each pair timed from when it was due'
  if ('skipped' in measured) return { goal: '3', figure, value: measured.skipped, target, baseline: base, ratio: '–', met: false }
  const { confirmedRate, placeP99, confirmP99, p99 } = measured.result
  // In this row the ratio column compares this latency with 25 ms, not the rate as in the row
  // above: the rate is fixed by the generator and can at best be kept.
  const worst = Math.max(placeP99, confirmP99)
  // Two percent are allowed for, so 490 confirmed orders a second satisfy a rate of 500. The
  // shortfall is spelled out in the value by ordersMissed.
  return {
    goal: '3', figure, value: `${perSecond(confirmedRate)} confirmed (${ordersMissed(measured.result)}); p99 placeOrder ${ms(placeP99)}, orderDetermine ${ms(confirmP99)} (pair ${ms(p99)})`, target, baseline: base,
    ratio: times(worst / 25), met: confirmedRate >= 0.98 * ordersAtRate && worst <= 25,
  }
}

/** What kept orders started at fixed times from their rate: pairs refused or lost, and pairs the generator sent late. */
function ordersMissed(result: LoadResult): string {
  // The two parts do not overlap: failed counts answered pairs that confirmed nothing in the
  // measured window, while errors are units that broke off without a record, over the whole load
  // including its warm-up.
  return `${result.failed + result.errors} failed, ${result.late} sent over ${lateMs} ms late`
}

/** A figure of the same load at 1,000, 10,000 and 100,000 added goods, and its growth from the first to the last. */
function growthRow(label: string, measured: Measured[], figure: (result: LoadResult) => number): Row {
  const sizes = ['1,000', '10,000', '100,000']
  // One mall without figures spoils the comparison, so its reason replaces the whole row. The type
  // predicate lets the compiler see that what find returns has a skipped text.
  const skipped = measured.find((m): m is { skipped: string } => 'skipped' in m)
  if (skipped) return { goal: '4', figure: label, value: skipped.skipped, target: '≤ 2 × from 1,000 to 100,000', baseline: '–', ratio: '–', met: false }
  const results = measured.map((m) => (m as { result: LoadResult }).result)
  const values = results.map(figure)
  // Just the ends are compared; the middle size is printed to show the shape. Times of 4, 5 and 7
  // ms give 7 / 4 = 1.75 and meet the goal of at most 2.
  const ratio = values[values.length - 1] / values[0]
  return {
    goal: '4', figure: label, value: values.map((v, i) => `${sizes[i]}: ${ms(v)}`).join(' → '), target: '≤ 2 × from 1,000 to 100,000',
    baseline: `rate ${results.map((r) => perSecond(r.rate)).join(' → ')}`, ratio: times(ratio), met: ratio <= 2,
  }
}

function besideRow(label: string, alone: Measured, beside: Measured, orders: Measured): Row {
  const figure = `${label}, beside ${ordersBesideRate} orders/s`
  const target = '≥ 0.75 × the same load without orders'
  // Any of the three loads can be the one that was skipped; the first one found gives the row its
  // reason.
  const skipped = [alone, beside, orders].find((m): m is { skipped: string } => 'skipped' in m)
  if (skipped) return { goal: '3', figure, value: skipped.skipped, target, baseline: '–', ratio: '–', met: false }
  // The cast is sound because the test above has returned for every skipped entry, which the
  // compiler cannot follow through the array.
  const [a, b, o] = [alone, beside, orders].map((m) => (m as { result: LoadResult }).result)
  // Rates are compared here, not latencies; both p99 figures are printed but have no part in the
  // verdict.
  const ratio = b.rate / a.rate
  // the figure names the orders' rate: beside fewer confirmed, it would time a lighter load than it says
  const ordersKept = o.confirmedRate >= 0.98 * ordersBesideRate
  // Both parts are needed: at least 0.75 of the read's own rate, and at least 0.98 × 300 = 294
  // confirmed orders a second beside it.
  return {
    goal: '3', figure, value: `${perSecond(b.rate)}, p99 ${ms(b.p99)}; orders ${perSecond(o.confirmedRate)} confirmed (${ordersMissed(o)})`, target,
    baseline: `without orders ${perSecond(a.rate)}, p99 ${ms(a.p99)} (the load just before)`, ratio: times(ratio), met: ratio >= 0.75 && ordersKept,
  }
}

function cartRow(cart: { selectAll: number; selectOne: number } | null): Row {
  const figure = 'Cart tab recomputation, 200 lines (Node)'
  // Without a measurement the row says n/a and is left unjudged, unlike a skipped endpoint, which
  // counts as missed.
  if (!cart) return { goal: '4', figure, value: 'n/a', target: '< 16 ms', baseline: '–', ratio: '–', met: null }
  // The 16 ms are about one frame at 60 a second. The verdict uses the times measured in Node; the
  // slower phone's time is an estimate in the baseline column and is not judged.
  return {
    goal: '4', figure, value: `全选 ${ms(cart.selectAll)}, one line ${ms(cart.selectOne)}`, target: '< 16 ms', baseline: `at the phone's 4× slower CPU ≈ ${ms(cart.selectAll * slowPhone.cpu)}`,
    ratio: times(cart.selectAll / 16), met: cart.selectAll < 16 && cart.selectOne < 16,
  }
}

function skuRow(index: { build: number; tap: number } | null): Row {
  const figure = 'Specification sheet index, 4 groups × 10 options (Node)'
  if (!index) return { goal: '4', figure, value: 'n/a', target: '< 16 ms', baseline: '–', ratio: '–', met: null }
  // Building the index and answering a tap must each stay below the limit. The ratio shows the
  // slower of the two, so it is the one closest to failing.
  return {
    goal: '4', figure, value: `build ${ms(index.build)}, tap ${ms(index.tap)}`, target: '< 16 ms', baseline: `at the phone's 4× slower CPU ≈ ${ms(Math.max(index.build, index.tap) * slowPhone.cpu)}`,
    ratio: times(Math.max(index.build, index.tap) / 16), met: index.build < 16 && index.tap < 16,
  }
}

function pictureRows(rows: Row[], p: { lazyList: { lazy: number; total: number } | null; lazyHome: { lazy: number; total: number } | null; pictureCache: string | null; assetCache: string | null; largest: number }): void {
  const lazyText = (l: { lazy: number; total: number } | null) => (l ? `${l.lazy}/${l.total}` : 'n/a')
  // A page that could not be examined does not pass. A page with no pictures below its first
  // screen does, as 0 of 0 counts as all.
  const allLazy = (l: { lazy: number; total: number } | null) => !!l && l.lazy === l.total
  // The limit is 30 days in seconds, 2,592,000, whatever the name suggests, and it is compared
  // with the max-age of the demo pictures.
  const yearish = 30 * 24 * 3600
  rows.push(
    { goal: '5', figure: 'Pictures below the first screen loading lazily (goods list; home)', value: `${lazyText(p.lazyList)}; ${lazyText(p.lazyHome)}`, target: 'all', baseline: 'carousel slides excepted; the first screen\'s pictures load at once', ratio: '–', met: allLazy(p.lazyList) && allLazy(p.lazyHome) },
    { goal: '5', figure: 'Demo pictures: cache header', value: p.pictureCache ?? 'none', target: 'long-lived (≥ 30 days)', baseline: '–', ratio: '–', met: maxAgeOf(p.pictureCache) >= yearish },
    { goal: '5', figure: 'Client assets (hashed names): cache header', value: p.assetCache ?? 'none', target: '–', baseline: 'index.html: no-cache; .br/.gz copies sent where the browser takes them', ratio: '–', met: null },
    { goal: '5', figure: 'Largest demo picture', value: kib(p.largest), target: '≤ 200 KiB', baseline: '–', ratio: times(p.largest / (200 * 1024)), met: p.largest <= 200 * 1024 },
  )
}

/** 60 fps as a buyer sees it: at least 59 fps, under 1 % of frames over 25 ms, and no task over 50 ms in any of the scrolls. */
function scrollRow(figure: string, scroll: Scrolls | null): Row {
  const target = '≥ 59 fps, < 1 % of frames > 25 ms, no task > 50 ms'
  // A missing scroll is a missed goal, not an open one, so a list that failed to show goods cannot
  // go unnoticed.
  if (!scroll) return { goal: '5', figure, value: 'the goods list showed no goods (or the buyer could not log in)', target, baseline: '–', ratio: '–', met: false }
  // The value shows the median scroll's longest task, but the verdict uses the worst of all
  // scrolls. Slow frames must stay under one in a hundred, so 600 frames allow 5, and a scroll
  // that loaded fewer than 1,000 goods does not count.
  return {
    goal: '5', figure, value: `${scroll.fps.toFixed(1)} fps, longest task ${scroll.longestTask > 0 ? ms(scroll.longestTask) : 'none over 50 ms'}`, target,
    baseline: `${scroll.tiles} goods in ${scroll.seconds.toFixed(1)} s by wheel input, ${scroll.slowFrames} of ${scroll.frames} frames > 25 ms, longest gap ${ms(scroll.longestGap)}; longest task of the ${scroll.runs} scrolls ${scroll.worstTask > 0 ? ms(scroll.worstTask) : 'none over 50 ms'}`, ratio: times(scroll.fps / 60),
    met: scroll.fps >= 59 && scroll.slowFrames < 0.01 * scroll.frames && scroll.worstTask <= 50 && scroll.tiles >= 1000,
  }
}

/**
 * Prints the table for every run, and writes the report just for a run of all sections. The text
 * of the report describes how each figure is taken, so a changed method or window has to be
 * changed there too.
 */
function printAndWrite(rows: Row[], notes: string[], machine: { fsyncs: number }): void {
  const date = execFileSync('date', { encoding: 'utf8' }).trim()
  const chromium = (() => {
    try {
      // Asks the browser for its version, with its error output dropped. A missing or failing
      // binary throws, and the plain name is then used, so a run that needed no browser can still
      // finish.
      return execFileSync(process.env.CHROMIUM_PATH || 'chromium', ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
    } catch {
      return 'Chromium'
    }
  })()
  // Compares with false on purpose: null marks a row shown for information, which must not be
  // listed as missed.
  const notMet = rows.filter((r) => r.met === false)
  console.log(`\n${textTable(rows)}\n`)
  console.log(notMet.length === 0 ? 'All goals met.' : `Not met: ${notMet.map((r) => `${r.goal} ${r.figure}`).join('; ')}`)
  // The constants of the run are put into the text, so a quick run's report names its own shorter
  // windows and fewer loads. The load average is read again here, after all measuring, to stand
  // beside the one from the start.
  const doc = [
    '# Performance',
    '',
    `Measured by \`npm run bench\`${quick ? ' -- --quick' : ''} on ${date}: ${cpus()[0]?.model ?? 'CPU'} (${cpus().length} threads), Node ${process.version}, ${chromium}, disk ${perSecond(machine.fsyncs)} synced writes; load average ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end.`,
    '',
    'How the figures are taken:',
    '',
    '- Bundle: gzip -9 sizes of the client built for the run with app/vite.config.ts (from index.html and Vite\'s manifest; `npm test` checks the same budget on `app/dist`). The first route is what index.html loads plus the entry page with its static imports. Render-blocking CSS is the inline styles and stylesheets of the head; the app\'s stylesheet sits after the start screen, so the start screen paints without it while the app\'s script still waits for it.',
    `- Pages: Chromium headless, 390×844 phone viewport, a cold cache each load, median of ${RUNS} loads after a warm-up. Throttled = CDP CPU 4× plus 1.6 Mbps down / 750 kbps up / 150 ms latency. The shell is painted in the first animation frame in which the navigation bar, the search box and the tab bar are all laid out (the start screen in index.html draws them); "drawn by the app" waits for the app's own elements with the start screen gone. "First screen of real goods" is the first frame in which every picture of the home's content that lies in the viewport (the banner, the entries, the flash-sale goods) has loaded, at least one of them, with a goods price laid out on screen: what a buyer sees as the page done, not the bars. Until the app's own drawing replaces it, that first screen is the start page's: the server draws it into the page from the home's record, the prices as the buyer's stored session decides (a script of the page), and the start screen stays until the app has drawn as much. Logged in = the same load with a buyer's session in the page's storage. Long tasks come from a PerformanceObserver from navigation until the network is idle; the heap is CDP's used JS heap after a forced GC, unthrottled.`,
    '- Detail deep link: a cold load of `#/pages/classify/detail?id=…` (goods with specifications); JS is the script bytes as they came over the wire (compressed), files are the JS and CSS files fetched until the network is idle, "home built" tells whether the home page\'s content was built under it; the picture and price figure is the first frame in which the detail\'s first picture has loaded and its price is laid out. Logged in = the same loads with the same buyer\'s session in the page\'s storage as the home\'s logged-in row: the price must then show a price (￥…), not the logged-out notice, and the reply the page asks for is the buyer\'s (it also records a footprint). JS, files and heap are held to their targets for both buyers (the logged-in figures in the baseline); the picture and price and the long tasks are each buyer\'s rows, the former also giving the goodDetails requests a load made (the most of any load): one when the app takes over the request the start page sent.',
    '- References: the peer mall is not run here; its reference time is its measured shell time (1,893 ms on this kind of machine, a lower bound of its content, which cannot load here) scaled by the bare Vue + Vant app\'s time in this run over its reference time (1,142 ms). The bare app (bench/fixture-bare: Vue, Vant search, swipe, grid and tab bar with their styles) and the static page (bench/static-page) are built and measured in the same run. The server reference is bench/servers.ts `sqlite10`: a bare Fastify route reading 10 rows by key from better-sqlite3 (WAL), measured in turns with every read.',
    `- Servers: each in its own process on 127.0.0.1, loaded by bench/load.ts at 50 keep-alive connections over 5 client threads, ${loadOptions.warmupMs} ms warm-up then ${loadOptions.durationMs} ms measured, the time running from when all threads are loaded. Each read endpoint and the 10-row route take turns, the route first and last (${turns} turns of the endpoint, ${turnOptions.warmupMs} ms warm-up then ${turnOptions.durationMs} ms measured each): each turn of the endpoint is compared with the route's two loads on either side of it, so that other work on the machine weighs on both alike, and a read's figures and ratios are the median over its turns. The mall runs on SQLite (WAL, synchronous=FULL) with the demo catalogue plus 1,000 goods (growth: also 10,000 and 100,000, each mall its own process).`,
    `- Bodies (bench/bodies.ts): "mixed bodies" are ${mixSize} goods lists sent in turn, three in four a category of any level with goods under it, one in four a search word (two to four characters of the goods' names, and words matching every added goods), each with a random sort and a page weighted to the first ones; goodDetails asks for ${mixSize} goods at random among all on sale. Logged in = the buyer's token and id in every request (a detail then also writes a footprint). "Every request a cache miss" sends the same bodies with a leading copy of a field carrying the request's own number, which the JSON parser overrides with the body's own value: the query is the body's, but no kept reply can answer it, nor any part of one (the filter brands and the shop's figures are read from the database each time; what stays kept per catalogue version is the category tree with its categories' sizes, a search's plan and where earlier pages of a scope ended, none of them part of a reply). Cart endpoints are a demo buyer's 20-line cart.`,
    `- Growth: the same load on the malls of 1,000, 10,000 and 100,000 added goods, every request a cache miss: a search for a word every added goods' name holds (random sort, pages 1 to 3), one request at a time (p50) and at 50 connections (p99); and the last 10 pages of the added goods' category at 50 connections, after its pages were read one after the other from the first, as a buyer scrolling there reads them. Before its figures each mall serves the same searches at 50 connections once, unmeasured: the first mall has served the rest of the bench by then, the others nothing.`,
    `- Orders: 2 lines of one shop, each placeOrder followed by orderDetermine, loaded once at 50 connections (as fast as the mall answers) and once at ${ordersAtRate} orders a second started at fixed times, each pair timed from when it was due; pairs that confirmed nothing and pairs sent over ${lateMs} ms after they were due are counted and said, and the rate is met at 98 % confirmed. "Beside orders" is the mixed logged-out goods list load alone, then again while ${ordersBesideRate} orders a second are placed on the same mall at fixed times through the list load's warm-up and window; met needs those orders too at 98 % of their rate, or the figure would time a lighter load than it names. The same for the home's index reply (logged out, logged in) and its start page (\`GET /\` as a browser asks for it, brotli).`,
    '- Footprints and search history are written behind the reads, in one transaction a second (server/src/plugins/visits.ts): a clean stop writes what is held, a crash loses at most the last second of them.',
    '- Client logic: Node on this machine (no CPU throttling); the 4× column estimates the slow phone.',
    `- Scrolling: the goods list of the 1,000 added goods (each showing a demo goods' first picture in turn, so that the list decodes and paints distinct pictures as a real one does), scrolled by mouse-wheel input through the browser (Playwright's mouse.wheel, 100 px a notch, one notch after the other as fast as the page takes them) until all are loaded (counted from the list's replies: the list keeps only the cards near its viewport in the page) and the end is reached; frames are counted by requestAnimationFrame; the median of each figure over ${SCROLLS} scrolls, logged out and (CPU 4×) logged in. A long task is one of the page's main thread over 50 ms (PerformanceObserver). Met: at least 59 fps, under 1 % of frames more than 25 ms apart, and no long task in any of the scrolls.`,
    `- Hostile use (bench/hostile.ts): another request's latency (the slowest and the p95 of the reads sent meanwhile) while a buyer uploads a 10 MiB picture, with the mall process's growth in resident memory; and the p95 of fetching the client's main script while 30 logins hash their passwords at once, against its p95 idle.`,
    '- What each trick kept or removed buys, with its figures with and without it, is in docs/weighed.md.',
    '- Lazy pictures: every picture of the goods list and of the home that lies below the first screen when the page has loaded must load lazily; the first screen\'s pictures load at once (the home carries the small ones in its start page). "JS fetched while the home loads" counts the script bytes over the wire until the network is idle, the home\'s sections included, which every start loads.',
    '- The machine is shared: other work runs beside the bench (see the load average above), which weighs on the absolute figures more than on the ratios taken in turns.',
    '',
    markdownTable(rows),
    '',
    notMet.length === 0 ? 'All goals met.' : `Not met: ${notMet.map((r) => `${r.goal} ${r.figure}`).join('; ')}.`,
    ...notes.map((n) => `\n${n}`),
    '',
  ].join('\n')
  // A run of chosen sections ends with the printed table, since its few rows would otherwise
  // replace the full report. A quick run does write, and its heading carries the --quick flag.
  if (only) return
  writeFileSync(join(root, 'docs/performance.md'), doc)
  say('written to docs/performance.md')
}

// An error in main still reaches Node after the clean-up, so the run fails visibly and leaves
// neither servers nor the temporary folder behind on purpose.
try {
  await main()
} finally {
  // The servers keep running until told to stop and would outlive this script, so this comes
  // before the folder with their databases is removed.
  for (const child of children) child.kill('SIGTERM')
  // Takes both builds and all databases with it. force lets a path that is already gone pass
  // without an error.
  rmSync(work, { recursive: true, force: true })
}
