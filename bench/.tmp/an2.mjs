/*
 * Builds the project in the working directory and prints which vant/es modules, CSS aside, ended
 * up in chunks whose file name contains index-.
 */
import { build } from 'vite'
const report = {
  name: 'report',
  generateBundle(_, bundle) {
    for (const c of Object.values(bundle)) {
      if (c.type !== 'chunk' || !c.fileName.includes('index-')) continue
      const ids = Object.keys(c.modules).filter(i => i.includes('vant/es/') && !i.endsWith('.css')).map(i => i.replace(/.*vant\/es\//, ''))
      console.log(ids.join('\n'))
    }
  },
}
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: '/tmp/zb/dist', emptyOutDir: true }, plugins: [report] })
