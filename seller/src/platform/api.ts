import { ReplyCode, sellerPrefix, type Reply, type SellerKey, type SellerReply, type SellerRequest } from '@zelmora/protocol'

// Every call of the workspace: one JSON POST to /seller/v1/<key> with the seller's token. A failure
// reaches the seller as a toast with the server's message; a lost session leads back to login.

export interface ApiOptions {
  fetch: typeof fetch
  token: () => string
  toast: (text: string) => void
  signedOut: () => void
  /** shown while a call is under way */
  busy?: (on: boolean) => void
}

const callTimeoutMs = 60_000

export type Call = <K extends SellerKey>(key: K, body: SellerRequest<K>) => Promise<SellerReply<K> | null>

/** The typed caller of the workspace's endpoints: the reply's data on success, else null. */
export function createApi(options: ApiOptions): Call {
  return async (key, body) => {
    options.busy?.(true)
    try {
      const response = await options.fetch(`${sellerPrefix}${key}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token: options.token() },
        body: JSON.stringify(body),
        // a call that never answers would leave the busy toast up for good
        signal: AbortSignal.timeout(callTimeoutMs),
      })
      const reply = (await response.json()) as Reply<SellerReply<typeof key>>
      if (reply.code === ReplyCode.ok) return reply.data
      if (reply.code === ReplyCode.notLoggedIn) options.signedOut()
      options.toast(reply.msg)
      return null
    } catch {
      options.toast('网络异常，请稍后重试')
      return null
    } finally {
      options.busy?.(false)
    }
  }
}
