/*
 * Runs the mall server as a child process that can be killed without warning, and talks to it over
 * HTTP. A caller gets a free port once, then starts the server with the same directory and port as
 * often as needed; each start resolves only after the server has answered a request. Requests that
 * get no usable reply resolve to null instead of throwing, so a kill in mid-request is an ordinary
 * result for the caller.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { repoRoot } from '../../src/settings'

/** A free TCP port on 127.0.0.1. */
export async function freePort(): Promise<number> {
  const server = createServer()
  // Port 0 lets the system choose. The close is awaited below, so that the port is released before
  // the server binds it.
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  await once(server, 'close')
  return port
}

export interface MallProcess {
  baseUrl: string
  /** SIGKILL: no shutdown code runs, as in a power cut */
  kill(): Promise<void>
}

export interface MallFiles {
  dir: string
  port: number
}

/** Starts the real server (node + tsx, one process, so that SIGKILL reaches it) and waits until it answers. */
export async function startMall({ dir, port }: MallFiles): Promise<MallProcess> {
  // The keys after the spread override inherited ones, which keeps data and port under the
  // caller's control.
  const env = {
    ...process.env,
    DATABASE_URL: '',
    DB_FILE: join(dir, 'mall.db'),
    PICTURE_DIR: join(dir, 'pictures'),
    UPLOAD_DIR: join(dir, 'uploads'),
    STATIC_DIR: join(dir, 'no-client'),
    PORT: String(port),
    HOST: '127.0.0.1',
    DEMO: '1',
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  // Reading the pipe keeps a talkative child from blocking on a full one; the last 4000 characters
  // are enough for an error message.
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + String(chunk)).slice(-4000)
  })
  const baseUrl = `http://127.0.0.1:${port}/data/v1/`
  await waitUntilUp(baseUrl, child, () => stderr)
  return {
    baseUrl,
    kill: async () => {
      // A process that has already ended won't emit `exit` again, so waiting for it would hang.
      // One ended by a signal has a null `exitCode`, hence both checks.
      if (child.exitCode !== null || child.signalCode !== null) return
      const exited = once(child, 'exit')
      child.kill('SIGKILL')
      await exited
    },
  }
}

async function waitUntilUp(baseUrl: string, child: ChildProcess, stderr: () => string): Promise<void> {
  const deadline = Date.now() + 20000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${stderr()}`)
    try {
      // Any HTTP answer will do, even a refusal: `fetch` rejects only when no response arrives, as
      // while the port isn't open yet.
      await fetch(`${baseUrl}tokenverification`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"token":""}' })
      return
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
  child.kill('SIGKILL')
  throw new Error(`the server did not answer within 20 s: ${stderr()}`)
}

/** POSTs a request record; resolves to the envelope, or null when no reply came (the server died). */
export async function postTo(baseUrl: string, key: string, body: unknown, token?: string): Promise<{ code: number; msg: string; data: unknown } | null> {
  // Null also covers a reply that takes over 10 s or isn't JSON. It doesn't mean the write failed:
  // it may have been committed before the connection broke.
  try {
    const response = await fetch(`${baseUrl}${key}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(10000),
    })
    return (await response.json()) as { code: number; msg: string; data: unknown }
  } catch {
    return null
  }
}
