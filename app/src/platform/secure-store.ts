import type { Phone } from './types'

const DB_NAME = 'zelmora-keys'
const KEY_ID = 'credential-key'
const PREFIX = 'zelmora-secure:'

function openKeyDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = idb.open(DB_NAME, 1)
    open.onupgradeneeded = () => open.result.createObjectStore('keys')
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error)
  })
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

/** An AES-GCM key made on this device, kept in IndexedDB and never extractable. */
async function deviceKey(idb: IDBFactory, subtle: SubtleCrypto): Promise<CryptoKey> {
  const db = await openKeyDb(idb)
  const found = await idbRequest(db.transaction('keys').objectStore('keys').get(KEY_ID))
  if (found) return found as CryptoKey
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await idbRequest(db.transaction('keys', 'readwrite').objectStore('keys').put(key, KEY_ID))
  return key
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes))
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0))

/**
 * Without WebCrypto (a plain-HTTP origin on the local network) nothing can be sealed: the store
 * says so, remembers nothing and reads every key as absent.
 */
const unavailableStore = (storage: Storage): Phone['secureStore'] => ({
  available: async () => false,
  get: async () => '',
  set: async () => undefined,
  async remove(name) {
    storage.removeItem(PREFIX + name)
  },
})

/** The credential store: values are encrypted at rest with a key that cannot leave the browser. */
export function createSecureStore(storage: Storage, idb: IDBFactory | undefined, crypto: Crypto | undefined): Phone['secureStore'] {
  if (!crypto?.subtle || !idb) return unavailableStore(storage)
  let key: Promise<CryptoKey> | null = null
  const getKey = () => (key ??= deviceKey(idb, crypto.subtle))
  return {
    available: async () => true,
    async get(name) {
      const sealed = storage.getItem(PREFIX + name)
      if (!sealed) return ''
      try {
        const [iv, data] = sealed.split('.').map(fromB64)
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await getKey(), data)
        return new TextDecoder().decode(plain)
      } catch {
        return ''
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12))
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value))
      storage.setItem(PREFIX + name, `${toB64(iv)}.${toB64(new Uint8Array(data))}`)
    },
    async remove(name) {
      storage.removeItem(PREFIX + name)
    },
  }
}
