import { existsSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { basename, dirname, join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'

// Sizes are written in a unit of which the app's width holds 750 (the width is clamped to 500px).
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, 'calc(var(--rpx) * $1)')
  },
}

// The toolkit's icon font is a file of our own (below); its fallback on a foreign host is never fetched.
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.prop === 'src' && decl.value.includes('alicdn.com')) decl.value = decl.value.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

const vantRoot = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
const vantImport = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const imperativeApis: [RegExp, string][] = [[/Toast/, 'toast'], [/Dialog/, 'dialog'], [/Notify/, 'notify'], [/ImagePreview/, 'image-preview']]

/** The folder under vant/es of a named export: `ActionSheet` → action-sheet, `showConfirmDialog` → dialog. */
function vantFolderOf(name: string): string | null {
  if (/^[A-Z]/.test(name)) return name.replace(/[A-Z]/g, (c, at: number) => (at ? '-' : '') + c.toLowerCase())
  return imperativeApis.find(([pattern]) => pattern.test(name))?.[1] ?? null
}

/** The style modules of the Vant exports a module imports by name; types and style-less exports have none. */
function vantStylesOf(code: string, hasStyle: (folder: string) => boolean): string[] {
  const styles = new Set<string>()
  for (const [, names] of code.matchAll(vantImport)) {
    for (const specifier of names.split(',')) {
      const [name] = specifier.trim().split(/\s+as\s+/)
      if (!name || name.startsWith('type ')) continue
      const folder = vantFolderOf(name)
      if (folder && hasStyle(folder)) styles.add(`vant/es/${folder}/style/index.mjs`)
    }
  }
  return [...styles]
}

/** Every module that imports Vant by name gets those components' styles, so each route carries only its own CSS. */
function vantStylesPerComponent(): Plugin {
  const hasStyle = (folder: string) => existsSync(join(vantRoot, 'es', folder, 'style', 'index.mjs'))
  return {
    name: 'vant-styles-per-component',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.(vue|ts)(\?.*)?$/.test(id) || !code.includes('vant')) return null
      const styles = vantStylesOf(code, hasStyle)
      if (styles.length === 0) return null
      return { code: styles.map((style) => `import '${style}';\n`).join('') + code, map: null }
    },
  }
}

const embeddedFont = /url\(data:font\/woff2;[^,)]*base64,([A-Za-z0-9+/=]+)\)/

/**
 * The icon font ships embedded in its stylesheet (about 26 KiB gzip of CSS). As a file of its own
 * it is fetched only once an icon shows, never holds back the styles, and stays cached across releases.
 */
function vantIconFontFile(): Plugin {
  return {
    name: 'vant-icon-font-file',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type !== 'asset' || !asset.fileName.endsWith('.css')) continue
        const css = String(asset.source)
        const font = embeddedFont.exec(css)
        if (!font) continue
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(font[1], 'base64') })
        // the stylesheet and the font both live in assets/
        asset.source = css.replace(font[0], `url(${basename(this.getFileName(ref))})`)
      }
    },
  }
}

/**
 * The start's stylesheet moves from the head to just after the start screen: the start screen
 * (inline styles) paints with the page itself, while the app's script still waits for the sheet.
 */
function entryCssAfterStartScreen(): Plugin {
  return {
    name: 'entry-css-after-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const links: string[] = []
        const withoutLinks = html.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          links.push(tag.trim())
          return ''
        })
        return withoutLinks.replace('<div id="app"></div>', `${links.join('')}<div id="app"></div>`)
      },
    },
  }
}

/**
 * The start's file, the home's sections and the product detail (the page links open most) are compiled
 * whole while they stream in, off the main thread (V8's compile hint, which must open the file), not
 * function by function at each first call.
 */
function eagerCompileHint(): Plugin {
  return {
    name: 'eager-compile-hint',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === 'home-sections' || chunk.name === 'detail')) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/** Brotli and gzip copies beside each text file, for a server that sends precompressed files (@fastify/static preCompressed). */
function precompressed(): Plugin {
  return {
    name: 'precompressed',
    apply: 'build',
    writeBundle({ dir }, bundle) {
      if (!dir) return
      for (const [name, file] of Object.entries(bundle)) {
        if (!/\.(js|css|html|svg)$/.test(name)) continue
        const content = Buffer.from(file.type === 'chunk' ? file.code : file.source)
        writeFileSync(join(dir, `${name}.br`), brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
        writeFileSync(join(dir, `${name}.gz`), gzipSync(content, { level: 9 }))
      }
    },
  }
}

/**
 * Installable: the manifest, and a service worker that keeps the built shell and the pictures, so the
 * app opens from the home screen without the network and then tells of the missing network itself.
 * The API's replies always come from the network: they are the buyer's own and change by the second.
 */
const installable = VitePWA({
  injectRegister: false,
  registerType: 'autoUpdate',
  filename: 'sw.js',
  includeAssets: ['icon.svg'],
  manifest: {
    name: 'Zelmora小商品批发商城',
    short_name: 'Zelmora商城',
    lang: 'zh-CN',
    start_url: './',
    scope: './',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#dc2c1a',
    icons: [{ src: 'icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' }],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,jpg,svg,woff2}'],
    globIgnores: ['.vite/**'],
    navigateFallback: 'index.html',
    // the sellers' workspace under /seller/ is an app of its own, with its own API
    navigateFallbackDenylist: [/^\/data\//, /^\/seller\//, /^\/uploads\//, /^\/static\/demo\//],
    cleanupOutdatedCaches: true,
    // a new release takes over the open app at once
    skipWaiting: true,
    clientsClaim: true,
    runtimeCaching: [
      { urlPattern: ({ url }) => /^\/(data|seller)\//.test(url.pathname), handler: 'NetworkOnly' },
      {
        urlPattern: ({ url, request }) => request.destination === 'image' && /^\/(static\/demo|uploads)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'pictures', expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
      },
    ],
  },
})

export default defineConfig({
  base: './',
  plugins: [vue(), vantStylesPerComponent(), vantIconFontFile(), entryCssAfterStartScreen(), eagerCompileHint(), precompressed(), installable],
  // every component, ours and Vant's, is written with setup(): the options API stays out of the bundle
  define: { __VUE_OPTIONS_API__: 'false' },
  css: { postcss: { plugins: [rpx, localFontsOnly] } },
  build: {
    target: 'es2020',
    assetsInlineLimit: 0,
    // every browser that runs the app knows modulepreload
    modulePreload: { polyfill: false },
    // read by the size budget and the benchmark: which files each route loads
    manifest: true,
    rolldownOptions: {
      // the entry page is imported both ways on purpose (main.ts and its registry entry)
      checks: { ineffectiveDynamicImport: false },
      output: {
        codeSplitting: {
          groups: [
            // large libraries of single routes (the region table, the HTML sanitizer) load beside their route and stay cached across releases;
            // the sanitizer comes with our use of it, in one file when a description scrolls into view
            { name: 'area-data', test: /node_modules[\\/]@vant[\\/]area-data/ },
            { name: 'dompurify', test: /node_modules[\\/]dompurify|src[\\/]common[\\/]sanitize\.ts/ },
            // everything the start needs stays in the entry's one file
            { name: 'start', tags: ['$initial'] },
            // the home's sections and their carousel come in one file beside the start's, not in eight
            {
              name: 'home-sections',
              test: /components[\\/]homeContent[\\/](HomeSections|HomeSectionTitle|HomeGoodsRow)\.vue|node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item|empty|composables[\\/]use-(touch|expose|id))[\\/.]/,
            },
            // the small parts the product detail, the page links open most, shares with the lists and the order pages
            { name: 'page-parts', test: /components[\\/]navBox[\\/]navBox\.(vue|ts)|common[\\/]delivery-address\.ts/ },
          ],
        },
      },
      // the client uses the protocol's endpoint keys only; its schemas are for the server
      treeshake: { moduleSideEffects: [{ test: /\/protocol\/src\//, sideEffects: false }, { test: /@sinclair\/typebox/, sideEffects: false }] },
    },
  },
  server: { proxy: { '/data': 'http://localhost:8080', '/static/demo': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
