import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The toolkit's icon font is embedded in its stylesheet; its fallback on a foreign host is never fetched.
const localFontsOnly = {
  postcssPlugin: 'local-fonts-only',
  Declaration(decl: { prop: string; value: string }) {
    if (decl.prop === 'src' && decl.value.includes('alicdn.com')) decl.value = decl.value.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
  },
}

// The sellers' workspace: served by the mall at /seller/, beside the buyers' app and apart from it.
export default defineConfig({
  base: '/seller/',
  plugins: [vue()],
  css: { postcss: { plugins: [localFontsOnly] } },
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2020',
    rolldownOptions: {
      // the workspace uses the protocol's types and key names only; the schemas are for the server
      treeshake: { moduleSideEffects: [{ test: /\/protocol\/src\//, sideEffects: false }, { test: /@sinclair\/typebox/, sideEffects: false }] },
    },
  },
  server: { port: 5174, proxy: { '/seller/v1': 'http://localhost:8080', '/static/demo': 'http://localhost:8080', '/uploads': 'http://localhost:8080' } },
})
