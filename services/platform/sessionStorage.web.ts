// Web: a web page has no keychain, so the backend session stays in the browser's localStorage, where the backend
// client keeps it by default. The phone sibling, sessionStorage.ts, uses the platform's secure store.
import type { SessionStorageLayer } from './types';

export const sessionStore: SessionStorageLayer = {
  async getItem(key) {
    return window.localStorage.getItem(key);
  },
  async setItem(key, value) {
    window.localStorage.setItem(key, value);
  },
  async removeItem(key) {
    window.localStorage.removeItem(key);
  },
};
