import type { Http } from './services'

/** Replies the page brought with it, by the URL they answer; each answers the first request there once. */
export type EarlyReplies = Map<string, unknown>

/** A request the start page's script sent before the app ran, as it sent it: a detail link's goods. */
export interface StartRequest {
  url: string
  token: string
  body: string
  reply: Promise<{ status: number; text: string }>
}

/** Whether the app's request is the one the start page sent: same place, same buyer, same body. */
function isStartRequest(sent: StartRequest, url: string, header: Record<string, string>, body: string | undefined): boolean {
  return sent.url === url && sent.token === (header.token ?? '') && sent.body === body
}

function timedOut(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('request:fail timeout'))))
}

/**
 * JSON over fetch with a time-out; a body that is not JSON comes back as its text. The first request
 * like the start page's takes its reply, however far it has come.
 */
export function createFetchHttp(fetchFn: typeof fetch, early: EarlyReplies = new Map(), started: StartRequest | null = null): Http {
  let sent = started
  return {
    async request({ url, method, header, data, timeout }) {
      if (method === 'POST' && early.has(url)) {
        const reply = early.get(url)
        early.delete(url)
        return { statusCode: 200, data: reply }
      }
      const body = method === 'GET' ? undefined : JSON.stringify(data)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        let reply: { status: number; text: string }
        if (sent && method === 'POST' && isStartRequest(sent, url, header, body)) {
          const taken = sent.reply
          sent = null
          reply = await Promise.race([taken, timedOut(controller.signal)])
          // handed over in a task of its own, so that the page that asked draws in another task than its goods
          await new Promise((resolve) => setTimeout(resolve, 0))
        } else {
          const res = await fetchFn(url, { method, headers: header, body, signal: controller.signal })
          reply = { status: res.status, text: await res.text() }
        }
        let parsed: unknown = reply.text
        try {
          parsed = JSON.parse(reply.text)
        } catch {
          // not JSON: the caller sees a text body and treats it as a failure
        }
        return { statusCode: reply.status, data: parsed }
      } finally {
        clearTimeout(timer)
      }
    },
  }
}

/** The request the start page's script sent, if any; the app takes it once. */
export function takeStartRequest(win: Window & { startRequest?: StartRequest }): StartRequest | null {
  const sent = win.startRequest ?? null
  delete win.startRequest
  return sent
}

/**
 * The replies the start page carries (the home's record and the category strip, the same for every
 * buyer) by endpoint key, as early replies of those endpoints on `base`; none when the page carries
 * none or the app talks to another server.
 */
export function startPageReplies(doc: Document, base: string, origin: string): EarlyReplies {
  const block = doc.getElementById('start-data')
  const early: EarlyReplies = new Map()
  if (!block?.textContent || base !== origin) return early
  try {
    const replies = JSON.parse(block.textContent) as Record<string, unknown>
    for (const [key, reply] of Object.entries(replies)) early.set(`${base}/data/v1/${key}`, reply)
  } catch {
    // a page cut short: the home asks the server as usual
  }
  return early
}
