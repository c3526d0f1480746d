import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Sizes are written in a unit of which the app's width holds 750 (the width is clamped to 500px).
const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx/g, 'calc(var(--rpx) * $1)')
  },
}

// The toolkit's icon font is embedded; its fallback on a foreign host is never fetched.
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.prop === 'src' && decl.value.includes('alicdn.com')) decl.value = decl.value.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

export default defineConfig({
  base: './',
  plugins: [vue()],
  css: { postcss: { plugins: [rpx, localFontsOnly] } },
  build: { target: 'es2020', assetsInlineLimit: 0 },
  server: { proxy: { '/data': 'http://localhost:8080', '/static/demo': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
