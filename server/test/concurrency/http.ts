import type { AddressInfo } from 'node:net'
import { performance } from 'node:perf_hooks'
import type { FastifyInstance } from 'fastify'
import type { Reply } from '@zelmora/protocol'

// Real HTTP on the loopback for the races: every request is its own fetch on a pooled socket, so
// the mall sees them interleaved as it would from many phones.

export type Call = (key: string, body: unknown, token: string) => Promise<Reply<unknown>>

/** Starts the app on a free port of 127.0.0.1 and returns a POST of the envelope. */
export async function listenOnLoopback(app: FastifyInstance): Promise<Call> {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return async (key, body, token) => {
    const response = await fetch(`http://127.0.0.1:${port}/data/v1/${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body),
    })
    return (await response.json()) as Reply<unknown>
  }
}

/** Reads a value every few milliseconds until stopped, keeping the lowest seen. */
export function watchLowest(read: () => Promise<number>) {
  let lowest = Infinity
  let running = true
  const loop = (async () => {
    while (running) {
      lowest = Math.min(lowest, await read())
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
  })()
  return async () => {
    running = false
    await loop
    return Math.min(lowest, await read())
  }
}

/** How often each reply (code and msg) came back. */
export function tally(replies: readonly Reply<unknown>[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const reply of replies) counts[`${reply.code} ${reply.msg}`] = (counts[`${reply.code} ${reply.msg}`] ?? 0) + 1
  return counts
}

const figures: string[] = []

/** Keeps one case's figures for the report printed after the suite. */
export function record(name: string, started: number, figuresOfCase: Record<string, unknown>): void {
  figures.push(`${name}: ${JSON.stringify(figuresOfCase)} (${Math.round(performance.now() - started)} ms)`)
}

export function recorded(): readonly string[] {
  return figures
}
