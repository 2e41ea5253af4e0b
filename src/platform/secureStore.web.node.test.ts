import { IDBFactory } from 'fake-indexeddb';

import type { SecureStore } from './types';

/** The module as a fresh page load sees it. */
function loadPage(): SecureStore {
  let store: SecureStore | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per page load
    store = (require('./secureStore.web') as { secureStore: SecureStore }).secureStore;
  });
  return store as SecureStore;
}

describe('the web protected store', () => {
  const original = globalThis.indexedDB;
  afterEach(() => {
    globalThis.indexedDB = original;
  });

  it('keeps the user record in IndexedDB, readable after a reload of the page', async () => {
    globalThis.indexedDB = new IDBFactory();
    await loadPage().setItem('USER_TOKEN', '{"Password":"pw"}');

    const afterReload = loadPage(); // a new module, the same browser storage
    afterReload.prepare?.();
    await expect(afterReload.getItem('USER_TOKEN')).resolves.toBe('{"Password":"pw"}');
    await afterReload.deleteItem('USER_TOKEN');
    await expect(loadPage().getItem('USER_TOKEN')).resolves.toBeNull();
  });

  // Sign-in shows the failure's message: it must be the user's text, in the app's language.
  it.each([
    ['no IndexedDB', 'zh', () => {
      // @ts-expect-error: a browser without IndexedDB
      globalThis.indexedDB = undefined;
    }],
    ['no WebCrypto (a plain-http page)', 'en', () => {
      Object.defineProperty(globalThis, 'crypto', { value: {}, configurable: true });
    }],
  ])('fails with the text of the tables where the browser offers %s (%s)', async (_name, language, take) => {
    const crypto = globalThis.crypto;
    try {
      take();
      let expected = '';
      let page: SecureStore | undefined;
      jest.isolateModules(() => {
        /* eslint-disable @typescript-eslint/no-require-imports -- the page's own copies */
        const i18n = require('../core/i18n') as typeof import('../core/i18n');
        require('../testing/textTables');
        i18n.localeLanguage(language === 'zh' ? 1 : 2);
        expected = i18n.t('secure_storage_unavailable');
        page = (require('./secureStore.web') as { secureStore: SecureStore }).secureStore;
        /* eslint-enable @typescript-eslint/no-require-imports */
      });
      expect(expected).not.toBe('secure_storage_unavailable');
      // Preparing at start says nothing: the first use gives the reason.
      expect(() => (page as SecureStore).prepare?.()).not.toThrow();
      await expect((page as SecureStore).setItem('USER_TOKEN', '{}')).rejects.toThrow(expected);
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: crypto, configurable: true });
    }
  });
});
