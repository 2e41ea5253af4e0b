// What the phone keeps between runs: merging, reading, ordering and the protected user record.
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';
import { getToken } from '@/services/session';
import type { KeyValueStore } from '@/platform/types';

import { storageKey } from './config';
import { configAction } from './configAction';
import { installPlatform } from './platform';
import { createStorage, IDLE_WRITE_TIMEOUT_MS } from './storage';
import { createAppStore } from './store';

const { USER_TOKEN, OFFLINE_MY_DEVICES, LANGUAGE_TYPE, BACKGROUND_IMAGE } = storageKey;

/**
 * Gives each test fresh stores and returns them beside the storage, so a test can plant or inspect
 * the raw text underneath without going through the storage's own parsing and ordering.
 */
function setup() {
  const plain = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  return { plain, secure, storage: createStorage({ plain, secure }) };
}

/**
 * Folds undefined into null, so either counts as none, while 0, false or an empty text would still
 * fail.
 */
const expectNone = (value: unknown) => expect(value ?? null).toBeNull();

describe('merging a value into what is stored', () => {
  test.each([
    ['objects merge deeply', { a: 1, b: { c: 1, d: 2 } }, { b: { c: 3 }, e: 4 }, { a: 1, b: { c: 3, d: 2 }, e: 4 }],
    ['a list over a list replaces it', [1, 2, 3], [4], [4]],
    ['a list inside an object replaces the stored list', { l: [1, 2], k: 1 }, { l: [3] }, { l: [3], k: 1 }],
    ['an object over a list replaces it', [1], { a: 1 }, { a: 1 }],
    ['a list over an object replaces it', { a: 1 }, [1], [1]],
    ['a number over an object replaces it', { a: 1 }, 2, 2],
    ['a text over a number replaces it', 2, 'two', 'two'],
    ['0 over 2 is written', 2, 0, 0],
    ['a field set to 0 is written', { a: 5 }, { a: 0 }, { a: 0 }],
    ['nothing stored takes the value', undefined, { a: 1 }, { a: 1 }],
  ])('%s', async (_name, stored, value, expected) => {
    // Skipping undefined leaves the key truly absent; JSON.stringify(undefined) would give
    // undefined rather than a JSON text.
    const { plain, storage } = setup();
    if (stored !== undefined) plain.data.set('K', JSON.stringify(stored));
    await storage.mergeItem('K', value);
    expect(JSON.parse(plain.data.get('K') as string)).toEqual(expected);
  });

  test('a stored text that is not JSON is replaced by the new value', async () => {
    const { plain, storage } = setup();
    // The text breaks off in mid-object. A merge over it succeeds with the new value alone,
    // whereas a plain read of such a text rejects.
    plain.data.set(OFFLINE_MY_DEVICES, '[{"Id":');
    await storage.mergeItem(OFFLINE_MY_DEVICES, [{ Id: 2 }]);
    expect(JSON.parse(plain.data.get(OFFLINE_MY_DEVICES) as string)).toEqual([{ Id: 2 }]);
  });

  // These falsy values count as nothing to write, but 0 does not: the table above expects 0 to
  // replace 2. A plain truthiness check in the merge would therefore lose wallpaper or language 0.
  test.each([
    ['none (undefined)', undefined],
    ['none (null)', null],
    ['the empty text', ''],
    ['false', false],
  ])('%s is not written and leaves the stored value', async (_name, value) => {
    const { plain, storage } = setup();
    plain.data.set(BACKGROUND_IMAGE, '2');
    await expect(storage.mergeItem(BACKGROUND_IMAGE, value)).resolves.toBeUndefined();
    // The second key was not stored before, so this also shows that a skipped write creates no
    // entry.
    await storage.mergeItem(LANGUAGE_TYPE, value);
    expect(plain.data.get(BACKGROUND_IMAGE)).toBe('2');
    expect(plain.data.has(LANGUAGE_TYPE)).toBe(false);
  });

  test('an empty key writes nothing', async () => {
    const { plain, secure, storage } = setup();
    await storage.mergeItem('', { a: 1 });
    expect(plain.data.size + secure.data.size).toBe(0);
  });

  test('every value is kept as its JSON text', async () => {
    const { plain, storage } = setup();
    await storage.mergeItem(LANGUAGE_TYPE, 2);
    // A text is stored with its JSON quotes; a bare Ann could not be parsed when read back.
    await storage.mergeItem('NAME', 'Ann');
    expect(plain.data.get(LANGUAGE_TYPE)).toBe('2');
    expect(plain.data.get('NAME')).toBe('"Ann"');
  });
});

describe('writing a long list when idle', () => {
  // The member is optional because the test adds it to the global object and deletes it again, and
  // `delete` needs an optional operand under strict type checks.
  type Idle = { requestIdleCallback?: (callback: () => void, options: { timeout: number }) => unknown };
  // The stub below collects the callbacks instead of running them, so each test decides when the
  // idle moment comes.
  const idleMoments: (() => void)[] = [];
  beforeEach(() => {
    idleMoments.length = 0;
    (globalThis as Idle).requestIdleCallback = (callback) => idleMoments.push(callback);
  });
  // Takes the stub away again so that later groups do not find a global whose callbacks nobody
  // runs.
  afterEach(() => delete (globalThis as Idle).requestIdleCallback);

  test('an idle write lands at the idle moment, and what was started after it lands after it', async () => {
    const { plain, storage } = setup();
    plain.data.set(OFFLINE_MY_DEVICES, '[{"Id":1}]');
    const ended: string[] = [];
    // The three operations are started without awaiting one another; the order of these calls is
    // the order they must land in.
    void storage.mergeItem(OFFLINE_MY_DEVICES, [{ Id: 2 }], { idle: true }).then(() => ended.push('idle write'));
    // The comma expression notes the end of the read and still passes the value on for the check
    // below.
    const readAfter = storage.getItem(OFFLINE_MY_DEVICES).then((value) => (ended.push('read'), value));
    void storage.mergeItem(LANGUAGE_TYPE, 2).then(() => ended.push('other key'));
    // A short real wait lets everything that can proceed do so; what is still undone afterwards is
    // held by the idle write.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(plain.data.get(OFFLINE_MY_DEVICES)).toBe('[{"Id":1}]');
    // The write of another key waits too: the order covers all keys, not each key by itself.
    expect(plain.data.has(LANGUAGE_TYPE)).toBe(false);
    expect(idleMoments).toHaveLength(1);

    idleMoments[0]();
    await expect(readAfter).resolves.toEqual([{ Id: 2 }]);
    // This read is started last, so once it resolves the write of the other key before it has
    // ended as well, and `ended` is complete.
    await storage.getItem(LANGUAGE_TYPE);
    expect(ended).toEqual(['idle write', 'read', 'other key']);
  });

  test('a removal started after an idle write leaves nothing stored', async () => {
    const { plain, storage } = setup();
    plain.data.set(OFFLINE_MY_DEVICES, '[{"Id":1}]');
    const write = storage.mergeItem(OFFLINE_MY_DEVICES, [{ Id: 2 }], { idle: true });
    // Were the removal to overtake the waiting write, the write would land afterwards and the list
    // would be stored again.
    const removal = storage.removeItem(OFFLINE_MY_DEVICES);
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The sign-out's removal waits for the write before it.
    expect(plain.data.get(OFFLINE_MY_DEVICES)).toBe('[{"Id":1}]');
    idleMoments[0]();
    // Both promises can settle only after the idle callback has run, so awaiting them any earlier
    // would hang the test.
    await Promise.all([write, removal]);
    expect(plain.data.has(OFFLINE_MY_DEVICES)).toBe(false);
  });

  test('the wait for an idle moment is bounded', () => {
    const asked: number[] = [];
    // This stub notes the timeout and drops the callback, so the write below does not finish; that
    // is why its promise is not awaited.
    (globalThis as Idle).requestIdleCallback = (_, { timeout }) => asked.push(timeout);
    const { storage } = setup();
    // An empty list is a value to be written, unlike an empty text, so it asks for an idle moment
    // too.
    void storage.mergeItem(OFFLINE_MY_DEVICES, [], { idle: true });
    return new Promise((resolve) => setTimeout(resolve, 5)).then(() => expect(asked).toEqual([IDLE_WRITE_TIMEOUT_MS]));
  });
});

describe('a write that changes nothing', () => {
  // What counts is the merged result, not the value handed in: { b: 2 } merged into { a: 1, b: 2 }
  // gives what is already stored, so no write follows.
  test.each([
    ['the same list', [{ Id: 1, Title: 'a' }], [{ Id: 1, Title: 'a' }]],
    ['an object whose fields are all stored already', { a: 1, b: 2 }, { b: 2 }],
    ['the same number', 2, 2],
  ])('%s is not written again', async (_name, stored, value) => {
    const { plain, storage } = setup();
    plain.data.set('K', JSON.stringify(stored));
    // The spy still calls the real method and merely counts; the stored text was planted straight
    // in the map, so it adds no call.
    const writes = jest.spyOn(plain, 'setItem');
    await storage.mergeItem('K', value);
    expect(writes).not.toHaveBeenCalled();
    expect(JSON.parse(plain.data.get('K') as string)).toEqual(stored);
  });

  test('a list in another member order is written', async () => {
    const { plain, storage } = setup();
    plain.data.set('K', '[{"Id":1,"Title":"a"}]');
    await storage.mergeItem('K', [{ Title: 'a', Id: 1 }]);
    // The raw text is compared because toEqual ignores member order and would pass even if the old
    // text had stayed.
    expect(plain.data.get('K')).toBe('[{"Title":"a","Id":1}]');
  });
});

describe('reading', () => {
  test('a key never written reads as none', async () => {
    const { storage } = setup();
    // The keys include the user record, which lives in the protected store, and one with no entry
    // in `storageKey`: absence reads the same for all of them.
    for (const key of [OFFLINE_MY_DEVICES, LANGUAGE_TYPE, BACKGROUND_IMAGE, USER_TOKEN, 'ANYTHING']) {
      expectNone(await storage.getItem(key));
    }
  });

  test('a stored value reads back as what was written, 0 included', async () => {
    const { storage } = setup();
    // 0 is falsy, so a write or read that tested for truth would turn the first wallpaper choice
    // into none.
    await storage.mergeItem(BACKGROUND_IMAGE, 0);
    await storage.mergeItem(OFFLINE_MY_DEVICES, [{ Id: 1, SerialNumber: 'A' }]);
    expect(await storage.getItem(BACKGROUND_IMAGE)).toBe(0);
    expect(await storage.getItem(OFFLINE_MY_DEVICES)).toEqual([{ Id: 1, SerialNumber: 'A' }]);
  });

  test('a removed key reads as none', async () => {
    const { storage } = setup();
    await storage.mergeItem(LANGUAGE_TYPE, 1);
    await storage.removeItem(LANGUAGE_TYPE);
    expectNone(await storage.getItem(LANGUAGE_TYPE));
  });

  // An empty stored text is not the same as an absent key: JSON.parse('') throws, so the read
  // rejects, while an absent key reads as none.
  test.each([
    ['text that is not JSON', OFFLINE_MY_DEVICES, '[{"Id":1'],
    ['an empty stored text', BACKGROUND_IMAGE, ''],
  ])('%s fails the read with a message', async (_name, key, text) => {
    const { plain, storage } = setup();
    plain.data.set(key, text);
    // The message must not be empty, because `errorStage` announces a failure only when its
    // message is a non-empty text.
    await expect(storage.getItem(key)).rejects.toMatchObject({ message: expect.stringMatching(/.+/) });
  });

  // Reading only parses: each reader decides what it can use of a value of another form.
  test.each([
    ['a device list that is not a list', OFFLINE_MY_DEVICES, '{"Id":1}', { Id: 1 }],
    ['a device list with a bad row', OFFLINE_MY_DEVICES, '[{"Id":1},2]', [{ Id: 1 }, 2]],
    ['a language code that is a text', LANGUAGE_TYPE, '"en"', 'en'],
    ['a wallpaper index out of range', BACKGROUND_IMAGE, '7', 7],
    ['a wallpaper index that is not whole', BACKGROUND_IMAGE, '1.5', 1.5],
  ])('%s reads back as stored', async (_name, key, text, value) => {
    const { plain, storage } = setup();
    plain.data.set(key, text);
    expect(await storage.getItem(key)).toEqual(value);
  });

  test('a user record that is not an object names no signed-in user', async () => {
    const secure = new MemorySecureStore();
    // `getToken` takes no storage argument, so the stores are installed for the whole module. The
    // installation stays until the next one replaces it, so every test that relies on it installs
    // its own.
    installPlatform({ plain: new MemoryKeyValueStore(), secure });
    // This is valid JSON, so parsing succeeds; it is the list form that must not pass for a user
    // record.
    secure.data.set(USER_TOKEN, '[1,2]');
    expect(await getToken()).toBeUndefined();
  });

  test('a corrupt stored text reaches rejected, and the slice shows nothing stored', async () => {
    const plain = new MemoryKeyValueStore();
    installPlatform({ plain, secure: new MemorySecureStore() });
    plain.data.set(OFFLINE_MY_DEVICES, 'not json at all');
    const store = createAppStore();
    const resolved = jest.fn();
    const rejected = jest.fn();
    // The sequence stage turns a failed operation into a completion marked `error`, so this await
    // does not reject; the failure shows in `rejected` and in the slice.
    await store.dispatch(configAction.getConfig({ key: OFFLINE_MY_DEVICES, resolved, rejected }));
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(rejected.mock.calls[0][0].message).not.toBe('');
    // For `devices` a failed read gives an empty list, where the other readable fields would
    // become null.
    expect(store.getState().config.devices).toEqual([]);
  });

  test('a failing store reaches rejected of a read and of a write', async () => {
    const plain = new MemoryKeyValueStore();
    installPlatform({ plain, secure: new MemorySecureStore() });
    const store = createAppStore();
    const readFailed = jest.fn();
    const writeFailed = jest.fn();
    plain.failNext = new Error('disk full');
    await store.dispatch(configAction.getConfig({ key: LANGUAGE_TYPE, rejected: readFailed }));
    // One failure uses up `failNext`, so it is set again for the write.
    plain.failNext = new Error('disk full');
    await store.dispatch(configAction.updateConfig({ key: LANGUAGE_TYPE, value: 2, rejected: writeFailed }));
    expect(readFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    expect(writeFailed).toHaveBeenCalledWith(expect.objectContaining({ message: 'disk full' }));
    // UPDATE_CONFIG takes the value from `meta` on the start and again on the completion without
    // looking at `error`, so the failed write still leaves 2 in the slice.
    expect(store.getState().config.Language).toBe(2); // the slice keeps what it showed
  });
});

/**
 * A plain store whose operations finish after different delays, so that operations
 * started at once would finish out of order. It records when each one takes effect.
 */
class ScrambledStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /**
   * Labels in the order in which effects happen, which can differ from the order of the calls.
   */
  readonly applied: string[] = [];
  /**
   * Uneven on purpose: if the first two calls were made together, the second would take effect at
   * 5 ms and the first at 40 ms, so missing ordering shows up in `applied`.
   */
  private delays = [40, 5, 25, 1, 30, 10, 15, 2];
  private calls = 0;

  /**
   * Runs `effect` inside the timer, so the map is read or changed when the delay ends, not when
   * the method is called. An effect run at once would hide any wrong order.
   */
  private later<T>(label: string, effect: () => T): Promise<T> {
    // Picked by the number of earlier calls and wrapped round, so a ninth call gets 40 ms again.
    const delay = this.delays[this.calls % this.delays.length];
    this.calls += 1;
    return new Promise((resolve) =>
      setTimeout(() => {
        this.applied.push(label);
        resolve(effect());
      }, delay),
    );
  }
  getItem(key: string) {
    return this.later(`get ${key}`, () => this.data.get(key) ?? null);
  }
  setItem(key: string, value: string) {
    // `void` drops the Map that `set` returns, so the promise carries no value, as a write's
    // should.
    return this.later(`set ${key}=${value}`, () => void this.data.set(key, value));
  }
  removeItem(key: string) {
    return this.later(`remove ${key}`, () => void this.data.delete(key));
  }
}

describe('one order for all storage operations', () => {
  // With fake timers the store's delays cost no real time; they are put back after each test so
  // that other groups can use real waits.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('operations on several keys take effect in the order they were started', async () => {
    const plain = new ScrambledStore();
    const storage = createStorage({ plain, secure: new MemorySecureStore() });
    const done = Promise.all([
      storage.mergeItem('A', 1),
      storage.removeItem('B'),
      storage.mergeItem('B', 2),
      storage.getItem('A'),
      storage.mergeItem('A', 3),
    ]);
    // Timers must be advanced in the async form: each store call is made only after the one before
    // it has settled, so promise callbacks have to run between timers.
    await jest.runAllTimersAsync();
    const [, , , readA] = await done;
    // The read was started between the writes of 1 and 3, so it must see 1, neither nothing nor
    // the later value.
    expect(readA).toBe(1);
    // Each merge is a read followed by a write, and no other operation may come between the two.
    // The last merge of A therefore gives the second of the two adjacent 'get A' entries; the
    // first is the plain read.
    expect(plain.applied).toEqual(['get A', 'set A=1', 'remove B', 'get B', 'set B=2', 'get A', 'get A', 'set A=3']);
    expect(Object.fromEntries(plain.data)).toEqual({ A: '3', B: '2' });
  });

  test('a removal followed at once by a write of the same key leaves the write', async () => {
    const plain = new ScrambledStore();
    installPlatform({ plain, secure: new MemorySecureStore() });
    // Planted directly in the map, so it uses up no delay and leaves no label.
    plain.data.set(OFFLINE_MY_DEVICES, JSON.stringify([{ Id: 1 }]));
    const store = createAppStore();
    const removed = store.dispatch(configAction.removeConfig({ key: OFFLINE_MY_DEVICES }));
    // Dispatched while the removal is still under way. If the removal took effect last, the new
    // list would be lost.
    const written = store.dispatch(configAction.updateConfig({ key: OFFLINE_MY_DEVICES, value: [{ Id: 2 }] }));
    // The timers run before the promises are awaited; under fake timers an await placed first
    // would not return.
    await jest.runAllTimersAsync();
    await Promise.all([removed, written]);
    expect(JSON.parse(plain.data.get(OFFLINE_MY_DEVICES) as string)).toEqual([{ Id: 2 }]);
  });

  test('a failed operation does not hold up the ones after it', async () => {
    const plain = new MemoryKeyValueStore();
    const storage = createStorage({ plain, secure: new MemorySecureStore() });
    plain.failNext = new Error('busy');
    const first = storage.mergeItem('A', 1);
    // Started before the first has failed, so it is already waiting behind it. Its success shows
    // that a rejection reaches its own caller and does not spread to the operations that follow.
    const second = storage.mergeItem('A', 2);
    await expect(first).rejects.toThrow('busy');
    await expect(second).resolves.toBeUndefined();
    expect(plain.data.get('A')).toBe('2');
  });
});

describe('the user record lives in protected storage only', () => {
  const token = { Id: 7, UserName: '13800000000', Password: 'pa55', Name: 'Ann', AvatarID: 2 };

  test('a write goes to protected storage and never to the plain store', async () => {
    const { plain, secure, storage } = setup();
    await storage.mergeItem(USER_TOKEN, token);
    expect(plain.data.has(USER_TOKEN)).toBe(false);
    expect(JSON.parse(secure.data.get(USER_TOKEN) as string)).toEqual(token);
    expect(await storage.getItem(USER_TOKEN)).toEqual(token);
    // Checked again after the read, since a read can also change what the stores hold, as the move
    // out of the plain store below shows.
    expect(plain.data.has(USER_TOKEN)).toBe(false);
  });

  test('writing a record over a stored one keeps the stored fields the new one lacks', async () => {
    const { storage } = setup();
    await storage.mergeItem(USER_TOKEN, token);
    // The new record has no UserName, Name or AvatarID; these must survive from the stored one,
    // while Password is overwritten.
    await storage.mergeItem(USER_TOKEN, { Id: 7, Password: 'new' });
    expect(await storage.getItem(USER_TOKEN)).toEqual({ ...token, Password: 'new' });
  });

  test('a record found only in the plain store is returned and moved into protected storage', async () => {
    const { plain, secure, storage } = setup();
    plain.data.set(USER_TOKEN, JSON.stringify(token));
    // This read also writes: it returns the plain copy, puts it into protected storage and deletes
    // the plain one. The second read below then has to be served from protected storage.
    expect(await storage.getItem(USER_TOKEN)).toEqual(token);
    expect(plain.data.has(USER_TOKEN)).toBe(false);
    expect(JSON.parse(secure.data.get(USER_TOKEN) as string)).toEqual(token);
    expect(await storage.getItem(USER_TOKEN)).toEqual(token);
  });

  test('a write over a record found only in the plain store merges with it and clears the plain copy', async () => {
    const { plain, secure, storage } = setup();
    plain.data.set(USER_TOKEN, JSON.stringify(token));
    // No read comes first, so the merge itself must find the plain copy and use it as its base;
    // otherwise every field but Password would be lost.
    await storage.mergeItem(USER_TOKEN, { Password: 'new' });
    expect(plain.data.has(USER_TOKEN)).toBe(false);
    expect(JSON.parse(secure.data.get(USER_TOKEN) as string)).toEqual({ ...token, Password: 'new' });
  });

  test('a stale plain copy beside the protected record is cleared by a read', async () => {
    const { plain, secure, storage } = setup();
    secure.data.set(USER_TOKEN, JSON.stringify(token));
    // The two copies differ in Password, so the result shows which one wins: the protected record
    // is returned as it is, with nothing merged in from the plain copy.
    plain.data.set(USER_TOKEN, JSON.stringify({ ...token, Password: 'old' }));
    expect(await storage.getItem(USER_TOKEN)).toEqual(token);
    expect(plain.data.has(USER_TOKEN)).toBe(false);
  });

  test('an unreadable record left in the plain store is replaced by the next sign-in', async () => {
    const { plain, secure, storage } = setup();
    plain.data.set(USER_TOKEN, '{"Id":7,"Passw');
    // The failed read must not block the user for good: the write that follows treats the broken
    // text as nothing stored and clears it away.
    await expect(storage.getItem(USER_TOKEN)).rejects.toMatchObject({ message: expect.stringMatching(/.+/) });
    await storage.mergeItem(USER_TOKEN, token);
    expect(plain.data.has(USER_TOKEN)).toBe(false);
    expect(JSON.parse(secure.data.get(USER_TOKEN) as string)).toEqual(token);
  });

  test('removal clears both stores', async () => {
    const { plain, secure, storage } = setup();
    secure.data.set(USER_TOKEN, JSON.stringify(token));
    plain.data.set(USER_TOKEN, JSON.stringify(token));
    // Both copies have to go. If the plain one stayed, the next read would find it, move it back
    // into protected storage and bring the removed user back.
    await storage.removeItem(USER_TOKEN);
    expect(plain.data.has(USER_TOKEN)).toBe(false);
    expect(secure.data.has(USER_TOKEN)).toBe(false);
    expectNone(await storage.getItem(USER_TOKEN));
  });

  test('other keys stay in the plain store', async () => {
    const { plain, secure, storage } = setup();
    await storage.mergeItem(LANGUAGE_TYPE, 1);
    expect(plain.data.get(LANGUAGE_TYPE)).toBe('1');
    expect(secure.data.has(LANGUAGE_TYPE)).toBe(false);
  });

  test('through the store: after sign-in, read and sign-out no plain store ever holds the record', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    installPlatform({ plain, secure });
    const store = createAppStore();
    const plainHeld: boolean[] = [];
    // The listener runs after each action that reaches the slices, so the plain store is looked at
    // on the start and the completion of every operation, not just at the end.
    store.subscribe(() => plainHeld.push(plain.data.has(USER_TOKEN)));
    await store.dispatch(configAction.updateConfig({ key: USER_TOKEN, value: token }));
    // The callback is the way to the record here, because `configSlice` ignores reads of the
    // `user` field.
    const resolved = jest.fn();
    await store.dispatch(configAction.getConfig({ key: USER_TOKEN, resolved }));
    expect(resolved).toHaveBeenCalledWith(token);
    await store.dispatch(configAction.removeConfig({ key: USER_TOKEN }));
    // `every` is true for an empty list, so without this check the next line would pass even if
    // the listener had not run.
    expect(plainHeld.length).toBeGreaterThan(0);
    expect(plainHeld.every((held) => !held)).toBe(true);
    expect(secure.data.has(USER_TOKEN)).toBe(false);
  });
});

describe('a user record that protected storage can no longer read', () => {
  test('a new sign-in replaces it instead of failing', async () => {
    const plain = new MemoryKeyValueStore();
    const secure = new MemorySecureStore();
    secure.data.set('USER_TOKEN', '{"Id":1}');
    // The spread copies own properties only, not methods on a class prototype, so the two writing
    // methods are handed over separately below, bound to the real store so that their effects land
    // in `secure.data`.
    const broken = { ...secure, getItem: async () => Promise.reject(new Error('undecryptable')) };
    const storage = createStorage({ plain, secure: { ...broken, setItem: secure.setItem.bind(secure), deleteItem: secure.deleteItem.bind(secure) } });
    await storage.mergeItem('USER_TOKEN', { Id: 7, UserName: '13800000000' });
    // Id 1 is gone and nothing is merged: for a write, a record that cannot be read counts as none
    // stored. The rejected read must not reach the caller, or signing in would fail each time.
    expect(JSON.parse(secure.data.get('USER_TOKEN') as string)).toEqual({ Id: 7, UserName: '13800000000' });
    expect(plain.data.has('USER_TOKEN')).toBe(false);
  });
});
