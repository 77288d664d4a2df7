/**
 * The device's small key-value store, asynchronous so that a native shell can put its own
 * store behind it. On the web it is localStorage.
 */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
}

export const webStore: KeyValueStore = {
  async getItem(key) {
    return globalThis.localStorage?.getItem(key) ?? null
  },
  async setItem(key, value) {
    globalThis.localStorage.setItem(key, value)
  },
  async removeItem(key) {
    globalThis.localStorage.removeItem(key)
  },
}

let current: KeyValueStore = webStore

/** The store in use. */
export function deviceStore(): KeyValueStore {
  return current
}

/** Puts another store in place (a native shell, or a test). */
export function setDeviceStore(store: KeyValueStore): void {
  current = store
}
