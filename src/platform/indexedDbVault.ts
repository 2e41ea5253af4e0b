// A Vault in one IndexedDB object store. Values go in by structured clone, so a CryptoKey is
// kept as the key object itself (a non-extractable key stays non-extractable), and typed
// arrays stay typed arrays. Plain DOM APIs: the factory is handed in, so tests can use a fake.
import type { Vault } from './cipherSecureStore';

export function openIndexedDbVault(factory: IDBFactory, dbName: string, storeName = 'vault'): Vault {
  let opening: Promise<IDBDatabase> | null = null;

  function database(): Promise<IDBDatabase> {
    if (opening) return opening;
    const current: Promise<IDBDatabase> = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => {
        const db = request.result;
        const forget = () => {
          if (opening === current) opening = null;
        };
        // A newer version of the app in another tab wants to upgrade: let it, reopen later.
        db.onversionchange = () => {
          db.close();
          forget();
        };
        // The browser ends the connection itself when the site's data is cleared: reopen on next use.
        db.onclose = forget;
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      if (opening === current) opening = null;
      throw error;
    });
    opening = current;
    return current;
  }

  /** A transaction on a connection that is still open; a connection found closed is opened again once. */
  async function transactionOf(mode: IDBTransactionMode): Promise<IDBTransaction> {
    const db = await database();
    try {
      return db.transaction(storeName, mode);
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'InvalidStateError') throw error;
      opening = null;
      return (await database()).transaction(storeName, mode);
    }
  }

  /** Runs one request in its own transaction; ends when the transaction has committed. */
  async function inTransaction<T, F = never>(
    mode: IDBTransactionMode,
    start: (store: IDBObjectStore) => IDBRequest<T>,
    onRequestError?: (error: DOMException | null) => { value: F } | undefined,
  ): Promise<T | F> {
    const transaction = await transactionOf(mode);
    return new Promise<T | F>((resolve, reject) => {
      const request = start(transaction.objectStore(storeName));
      let outcome: { value: T | F } | null = null;
      request.onsuccess = () => {
        outcome = { value: request.result };
      };
      request.onerror = (event) => {
        const handled = onRequestError?.(request.error);
        if (handled) {
          event.preventDefault(); // keeps the transaction from aborting
          outcome = handled;
        }
      };
      transaction.oncomplete = () => (outcome ? resolve(outcome.value) : reject(request.error));
      transaction.onabort = () => reject(transaction.error ?? request.error);
    });
  }

  return {
    get: (name) => inTransaction('readonly', (store) => store.get(name)),
    async put(name, value) {
      await inTransaction('readwrite', (store) => store.put(value, name));
    },
    async add(name, value) {
      // A ConstraintError means the name is taken: that is an answer, not a failure.
      const added = await inTransaction(
        'readwrite',
        (store) => store.add(value, name),
        (error) => (error?.name === 'ConstraintError' ? { value: false as const } : undefined),
      );
      return added !== false;
    },
    async delete(name) {
      await inTransaction('readwrite', (store) => store.delete(name));
    },
  };
}
