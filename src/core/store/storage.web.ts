import type { KeyValueStorage } from './storage';

export type { KeyValueStorage } from './storage';

// In the browser AsyncStorage's default storage is localStorage under the same keys; kept to directly, the library's
// IndexedDB storage, which this app never opens, stays out of the code the first screen waits for.
const localStore: KeyValueStorage = {
  getItem: async key => window.localStorage.getItem(key),
  setItem: async (key, value) => {
    window.localStorage.setItem(key, value);
  },
  getMany: async keys => Object.fromEntries(keys.map(key => [key, window.localStorage.getItem(key)])),
};

/** The device's storage: the browser's localStorage. */
export function deviceStorage(): KeyValueStorage {
  return localStore;
}
