import { parentPort } from 'node:worker_threads'
import { drawnPng } from './draw-png'

// Draws batches of the demo pictures for the seed, while it goes on writing the catalogue.

parentPort?.on('message', ({ id, texts }: { id: number; texts: string[] }) => {
  const pngs = texts.map(drawnPng)
  parentPort?.postMessage({ id, pngs }, pngs.map((png) => png.buffer as ArrayBuffer))
})
