/*
 * Posts { x: 3 } to the thread that started this worker.
 */
import { parentPort } from 'node:worker_threads'
const x: number = 3
parentPort!.postMessage({ x })
