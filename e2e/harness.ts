import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before } from 'node:test'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app'
import { openDatabase } from '../server/src/db/connect'
import { migrateToLatest } from '../server/src/db/migrate'
import { seedDemo } from '../server/src/db/seed/index'
import { createConsoleSmsSender } from '../server/src/plugins/sms'
import { readSettings, repoRoot } from '../server/src/settings'

/** The browser to drive: CHROMIUM_PATH, else chromium on PATH; null when there is none. */
export function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/**
 * Whether browser tests can run here. Without a browser they are skipped, unless
 * REQUIRE_BROWSER=1 turns the missing browser into a failure.
 */
export function browserSkipReason(): string | false {
  if (findChromium()) return false
  if (process.env.REQUIRE_BROWSER === '1') throw new Error('REQUIRE_BROWSER=1 but no Chromium was found (set CHROMIUM_PATH or install chromium)')
  return 'no Chromium found'
}

export interface Phone {
  page: Page
  context: BrowserContext
  /** requests that went to any host but the mall's own */
  foreignRequests: string[]
  /** browser console errors and uncaught page errors */
  errors: string[]
  /** opens the app at a route, e.g. "pages/classify/detail?id=3" */
  open(route?: string): Promise<void>
  /** logs in through the API and stores the session as the login page would */
  loginAs(phone: string, password?: string): Promise<void>
  /** the open page of a route, e.g. "pages/center/center" */
  route(name: string): Locator
  /** waits for a toast showing the text */
  toast(text: string): Promise<void>
  /** presses a button of the dialog showing the text */
  answer(text: string, button?: 'confirm' | 'cancel'): Promise<void>
}

export interface Mall {
  url: string
  app: FastifyInstance
  dbFile: string
  /** the environment a command needs to work on this mall's database (e.g. npm run admin) */
  env: Record<string, string>
  smsCode(phone: string): string | undefined
  openPhone(): Promise<Phone>
  stop(): Promise<void>
}

/** The real mall on a free port with a fresh demo database, serving the built client. */
export async function startMall(): Promise<Mall> {
  const dir = mkdtempSync(join(tmpdir(), 'zelmora-e2e-'))
  const env = {
    DB_FILE: join(dir, 'mall.db'),
    UPLOAD_DIR: join(dir, 'uploads'),
    PICTURE_DIR: join(dir, 'pictures'),
    STATIC_DIR: join(repoRoot, 'app/dist'),
  }
  if (!existsSync(join(env.STATIC_DIR, 'index.html'))) throw new Error('build the client first: npm run build')
  const settings = readSettings({ ...process.env, ...env, PORT: '1', DATABASE_URL: '' })
  const database = openDatabase({ file: settings.dbFile })
  await migrateToLatest(database.db)
  await seedDemo(database.db, { demo: true, pictureDir: settings.pictureDir })
  const sms = createConsoleSmsSender(() => undefined)
  const app = await buildApp({ db: database.db, dialect: database.dialect, settings, sms })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const url = `http://127.0.0.1:${port}`
  let browser: Browser | null = null

  async function openPhone(): Promise<Phone> {
    browser ??= await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    })
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url })
    const page = await context.newPage()
    const foreignRequests: string[] = []
    const errors: string[] = []
    page.on('request', (req) => {
      const target = req.url()
      if (!target.startsWith(url) && !target.startsWith('data:') && !target.startsWith('blob:')) foreignRequests.push(target)
    })
    page.on('pageerror', (err) => errors.push(err.message))
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text())
    })
    return {
      page,
      context,
      foreignRequests,
      errors,
      async open(route = '') {
        // a fresh load, as a link opening the app would be (a hash change alone does not reload)
        await page.goto('about:blank')
        await page.goto(`${url}/${route ? `#/${route}` : ''}`)
        await page.waitForSelector('#splash', { state: 'detached' })
      },
      async loginAs(phone, password = 'demo1234') {
        const res = await fetch(`${url}/data/v1/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ phone, password, code: '' }),
        })
        const body = (await res.json()) as { code: number; data: { user_id: number; token: string } }
        if (body.code !== 200) throw new Error(`login failed for ${phone}`)
        await page.goto(`${url}/`)
        await page.evaluate(({ user_id, token }) => {
          localStorage.setItem('zelmora:token', JSON.stringify(token))
          localStorage.setItem('zelmora:userId', JSON.stringify(user_id))
        }, body.data)
      },
      route: (name) => page.locator(`.app-page[data-route="${name}"]`),
      toast: (text) => page.locator('.van-toast', { hasText: text }).waitFor(),
      async answer(text, button = 'confirm') {
        const dialog = page.locator('.van-dialog').filter({ hasText: text })
        await dialog.waitFor()
        await dialog.locator(`.van-dialog__${button}`).click()
      },
    }
  }

  return {
    url,
    app,
    dbFile: settings.dbFile,
    env,
    smsCode: (phone) => sms.lastCode(phone),
    openPhone,
    async stop() {
      await browser?.close()
      await app.close()
      await database.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Stands for an object made later, in a `before` hook: each use reaches the object made. */
function madeLater<T extends object>(made: () => T | undefined, what: string): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = made()
      if (!target) throw new Error(`${what} is used before the tests' set-up started it`)
      return Reflect.get(target, key)
    },
  })
}

/**
 * A mall and one phone on it for the tests of a describe block: started before its first test,
 * stopped after its last one.
 */
export function useMall(): { mall: Mall; phone: Phone } {
  let mall: Mall | undefined
  let phone: Phone | undefined
  before(async () => {
    mall = await startMall()
    phone = await mall.openPhone()
  })
  after(async () => mall?.stop())
  return { mall: madeLater(() => mall, 'the mall'), phone: madeLater(() => phone, 'the phone') }
}
