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
    await expect(afterReload.getItem('USER_TOKEN')).resolves.toBe('{"Password":"pw"}');
    await afterReload.deleteItem('USER_TOKEN');
    await expect(loadPage().getItem('USER_TOKEN')).resolves.toBeNull();
  });

  it('fails with a clear message where the browser offers no IndexedDB', async () => {
    // @ts-expect-error: a browser without IndexedDB
    globalThis.indexedDB = undefined;
    await expect(loadPage().getItem('USER_TOKEN')).rejects.toThrow(/IndexedDB/);
  });
});
