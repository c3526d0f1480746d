import type { Http } from './services'

/** JSON over fetch with a time-out; a body that is not JSON comes back as its text. */
export function createFetchHttp(fetchFn: typeof fetch): Http {
  return {
    async request({ url, method, header, data, timeout }) {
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
