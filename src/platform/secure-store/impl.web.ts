import type { SecureStore } from './index';

// SANDBOX ONLY: a browser has no secure credential store. The web build exists
// to run the app against the local sandbox, so the token sits in localStorage
// under its own prefix. Never ship the web build to real learners.
const PREFIX = 'vandrel-secure-sandbox-only:';

export const secureStoreImpl = {
  async getItem(key: string) {
    return window.localStorage.getItem(PREFIX + key);
  },
  async setItem(key: string, value: string) {
    window.localStorage.setItem(PREFIX + key, value);
  },
  async deleteItem(key: string) {
    window.localStorage.removeItem(PREFIX + key);
  },
} satisfies SecureStore;
