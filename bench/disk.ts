import { closeSync, fdatasyncSync, openSync, rmSync, writeSync } from 'node:fs'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'

/** Small synced writes per second in `dir`: the bound on commits of a database there with synchronous=FULL. */
export function fsyncsPerSecond(dir: string, durationMs = 2000): number {
  const file = join(dir, 'fsync.probe')
  const fd = openSync(file, 'w')
  const page = Buffer.alloc(4096, 1)
  let count = 0
  const start = performance.now()
  try {
    while (performance.now() - start < durationMs) {
      writeSync(fd, page, 0, page.length, (count % 16) * page.length)
      fdatasyncSync(fd)
      count++
    }
  } finally {
    closeSync(fd)
    rmSync(file, { force: true })
  }
  return count / ((performance.now() - start) / 1000)
}
