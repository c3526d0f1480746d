/*
 * Prints the entry modules of a build, what the first of them imports, and the first five static
 * imports of src/main.ts, read once the module graph is built.
 */
import { build } from 'vite'
const dbg = { name: 'dbg', apply: 'build', buildEnd() {
  const ids = [...this.getModuleIds()]
  const entries = ids.filter((id) => this.getModuleInfo(id)?.isEntry)
  console.log('entries', entries)
  const m = this.getModuleInfo(entries[0])
  console.log('imports of entry', m.importedIds, m.dynamicallyImportedIds?.length)
  const main = ids.find(i => i.endsWith('src/main.ts'))
  console.log('main imports', this.getModuleInfo(main).importedIds.slice(0,5))
} }
await build({ root: process.cwd(), logLevel: 'warn', build: { outDir: '/tmp/zb/dist', emptyOutDir: true, write: false }, plugins: [dbg] })
