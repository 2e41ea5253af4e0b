/*
 * Runs the vault against an in-memory IndexedDB, first alone and then beneath the encrypted store.
 * A second vault opened on the same factory and name stands for a reloaded page or another tab: it
 * shares the stored data but not the connection. The last group closes a connection under a living
 * vault and checks that the next call opens a new one.
 */
import { IDBFactory, forceCloseDatabase } from 'fake-indexeddb';

import { createCipherSecureStore } from './cipherSecureStore';
import { openIndexedDbVault } from './indexedDbVault';

const subtle = globalThis.crypto.subtle;
/**
 * Makes a key whose raw bytes cannot be exported, so the vault can keep it only as a key object.
 */
const aesKey = () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

describe('the IndexedDB vault', () => {
  let factory: IDBFactory;
  beforeEach(() => {
    factory = new IDBFactory(); // a browser profile of its own for each test
  });

  it('reads a name that holds nothing as undefined', async () => {
    await expect(openIndexedDbVault(factory, 'db').get('missing')).resolves.toBeUndefined();
  });

  it('stores, replaces and deletes values, and a reopened database sees them', async () => {
    const vault = openIndexedDbVault(factory, 'db');
    await vault.put('a', { version: 1, iv: new Uint8Array([1, 2, 3]) });
    await vault.put('b', 'first');
    await vault.put('b', 'second');
    await vault.delete('a');

    // This vault opens a connection of its own, so what it reads comes from the database and not
    // from anything the first vault holds in memory.
    const reopened = openIndexedDbVault(factory, 'db');
    await expect(reopened.get('a')).resolves.toBeUndefined();
    await expect(reopened.get('b')).resolves.toBe('second');
  });

  it('keeps typed arrays and a non-extractable CryptoKey that still works', async () => {
    const vault = openIndexedDbVault(factory, 'db');
    const key = await aesKey();
    await vault.put('key', key);
    await vault.put('bytes', new Uint8Array([9, 8, 7]));

    const reopened = openIndexedDbVault(factory, 'db');
    const back = (await reopened.get('key')) as CryptoKey;
    expect(back).toMatchObject({ type: 'secret', extractable: false });
    const iv = new Uint8Array(12);
    // Encrypting with the key read back and decrypting with the original shows that both are the
    // same key: AES-GCM rejects a text sealed with another one.
    const sealed = await subtle.encrypt({ name: 'AES-GCM', iv }, back, new TextEncoder().encode('hi'));
    await expect(subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)).resolves.toBeDefined();
    await expect(reopened.get('bytes')).resolves.toEqual(new Uint8Array([9, 8, 7]));
  });

  it('adds a value only under a free name, keeping the first', async () => {
    const vault = openIndexedDbVault(factory, 'db');
    await expect(vault.add('key', 'first')).resolves.toBe(true);
    // The taken name raises a ConstraintError inside the vault, which turns it into false and
    // keeps the transaction from aborting.
    await expect(vault.add('key', 'second')).resolves.toBe(false);
    await expect(vault.get('key')).resolves.toBe('first');
    // The refused add did not break the vault for what follows.
    await vault.put('other', 1);
    await expect(vault.get('other')).resolves.toBe(1);
  });

  it('keeps databases of different names apart', async () => {
    await openIndexedDbVault(factory, 'one').put('k', 'in one');
    await expect(openIndexedDbVault(factory, 'two').get('k')).resolves.toBeUndefined();
  });

  it('serves the encrypted store across tabs that start at the same moment', async () => {
    const tabA = createCipherSecureStore({ subtle, vault: openIndexedDbVault(factory, 'db') });
    const tabB = createCipherSecureStore({ subtle, vault: openIndexedDbVault(factory, 'db') });
    // Both writes start before either has finished, each through its own connection, so the two
    // stores set themselves up on an empty database at the same time.
    await Promise.all([tabA.setItem('A', 'alpha'), tabB.setItem('B', 'beta')]);

    const reloaded = createCipherSecureStore({ subtle, vault: openIndexedDbVault(factory, 'db') });
    await expect(reloaded.getItem('A')).resolves.toBe('alpha');
    await expect(reloaded.getItem('B')).resolves.toBe('beta');
  });
});

describe('a connection the browser closes', () => {
  // Clearing the site's data closes the page's connections with a "close" event.
  it.each([
    ['with its close event', true],
    ['before its close event arrives', false],
  ])('is opened again on the next use, %s', async (_name, withEvent) => {
    const factory = new IDBFactory();
    const connections: IDBDatabase[] = [];
    // Passes `open` on to the real factory and records each connection that succeeds, so the test
    // can close one from outside and count them at the end.
    const watched = {
      open: (name: string, version?: number) => {
        const request = factory.open(name, version);
        request.addEventListener('success', () => connections.push(request.result));
        return request;
      },
    } as unknown as IDBFactory;
    const vault = openIndexedDbVault(watched, 'db');
    await vault.put('a', 'kept');

    // The two ways reach different code: the close event makes the vault forget its connection at
    // once, while a plain close() fires no event, so the next transaction throws InvalidStateError
    // and the vault reopens then.
    if (withEvent) forceCloseDatabase(connections[0] as never);
    else connections[0].close();
    await expect(vault.get('a')).resolves.toBe('kept');
    await vault.put('b', 'written after');
    await expect(vault.get('b')).resolves.toBe('written after');
    // One connection from before the closing and one after it: the later calls share the reopened
    // one.
    expect(connections).toHaveLength(2);
  });
});
