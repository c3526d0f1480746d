/*
 * Starts a worker from a JavaScript string that registers tsx before importing w.ts, so the worker
 * can load TypeScript, then prints its message.
 */
import { Worker } from 'node:worker_threads'
const api = import.meta.resolve('tsx/esm/api')
const target = new URL('./w.ts', import.meta.url).href
const code = `import(${JSON.stringify(api)}).then(({ register }) => { register(); return import(${JSON.stringify(target)}) })`
const w = new Worker(code, { eval: true })
w.on('message', (m) => { console.log('got', m); w.terminate() })
w.on('error', (e) => console.log('err', e.message))
