/*
 * Runs a minified build and prints the raw length and gzip size of each index chunk, followed by
 * the 70 heaviest packages or app modules in it, by rendered length.
 */
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
const report = {
  name: 'report',
  generateBundle(_, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk') continue
      if (!/^(index)/.test(c.fileName.replace('assets/',''))) continue
      console.log('==', c.fileName, c.code.length, gzipSync(c.code).length, 'imports', c.imports.join(','), 'dyn', c.dynamicImports.length)
      const mods = Object.entries(c.modules).map(([id, m]) => [m.renderedLength, id.replace(/.*node_modules\//, 'nm/').replace('/work/main/app/', '')]).sort((a, b) => b[0] - a[0])
      const groups = {}
      for (const [len, id] of mods) { const g = id.startsWith('nm/') ? id.split('/').slice(0, id.startsWith('nm/@') ? 3 : (id.startsWith('nm/vant/es/') ? 4 : 2)).join('/') : id; groups[g] = (groups[g] || 0) + len }
      console.log(Object.entries(groups).sort((a, b) => b[1] - a[1]).slice(0, 70).map(([g, l]) => `${l}\t${g}`).join('\n'))
    }
  },
}
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: '/tmp/zb/dist', emptyOutDir: true, minify: true }, plugins: [report] })
