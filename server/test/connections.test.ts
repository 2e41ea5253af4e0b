/*
 * Opens raw TCP sockets against a test server to check how it bounds connections: per client
 * address, in total, by time-out, and for an address listed in `trustedProxies`. Raw sockets are
 * needed because the cases leave requests unfinished and choose their own source address. The
 * suites that need a server start one with their own limits in `before`, collect what they open,
 * and destroy those sockets before closing the server. The last suite opens nothing and checks the
 * computed default limits as plain numbers.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { defaultConnectionLimits, openFileLimit } from '../src/http/connections.ts';
import { signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

// Short time-outs, so that an attack of slow and idle connections runs in a second or two.
const limits = { requestTimeoutMs: 600, headersTimeoutMs: 400, checkEveryMs: 50, perClient: 5 };

interface Connection {
  /**
   * `received` is a function because the text keeps growing after the connection is handed out;
   * each call gives what has arrived so far.
   */
  socket: Socket;
  /** What the server sent. */
  received(): string;
  /** Resolves when the server (or the network) closed the connection. */
  closed: Promise<void>;
}

/** A connection from a local address (any of 127.0.0.0/8 reaches the test server). */
function connectFrom(s: TestServer, from: string): Promise<Connection> {
  const url = new URL(s.url);
  return new Promise((resolve, reject) => {
    let text = '';
    const socket = connect({ host: url.hostname, port: Number(url.port), localAddress: from });
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Listening from the start, before the connection is made, means a socket the server drops at
    // once still settles `closed`.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    socket.once('error', () => {});
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    // Once 'connect' has resolved the promise, a later error such as a reset makes this reject a
    // no-op.
    socket.once('error', reject);
  });
}

/** Complete headers of a feedback post, then the first byte of its body: the rest never comes. */
const slowBody = (token: string) =>
  `POST /User/feedback HTTP/1.1\r\nHost: test\r\nAuthorization: Bearer ${token}\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`;

/** Waits for `promise` at most `ms`; whether it settled. */
const within = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]);

/**
 * The path is given without its leading slash. An HTTP/1.1 request with no Connection header
 * leaves the socket open after the reply, so callers wait a moment and read `received()` instead
 * of waiting for the close.
 */
const sendGet = (c: Connection, path: string) => c.socket.write(`GET /${path} HTTP/1.1\r\nHost: test\r\n\r\n`);

describe('slow and idle connections', () => {
  let s: TestServer;
  let u: SignedIn;
  const opened: Connection[] = [];
  before(async () => {
    s = await startServer({ connections: limits });
    u = await signedInUser(s);
  });
  after(async () => {
    for (const c of opened) c.socket.destroy();
    await s.close();
  });

  const open = async (from: string) => {
    const c = await connectFrom(s, from);
    opened.push(c);
    return c;
  };

  it('a client holds a few connections; beyond them new ones close at once while others are served', async () => {
    const slow = [];
    // Uses up the client's five places exactly: each request has sent 1 of the 200 body bytes it
    // announced, so it stays in progress.
    for (let i = 0; i < limits.perClient; i++) {
      const c = await open('127.0.0.5');
      c.socket.write(slowBody(u.token));
      slow.push(c);
    }
    // Fifty more from the same client: each closed unanswered.
    const refused = await Promise.all(Array.from({ length: 50 }, () => open('127.0.0.5')));
    // `connectFrom` resolves as soon as the TCP connection is made, so a refusal shows as a close
    // afterwards with no bytes received, not as a rejected promise.
    for (const c of refused) assert.ok(await within(c.closed, 2000), 'closed at once');
    assert.ok(refused.every((c) => c.received() === ''));

    assert.equal((await s.get('health')).status, 200);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200);
    const neighbour = await open('127.0.0.6');
    sendGet(neighbour, 'health');

    // The server ends the slow bodies at the request time-out, and the client may connect again.
    for (const c of slow) assert.ok(await within(c.closed, 3000), 'the slow body was cut off');
    // With a 600 ms limit checked every 50 ms, the cut comes after about 650 ms, and the client is
    // told why by a 408 before the close.
    assert.match(slow[0]!.received(), /^HTTP\/1\.1 408/);
    // A post whose body never arrived in full must leave no row behind.
    assert.equal(await s.store.feedbackOf(u.id).then((rows) => rows.length), 0);
    const again = await open('127.0.0.5');
    sendGet(again, 'health');
    await new Promise((r) => setTimeout(r, 100));
    assert.match(again.received(), /^HTTP\/1\.1 200/);
    assert.match(neighbour.received(), /^HTTP\/1\.1 200/);
  });

  it('a connection that sends nothing, or headers that never end, is closed at the header time-out', async () => {
    const silent = await open('127.0.0.7');
    const halfHeaders = await open('127.0.0.7');
    // Stops in the middle of the Host value with no blank line after it, so the headers never
    // count as complete.
    halfHeaders.socket.write('GET /health HTTP/1.1\r\nHost: te');
    for (const c of [silent, halfHeaders]) assert.ok(await within(c.closed, 3000), 'closed');
  });
});

describe('open connections in all', () => {
  let s: TestServer;
  const opened: Socket[] = [];
  // 100 places per client put that limit out of reach, leaving the total of 6 as the one under
  // test.
  before(async () => (s = await startServer({ connections: { ...limits, perClient: 100, total: 6 } })));
  after(async () => {
    for (const socket of opened) socket.destroy();
    await s.close();
  });

  it('past the total a new connection is closed at once, from any client', async () => {
    for (let i = 0; i < 6; i++) opened.push((await connectFrom(s, `127.0.1.${i + 1}`)).socket);
    const over = await connectFrom(s, '127.0.1.50');
    opened.push(over.socket);
    assert.ok(await within(over.closed, 2000));
  });
});

describe('a trusted front proxy', () => {
  let s: TestServer;
  const opened: Connection[] = [];
  // Two places per client, yet the listed address opens six below: three times what an ordinary
  // client may hold.
  before(async () => (s = await startServer({ connections: { ...limits, perClient: 2 }, trustedProxies: ['127.0.0.8'] })));
  after(async () => {
    for (const c of opened) c.socket.destroy();
    await s.close();
  });

  it("carries many clients' connections: it is not held to one client's number", async () => {
    for (let i = 0; i < 6; i++) opened.push(await connectFrom(s, '127.0.0.8'));
    for (const c of opened) sendGet(c, 'health');
    await new Promise((r) => setTimeout(r, 200));
    assert.ok(opened.every((c) => /^HTTP\/1\.1 200/.test(c.received())));
  });
});

describe('the default limits', () => {
  it('leave descriptors free of connections, so the process never runs out of them', () => {
    // 256 descriptors are held back: 1024 - 256 = 768 and 20,000 - 256 = 19,744. A very large
    // limit is capped at 20,000, and an unknown one must still give a usable total.
    assert.equal(defaultConnectionLimits(1024).total, 768);
    assert.equal(defaultConnectionLimits(20_000).total, 19_744);
    assert.equal(defaultConnectionLimits(1_048_576).total, 20_000);
    assert.ok(defaultConnectionLimits(undefined).total > 0);
    assert.ok(openFileLimit() === undefined || openFileLimit()! > 0);
  });
});
