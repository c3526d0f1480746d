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
}

export interface LoadRun {
  /** ms from navigation to the frame that paints the shell */
  shell: number
  app: number | null
  fcp: number | null
  longTaskTotal: number
  longTaskMax: number
  /** JS heap in use after garbage collection, bytes (unthrottled runs only) */
  heap: number | null
  jsFiles: number
  cssFiles: number
}

export type LoadFigures = { [K in keyof LoadRun]: number | null }

interface Marks {
  shell: number | null
  app: number | null
  fcp: number | null
  tasks: { start: number; duration: number }[]
}

export const slowPhone = { cpu: 4, latencyMs: 150, downBps: 1.6e6, upBps: 750e3 }

const phoneContext = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2, isMobile: true, hasTouch: true }

// Scripts that run in the page are plain text: tsx would wrap named functions in a helper the page lacks.

/** Runs in the page before any of its own scripts: long tasks, first paint, and the frame the shell shows in. */
function observer(target: { shell: string[]; app?: PageTarget['app'] }): string {
  return `(() => {
    const target = ${JSON.stringify(target)}
    const marks = { shell: null, app: null, fcp: null, tasks: [] }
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
    const frame = () => {
      const time = performance.now()
      if (marks.shell === null && target.shell.every(laidOut)) marks.shell = time
      if (target.app && marks.app === null && !document.querySelector(target.app.gone) && target.app.selectors.every(laidOut)) marks.app = time
      if (marks.shell === null || (target.app && marks.app === null)) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  })()`
}

/** Scrolls the goods list 80 px a frame until `goods` tiles are loaded and its end is reached. */
function scroller(goods: number, maxMs: number): string {
  return `new Promise((resolve) => {
    const view = document.querySelector('[data-test=list-scroll]')
    const start = performance.now()
    const frames = []
    const step = (time) => {
      frames.push(time)
      view.scrollTop += 80
      const tiles = document.querySelectorAll('[data-test=goods-tile]').length
      const atEnd = view.scrollTop + view.clientHeight >= view.scrollHeight - 2
      if ((tiles >= ${goods} && atEnd) || time - start > ${maxMs}) resolve({ start, end: time, frames, tiles })
      else requestAnimationFrame(step)
    }
    requestAnimationFrame(step)
  })`
}

/** Counts the pictures of the page holding `ready`, outside carousels and the bars, and those that load lazily. */
function pictureCount(ready: string): string {
  return `(() => {
    const scope = document.querySelector(${JSON.stringify(ready)}).closest('.app-page') ?? document.body
    const pictures = [...scope.querySelectorAll('img')].filter((img) => !img.closest('.van-swipe, .nav-bar, .tab-bar'))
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
      const files = { js: 0, css: 0 }
      page.on('response', (res) => {
        const type = res.request().resourceType()
        if (type === 'script') files.js++
        if (type === 'stylesheet') files.css++
      })
      await page.addInitScript(observer({ shell: target.shell, app: target.app }))
      await page.goto(target.url, { waitUntil: 'load', timeout: 60000 })
      await page.waitForFunction(
        (withApp) => {
          const marks = (window as unknown as { __bench: Marks }).__bench
          return marks.shell !== null && (!withApp || marks.app !== null)
        },
        !!target.app,
        { timeout: 60000 },
      )
      await page.waitForLoadState('networkidle', { timeout: 60000 })
      await page.waitForTimeout(500)
      const marks = await page.evaluate<Marks>('window.__bench')
      let heap: number | null = null
      if (!throttled) {
        await cdp.send('HeapProfiler.collectGarbage')
        heap = (await cdp.send('Runtime.getHeapUsage')).usedSize
      }
      const durations = marks.tasks.map((t) => t.duration)
      return {
        shell: marks.shell!,
        app: marks.app,
        fcp: marks.fcp,
        longTaskTotal: durations.reduce((a, b) => a + b, 0),
        longTaskMax: Math.max(0, ...durations),
        heap,
        jsFiles: files.js,
        cssFiles: files.css,
      }
    } finally {
      await context.close()
    }
  }

  /** The median of each figure over `runs` cold loads, after one warm-up load. */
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
      fcp: median((r) => r.fcp),
      longTaskTotal: median((r) => r.longTaskTotal),
      longTaskMax: median((r) => r.longTaskMax),
      heap: median((r) => r.heap),
      jsFiles: median((r) => r.jsFiles),
      cssFiles: median((r) => r.cssFiles),
    }
  }

  /**
   * Scrolls a goods list down, a screen every few frames, until `goods` tiles are loaded and the
   * end is reached: frames per second and the longest task while scrolling.
   */
  async scroll(url: string, goods: number, cpu: number): Promise<Scroll | null> {
    const { context, page } = await this.open(cpu, false)
    try {
      await page.addInitScript(observer({ shell: [] }))
      await page.goto(url, { waitUntil: 'load' })
      const first = await page.waitForSelector('[data-test=goods-tile]', { timeout: 20000 }).catch(() => null)
      if (!first) return null
      await page.waitForTimeout(500)
      const run = await page.evaluate<{ start: number; end: number; frames: number[]; tiles: number }>(scroller(goods, 120000))
      const tasks = (await page.evaluate<Marks>('window.__bench')).tasks.filter((t) => t.start >= run.start)
      const gaps = run.frames.slice(1).map((t, i) => t - run.frames[i])
      const seconds = (run.end - run.start) / 1000
      return {
        fps: gaps.length / seconds,
        longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
        slowFrames: gaps.filter((g) => g > 1.5 * (1000 / 60)).length,
        tiles: run.tiles,
        seconds,
      }
    } finally {
      await context.close()
    }
  }

  /** The median of each scroll figure over `runs` scrolls (the fewest tiles any run reached), null if one showed no goods. */
  async scrolls(url: string, goods: number, cpu: number, runs: number): Promise<Scrolls | null> {
    const all: Scroll[] = []
    for (let i = 0; i < runs; i++) {
      const one = await this.scroll(url, goods, cpu)
      if (!one) return null
      all.push(one)
    }
    const median = (pick: (run: Scroll) => number) => all.map(pick).sort((a, b) => a - b)[Math.floor(all.length / 2)]
    return {
      fps: median((r) => r.fps),
      longestTask: median((r) => r.longestTask),
      slowFrames: median((r) => r.slowFrames),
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
