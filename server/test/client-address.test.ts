import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { newPhone, sendFrom, startServer, type TestServer } from './helpers.ts';

const REGISTER = 0;
const { perClient } = RULES.codeRequests;

/** A code request for a fresh number, sent from a local address with the headers given. */
async function codeRequestFrom(s: TestServer, from: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await sendFrom(s, from, 'User/RequestPhoneMessage', { PhoneNumber: newPhone(), RequestType: REGISTER }, headers);
  return (r.json as { Result: number }).Result;
}

/** How many of `n` code requests from `from` with these headers were answered 1. */
async function granted(s: TestServer, n: number, from: string, headers?: Record<string, string>) {
  let ones = 0;
  for (let i = 0; i < n; i++) if ((await codeRequestFrom(s, from, headers)) === 1) ones++;
  return ones;
}

const forwardedFor = (client: string) => ({ 'X-Forwarded-For': client });

describe('client addresses behind a trusted proxy', () => {
  let s: TestServer;
  before(async () => (s = await startServer({ trustedProxies: ['127.0.0.2', '127.0.1.0/24'] })));
  after(() => s.close());

  it('a request through a listed proxy counts for the client its X-Forwarded-For names', async () => {
    assert.equal(await granted(s, perClient.max + 1, '127.0.0.2', forwardedFor('203.0.113.5')), perClient.max);
    // Another client behind the same proxy, and one behind a proxy of the listed network.
    assert.equal(await granted(s, 1, '127.0.0.2', forwardedFor('203.0.113.6')), 1);
    assert.equal(await granted(s, 1, '127.0.1.9', forwardedFor('198.51.100.1, 127.0.0.2')), 1);
    // The proxy's own quota is untouched by its clients.
    assert.equal(await granted(s, 1, '127.0.0.2'), 1);
  });

  it('a client that names addresses itself gets nowhere: only what a listed proxy added counts', async () => {
    // Not through a proxy: the header is not read, every request counts for the connection.
    assert.equal(await granted(s, perClient.max + 1, '127.0.0.3', forwardedFor('203.0.113.7')), perClient.max);
    assert.equal(await granted(s, 1, '127.0.0.3', forwardedFor('203.0.113.8')), 0);
    // Through the proxy, an address put in front of the proxy's own entry is not the client.
    const spoofed = async (i: number) => granted(s, 1, '127.0.0.2', forwardedFor(`198.51.100.${i}, 203.0.113.9`));
    let ones = 0;
    for (let i = 0; i <= perClient.max; i++) ones += await spoofed(i);
    assert.equal(ones, perClient.max);
  });
});

describe('client addresses without trusted proxies (the default)', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('X-Forwarded-For is not read', async () => {
    let ones = 0;
    for (let i = 0; i <= perClient.max; i++) ones += await granted(s, 1, '127.0.0.4', forwardedFor(`203.0.113.${i}`));
    assert.equal(ones, perClient.max);
  });
});
