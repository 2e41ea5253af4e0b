// Protected storage in the browser: AES-GCM through WebCrypto, with a non-extractable key and
// the sealed values kept in IndexedDB (never in localStorage, where the plain store lives).
import { t } from '../core/i18n';

import { createCipherSecureStore } from './cipherSecureStore';
import { openIndexedDbVault } from './indexedDbVault';
import type { SecureStore } from './types';

const DATABASE = 'corvane-secure-store';

let store: SecureStore | null = null;

/** Protected storage cannot work in this page; the message is the user's, the reason the developer's. */
export class ProtectedStorageUnavailable extends Error {
  constructor(readonly reason: string) {
    super(t('secure_storage_unavailable'));
    this.name = 'ProtectedStorageUnavailable';
  }
}

// Made on first use, so that loading this file where there is no browser costs nothing.
function protectedStore(): SecureStore {
  if (store) return store;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) {
    // Browsers offer WebCrypto only to secure pages.
    throw new ProtectedStorageUnavailable('Protected storage needs WebCrypto: serve the app over https or from localhost');
  }
  if (!globalThis.indexedDB) {
    throw new ProtectedStorageUnavailable('Protected storage needs IndexedDB, which this browser does not offer');
  }
  store = createCipherSecureStore({ subtle, vault: openIndexedDbVault(globalThis.indexedDB, DATABASE) });
  return store;
}

export const secureStore: SecureStore = {
  getItem: async (key) => protectedStore().getItem(key),
  setItem: async (key, value) => protectedStore().setItem(key, value),
  deleteItem: async (key) => protectedStore().deleteItem(key),
  prepare() {
    try {
      protectedStore().prepare?.();
    } catch {
      // Unavailable here: the first read says so.
    }
  },
};
