// The live stream client against a real HTTP server on 127.0.0.1 that speaks server-sent events.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createLiveStream, eventReader, type LiveEvent, type LiveStream, type StreamFetch } from './liveStream';
import { retryDelay } from './retryDelay';

/**
 * The client under test talks to a real loopback server through the real fetch, while its back-off
 * waits are moved by hand and its random part is fixed at 0. A test fills `answers`, calls
 * `start`, then polls the collected events, the counters or the list of due timers, since
 * connections settle in their own time. The stream, the requests seen and the open responses are
 * shared between tests and cleared after each one.
 */
let server: Server;
let url: string;
/** What the server does with each request, in turn; the last one repeats. */
let answers: ((req: IncomingMessage, res: ServerResponse) => void)[] = [];
let seen: IncomingMessage[] = [];
const open: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req);
    open.push(res);
    // The last answer is never shifted out, so a reconnect past the end of the script still gets
    // one: with three answers, the fourth request gets the third again.
    const answer = answers.length > 1 ? answers.shift()! : answers[0]!;
    answer(req, res);
  });
  // Port 0 lets the system pick a free port, so the address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/Device/stream`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let stream: LiveStream | undefined;
afterEach(() => {
  // Stopped before the responses are destroyed; otherwise the broken connection would count as a
  // failure and schedule another try.
  stream?.stop();
  for (const res of open.splice(0)) res.destroy();
  seen = [];
});

const sse = (res: ServerResponse, ...blocks: string[]) => {
  // The head goes out only once, so a test can call this again on the same response to send later
  // events.
  if (!res.headersSent) res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  for (const b of blocks) res.write(b);
};
const ready = 'event: ready\ndata: {}\n\n';
const device = (id: number, extra: Record<string, unknown> = {}) => `event: device\ndata: ${JSON.stringify({ Id: id, ...extra })}\n\n`;

/** Timers that fire only when told: the back-off waits are the test's to move. */
function handTimers() {
  const due: { fn: () => void; ms: number }[] = [];
  return {
    due,
    // `push` returns the new length, so the first timer gets handle 1 and sits at index 0.
    setTimeout: (fn: () => void, ms: number) => due.push({ fn, ms }),
    clearTimeout: (h: unknown) => {
      const i = (h as number) - 1;
      if (due[i]) due[i] = { fn: () => {}, ms: -1 };
    },
    // Gives back the wait that was asked for, so a test can check the back-off step as it fires
    // it.
    fireNext() {
      const next = due.shift();
      next?.fn();
      return next?.ms;
    },
  };
}

const waitFor = async (check: () => boolean, ms = 2000) => {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error('not in time');
    await new Promise((r) => setTimeout(r, 5));
  }
};

function start(extra: { headers?: () => Promise<Record<string, string> | undefined> } = {}) {
  const events: LiveEvent[] = [];
  const calls = { back: 0, ended: 0 };
  const timers = handTimers();
  stream = createLiveStream({
    url,
    fetch: globalThis.fetch as unknown as StreamFetch,
    headers: extra.headers ?? (async () => ({ Authorization: 'Bearer tok123' })),
    onEvent: (e) => events.push(e),
    onBack: () => calls.back++,
    onSessionEnded: () => calls.ended++,
    timers,
    random: () => 0,
  });
  stream.start();
  return { events, calls, timers };
}

describe('reading server-sent events', () => {
  it.each([
    ['one event in one piece', ['event: device\ndata: {"Id":1}\n\n'], [{ event: 'device', data: { Id: 1 } }]],
    ['an event cut anywhere', ['event: dev', 'ice\r\ndata: {"Id"', ':2}\r\n', '\r\n'], [{ event: 'device', data: { Id: 2 } }]],
    ['comments and data that is no JSON are skipped', [': keep-alive\n\n', 'data: nope\n\n', 'data: {"a":1}\n\n'], [{ event: 'message', data: { a: 1 } }]],
    ['data on several lines', ['data: {"a":\ndata: 1}\n\n'], [{ event: 'message', data: { a: 1 } }]],
  ])('%s', (_name, pieces, expected) => {
    // One reader takes all the pieces of a row, because it keeps the unfinished text between
    // calls. In the second row only the last piece brings the blank line that completes the event.
    const read = eventReader();
    expect(pieces.flatMap((p) => read(p))).toEqual(expected);
  });

  it('waits longer after each failure, up to 30 s', () => {
    // The sixth wait would double to 32000 and is held at 30000; a random value of 1 adds a
    // quarter to the first.
    expect([1, 2, 3, 6, 10].map((n) => retryDelay(n, () => 0))).toEqual([1000, 2000, 4000, 30000, 30000]);
    expect(retryDelay(1, () => 1)).toBe(1250);
  });
});

describe('the live stream', () => {
  it('sends the session in the header, not the address, and hands on each event as it arrives', async () => {
    let res: ServerResponse | undefined;
    answers = [(_req, r) => sse((res = r), ready, device(1))];
    const { events } = start();
    await waitFor(() => events.length === 1);
    expect(seen[0]!.headers.authorization).toBe('Bearer tok123');
    expect(seen[0]!.url).toBe('/api/Device/stream');
    // Written while the response is still open: the event has to arrive without the body ending.
    sse(res!, device(1, { RequestStatus: 1 }));
    await waitFor(() => events.length === 2);
    expect(events[1]).toEqual({ event: 'device', data: { Id: 1, RequestStatus: 1 } });
    expect(stream!.connected).toBe(true);
  });

  it('tries again with back-off while the server is away, and says once when it is back', async () => {
    answers = [
      (_req, res) => res.destroy(),
      (_req, res) => {
        res.writeHead(503);
        res.end();
      },
      (_req, res) => sse(res, ready),
    ];
    const { calls, timers } = start();
    await waitFor(() => timers.due.length === 1);
    expect(timers.fireNext()).toBe(1000);
    await waitFor(() => timers.due.length === 1);
    expect(timers.fireNext()).toBe(2000);
    await waitFor(() => stream!.connected);
    // It was never up before, yet this counts as a return, because the two failed tries marked it
    // as down.
    expect(calls.back).toBe(1);
    // Broken again: the wait starts from the first step, and the return is told again.
    open.at(-1)!.destroy();
    await waitFor(() => timers.due.length === 1);
    // The `ready` event set the failure count back to 0, so this is 1000 again and not 4000.
    expect(timers.fireNext()).toBe(1000);
    await waitFor(() => stream!.connected);
    expect(calls.back).toBe(2);
  });

  it.each([
    ['a 401', (_req: IncomingMessage, res: ServerResponse) => { res.writeHead(401); res.end(); }],
    ['an end event', (_req: IncomingMessage, res: ServerResponse) => { sse(res, ready, 'event: end\ndata: {"reason":"session"}\n\n'); res.end(); }],
  ])('stops for good after %s: the session is over', async (_name, answer) => {
    answers = [answer];
    const { calls, timers } = start();
    await waitFor(() => calls.ended === 1);
    // A try that must not happen cannot be polled for, so some time is left for it to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(timers.due).toHaveLength(0);
    expect(seen).toHaveLength(1);
  });

  it('waits without a signed-in user, and stop ends the connection and the tries', async () => {
    let user: Record<string, string> | undefined;
    answers = [(_req, res) => sse(res, ready)];
    const { timers } = start({ headers: async () => user });
    await waitFor(() => timers.due.length === 1);
    // Without a header the client sets a retry timer before it ever reaches fetch.
    expect(seen).toHaveLength(0);
    user = { Authorization: 'Bearer later1' };
    timers.fireNext();
    await waitFor(() => stream!.connected);
    // Listening starts before `stop`, so the close on the server's side cannot be missed.
    const closed = new Promise((r) => open[0]!.once('close', r));
    stream!.stop();
    await closed;
    expect(stream!.connected).toBe(false);
    expect(timers.due).toHaveLength(0);
  });
});
