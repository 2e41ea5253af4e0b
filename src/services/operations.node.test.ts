// What each account and device operation sends, in whose name, and what reaches the callbacks.
import type { Callback } from '@/core/action';
import { apiDomain, storageKey } from '@/core/config';
import { installPlatform } from '@/core/platform';
import { bindGroup, createAppStore } from '@/core/store';
import { MemoryKeyValueStore, MemorySecureStore } from '@/platform/fakes/memoryStores';
import type { HttpFetch } from '@/platform/types';

import { deviceAction } from './deviceAction';
import { getToken, onSessionRefused } from './session';
import { userAction } from './userAction';

/**
 * The operations run through a real app store on a fake platform: two in-memory stores, and a
 * fetch that records each request and answers with the current `reply`. Tables give each
 * operation's call, path and body, and they are grouped by whether the operation needs a signed-in
 * user, since that decides what happens without one. A test puts a user record in the store, sets
 * `reply`, runs an operation, then looks at `sent` and the callbacks. Stores, platform and reply
 * are renewed before each test; the ticket tests use different phone numbers, so a ticket left in
 * memory by one does not match another's.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

let sent: Sent[];
let reply: { status: number; text: string; headers?: Record<string, string> };
let plain: MemoryKeyValueStore;
let secure: MemorySecureStore;

// Runs while a request is on its way, before its reply.
let whileSent: (() => void) | undefined;

const fakeFetch: HttpFetch = async (url, init) => {
  // The headers are copied, so a later change to the caller's object cannot alter what was
  // recorded.
  sent.push({ url, ...init, headers: { ...init.headers } });
  // The request is already recorded here and the reply not yet read, so the hook can change the
  // stored session in between.
  whileSent?.();
  const { status, text, headers = {} } = reply;
  return { status, headers: new Headers(headers), text: async () => text };
};

/**
 * The record has no `Token`, so a plain `signIn()` gives a signed-in user whose requests carry no
 * Authorization header.
 */
const user = { Id: 42, UserName: '13800000000', Password: 'pa55', Name: 'Ann', AvatarID: 3 };

/**
 * Writes the record straight into the secure store, without the login operation, so `sent` holds
 * only the requests under test.
 */
function signIn(record: Record<string, unknown> = user) {
  secure.data.set(storageKey.USER_TOKEN, JSON.stringify(record));
}

beforeEach(() => {
  sent = [];
  whileSent = undefined;
  reply = { status: 200, text: '{"Result":1}' };
  plain = new MemoryKeyValueStore();
  secure = new MemorySecureStore();
  // The platform gets these very store objects, so what a test puts into `plain` or `secure` later
  // is seen by the operations.
  installPlatform({ plain, secure, fetch: fakeFetch });
});

/**
 * Each call makes a new app store, so operations run one after another share the platform and the
 * stored user but no store state.
 */
function bound() {
  const store = createAppStore();
  return { store, user: bindGroup(store, userAction), device: bindGroup(store, deviceAction) };
}

type Bound = ReturnType<typeof bound>;
type Call = (b: Bound, callbacks: { resolved: Callback; rejected: Callback }) => Promise<void>;

interface OperationCase {
  name: string;
  call: Call;
  path: string;
  body: Record<string, unknown>;
}

// Bodies are written with their members in the order the server expects them.
const accountNeedsNoUser: OperationCase[] = [
  {
    name: 'login',
    call: (b, cb) => b.user.login({ username: '13800000000', password: 'pw', ...cb }),
    path: 'User/login',
    body: { UserName: '13800000000', Password: 'pw' },
  },
  {
    name: 'sendValidCode (a region given is not sent)',
    call: (b, cb) => b.user.sendValidCode({ phoneNumber: '13800000000', typeID: 2, region: 86, ...cb }),
    path: 'User/RequestPhoneMessage',
    body: { PhoneNumber: '13800000000', RequestType: 2 },
  },
  {
    name: 'registAccount',
    call: (b, cb) => b.user.registAccount({ phoneNumber: '13800000000', code: '123456', ...cb }),
    path: 'User/VerifyPhoneMessage',
    body: { PhoneNumber: '13800000000', Code: '123456' },
  },
  {
    name: 'confirmRegistAccount',
    call: (b, cb) => b.user.confirmRegistAccount({ phoneNumber: '13800000000', password: 'pw', region: 86, ...cb }),
    path: 'User/regist',
    body: { PhoneNumber: '13800000000', Password: 'pw', StateCode: 86 },
  },
];

/**
 * Without a user these send nothing and still call `resolved`, unlike the device operations that
 * need one, which call `rejected`. The id 42 in the bodies comes from the stored record, as the
 * calls do not pass it. Some tests pick entries by position, so a new one belongs at the end.
 */
const accountNeedsUser: OperationCase[] = [
  {
    name: 'logout',
    call: (b, cb) => b.user.logout({ ...cb }),
    path: 'User/logout',
    body: {},
  },
  {
    name: 'changePassword',
    call: (b, cb) => b.user.changePassword({ oldPwd: 'old', newPwd: 'new', ...cb }),
    path: 'User/ChangePassword',
    body: { UserID: 42, OldPassword: 'old', NewPassword: 'new' },
  },
  {
    name: 'changePhoneNumber',
    call: (b, cb) => b.user.changePhoneNumber({ phone: '13900000000', code: 86, ...cb }),
    path: 'User/UpdatePhoneNumber',
    body: { UserID: 42, PhoneNumber: '13900000000', StateCode: 86 },
  },
  {
    name: 'feedback',
    call: (b, cb) => b.user.feedback({ content: 'Nice', ...cb }),
    path: 'User/feedback',
    body: { Content: 'Nice', AppUserId: 42 },
  },
  {
    name: 'updateAvatarImage',
    call: (b, cb) =>
      b.user.updateAvatarImage({ fileData: 'QUJD', fileSize: 3, fileName: 'a.jpg', fileType: 'image/jpeg', ...cb }),
    path: 'User/SaveAvatarImage',
    body: { UserID: 42, FileData: 'QUJD', FileSize: 3, FileName: 'a.jpg', FileType: 'image/jpeg' },
  },
];

/**
 * These go out with or without a user and have no user id in the body, but they do carry the token
 * when one is stored. The identity tests pick them by position.
 */
const deviceNeedsNoUser: OperationCase[] = [
  {
    name: 'getlogs',
    call: (b, cb) =>
      b.device.getlogs({ deviceID: 9, level: 1, messageCode: 0, fromDate: '2026-01-01', toDate: '2026-01-31', ...cb }),
    path: 'Device/Logs',
    body: { deviceID: 9, level: 1, messageCode: 0, fromDate: '2026-01-01', toDate: '2026-01-31' },
  },
  {
    name: 'getMessageTypes',
    call: (b, cb) => b.device.getMessageTypes({ level: 0, ...cb }),
    path: 'Device/MessageTypes',
    body: { Level: 0 },
  },
];

/**
 * The user's id is spelled `UserId`, `userID` or `UserID` depending on the operation, and the
 * tests compare the names exactly.
 */
const deviceNeedsUser: OperationCase[] = [
  {
    name: 'check (an empty MAC id is sent as the empty text)',
    call: (b, cb) => b.device.check({ deviceICID: '', deviceNumber: 'SN-1', ...cb }),
    path: 'Device/Check',
    body: { SerialNumber: 'SN-1', MACID: '', UserId: 42 },
  },
  {
    name: 'getlist',
    call: (b, cb) => b.device.getlist({ ...cb }),
    path: 'Device/List',
    body: { userID: 42 },
  },
  {
    name: 'updateTitle',
    call: (b, cb) => b.device.updateTitle({ deviceID: 'SN-1', title: 'Hall', ...cb }),
    path: 'Device/updateTitle',
    body: { UserId: 42, SerialNumber: 'SN-1', Title: 'Hall' },
  },
  {
    name: 'removeDevice',
    call: (b, cb) => b.device.removeDevice({ deviceId: 'SN-1', ...cb }),
    path: 'Device/remove',
    body: { UserId: 42, DeviceId: 'SN-1' },
  },
  {
    name: 'checkPassword',
    call: (b, cb) => b.device.checkPassword({ deviceId: 'SN-1', password: '1234', ...cb }),
    path: 'Device/checkPassword',
    body: { UserId: 42, DeviceId: 'SN-1', Password: '1234' },
  },
  {
    name: 'changePassword (device)',
    call: (b, cb) => b.device.changePassword({ deviceId: 'SN-1', oldpassword: '1234', newpassword: '5678', ...cb }),
    path: 'Device/changePassword',
    body: { UserID: 42, DeviceId: 'SN-1', OldPassword: '1234', NewPassword: '5678' },
  },
];

const everyOperation = [...accountNeedsNoUser, ...accountNeedsUser, ...deviceNeedsNoUser, ...deviceNeedsUser];
/** Operations made in the signed-in user's name, the user-less log reads included. */
const inUsersName = [...accountNeedsUser, ...deviceNeedsNoUser, ...deviceNeedsUser];

/**
 * Waits for the operation to finish, so the callbacks can be checked right after it.
 */
async function run(c: OperationCase) {
  const resolved = jest.fn();
  const rejected = jest.fn();
  const b = bound();
  await c.call(b, { resolved, rejected });
  return { resolved, rejected, store: b.store };
}

describe.each(everyOperation.map((c) => [c.name, c] as const))('%s', (_name, c) => {
  test('posts exactly its members, in order, as JSON to its path, and hands the reply to resolved', async () => {
    // Signed in for every operation, also those that need no user, so that one test fits the whole
    // table.
    signIn();
    reply = { status: 200, text: '{"Result":1,"Extra":"x"}' };
    const { resolved, rejected } = await run(c);
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.url).toBe(apiDomain + c.path);
    expect(request.method).toBe('POST');
    expect(request.headers['Content-type']).toBe('application/json');
    // Comparing the entries as lists checks the order too; `toEqual` on the two objects would
    // accept the members in any order.
    expect(Object.entries(JSON.parse(request.body as string))).toEqual(Object.entries(c.body));
    expect(resolved).toHaveBeenCalledWith({ Result: 1, Extra: 'x' });
    expect(rejected).not.toHaveBeenCalled();
  });

  test('a failed request reaches rejected with its message', async () => {
    signIn();
    // The status is 200, so the failure comes from the text, which is not JSON.
    reply = { status: 200, text: 'OK' };
    const { resolved, rejected } = await run(c);
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).toHaveBeenCalledWith(expect.objectContaining({ message: 'data format error' }));
  });
});

describe('the session header', () => {
  test.each(inUsersName.map((c) => [c.name, c] as const))(
    '%s carries "Authorization: Bearer" with the stored token, and no such header without one',
    async (_name, c) => {
      // Three runs in one test: a token, an empty token and a record without the member. Only the
      // first may produce the header, since an empty token must not go out as a bare "Bearer".
      signIn({ ...user, Token: 'tok-123' });
      await run(c);
      signIn({ ...user, Token: '' });
      await run(c);
      signIn(user);
      await run(c);
      // The word 'absent' keeps a missing header apart from one that is there with an empty or
      // undefined value.
      expect(sent.map((s) => ('Authorization' in s.headers ? s.headers.Authorization : 'absent'))).toEqual([
        'Bearer tok-123',
        'absent',
        'absent',
      ]);
      // The body stays the same whether or not a token is stored.
      expect(new Set(sent.map((s) => s.body)).size).toBe(1);
    },
  );

  test.each(accountNeedsNoUser.map((c) => [c.name, c] as const))(
    '%s never carries the stored session, so a previous user’s token does not travel with another number',
    async (_name, c) => {
      // A token is stored on purpose: without one the missing header would prove nothing.
      signIn({ ...user, Token: 'tok-123' });
      await run(c);
      expect(sent).toHaveLength(1);
      expect(sent[0].headers).not.toHaveProperty('Authorization');
    },
  );
});

describe('without a signed-in user', () => {
  test.each(accountNeedsUser.map((c) => [c.name, c] as const))(
    'account operation %s sends nothing and calls resolved with nothing',
    async (_name, c) => {
      const { resolved, rejected } = await run(c);
      expect(sent).toEqual([]);
      expect(resolved).toHaveBeenCalledTimes(1);
      // Accepts a call with no argument as well as one with null or undefined.
      expect(resolved.mock.calls[0][0] ?? null).toBeNull();
      expect(rejected).not.toHaveBeenCalled();
    },
  );

  test.each(deviceNeedsUser.map((c) => [c.name, c] as const))(
    'device operation %s sends nothing and calls rejected',
    async (_name, c) => {
      const { resolved, rejected } = await run(c);
      expect(sent).toEqual([]);
      expect(resolved).not.toHaveBeenCalled();
      expect(rejected).toHaveBeenCalledTimes(1);
      // The callback gets an object with a message even though no request was made, so a caller
      // can show it like any other failure.
      expect(rejected.mock.calls[0][0]).toHaveProperty('message');
    },
  );

  test.each([...accountNeedsNoUser, ...deviceNeedsNoUser].map((c) => [c.name, c] as const))(
    '%s is sent all the same, with the same members',
    async (_name, c) => {
      // No `signIn` here: both stores are still empty from the setup.
      const { resolved } = await run(c);
      expect(sent).toHaveLength(1);
      expect(Object.entries(JSON.parse(sent[0].body as string))).toEqual(Object.entries(c.body));
      expect(sent[0].headers).not.toHaveProperty('Authorization');
      expect(resolved).toHaveBeenCalledWith({ Result: 1 });
    },
  );

  test('a user record found only in the plain store still counts as signed in', async () => {
    // The secure store stays empty, so the id 42 in the body can only come from the plain one.
    plain.data.set(storageKey.USER_TOKEN, JSON.stringify(user));
    const { resolved } = await run(deviceNeedsUser.find((c) => c.name === 'getlist') as OperationCase);
    expect(JSON.parse(sent[0].body as string)).toEqual({ userID: 42 });
    expect(resolved).toHaveBeenCalled();
  });
});

describe('identity', () => {
  test('getToken gives the stored record, or nothing', async () => {
    expect((await getToken()) ?? null).toBeNull();
    signIn();
    expect(await getToken()).toEqual(user);
  });

  test.each([
    ['login', accountNeedsNoUser[0]],
    ['getlogs', deviceNeedsNoUser[0]],
    ['getMessageTypes', deviceNeedsNoUser[1]],
  ])('%s carries no user id even while a user is signed in', async (_name, c) => {
    signIn();
    await run(c);
    const body = JSON.parse(sent[0].body as string);
    // These are the four spellings of the user's id found in the tables above; property names are
    // matched by case, so each has to be tried.
    for (const member of ['UserId', 'UserID', 'userID', 'AppUserId']) expect(body).not.toHaveProperty(member);
  });

  test('signing in works even when the stored user record is unreadable', async () => {
    // The JSON is cut off in the middle, so parsing it fails. If that stopped the login, the user
    // could not sign in to replace the bad record.
    secure.data.set(storageKey.USER_TOKEN, '{"Id":42,"Pass');
    const { resolved, rejected } = await run(accountNeedsNoUser[0]);
    expect(rejected).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
    expect(sent[0].headers).not.toHaveProperty('Authorization');
    expect(resolved).toHaveBeenCalledWith({ Result: 1 });
  });
});

describe('a session the server refuses (HTTP 401)', () => {
  const listCase = deviceNeedsUser.find((c) => c.name === 'getlist') as OperationCase;
  let refusals: number;
  let stopListening: () => void;

  beforeEach(() => {
    refusals = 0;
    // Registering returns the function that removes the listener again; the teardown calls it, so
    // listeners do not pile up from test to test.
    stopListening = onSessionRefused(() => (refusals += 1));
    // Runs after the outer setup and so replaces its 200 reply for this group.
    reply = { status: 401, text: '{"error":"unauthorized"}' };
  });
  afterEach(() => stopListening());

  // Lets ten rounds of waiting promise callbacks run, so that a report made after the operation
  // itself has finished is still counted, or its absence means something.
  const flush = async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  };

  test('reaches rejected as a refused session and is reported once, however many requests it refused', async () => {
    signIn({ ...user, Token: 'tok-1' });
    // Three requests go out with the same token and each is rejected, but the count goes to 1
    // only; the later fourth request leaves it there.
    const runs = await Promise.all([run(listCase), run(listCase), run(accountNeedsUser[1])]);
    await flush();
    for (const { rejected } of runs) expect(rejected).toHaveBeenCalledWith(expect.objectContaining({ kind: 'unauthorized' }));
    expect(refusals).toBe(1);
    await run(listCase);
    await flush();
    expect(refusals).toBe(1);
  });

  test('a new session of the user that is refused later is reported again', async () => {
    signIn({ ...user, Token: 'tok-1' });
    await run(listCase);
    await flush();
    // The user is the same and only the token differs, which is enough to make it a new session
    // with a report of its own.
    signIn({ ...user, Token: 'tok-2' });
    await run(listCase);
    await flush();
    expect(refusals).toBe(2);
  });

  // In each row the stored session no longer matches the one the request was sent with when the
  // 401 arrives. The last row keeps the user's id and changes the token, so comparing ids alone
  // would not be enough.
  test.each([
    ['the user signed out', () => secure.data.delete(storageKey.USER_TOKEN)],
    ['another user signed in', () => signIn({ ...user, Id: 7, Token: 'tok-7' })],
    ['the user signed in again', () => signIn({ ...user, Token: 'tok-2' })],
  ])('is not reported when %s while the request was on its way', async (_name, meanwhile) => {
    signIn({ ...user, Token: 'tok-1' });
    whileSent = meanwhile;
    await run(listCase);
    await flush();
    expect(refusals).toBe(0);
  });

  test('other failures are not reported', async () => {
    signIn({ ...user, Token: 'tok-1' });
    // Both replies are failures too, but only 401 says that the session is refused.
    for (const status of [403, 500]) {
      reply = { status, text: '' };
      await run(listCase);
    }
    await flush();
    expect(refusals).toBe(0);
  });
});

describe('the verification ticket', () => {
  const TICKET = 'tkt_0123456789abcdefghij';
  // Every use makes a new app store, so a ticket that gets from one operation to the next was not
  // carried by the store's state.
  const b = () => bound();
  const done = () => ({ resolved: jest.fn(), rejected: jest.fn() });

  /** Verifies `phone` with a reply that hands out `ticket`. */
  async function verify(phone: string, ticket: string | null = TICKET) {
    // With null the reply still succeeds but has no ticket header.
    reply = { status: 200, text: '{"Result":1}', headers: ticket ? { 'Verification-Ticket': ticket } : {} };
    await b().user.registAccount({ phoneNumber: phone, code: '123456', ...done() });
    // The reply for the following requests hands out no ticket, so one seen later can only come
    // from this verification.
    reply = { status: 200, text: '{"Result":{"Id":7}}' };
  }

  const regist = (phone: string) => b().user.confirmRegistAccount({ phoneNumber: phone, password: 'pass12', region: 86, ...done() });
  // Lists every recorded request in order, the verify requests included, so the first entry is
  // usually 'absent'.
  const ticketsSent = () => sent.map((s) => s.headers['Verification-Ticket'] ?? 'absent');

  test('the ticket of the verify reply goes back once, with the next request of the flow, the body unchanged', async () => {
    await verify('13811110001');
    await regist('13811110001');
    await regist('13811110001');
    // The verify request has no ticket yet, the first registration takes it, and the second finds
    // it used up.
    expect(ticketsSent()).toEqual(['absent', TICKET, 'absent']);
    expect(JSON.parse(sent[1].body as string)).toEqual({ PhoneNumber: '13811110001', Password: 'pass12', StateCode: 86 });
  });

  test('the phone change sends the ticket with the session', async () => {
    signIn({ ...user, Token: 'tok-123' });
    await verify('13811110002', 'tkt_for_the_change_0001');
    await b().user.changePhoneNumber({ phone: '13811110002', code: 86, ...done() });
    // Index 1, because the verify request is at 0; other headers may be there as well.
    expect(sent[1].headers).toMatchObject({ 'Verification-Ticket': 'tkt_for_the_change_0001', Authorization: 'Bearer tok-123' });
  });

  test('a ticket goes only with its own number, and a newer verification replaces it', async () => {
    await verify('13811110003', 'tkt_first_000000000001');
    await regist('13811110004');
    await verify('13811110003', 'tkt_second_00000000002');
    await verify('13811110003', null); // a wrong code hands out none and keeps the last
    await regist('13811110003');
    // Five requests: the first verification, the other number, which gets no ticket, two more
    // verifications, and the registration. That last one carries the second ticket, not the first,
    // and the reply without a ticket did not clear it.
    expect(ticketsSent()).toEqual(['absent', 'absent', 'absent', 'absent', 'tkt_second_00000000002']);
  });

  test.each([
    ['a time-out', () => jest.fn<ReturnType<HttpFetch>, Parameters<HttpFetch>>(() => new Promise<never>(() => undefined))],
    [
      'a network failure',
      () => jest.fn<ReturnType<HttpFetch>, Parameters<HttpFetch>>(() => Promise.reject(new TypeError('Failed to fetch'))),
    ],
  ])('after %s the ticket is kept for another try; after a refusal it is gone', async (_name, failing) => {
    await verify('13811110005');
    const down = failing();
    // The stores stay the same and only the fetch changes. This one does not record into `sent`,
    // so its call is checked on the mock.
    installPlatform({ plain, secure, fetch: down });
    // Set before the request starts, so that the request's time limit is a fake timer too.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // Not awaited yet: in the time-out row it settles only after the clock has been moved.
      const first = regist('13811110005');
      await jest.advanceTimersByTimeAsync(15000);
      await first;
    } finally {
      // Put back even when the request throws, so that the tests after this one do not run on a
      // stopped clock.
      jest.useRealTimers();
    }
    // One call only: the failed request is not repeated by itself, and the kept ticket waits for
    // the next call.
    expect(down).toHaveBeenCalledTimes(1);
    expect(down.mock.calls[0][1].headers['Verification-Ticket']).toBe(TICKET);
    installPlatform({ plain, secure, fetch: fakeFetch });
    // A 500 is still an answer from the server, so the ticket counts as used, unlike after a
    // time-out or a network failure.
    reply = { status: 500, text: '' };
    await regist('13811110005');
    await regist('13811110005');
    // The verify request is cut off the front, which leaves the refused try with the ticket and
    // the next one without.
    expect(ticketsSent().slice(1)).toEqual([TICKET, 'absent']);
  });

  test('the ticket is kept in memory only, never in either store', async () => {
    signIn();
    await verify('13811110006', 'tkt_memory_only_000001');
    // The entries are spread into an array first, because `JSON.stringify` turns a Map into `{}`
    // and the check would then pass whatever was stored.
    for (const store of [plain.data, secure.data]) expect(JSON.stringify([...store])).not.toContain('tkt_memory_only');
  });
});
