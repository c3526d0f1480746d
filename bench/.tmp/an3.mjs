/*
 * Builds the project and prints, chunk by chunk, the CSS files Vite attached to it and the CSS
 * modules it holds.
 */
import { build } from 'vite'
const report = {
  name: 'report',
  generateBundle(_, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk') continue
      const css = Object.keys(c.modules).filter(i => i.includes('.css'))
      // Any non-empty ALL, even 0, reports the other chunks too.
      if (!c.fileName.includes('index-') && !process.env.ALL) continue
      console.log('==', c.fileName, c.viteMetadata ? [...c.viteMetadata.importedCss] : '')
      console.log(css.map(i => i.replace(/.*node_modules\//, '')).join('\n'))
    }
  },
}
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: '/tmp/zb/dist', emptyOutDir: true }, plugins: [report] })
