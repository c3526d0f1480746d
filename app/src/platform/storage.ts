/*
 * Wraps browser storage in prefixed JSON entries, reading absent or unparsable ones as an empty
 * string.
 */
import type { KeyValueStore } from './services'

const PREFIX = 'zelmora:'

/** Synchronous persistent storage; values keep their type through JSON. */
export function createLocalStore(storage: Storage): KeyValueStore {
  return {
    get(key) {
      const raw = storage.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        return ''
      }
    },
    set(key, value) {
      // Null and undefined are stored as an empty string, matching an absent key.
      storage.setItem(PREFIX + key, JSON.stringify(value ?? ''))
    },
    remove(key) {
      storage.removeItem(PREFIX + key)
    },
  }
}
