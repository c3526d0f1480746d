import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// What a built client makes a phone download: read from dist/index.html and Vite's manifest.

/** The entry page of app/src/pages.ts, as Vite's manifest names its source. */
export const ENTRY_PAGE_SOURCE = 'src/pages/home/index.vue'

const KiB = 1024

/** The size budget of the first route and of every lazily loaded route. */
export const bundleBudget = {
  firstRouteJs: 57 * KiB,
  routeChunk: 15 * KiB,
  renderBlockingCss: 10 * KiB,
  firstRouteFiles: 6,
}

interface ManifestChunk {
  file: string
  src?: string
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

export interface RouteSize {
  route: string
  /** gzip bytes of the route's own JS chunk */
  chunk: number
  /** gzip bytes of everything the route loads beyond the first route (JS and CSS) */
  added: number
}

export interface BundleFigures {
  firstRouteJs: number
  /** all CSS of the first route, inline or in files */
  firstRouteCss: number
  /** inline styles and stylesheets in the head: what the first paint waits for */
  renderBlockingCss: number
  /** JS and CSS files of the first route */
  firstRouteFiles: string[]
  routes: RouteSize[]
  /** font files the first route's styles name (fetched only once a glyph shows) */
  fonts: number
}

/** Gzip size of a text or file, at the level a static pre-compression would use. */
export const gzipSize = (content: string | Buffer) => gzipSync(content, { level: 9 }).length

/** The tags of index.html that make the browser load JS or CSS, and the inline styles of the head. */
export function readIndexHtml(html: string) {
  const bodyAt = html.search(/<body[\s>]/)
  const attr = (tag: string, name: string) => new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? ''
  const local = (href: string) => href.replace(/^\.?\//, '')
  const scripts: string[] = []
  const stylesheets: { file: string; inHead: boolean }[] = []
  for (const match of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    const tag = match[0]
    if (match[1] === 'script' && attr(tag, 'src')) scripts.push(local(attr(tag, 'src')))
    else if (attr(tag, 'rel') === 'modulepreload') scripts.push(local(attr(tag, 'href')))
    else if (attr(tag, 'rel') === 'stylesheet') stylesheets.push({ file: local(attr(tag, 'href')), inHead: match.index < bodyAt })
  }
  const headStyles = [...html.slice(0, bodyAt).matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
  return { scripts, stylesheets, headStyles }
}

/** The files a manifest chunk loads with it: its own, its CSS, and those of its static imports. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const files = new Set<string>()
  const seen = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const next of chunk.imports ?? []) visit(next)
  }
  keys.forEach(visit)
  return files
}

/** The bundle figures of a built client; `entryPage` is the manifest key of a lazily loaded entry page, if any. */
export function measureBundle(dist: string, entryPage: string | null = ENTRY_PAGE_SOURCE): BundleFigures {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const manifestFile = join(dist, '.vite', 'manifest.json')
  const manifest: Manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {}
  const size = new Map<string, number>()
  const gz = (file: string) => {
    if (!size.has(file)) size.set(file, gzipSize(readFileSync(join(dist, file))))
    return size.get(file)!
  }
  const page = readIndexHtml(html)
  const first = new Set([...page.scripts, ...page.stylesheets.map((s) => s.file)])
  const pageKey = entryPage && manifest[entryPage] ? [entryPage] : []
  for (const file of closure(manifest, ['index.html', ...pageKey])) first.add(file)
  const files = [...first].filter((f) => existsSync(join(dist, f)))
  const sum = (list: string[]) => list.reduce((total, f) => total + gz(f), 0)
  const js = files.filter((f) => f.endsWith('.js'))
  const css = files.filter((f) => f.endsWith('.css'))
  const inline = page.headStyles ? gzipSize(page.headStyles) : 0
  const routes = Object.entries(manifest)
    .filter(([key, chunk]) => chunk.isDynamicEntry && key.startsWith('src/pages/'))
    .map(([key, chunk]): RouteSize => ({
      route: key.replace(/^src\//, '').replace(/\.vue$/, ''),
      chunk: gz(chunk.file),
      added: sum([...closure(manifest, [key])].filter((f) => !first.has(f))),
    }))
    .sort((a, b) => b.chunk - a.chunk)
  const fontNames = new Set(css.flatMap((f) => [...readFileSync(join(dist, f), 'utf8').matchAll(/url\(([^)]+\.woff2?)\)/g)].map((m) => m[1])))
  return {
    firstRouteJs: sum(js),
    firstRouteCss: sum(css) + inline,
    renderBlockingCss: inline + sum(page.stylesheets.filter((s) => s.inHead).map((s) => s.file)),
    firstRouteFiles: [...js, ...css],
    routes,
    fonts: fontNames.size,
  }
}

/** The budget lines a build breaks; empty when it keeps every limit. */
export function budgetBreaches(figures: BundleFigures): string[] {
  const kib = (bytes: number) => `${(bytes / KiB).toFixed(1)} KiB`
  const breaches: string[] = []
  if (figures.firstRouteJs > bundleBudget.firstRouteJs) breaches.push(`first-route JS ${kib(figures.firstRouteJs)} > ${kib(bundleBudget.firstRouteJs)}`)
  if (figures.renderBlockingCss > bundleBudget.renderBlockingCss) breaches.push(`render-blocking CSS ${kib(figures.renderBlockingCss)} > ${kib(bundleBudget.renderBlockingCss)}`)
  if (figures.firstRouteFiles.length > bundleBudget.firstRouteFiles) breaches.push(`first-route files ${figures.firstRouteFiles.length} > ${bundleBudget.firstRouteFiles} (${figures.firstRouteFiles.join(', ')})`)
  for (const route of figures.routes) {
    if (route.chunk > bundleBudget.routeChunk) breaches.push(`route chunk ${route.route} ${kib(route.chunk)} > ${kib(bundleBudget.routeChunk)}`)
  }
  return breaches
}
