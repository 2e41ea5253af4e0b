// The order in which one operation's events reach callbacks, slices and continuations.
import { operationAction, type Action, type ActionMeta } from './action';
import { actionTypes, type ActionType } from './actionTypes';
import { appInfo, storageKey } from './config';
import { configAction } from './configAction';
import { installPlatform } from './platform';
import { configSlice, initialConfig, type ConfigState } from './slices';
import { bindGroup, createAppStore } from './store';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';

// Every action that reaches the slices is recorded here, in the order the slices take it in.
const mockSliceLog: Action[] = [];
// Jest moves this call above the imports, so whatever imports ./slices gets the wrapped
// configSlice. The factory may name the outer log only because its name begins with "mock", and it
// touches the log only when an action arrives, after the const has been set.
jest.mock('./slices', () => {
  const actual = jest.requireActual('./slices');
  return {
    ...actual,
    configSlice: (state: unknown, action: Action) => {
      // Types that start with @@, as Redux's own init action does, are left out, so the log begins
      // with the first action a test dispatches.
      if (typeof action.type === 'string' && !action.type.startsWith('@@')) mockSliceLog.push(action);
      return actual.configSlice(state, action);
    },
  };
});

/**
 * A promise whose end the test decides. The executor runs synchronously, so resolve and reject are
 * already set when they are returned.
 */
function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after the waiting promise callbacks have run. Under Jest's fake timers it
 * would not fire by itself, which is why the timer tests use flushMicrotasks instead.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Lets promise callbacks run without moving fake clocks. */
async function flushMicrotasks() {
  // Each await lets one more link of a promise chain run, so ten rounds carry a result through a
  // chain of several steps.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

/** A short name for what reached the slices: type, phase and id, or the message's text. */
function sliceEvent(action: Action): string {
  // Messages carry no meta, so they are told apart by their text and not by a phase.
  if (action.type === actionTypes.SHOW_MESSAGE) return `slices ${action.type} "${(action.payload as { text: string }).text}"`;
  const seq = action.meta?.sequence;
  // A failed completion reads, for example, "slices LOGIN next error".
  return `slices ${action.type} ${seq?.type}${action.error ? ' error' : ''}`;
}

let plain: MemoryKeyValueStore;
let secure: MemorySecureStore;

beforeEach(() => {
  // Emptied in place, because the wrapped slice pushes to this same array.
  mockSliceLog.length = 0;
  plain = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  // Fresh stores for each test, so nothing written by one test can be read by the next.
  installPlatform({ plain, secure });
});

// The minimum-wait tests switch to fake timers in their beforeEach and do not switch back
// themselves.
afterEach(() => {
  jest.useRealTimers();
});

/** Dispatches an operation and keeps one log of slices, callbacks and the continuation. */
function runOperation(type: ActionType, metaExtra: Partial<ActionMeta> = {}) {
  const store = createAppStore();
  const op = deferred();
  const log: string[] = [];
  // Moves what the slices have taken in so far into the log. Running it just before each callback
  // adds its own line keeps the true order between the two: an action taken in before the callback
  // stands above it, a later one below.
  const record = () => {
    while (mockSliceLog.length) log.push(sliceEvent(mockSliceLog.shift() as Action));
  };
  const meta: ActionMeta = {
    resolved: (value) => {
      record();
      log.push(`resolved ${JSON.stringify(value)}`);
    },
    rejected: (failure) => {
      record();
      log.push(`rejected ${(failure as Error).message}`);
    },
    ...metaExtra,
  };
  // The handle resolves after a failed operation too, so done can be awaited for either outcome.
  const handle: Promise<void> = store.dispatch(operationAction(type, op.promise, meta));
  const done = handle.then(() => {
    record();
    log.push('continuation');
  });
  // The start has already been taken in during dispatch, so it is logged before the caller can end
  // the operation.
  record();
  return { store, op, log, done };
}

describe('one operation through the pipeline', () => {
  test('the start reaches the slices at once, before the operation ends', () => {
    const { log } = runOperation(actionTypes.LOGIN);
    expect(log).toEqual(['slices LOGIN start']);
  });

  test('on success: resolved with the result, then the slices, then the continuation', async () => {
    const { op, log, done } = runOperation(actionTypes.LOGIN);
    op.resolve({ Result: 1 });
    await done;
    // The "next" line is moved into the log by the continuation's record(), not by the one in
    // resolved. That places the completion after the callback and before the continuation.
    expect(log).toEqual([
      'slices LOGIN start',
      'resolved {"Result":1}',
      'slices LOGIN next',
      'continuation',
    ]);
  });

  test('on failure: rejected, then SHOW_MESSAGE with its text, then the failed completion reaches the slices', async () => {
    const { op, log, done } = runOperation(actionTypes.DEVICE_LIST);
    op.reject(new Error('fetch time out'));
    await done;
    // Only the first four lines are compared; the continuation follows them.
    expect(log.slice(0, 4)).toEqual([
      'slices DEVICE_LIST start',
      'rejected fetch time out',
      'slices SHOW_MESSAGE "fetch time out"',
      'slices DEVICE_LIST next error',
    ]);
  });

  test.each([
    ['an empty message', { message: '' }],
    ['no message at all', {}],
  ])('a failure with %s announces no message', async (_name, failure) => {
    const { op, log, done } = runOperation(actionTypes.DEVICE_LIST);
    op.reject(failure);
    await done;
    expect(log.filter((line) => line.includes('SHOW_MESSAGE'))).toEqual([]);
    // Without this check the test would also pass if the failure had never come through at all.
    expect(log).toContain('slices DEVICE_LIST next error');
  });

  test('success calls resolved once and rejected never; failure the reverse', async () => {
    for (const outcome of ['resolve', 'reject'] as const) {
      const resolved = jest.fn();
      const rejected = jest.fn();
      const store = createAppStore();
      const op = deferred();
      const handle = store.dispatch(operationAction(actionTypes.LOGIN, op.promise, { resolved, rejected }));
      if (outcome === 'resolve') op.resolve('value');
      else op.reject(new Error('boom'));
      await handle;
      // One more round after the handle has ended, so that a late second call or a call of the
      // wrong callback is still counted.
      await flush();
      expect(resolved).toHaveBeenCalledTimes(outcome === 'resolve' ? 1 : 0);
      expect(rejected).toHaveBeenCalledTimes(outcome === 'reject' ? 1 : 0);
    }
  });

  test('the start carries no payload and no error; the completion carries the result with the same id', async () => {
    const store = createAppStore();
    const op = deferred();
    const handle = store.dispatch(operationAction(actionTypes.LOGIN, op.promise, { username: 'u' }));
    op.resolve({ Result: 7 });
    await handle;
    const [startAction, completion] = mockSliceLog;
    expect(startAction).toEqual({ type: 'LOGIN', meta: { username: 'u', sequence: { type: 'start', id: expect.anything() } } });
    // toEqual passes over keys whose value is undefined, so the absence of the payload key needs a
    // check of its own.
    expect('payload' in startAction).toBe(false);
    expect(startAction.error).toBeUndefined();
    expect(completion.type).toBe('LOGIN');
    expect(completion.payload).toEqual({ Result: 7 });
    expect(completion.error).toBeUndefined();
    expect(completion.meta?.username).toBe('u');
    expect(completion.meta?.sequence).toEqual({ type: 'next', id: startAction.meta?.sequence?.id });
  });

  test('missing callbacks are skipped and the completion still reaches the slices', async () => {
    for (const end of ['resolve', 'reject'] as const) {
      // beforeEach runs once for the whole test, so the second pass must clear what the first one
      // logged; otherwise it could match an old line.
      mockSliceLog.length = 0;
      const store = createAppStore();
      const op = deferred();
      const handle = store.dispatch(operationAction(actionTypes.FEEDBACK_ADD, op.promise, {}));
      if (end === 'resolve') op.resolve({ Result: 1 });
      else op.reject(new Error('down'));
      // The failure does not reach the caller as a rejection, even with no rejected callback to
      // take it.
      await expect(handle).resolves.toBeUndefined();
      expect(mockSliceLog.map(sliceEvent)).toContain(`slices FEEDBACK_ADD next${end === 'reject' ? ' error' : ''}`);
    }
  });

  test('two operations get different ids and each completion carries the id of its own start', async () => {
    const store = createAppStore();
    const first = deferred();
    const second = deferred();
    const h1 = store.dispatch(operationAction(actionTypes.DEVICE_LIST, first.promise, {}));
    const h2 = store.dispatch(operationAction(actionTypes.DEVICE_CHECK, second.promise, {}));
    second.resolve('second'); // the later one ends first
    await h2;
    first.resolve('first');
    await h1;
    // Gives the ids of one type and phase in the order the slices took them in.
    const ids = (type: string, phase: string) =>
      mockSliceLog.filter((a) => a.type === type && a.meta?.sequence?.type === phase).map((a) => a.meta?.sequence?.id);
    const [listStart] = ids('DEVICE_LIST', 'start');
    const [checkStart] = ids('DEVICE_CHECK', 'start');
    expect(listStart).not.toEqual(checkStart);
    // Comparing with a list of one also shows that the operation completed exactly once.
    expect(ids('DEVICE_LIST', 'next')).toEqual([listStart]);
    expect(ids('DEVICE_CHECK', 'next')).toEqual([checkStart]);
    // Completions are taken in the order the operations ended.
    expect(mockSliceLog.filter((a) => a.meta?.sequence?.type === 'next').map((a) => a.payload)).toEqual([
      'second',
      'first',
    ]);
  });

  test('each announced failure gets a message id of its own', async () => {
    const store = createAppStore();
    for (const text of ['one', 'two']) {
      // Each failure is awaited before the next operation is dispatched, which fixes the order of
      // the two texts.
      await store.dispatch(operationAction(actionTypes.DEVICE_LIST, Promise.reject(new Error(text)), {}));
    }
    const messages = mockSliceLog.filter((a) => a.type === actionTypes.SHOW_MESSAGE).map((a) => a.payload as { id: string; text: string });
    expect(messages.map((m) => m.text)).toEqual(['one', 'two']);
    expect(messages[0].id).not.toEqual(messages[1].id);
    // The announcement is a bare action: with no meta it has no phase, id or callbacks of its own.
    expect(mockSliceLog.filter((a) => a.type === actionTypes.SHOW_MESSAGE).every((a) => a.meta === undefined)).toBe(true);
  });

  test('a callback that reads the store sees the state as it was after the start', async () => {
    plain.data.set(storageKey.BACKGROUND_IMAGE, '2');
    const store = createAppStore();
    const seen: unknown[] = [];
    await store.dispatch(
      configAction.getConfig({
        key: storageKey.BACKGROUND_IMAGE,
        resolved: (value) => seen.push(value, store.getState().config.BackgroundImage),
      }),
    );
    // The field goes from 0 to null at the start of the read. The callback then gets 2 while the
    // slice still holds null, and only the completion sets the slice to 2.
    expect(seen).toEqual([2, null]);
    expect(store.getState().config.BackgroundImage).toBe(2);
  });

  test('a continuation after updateConfig runs after its resolved, once the value is written', async () => {
    const store = createAppStore();
    const bound = bindGroup(store, configAction);
    const log: string[] = [];
    // Storage is looked at inside the continuation, so the logged line tells what was stored at
    // that moment and not what arrived later.
    await bound
      .updateConfig({ key: storageKey.LANGUAGE_TYPE, value: 2, resolved: () => log.push('resolved') })
      .then(() => log.push(`continuation, stored ${plain.data.get(storageKey.LANGUAGE_TYPE)}`));
    expect(log).toEqual(['resolved', 'continuation, stored 2']);
  });
});

describe('function stage', () => {
  test('a dispatched function is called with dispatch and the state reader, and its result returned', async () => {
    const store = createAppStore();
    const result = store.dispatch((dispatch: (a: unknown) => unknown, getState: () => { config: ConfigState }) => {
      dispatch(configAction.updateConfig({ key: storageKey.BACKGROUND_IMAGE, value: 1 }));
      // There is no await between the write and this read: the start of the write has already set
      // the field to 1.
      return getState().config.BackgroundImage;
    });
    expect(result).toBe(1);
  });
});

describe('minimum wait for pending operations', () => {
  beforeEach(() => {
    // Jest fakes Date together with the timers and moves both by the same amount, so the time
    // since a start is exact to the millisecond.
    jest.useFakeTimers({ now: 1_000_000 });
  });

  // Starts an operation that asks for the minimum wait through pending: true and leaves it open.
  // The 500 ms count from this dispatch, not from the moment the operation ends.
  function startPending() {
    const store = createAppStore();
    const op = deferred();
    const resolved = jest.fn();
    const continuation = jest.fn();
    store.dispatch(operationAction(actionTypes.LOGIN, op.promise, { pending: true, resolved })).then(continuation);
    return { op, resolved, continuation };
  }

  test('an operation that ends early is held until 500 ms after its start', async () => {
    const { op, resolved, continuation } = startPending();
    await jest.advanceTimersByTimeAsync(200);
    op.resolve('done');
    // 200 + 299 = 499 ms since the start, one short of the limit, so only the start may have
    // reached the slices.
    await jest.advanceTimersByTimeAsync(299);
    expect(resolved).not.toHaveBeenCalled();
    expect(mockSliceLog.map(sliceEvent)).toEqual(['slices LOGIN start']);
    await jest.advanceTimersByTimeAsync(1);
    expect(resolved).toHaveBeenCalledWith('done');
    expect(mockSliceLog.map(sliceEvent)).toEqual(['slices LOGIN start', 'slices LOGIN next']);
    // The async advance lets promise callbacks run as well, so the continuation has been reached
    // without a further await.
    expect(continuation).toHaveBeenCalled();
  });

  test('an operation that ends after 500 ms is handed on at once', async () => {
    const { op, resolved } = startPending();
    await jest.advanceTimersByTimeAsync(700);
    op.resolve('late');
    // The clock stands still here, so the callback can only have come through promise callbacks,
    // with no timer in between.
    await flushMicrotasks();
    expect(resolved).toHaveBeenCalledWith('late');
    expect(jest.getTimerCount()).toBe(0);
  });

  test('an operation that ends exactly at 500 ms still waits for a timer', async () => {
    const { op, resolved } = startPending();
    await jest.advanceTimersByTimeAsync(500);
    op.resolve('on time');
    await flushMicrotasks();
    expect(resolved).not.toHaveBeenCalled();
    // At exactly 500 ms nothing is left to wait, yet the result still goes through a timer.
    // Advancing the clock by 0 ms is enough to fire it, whereas the operation ending at 700 ms
    // sets none.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(0);
    expect(resolved).toHaveBeenCalledWith('on time');
  });

  test('a failed pending operation is held just the same', async () => {
    const store = createAppStore();
    const rejected = jest.fn();
    // The promise has already failed when it is dispatched, so the full 500 ms are still to run:
    // no callback at 499, one at 500.
    store.dispatch(operationAction(actionTypes.LOGIN, Promise.reject(new Error('no')), { pending: true, rejected }));
    await jest.advanceTimersByTimeAsync(499);
    expect(rejected).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(rejected).toHaveBeenCalledTimes(1);
  });

  test('a pending completion without a recorded start, and any operation without pending, pass at once', async () => {
    const store = createAppStore();
    const resolved = jest.fn();
    // A completion made by hand, with a plain payload and an id that no start has used, so there
    // is no start time to count from. The expectation follows without an await, so the callback
    // must run during dispatch itself.
    store.dispatch({
      type: actionTypes.LOGIN,
      payload: 'stray',
      meta: { pending: true, resolved, sequence: { type: 'next', id: -42 } },
    });
    expect(resolved).toHaveBeenCalledWith('stray');

    const quick = jest.fn();
    store.dispatch(operationAction(actionTypes.LOGIN, Promise.resolve('quick'), { resolved: quick }));
    // Promise callbacks alone must carry the result through, since no call here moves the fake
    // clock.
    await flushMicrotasks();
    expect(quick).toHaveBeenCalledWith('quick');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('user slice', () => {
  test('keeps the app name through writes, reads, failures and messages', async () => {
    const store = createAppStore();
    const before = store.getState().user;
    expect(before).toEqual({ DisplayName: appInfo.name });
    expect(appInfo.name).toBe('Corvane智能柜');
    await store.dispatch(configAction.updateConfig({ key: storageKey.USER_TOKEN, value: { Id: 1, UserName: 'a', Password: 'p' } }));
    await store.dispatch(configAction.getConfig({ key: storageKey.USER_TOKEN }));
    await store.dispatch(configAction.removeConfig({ key: storageKey.USER_TOKEN }));
    // Even a login result that carries a Name must leave this slice alone.
    await store.dispatch(operationAction(actionTypes.LOGIN, Promise.resolve({ Result: { Id: 1, Name: 'x' } }), {}));
    await store.dispatch(operationAction(actionTypes.LOGIN, Promise.reject(new Error('down')), {}));
    store.dispatch({ type: actionTypes.SHOW_MESSAGE, payload: { id: 'm', text: 'hello' } });
    // toBe asks for the very same object: the slice has to hand back its state, not an equal copy,
    // for each of the actions above.
    expect(store.getState().user).toBe(before);
  });
});

describe('config slice', () => {
  const user = { Id: 5, UserName: '13800000000', Password: 'secret' };
  const devices = [{ Id: 1, SerialNumber: 'SN1' }];

  // Builds the action a slice would see at the start or the completion of an operation, so that
  // the slice can be called directly without a store. extra adds the payload or error of a
  // completion.
  const phase = (type: ActionType, meta: ActionMeta, seq: 'start' | 'next', extra: Partial<Action> = {}): Action => ({
    type,
    meta: { ...meta, sequence: { type: seq, id: 1 } },
    ...extra,
  });

  test('starts with the app name, wallpaper 0 and language 0', () => {
    expect(createAppStore().getState().config).toEqual({ DisplayName: 'Corvane智能柜', BackgroundImage: 0, Language: 0 });
  });

  test.each([
    [storageKey.USER_TOKEN, 'user', user],
    [storageKey.OFFLINE_MY_DEVICES, 'devices', devices],
    [storageKey.BACKGROUND_IMAGE, 'BackgroundImage', 2],
    [storageKey.LANGUAGE_TYPE, 'Language', 1],
  ] as const)('a write of %s sets %s on the start and again on the completion, and a removal clears it', (key, field, value) => {
    // Both phases begin from initialConfig, so the start and the completion must each set the
    // field by themselves; neither can lean on the other.
    for (const seq of ['start', 'next'] as const) {
      const written = configSlice(initialConfig, phase(actionTypes.UPDATE_CONFIG, { key, value }, seq));
      expect(written[field]).toEqual(value);
      const removed = configSlice(written, phase(actionTypes.REMOVE_CONFIG, { key }, seq));
      // A cleared field may be undefined or null; both pass.
      expect(removed[field] ?? null).toBeNull();
      // devicesWritten is blanked along with the field under test, because writing or removing the
      // device list changes it too. For the other keys it makes no difference.
      const others = (state: ConfigState) => ({ ...state, [field]: undefined, devicesWritten: undefined });
      expect(others(removed)).toEqual(others(written));
    }
  });

  test('the list the app writes is kept apart from reads, which empty the shown list while they run', async () => {
    plain.data.set(storageKey.OFFLINE_MY_DEVICES, JSON.stringify([{ Id: 2, SerialNumber: 'SN2' }]));
    const store = createAppStore();
    await store.dispatch(configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: devices }));
    const reading = store.dispatch(configAction.getConfig({ key: storageKey.OFFLINE_MY_DEVICES }));
    // Looked at while the read is still running: its start has emptied devices, but devicesWritten
    // still holds the list from the write.
    expect(store.getState().config).toMatchObject({ devices: [], devicesWritten: devices });
    await reading;
    // toBe shows that this is the array given to updateConfig, not the list the read brought back
    // from storage.
    expect(store.getState().config.devicesWritten).toBe(devices);
    // Not awaited, because the start of the removal already clears the field.
    store.dispatch(configAction.removeConfig({ key: storageKey.OFFLINE_MY_DEVICES }));
    expect(store.getState().config.devicesWritten ?? null).toBeNull();
  });

  test('a write that fails keeps the value it already showed', () => {
    const shown = configSlice(initialConfig, phase(actionTypes.UPDATE_CONFIG, { key: storageKey.BACKGROUND_IMAGE, value: 2 }, 'start'));
    // The completion carries the error as its payload; the field must neither take that nor fall
    // back to its initial 0.
    const after = configSlice(
      shown,
      phase(actionTypes.UPDATE_CONFIG, { key: storageKey.BACKGROUND_IMAGE, value: 2 }, 'next', { error: true, payload: new Error('disk') }),
    );
    expect(after.BackgroundImage).toBe(2);
  });

  test('the slice takes the value given, not what storage holds after merging', async () => {
    const store = createAppStore();
    await store.dispatch(configAction.updateConfig({ key: storageKey.USER_TOKEN, value: user }));
    await store.dispatch(configAction.updateConfig({ key: storageKey.USER_TOKEN, value: { Name: 'Nick' } }));
    // Id, UserName and Password from the first write are gone from the slice, because the second
    // value replaces the first whole.
    expect(store.getState().config.user).toEqual({ Name: 'Nick' });
  });

  test('a write shows in the slice at once, before storage is written', () => {
    const store = createAppStore();
    // Not awaited, so only the synchronous part of the write has run when the two expectations
    // look.
    store.dispatch(configAction.updateConfig({ key: storageKey.OFFLINE_MY_DEVICES, value: devices }));
    expect(store.getState().config.devices).toEqual(devices);
    expect(plain.data.has(storageKey.OFFLINE_MY_DEVICES)).toBe(false);
  });

  // An empty device list is [], while the two numbers are emptied to null. The stored "0" must
  // come back as the number 0, a language code like the others, and not be taken for a missing
  // value.
  test.each([
    [storageKey.OFFLINE_MY_DEVICES, 'devices', [], JSON.stringify(devices), devices],
    [storageKey.BACKGROUND_IMAGE, 'BackgroundImage', null, '2', 2],
    [storageKey.LANGUAGE_TYPE, 'Language', null, '0', 0],
  ] as const)('a read of %s empties %s from its start until its value arrives', async (key, field, none, stored, value) => {
    plain.data.set(key, stored);
    const store = createAppStore();
    const handle = store.dispatch(configAction.getConfig({ key }));
    // Looked at between the dispatch and the await, when only the start has reached the slice.
    expect(store.getState().config[field]).toEqual(none);
    await handle;
    expect(store.getState().config[field]).toEqual(value);
  });

  test.each([
    [storageKey.OFFLINE_MY_DEVICES, 'devices', []],
    [storageKey.BACKGROUND_IMAGE, 'BackgroundImage', null],
    [storageKey.LANGUAGE_TYPE, 'Language', null],
  ] as const)('a read of %s with nothing stored gives none to resolved and leaves %s empty', async (key, field, none) => {
    const store = createAppStore();
    const resolved = jest.fn();
    await store.dispatch(configAction.getConfig({ key, resolved }));
    expect(resolved).toHaveBeenCalledTimes(1);
    // Either null or undefined counts as none here.
    expect(resolved.mock.calls[0][0] ?? null).toBeNull();
    expect(store.getState().config[field]).toEqual(none);
  });

  // None of these stored texts is valid JSON: two break off before their closing brackets and one
  // is a bare word.
  test.each([
    [storageKey.OFFLINE_MY_DEVICES, 'devices', [], '[{"Id":1'],
    [storageKey.BACKGROUND_IMAGE, 'BackgroundImage', null, 'two'],
    [storageKey.LANGUAGE_TYPE, 'Language', null, '{"lang":"en"'],
  ] as const)('a failed read of %s counts as nothing stored', async (key, field, none, corrupt) => {
    plain.data.set(key, corrupt);
    const store = createAppStore();
    const rejected = jest.fn();
    const resolved = jest.fn();
    // The slice shows a value before the read; the failed read must not keep it.
    await store.dispatch(configAction.updateConfig({ key, value: key === storageKey.OFFLINE_MY_DEVICES ? devices : 1 }));
    // The write just before may have replaced the corrupt text, so it is put in again for the read
    // to meet it.
    plain.data.set(key, corrupt);
    await store.dispatch(configAction.getConfig({ key, resolved, rejected }));
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).toHaveBeenCalledWith(expect.objectContaining({ message: expect.any(String) }));
    // The field held the written value until the read began, so finding it empty shows that
    // neither the start nor the failed completion kept it.
    expect(store.getState().config[field]).toEqual(none);
  });

  test('reading the user record never sets user, even while one is stored', async () => {
    // The user record is read from the secure store, while the device list, wallpaper and language
    // in these tests come from the plain one.
    secure.data.set(storageKey.USER_TOKEN, JSON.stringify(user));
    const store = createAppStore();
    const resolved = jest.fn();
    await store.dispatch(configAction.getConfig({ key: storageKey.USER_TOKEN, resolved }));
    expect(resolved).toHaveBeenCalledWith(user);
    // The record comes out through resolved alone; code that needs it after a read cannot find it
    // in the slice.
    expect(store.getState().config.user).toBeUndefined();
  });

  // toString and constructor are names that plain objects inherit, so a careless look-up by key
  // would find something for them. They must count as unknown keys like SOMETHING_ELSE.
  test.each([storageKey.OFFLINE_DEVICE_LOGS, storageKey.MESSAGE_TYPES, 'SOMETHING_ELSE', 'toString', 'constructor'])(
    'writes, removals and reads of %s change nothing in the slice',
    (key) => {
      for (const type of [actionTypes.UPDATE_CONFIG, actionTypes.REMOVE_CONFIG, actionTypes.GET_CONFIG]) {
        for (const seq of ['start', 'next'] as const) {
          const after = configSlice(initialConfig, phase(type, { key, value: 9 }, seq, { payload: 9 }));
          // The same object must come back, so that such actions do not look like a change to
          // whoever compares states by identity.
          expect(after).toBe(initialConfig);
        }
      }
    },
  );

  test('actions of other types leave the slice unchanged even when they carry a key', () => {
    // Key, value and payload would all fit a wallpaper change; only the action type keeps the
    // slice from taking it.
    const action = phase(actionTypes.LOGIN, { key: storageKey.BACKGROUND_IMAGE, value: 2 }, 'next', { payload: 2 });
    expect(configSlice(initialConfig, action)).toBe(initialConfig);
  });

  test('removeConfig never calls the callbacks it is given', async () => {
    const store = createAppStore();
    const resolved = jest.fn();
    const rejected = jest.fn();
    // The cast to never turns off the type check of the argument, so that callbacks can be passed
    // in whatever the parameter type says.
    await store.dispatch(configAction.removeConfig({ key: storageKey.LANGUAGE_TYPE, resolved, rejected } as never));
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).not.toHaveBeenCalled();
  });
});
