// Ids the phone gives a request that must not take effect twice: a repeat of the request with the
// same id gets the first one's reply.

/** A fresh random request id. */
export function newRequestId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  // randomUUID needs a secure context, which a mall on the local network over plain HTTP is not
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('')
}
