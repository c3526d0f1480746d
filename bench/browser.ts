import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { findChromium } from '../e2e/harness'

// Page loads in Chromium on a phone viewport, cold cache each time, optionally throttled as a
// slow phone: CPU 4x slower, 1.6 Mbps down, 750 kbps up, 150 ms round trips.

export interface PageTarget {
  name: string
  url: string
  /** the shell: rendered once every one of these is laid out and painted */
  shell: string[]
  /** the app's own drawing of the shell, counted once the start screen `gone` has left */
  app?: { selectors: string[]; gone: string }
  /**
   * the first screen of real content: pictures of these in the viewport, at least one, all of them loaded,
   * and the texts laid out (holding `holding` when given: a price rather than the logged-out notice)
   */
  content?: { pictures: string; texts: string; holding?: string }
  /** localStorage items the page finds (a logged-in buyer's session) */
  storage?: Record<string, string>
  /** a path whose requests are counted (an endpoint the page should ask once) */
  counted?: string
}

export interface LoadRun {
  /** ms from navigation to the frame that paints the shell */
  shell: number
  app: number | null
  /** ms to the frame that paints the first screen of real content with its pictures */
  content: number | null
  fcp: number | null
  longTaskTotal: number
  longTaskMax: number
  /** JS heap in use after garbage collection, bytes (unthrottled runs only) */
  heap: number | null
  jsFiles: number
  cssFiles: number
  /** bytes of script as they came over the wire */
  jsBytes: number
  /** 1 when the home page was built as well */
  homeBuilt: number
  /** requests to the target's `counted` path */
  counted: number
}

export type LoadFigures = { [K in keyof LoadRun]: number | null }

interface Marks {
  shell: number | null
  app: number | null
  content: number | null
  fcp: number | null
  tasks: { start: number; duration: number }[]
}

export const slowPhone = { cpu: 4, latencyMs: 150, downBps: 1.6e6, upBps: 750e3 }

const phoneContext = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// Scripts that run in the page are plain text: tsx would wrap named functions in a helper the page lacks.

/** Runs in the page before any of its own scripts: long tasks, first paint, and the frame the shell shows in. */
function observer(target: { shell: string[]; app?: PageTarget['app']; content?: PageTarget['content'] }): string {
  return `(() => {
    const target = ${JSON.stringify(target)}
    const marks = { shell: null, app: null, content: null, fcp: null, tasks: [] }
    window.__bench = marks
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.tasks.push({ start: e.startTime, duration: e.duration })
    }).observe({ type: 'longtask', buffered: true })
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') marks.fcp = e.startTime
    }).observe({ type: 'paint', buffered: true })
    const laidOut = (selector) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect()
      return !!rect && rect.width > 0 && rect.height > 0
    }
    // a frame's callbacks run just before it paints: the frame that first finds the shell paints it.
    // The time is taken in the callback: the frame's own timestamp is when it was due, which on a busy
    // main thread can be long before the DOM it paints was even there.
    const onScreen = (element) => {
      const rect = element.getBoundingClientRect()
      return rect.width > 0 && rect.height > 0 && rect.top < innerHeight && rect.bottom > 0
    }
    const contentShown = () => {
      const pictures = [...document.querySelectorAll(target.content.pictures)].filter(onScreen)
      return pictures.length > 0 && pictures.every((img) => img.complete && img.naturalWidth > 0) && [...document.querySelectorAll(target.content.texts)].some((text) => onScreen(text) && (!target.content.holding || text.textContent.includes(target.content.holding)))
    }
    const frame = () => {
      const time = performance.now()
      if (marks.shell === null && target.shell.every(laidOut)) marks.shell = time
      if (target.app && marks.app === null && !document.querySelector(target.app.gone) && target.app.selectors.every(laidOut)) marks.app = time
      if (target.content && marks.content === null && contentShown()) marks.content = time
      if (marks.shell === null || (target.app && marks.app === null) || (target.content && marks.content === null)) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`
}

/** Records the time of every frame from now until `window.__stopFrames` is set. */
const frameRecorder = `(() => {
  window.__frames = []
  window.__stopFrames = false
  const step = (time) => {
    window.__frames.push(performance.now())
    if (!window.__stopFrames) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
  return performance.now()
})()`

/** Whether the goods list's end is in view. */
const listAtEnd = `(() => {
  const view = document.querySelector('[data-test=list-scroll]')
  return view.scrollTop + view.clientHeight >= view.scrollHeight - 2
})()`

/** Counts the pictures of the page holding `ready`, outside carousels and the bars, and those that load lazily. */
function pictureCount(ready: string): string {
  return `(() => {
    const scope = document.querySelector(${JSON.stringify(ready)}).closest('.app-page') ?? document.body
    // the first screen's pictures are wanted at once: only those below it should wait
    const belowFirstScreen = (img) => img.getBoundingClientRect().top >= innerHeight
    const pictures = [...scope.querySelectorAll('img')].filter((img) => !img.closest('.van-swipe, .nav-bar, .tab-bar') && belowFirstScreen(img))
    return { lazy: pictures.filter((img) => img.loading === 'lazy').length, total: pictures.length }
  })()`
}

async function throttle(cdp: CDPSession, cpu: number, network: boolean): Promise<void> {
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: slowPhone.latencyMs,
      downloadThroughput: slowPhone.downBps / 8,
      uploadThroughput: slowPhone.upBps / 8,
    })
  }
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
}

export interface Scroll {
  fps: number
  /** the longest task while scrolling, 0 for none over 50 ms */
  longestTask: number
  /** frames that took over 1.5 frames' time */
  slowFrames: number
  frames: number
  /** the longest time between two frames, ms */
  longestGap: number
  tiles: number
  seconds: number
}

/** Scrolls' median figures, with the longest task of any of them. */
export interface Scrolls extends Scroll {
  worstTask: number
  runs: number
}

export class Bench {
  private constructor(private readonly browser: Browser) {}

  static async launch(): Promise<Bench> {
    const executablePath = findChromium()
    if (!executablePath) throw new Error('no Chromium found (set CHROMIUM_PATH)')
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    return new Bench(browser)
  }

  close = () => this.browser.close()

  private async open(cpu: number, network: boolean): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
    const context = await this.browser.newContext(phoneContext)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await throttle(cdp, cpu, network)
    return { context, page, cdp }
  }

  /** One cold load: the shell's frame, the long tasks until the network is idle, the heap after GC. */
  async loadOnce(target: PageTarget, throttled: boolean): Promise<LoadRun> {
    const { context, page, cdp } = await this.open(throttled ? slowPhone.cpu : 1, throttled)
    try {
      const files = { js: 0, css: 0, jsBytes: [] as Promise<number>[], counted: 0 }
      page.on('request', (req) => {
        if (target.counted && new URL(req.url()).pathname === target.counted) files.counted++
      })
      page.on('response', (res) => {
        const type = res.request().resourceType()
        if (type === 'script') {
          files.js++
          files.jsBytes.push(res.request().sizes().then((sizes) => sizes.responseBodySize, () => 0))
        }
        if (type === 'stylesheet') files.css++
      })
      if (target.storage) await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(target.storage)})) localStorage.setItem(k, v)`)
      await page.addInitScript(observer({ shell: target.shell, app: target.app, content: target.content }))
      await page.goto(target.url, { waitUntil: 'load', timeout: 60000 })
      await page.waitForFunction(
        ([withApp, withContent]) => {
          const marks = (window as unknown as { __bench: Marks }).__bench
          return marks.shell !== null && (!withApp || marks.app !== null) && (!withContent || marks.content !== null)
        },
        [!!target.app, !!target.content],
        { timeout: 60000 },
      )
      await page.waitForLoadState('networkidle', { timeout: 60000 })
      await page.waitForTimeout(500)
      const marks = await page.evaluate<Marks>('window.__bench')
      const homeBuilt = await page.evaluate<boolean>(`!!document.querySelector('.app-page[data-route="pages/home/index"] [data-test=home-content]')`)
      let heap: number | null = null
      if (!throttled) {
        await cdp.send('HeapProfiler.collectGarbage')
        heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      const durations = marks.tasks.map((t) => t.duration)
      return {
        shell: marks.shell!,
        app: marks.app,
        content: marks.content,
        fcp: marks.fcp,
        longTaskTotal: durations.reduce((a, b) => a + b, 0),
        longTaskMax: Math.max(0, ...durations),
        heap,
        jsFiles: files.js,
        cssFiles: files.css,
        jsBytes: (await Promise.all(files.jsBytes)).reduce((a, b) => a + b, 0),
        homeBuilt: homeBuilt ? 1 : 0,
        counted: files.counted,
      }
    } finally {
      await context.close()
    }
  }

  /** The median of each figure over `runs` cold loads, after one warm-up load; of the counted requests the most a load made. */
  async load(target: PageTarget, throttled: boolean, runs: number): Promise<LoadFigures> {
    await this.loadOnce(target, throttled)
    const all: LoadRun[] = []
    for (let i = 0; i < runs; i++) all.push(await this.loadOnce(target, throttled))
    const median = (pick: (run: LoadRun) => number | null): number | null => {
      const values = all.map(pick).filter((v): v is number => v !== null).sort((a, b) => a - b)
      return values.length === 0 ? null : values[Math.floor(values.length / 2)]
    }
    return {
      shell: median((r) => r.shell),
      app: median((r) => r.app),
      content: median((r) => r.content),
      fcp: median((r) => r.fcp),
      longTaskTotal: median((r) => r.longTaskTotal),
      longTaskMax: median((r) => r.longTaskMax),
      heap: median((r) => r.heap),
      jsFiles: median((r) => r.jsFiles),
      cssFiles: median((r) => r.cssFiles),
      jsBytes: median((r) => r.jsBytes),
      homeBuilt: median((r) => r.homeBuilt),
      counted: Math.max(...all.map((r) => r.counted)),
    }
  }

  /**
   * Scrolls a goods list down by the mouse wheel, as the browser's own input (one 100 px notch
   * after the other, as fast as the page takes them), until `goods` goods are loaded and the end
   * is reached: frames per second and the longest task while scrolling.
   */
  async scroll(url: string, goods: number, cpu: number, storage?: Record<string, string>): Promise<Scroll | null> {
    const { context, page } = await this.open(cpu, false)
    try {
      if (storage) await page.addInitScript(`for (const [k, v] of Object.entries(${JSON.stringify(storage)})) localStorage.setItem(k, v)`)
      await page.addInitScript(observer({ shell: [] }))
      // the list keeps only the cards near its viewport in the page: the goods loaded are counted from its replies
      let loaded = 0
      page.on('response', (response) => {
        if (response.url().endsWith('/data/v1/goodList')) void response.json().then((reply: { data: { data: unknown[] } }) => (loaded += reply.data.data.length)).catch(() => {})
      })
      await page.goto(url, { waitUntil: 'load' })
      const first = await page.waitForSelector('[data-test=goods-tile]', { timeout: 20000 }).catch(() => null)
      if (!first) return null
      await page.waitForTimeout(500)
      await page.mouse.move(195, 500)
      const start = await page.evaluate<number>(frameRecorder)
      const until = Date.now() + 120000
      let atEnd = false
      for (let notch = 0; Date.now() < until && !(loaded >= goods && atEnd); notch++) {
        await page.mouse.wheel(0, 100)
        if (notch % 10 === 0) atEnd = await page.evaluate<boolean>(listAtEnd)
      }
      const frames = await page.evaluate<number[]>('(window.__stopFrames = true, window.__frames)')
      const tasks = (await page.evaluate<Marks>('window.__bench')).tasks.filter((t) => t.start >= start)
      const gaps = frames.slice(1).map((t, i) => t - frames[i])
      const seconds = (frames[frames.length - 1] - frames[0]) / 1000
      return {
        fps: gaps.length / seconds,
        longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
        slowFrames: gaps.filter((g) => g > 1.5 * (1000 / 60)).length,
        frames: gaps.length,
        longestGap: Math.max(0, ...gaps),
        tiles: loaded,
        seconds,
      }
    } finally {
      await context.close()
    }
  }

  /** The median of each scroll figure over `runs` scrolls (the fewest tiles any run reached), null if one showed no goods; `storage` as in PageTarget. */
  async scrolls(url: string, goods: number, cpu: number, runs: number, storage?: Record<string, string>): Promise<Scrolls | null> {
    const all: Scroll[] = []
    for (let i = 0; i < runs; i++) {
      const one = await this.scroll(url, goods, cpu, storage)
      if (!one) return null
      all.push(one)
    }
    const median = (pick: (run: Scroll) => number) => all.map(pick).sort((a, b) => a - b)[Math.floor(all.length / 2)]
    return {
      fps: median((r) => r.fps),
      longestTask: median((r) => r.longestTask),
      slowFrames: median((r) => r.slowFrames),
      frames: median((r) => r.frames),
      longestGap: median((r) => r.longestGap),
      tiles: Math.min(...all.map((r) => r.tiles)),
      seconds: median((r) => r.seconds),
      worstTask: Math.max(...all.map((r) => r.longestTask)),
      runs,
    }
  }

  /** Pictures of a page's lists that load lazily, of those outside carousels. */
  async lazyPictures(url: string, ready: string): Promise<{ lazy: number; total: number } | null> {
    const { context, page } = await this.open(1, false)
    try {
      await page.goto(url, { waitUntil: 'load' })
      const found = await page.waitForSelector(ready, { timeout: 20000 }).catch(() => null)
      if (!found) return null
      await page.waitForLoadState('networkidle')
      return await page.evaluate<{ lazy: number; total: number }>(pictureCount(ready))
    } finally {
      await context.close()
    }
  }
}
