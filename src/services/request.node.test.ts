// The request layer against a real HTTP server on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * These aliases carry types alone and load nothing; the modules themselves are required in
 * `beforeAll`, once the address is in the environment.
 */
type RequestModule = typeof import('./request');
type PlatformModule = typeof import('@/core/platform');
type StoreModule = typeof import('@/core/store');
type ActionModule = typeof import('@/core/action');

/**
 * One request as the server received it. `url` keeps the query, and Node writes header names in
 * lower case, hence the lower-case lookups below.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

let server: Server;
let port: number;
/**
 * Filled before a route answers, so a request that is held or refused is recorded too. Emptied
 * before each test, which makes `seen[0]` that test's first request.
 */
let seen: Seen[] = [];
// A route may hold its reply back until the test releases it.
let held: { res: ServerResponse } | null = null;
/**
 * Called by `/api/hold` with the open response. While it is null, a request to that route gets no
 * answer.
 */
let onHold: ((res: ServerResponse) => void) | null = null;

/**
 * Keyed by path without the query. A path missing here gets status 200 and its own URL as JSON,
 * which the addressing tests rely on.
 */
const routes: Record<string, (req: IncomingMessage, res: ServerResponse, body: string) => void> = {
  '/api/echo': (req, res, body) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ method: req.method, url: req.url, body }));
  },
  '/api/status500': (_req, res) => {
    res.writeHead(500, { 'Content-Type': 'application/json' });
    res.end('{"Result":1}');
  },
  '/api/status500garbage': (_req, res) => {
    // This body would give "data format error" if it were parsed, so an empty message shows that
    // the status is judged first.
    res.writeHead(500);
    res.end('<html>oops</html>');
  },
  '/api/status401': (_req, res) => {
    res.writeHead(401, { 'Content-Type': 'application/json' });
    res.end('{"error":"unauthorized"}');
  },
  '/api/status404': (_req, res) => {
    // The body is valid JSON on purpose: the status alone must make the request fail.
    res.writeHead(404);
    res.end('{"Result":1}');
  },
  '/api/ok': (_req, res) => {
    // A success status with text that `JSON.parse` rejects.
    res.writeHead(200);
    res.end('OK');
  },
  '/api/empty': (_req, res) => {
    // `JSON.parse('')` throws as well, so an empty reply counts as a format failure and not as an
    // absent value.
    res.writeHead(200);
    res.end('');
  },
  '/api/created': (_req, res) => {
    // 201 lies within the accepted range of 200 to 299, so the body is parsed as it is for a 200.
    res.writeHead(201);
    res.end('{"Result":"1"}');
  },
  '/api/hold': (_req, res) => {
    onHold?.(res);
  },
};

let request: RequestModule;
let platform: PlatformModule;
let storeModule: StoreModule;
let actionModule: ActionModule;
let savedDomain: string | undefined;

beforeAll(async () => {
  // The answer waits for the end of the request body, so `seen` and the echo route hold the whole
  // of it.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // The query is cut off for the lookup alone: `/api/echo?a=1` finds `/api/echo`, while `seen`
      // and the replies keep the full URL.
      const route = routes[(req.url ?? '').split('?')[0]];
      if (route) route(req, res, body);
      else {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ url: req.url }));
      }
    });
  });
  // Port 0 lets the system pick a free one; its number can be read once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  savedDomain = process.env.EXPO_PUBLIC_API_DOMAIN;
  // No trailing "/": the configuration adds it.
  process.env.EXPO_PUBLIC_API_DOMAIN = `http://127.0.0.1:${port}/api`;
  // Loaded afresh so that the configuration reads the address set above.
  /* eslint-disable @typescript-eslint/no-require-imports */
  jest.isolateModules(() => {
    // All four come from one isolated registry, so `request.RequestError` is the very class the
    // request layer throws and the `instanceof` checks hold.
    request = require('./request');
    platform = require('@/core/platform');
    storeModule = require('@/core/store');
    actionModule = require('@/core/action');
  });
  /* eslint-enable @typescript-eslint/no-require-imports */
});

afterAll(async () => {
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was unset is deleted.
  if (savedDomain === undefined) delete process.env.EXPO_PUBLIC_API_DOMAIN;
  else process.env.EXPO_PUBLIC_API_DOMAIN = savedDomain;
  // `close` calls back after the last connection has ended; one kept alive by fetch or still held
  // could delay that.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  held = null;
  onHold = null;
});

afterEach(() => {
  // Runs after a failed test too, so faked timers don't leak into the next one and a held response
  // doesn't stay open.
  jest.useRealTimers();
  held?.res.end();
});

describe('addressing', () => {
  test('a relative path is put after the base address', async () => {
    // The path has no leading "/". Base `…/api`, the "/" added by the configuration and
    // `User/login` give `/api/User/login`.
    const reply = await request.post('User/login', '{}', { 'Content-type': 'application/json' });
    expect(reply).toEqual({ url: '/api/User/login' });
  });

  test('an address beginning with http is used unchanged', async () => {
    // Without `/api` in the echoed URL, the base address can't have been put in front.
    const reply = await request.request(`http://127.0.0.1:${port}/elsewhere/x?a=1`);
    expect(reply).toEqual({ url: '/elsewhere/x?a=1' });
  });
});

describe('what is sent', () => {
  test('post without headers sends Content-type application/x-www-form-urlencoded', async () => {
    await request.post('echo', 'a=1');
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(seen[0].body).toBe('a=1');
  });

  test('post with a Content-type sends the value given, once', async () => {
    // Fetch joins two spellings of one header name with a comma, so the exact comparison also
    // rules out a default sent beside the given value.
    await request.post('echo', '{"A":1}', { 'Content-type': 'application/json', 'X-Extra': 'y' });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-extra']).toBe('y');
    expect(seen[0].body).toBe('{"A":1}');
  });

  test('post leaves the caller’s headers record as it was', async () => {
    // The default Content-type goes into a copy; written into this record, it would follow the
    // caller into later requests.
    const headers: Record<string, string> = {};
    await request.post('echo', '', headers);
    expect(headers).toEqual({});
  });

  test('a request is a GET by default and carries no body', async () => {
    await request.request('echo');
    expect(seen[0].method).toBe('GET');
    expect(seen[0].body).toBe('');
  });

  test.each(['GET', 'PUT', 'DELETE'])('a %s carries no body even when one is given', async (method) => {
    // The body goes into the fetch options for POST alone. For a GET this is also a need: fetch
    // throws when a GET has a body.
    await request.request('echo', method, {}, 'secret=1');
    expect(seen[0].method).toBe(method);
    expect(seen[0].body).toBe('');
  });

  test('the reply’s JSON value is the result', async () => {
    await expect(request.request('created')).resolves.toEqual({ Result: '1' });
  });
});

describe('failures', () => {
  test.each([
    ['status 500 with a JSON body', 'status500'],
    ['status 500 with a body that is not JSON', 'status500garbage'],
    ['status 404', 'status404'],
  ])('%s fails with an empty message and the body is not parsed', async (_name, path) => {
    // The garbage case tells the two orders apart: parsing before the status check would give
    // "data format error" here.
    await expect(request.post(path)).rejects.toMatchObject({ message: '' });
  });

  test.each([
    ['"OK"', 'ok'],
    ['empty', 'empty'],
  ])('status 200 with the body %s fails with "data format error"', async (_name, path) => {
    await expect(request.post(path)).rejects.toMatchObject({ message: 'data format error' });
  });

  test('a refused connection fails with the platform’s own description', async () => {
    const closed = createServer();
    // Opening a server and closing it again yields a port on which nothing listens, so the
    // connection is refused at once instead of running into the time-out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    // Both outcomes become a value: an unexpected success gives null, which the `instanceof` check
    // below then reports.
    const failure = await request.post(`http://127.0.0.1:${closedPort}/User/login`).then(
      () => null,
      (e: Error) => e,
    );
    expect(failure).toBeInstanceOf(Error);
    // The wording belongs to the platform, so the test asks for some visible text and not for a
    // particular sentence.
    expect(failure?.message).toMatch(/\S/);
    expect(['fetch time out', 'data format error']).not.toContain(failure?.message);
  });
});

describe('kinds of failure', () => {
  // Turns a rejection into a value to inspect; a request that succeeds gives null and fails the
  // expectations.
  const failureOf = (pending: Promise<unknown>) =>
    pending.then(
      () => null,
      (e: unknown) => e,
    );

  test('HTTP 401 is a failure of its own kind, with the empty message of any other status', async () => {
    const failure = await failureOf(request.post('status401'));
    expect(failure).toBeInstanceOf(request.RequestError);
    expect(failure).toMatchObject({ kind: 'unauthorized', status: 401, message: '' });
    expect(request.isUnauthorized(failure)).toBe(true);
  });

  test.each([
    ['status 500', 'status500', 'http', ''],
    ['status 404', 'status404', 'http', ''],
    ['a body that is not JSON', 'ok', 'format', 'data format error'],
  ])('%s is not taken for a refused session', async (_name, path, kind, message) => {
    const failure = await failureOf(request.post(path));
    expect(failure).toMatchObject({ kind, message });
    expect(request.isUnauthorized(failure)).toBe(false);
  });

  test('a refused connection is a network failure with the platform’s text', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const failure = (await failureOf(request.post(`http://127.0.0.1:${closedPort}/x`))) as Error;
    expect(failure).toMatchObject({ kind: 'network' });
    expect(failure.message).toMatch(/\S/);
    expect(request.isUnauthorized(failure)).toBe(false);
  });

  // The class decides, not the shape or the text: a record with the right `kind` and an error
  // reading "401" are both turned down.
  test.each([
    ['nothing', undefined],
    ['a plain error', new Error('401')],
    ['a look-alike record', { kind: 'unauthorized', status: 401 }],
  ])('isUnauthorized is false for %s', (_name, value) => {
    expect(request.isUnauthorized(value)).toBe(false);
  });

  // Each tuple holds the `kind` and, where there is one, the status. For `http` the border is 500:
  // 500 and 503 leave the outcome unknown, 404 is an answer.
  test.each([
    ['a time-out', ['timeout'], true],
    ['no connection', ['network'], true],
    ['HTTP 500', ['http', 500], true],
    ['HTTP 503', ['http', 503], true],
    ['HTTP 404', ['http', 404], false],
    ['HTTP 401', ['unauthorized', 401], false],
    ['a reply that is not JSON', ['format', 200], false],
    ['no user stored', ['signed_out'], false],
  ] as const)('isNoAnswer of %s is %p', (_name, [kind, status], noAnswer) => {
    expect(request.isNoAnswer(new request.RequestError('', kind, status))).toBe(noAnswer);
    // A plain error that merely carries the kind's word as its message doesn't count.
    expect(request.isNoAnswer(new Error(kind))).toBe(false);
  });

  test('a 401 reaches the rejected callback as such', async () => {
    const store = storeModule.createAppStore();
    const rejected = jest.fn();
    // The callback must receive the failure itself: a copy or a bare message would lose the class
    // that `isUnauthorized` looks for.
    await store.dispatch(actionModule.operationAction('DEVICE_LIST', request.post('status401'), { rejected }));
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(request.isUnauthorized(rejected.mock.calls[0][0])).toBe(true);
  });
});

describe('time-out', () => {
  /** Holds the next /api/hold request; resolves once the server has it. */
  function holdNext() {
    return new Promise<ServerResponse>((resolve) => {
      onHold = (res) => {
        held = { res };
        resolve(res);
      };
    });
  }

  /** Installs the real fetch with a signal for when a reply has been read in full. */
  function watchReplies() {
    const realFetch = globalThis.fetch;
    // The promise executor runs at once, so the real resolver is in place before any fetch can
    // finish.
    let replyRead: () => void = () => undefined;
    const read = new Promise<void>((resolve) => (replyRead = resolve));
    platform.installPlatform({
      plain: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
      secure: { getItem: async () => null, setItem: async () => undefined, deleteItem: async () => undefined },
      fetch: async (url, init) => {
        // A response body can be read once, so the text is taken here and handed on as a ready
        // value after the signal.
        const reply = await realFetch(url, init);
        const text = await reply.text();
        replyRead();
        return { status: reply.status, text: async () => text };
      },
    });
    return read;
  }

  // One real turn of the event loop, in which promise callbacks already queued get to run.
  const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

  // Takes the watching fetch out again, so that it doesn't outlive the test that installed it.
  afterEach(() => {
    platform.installPlatform({
      plain: { getItem: async () => null, setItem: async () => undefined, removeItem: async () => undefined },
      secure: { getItem: async () => null, setItem: async () => undefined, deleteItem: async () => undefined },
    });
  });

  test('no reply within 15000 ms fails with "fetch time out", and the late reply changes nothing', async () => {
    // Faked before the request, so that its `setTimeout` is the fake one. The three left real keep
    // network traffic and `settle` going while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const replyRead = watchReplies();
    const arrived = holdNext();
    const store = storeModule.createAppStore();
    const resolved = jest.fn();
    const rejected = jest.fn();
    let dispatches = 0;
    store.subscribe(() => (dispatches += 1));
    const handle = store.dispatch(actionModule.operationAction('DEVICE_LIST', request.post('hold'), { resolved, rejected }));
    const res = await arrived;

    // The timer started with `request.post` above: 14999 ms leaves it pending and 1 ms more makes
    // 15000.
    await jest.advanceTimersByTimeAsync(14999);
    expect(rejected).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await handle;
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(rejected.mock.calls[0][0]).toMatchObject({ message: 'fetch time out', kind: 'timeout' });
    const afterTimeout = dispatches;

    // The server answers a second later; nothing of it reaches the app.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Valid JSON with a device in it, so a late reply that did get through would show in
    // `resolved` or in the store.
    res.end('{"Result":[{"Id":1}]}');
    held = null;
    // Without these waits the checks could pass merely because the reply had not been read yet.
    await replyRead;
    await settle();
    await jest.advanceTimersByTimeAsync(1000);
    expect(resolved).not.toHaveBeenCalled();
    expect(rejected).toHaveBeenCalledTimes(1);
    expect(dispatches).toBe(afterTimeout);
    expect(store.getState().config.devices).toBeUndefined();
  });

  test('a reply in time stops the timer', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const pending = request.post('echo', 'x=1');
    // `post` reaches its `setTimeout` before it returns, so the timer can be counted without
    // waiting.
    expect(jest.getTimerCount()).toBe(1);
    await expect(pending).resolves.toMatchObject({ method: 'POST', body: 'x=1' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a failed request stops the timer too', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const pending = request.post('status500');
    await expect(pending).rejects.toMatchObject({ message: '' });
    // A timer left behind would reject a promise already settled, which has no effect, so the
    // count is what reveals it.
    expect(jest.getTimerCount()).toBe(0);
  });
});
