/**
 * Passes string reads, writes and removals to one replaceable backend, which is the browser's
 * localStorage until setStorageFacility installs another; null brings the browser's back. The
 * exported functions and storageAdapter look the backend up on each call, so a swap reaches
 * callers that imported them earlier. Values are not carried over.
 */
export interface StorageFacility {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

const webStorage: StorageFacility = {
  get: (key) => {
    try {
      // The property access itself can throw when the browser blocks storage, so it sits inside
      // the try.
      return window.localStorage.getItem(key)
    } catch (err) {
      console.error('storage unavailable', err)
      return null
    }
  },
  set: (key, value) => {
    try {
      window.localStorage.setItem(key, value)
    } catch (err) {
      console.error('storage write failed', err)
    }
  },
  remove: (key) => {
    try {
      window.localStorage.removeItem(key)
    } catch (err) {
      console.error('storage remove failed', err)
    }
  },
}

let impl: StorageFacility = webStorage

export function setStorageFacility(next: StorageFacility | null): void {
  impl = next ?? webStorage
}

export const getStorage = (key: string): string | null => impl.get(key)
export const setStorage = (key: string, value: string): void => impl.set(key, value)
export const removeStorage = (key: string): void => impl.remove(key)

/** The persisted-store plugin reads through this, so stores and the token share one storage. */
export const storageAdapter = {
  getItem: (key: string): string | null => impl.get(key),
  setItem: (key: string, value: string): void => impl.set(key, value),
}
