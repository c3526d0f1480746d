import type { Http } from './services'

/** Replies the page brought with it, by the URL they answer; each answers the first request there once. */
export type EarlyReplies = Map<string, unknown>

/** JSON over fetch with a time-out; a body that is not JSON comes back as its text. */
export function createFetchHttp(fetchFn: typeof fetch, early: EarlyReplies = new Map()): Http {
  return {
    async request({ url, method, header, data, timeout }) {
      if (method === 'POST' && early.has(url)) {
        const reply = early.get(url)
        early.delete(url)
        return { statusCode: 200, data: reply }
      }
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetchFn(url, { method, headers: header, body: method === 'GET' ? undefined : JSON.stringify(data), signal: controller.signal })
        const text = await res.text()
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON: the caller sees a text body and treats it as a failure
        }
        return { statusCode: res.status, data: body }
      } finally {
        clearTimeout(timer)
      }
    },
  }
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
