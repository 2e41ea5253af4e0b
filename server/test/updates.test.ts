/*
 * Serves over-the-air packages from a temporary folder and checks the replies over real HTTP.
 * `before` writes the packages and assets and then starts one server on that folder, which the
 * tests only read. The manifest tests ask by platform, runtime and protocol headers and look at
 * which package comes back, and whether its bytes are unchanged. The asset tests fetch files by
 * name, using a raw request where the body must be seen as it was sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import { noSmsSender } from '../src/sms/sender.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { UpdateStore } from '../src/updates/updateStore.ts';
import { FakeTime } from './helpers.ts';

/**
 * Fixed, so a test can name the package it expects. Each serves both as the folder name under
 * `packages` and as the id inside the manifest.
 */
const ids = {
  old: '00000000-0000-4000-8000-000000000001',
  newest: '00000000-0000-4000-8000-000000000002',
  otherRuntime: '00000000-0000-4000-8000-000000000003',
  broken: '00000000-0000-4000-8000-000000000004',
  android: '00000000-0000-4000-8000-000000000005',
  unlabelled: '00000000-0000-4000-8000-000000000006',
};
/**
 * The route looks an asset up by name and does not hash its content, so any 43 characters of the
 * right form will do here.
 */
const ASSET = 'A'.repeat(43);
const DECODER = 'D'.repeat(43);
/**
 * 1300 bytes of repeated text, so the compressed copies differ clearly from the plain one.
 */
const DECODER_BYTES = Buffer.from('wasm decoder '.repeat(100));

/**
 * `platform` may be left out: JSON.stringify drops an undefined property, so such a manifest does
 * not name one at all.
 */
interface Label {
  platform?: string;
  runtimeVersion: string;
  createdAt: string;
}

/**
 * Also builds the text expected in the reply, so the key order must stay the same for both. The é
 * takes two bytes in UTF-8, which would bring out a wrong encoding or a length counted in
 * characters.
 */
const manifestOf = (id: string, label: Label) =>
  JSON.stringify({ id, createdAt: label.createdAt, runtimeVersion: label.runtimeVersion, metadata: { platform: label.platform }, marker: 'é' });

/**
 * A package as the publishing tool leaves it; `info` is the unsigned side file of older tools,
 * which may say something else than the signed manifest.
 */
function writePackage(folder: string, id: string, label: Label | string, signature?: string, info?: object) {
  const dir = join(folder, 'packages', id);
  mkdirSync(dir, { recursive: true });
  // A string goes to disk as it is, which is how the unreadable manifest is made.
  writeFileSync(join(dir, 'manifest.json'), typeof label === 'string' ? label : manifestOf(id, label));
  if (info) writeFileSync(join(dir, 'info.json'), JSON.stringify(info));
  // Left out when none is given: the package for runtime 2.0.0 has no signature and is still
  // answered with 200.
  if (signature) writeFileSync(join(dir, 'signature'), signature);
}

describe('over-the-air packages', () => {
  let app: FastifyInstance;
  let url: string;
  let folder: string;
  let store: SqliteStore;

  before(async () => {
    folder = mkdtempSync(join(tmpdir(), 'cabinet-updates-'));
    writePackage(folder, ids.old, { platform: 'web', runtimeVersion: '1.0.0', createdAt: '2026-12-01T00:00:00.000Z' }, 'sig="b2xk"');
    writePackage(folder, ids.newest, { platform: 'web', runtimeVersion: '1.0.0', createdAt: '2026-12-20T00:00:00.000Z' }, 'sig="bmV3", keyid="main", alg="rsa-v1_5-sha256"');
    // Later than the newest package for 1.0.0, so choosing by date without regard to the runtime
    // would pick this one.
    writePackage(folder, ids.otherRuntime, { platform: 'web', runtimeVersion: '2.0.0', createdAt: '2026-12-22T00:00:00.000Z' });
    // One unreadable package must not keep the others from being served.
    writePackage(folder, ids.broken, '{ not json');
    // Signed for android, the newest of all, and relabelled for the web in its unsigned side file.
    const android = { platform: 'android', runtimeVersion: '1.0.0', createdAt: '2026-12-24T00:00:00.000Z' };
    writePackage(folder, ids.android, android, 'sig="YW5k"', { ...android, platform: 'web' });
    // A manifest that names no platform is for none, whatever its side file says.
    const unlabelled = { runtimeVersion: '1.0.0', createdAt: '2026-12-23T00:00:00.000Z' };
    // Dated the 23rd, after the expected package of the 20th, so it would win for the web if the
    // side file counted.
    writePackage(folder, ids.unlabelled, unlabelled, 'sig="bm8"', { ...unlabelled, platform: 'web' });
    mkdirSync(join(folder, 'assets'));
    writeFileSync(join(folder, 'assets', ASSET), 'bundle bytes');
    writeFileSync(join(folder, 'assets', DECODER), DECODER_BYTES);
    // The copies lie beside the original under its name with a suffix. Only this asset has them,
    // which lets the other one test the plain case.
    writeFileSync(join(folder, 'assets', `${DECODER}.br`), brotliCompressSync(DECODER_BYTES));
    writeFileSync(join(folder, 'assets', `${DECODER}.gz`), gzipSync(DECODER_BYTES));
    store = new SqliteStore(':memory:');
    const time = new FakeTime();
    const simulator = new CabinetSimulator({ store, clock: time, timers: time });
    // Built once the folder is filled, so the tests do not depend on packages being noticed later.
    app = await buildServer({ store, clock: time, sms: noSmsSender, link: simulator, codeKey: Buffer.alloc(32), updates: new UpdateStore(folder) });
    url = await app.listen({ port: 0, host: '127.0.0.1' });
  });
  after(async () => {
    // The server stops before its store is closed and its folder removed.
    await app.close();
    await store.close();
    rmSync(folder, { recursive: true, force: true });
  });

  const ask = (headers: Record<string, string>) => fetch(`${url}/updates/manifest`, { headers });
  // A complete and valid set of headers; other tests spread it and override the one they are
  // about.
  const web1 = { 'expo-protocol-version': '1', 'expo-platform': 'web', 'expo-runtime-version': '1.0.0' };

  it('answers the newest package of the runtime as multipart, its manifest bytes and signature unchanged', async () => {
    const reply = await ask(web1);
    assert.equal(reply.status, 200);
    assert.equal(reply.headers.get('expo-protocol-version'), '1');
    assert.equal(reply.headers.get('cache-control'), 'private, max-age=0');
    // The boundary is not fixed by the test but read from the reply, as a client has to do.
    const boundary = /boundary=(\S+)/.exec(reply.headers.get('content-type') ?? '')?.[1];
    assert.ok(reply.headers.get('content-type')?.startsWith('multipart/mixed'));
    const body = await reply.text();
    // Element 0 is whatever stands before the first boundary, so the manifest part is element 1.
    const manifestPart = body.split(`--${boundary}`)[1] ?? '';
    assert.match(manifestPart, /content-disposition: form-data; name="manifest"/);
    assert.match(manifestPart, /expo-signature: sig="bmV3", keyid="main", alg="rsa-v1_5-sha256"/);
    const newest = manifestOf(ids.newest, { platform: 'web', runtimeVersion: '1.0.0', createdAt: '2026-12-20T00:00:00.000Z' });
    // The blank line ends the part's headers, and the last line break belongs to the boundary
    // after it. What lies between must be the manifest exactly, since a signature over its bytes
    // would fail after any change.
    assert.ok(manifestPart.endsWith(`\r\n\r\n${newest}\r\n`));
    // Two more hyphens after the boundary mark the end of the whole multipart body.
    assert.ok(body.endsWith(`--${boundary}--\r\n`));
  });

  it('takes the platform and runtime from the query too; a runtime without packages gets no content, not an error', async () => {
    assert.equal((await fetch(`${url}/updates/manifest?platform=web&runtime-version=2.0.0`)).status, 200);
    // Both requests are well formed but match no package. An unknown platform such as symbian gets
    // 400 instead, in a test below.
    for (const headers of [{ ...web1, 'expo-runtime-version': '9.9.9' }, { ...web1, 'expo-platform': 'ios' }]) {
      const reply = await ask(headers);
      assert.equal(reply.status, 204);
      assert.equal(reply.headers.get('expo-protocol-version'), '1');
      assert.equal(await reply.text(), '');
    }
  });

  it('chooses by the signed manifest: a package signed for android goes to android only', async () => {
    const idIn = async (headers: Record<string, string>) => /"id":"([^"]+)"/.exec(await (await ask(headers)).text())?.[1];
    // The packages dated the 23rd and the 24th both say web in their side files, so getting the
    // one of the 20th shows that those files are not used.
    assert.equal(await idIn(web1), ids.newest);
    assert.equal(await idIn({ ...web1, 'expo-platform': 'android' }), ids.android);
  });

  // Each row is a request that must be turned down before any package is looked for; '../1.0.0'
  // would otherwise be a runtime that leads out of a folder.
  for (const [name, headers] of [
    ['no platform', { 'expo-runtime-version': '1.0.0' }],
    ['an unknown platform', { ...web1, 'expo-platform': 'symbian' }],
    ['a runtime that is a path', { ...web1, 'expo-runtime-version': '../1.0.0' }],
    ['another protocol', { ...web1, 'expo-protocol-version': '7' }],
  ] as const) {
    it(`refuses ${name} with 400`, async () => {
      assert.equal((await ask(headers as Record<string, string>)).status, 400);
    });
  }

  it('serves assets by hash and nothing outside the assets folder', async () => {
    const good = await fetch(`${url}/updates/assets/${ASSET}`);
    assert.equal(good.status, 200);
    assert.equal(await good.text(), 'bundle bytes');
    // The name stands for the content, so a client may keep the file without asking again.
    assert.match(good.headers.get('cache-control') ?? '', /immutable/);
    // The slashes are encoded because the URL parser would resolve a plain `../` before the
    // request is sent. The row of B has the right form but no file, and 42 characters are one too
    // few.
    for (const name of ['..%2F..%2Fpackages', 'B'.repeat(43), '%2E%2E', 'A'.repeat(42)]) {
      assert.equal((await fetch(`${url}/updates/assets/${name}`)).status, 404, name);
    }
  });

  /** One GET with its body as sent (fetch would decode it). */
  const rawGet = (path: string, acceptEncoding?: string) =>
    new Promise<{ status?: number; headers: Record<string, unknown>; body: Buffer }>((done, fail) => {
      // Undefined sends no header at all, which is a case of its own beside 'identity'.
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      httpRequest(`${url}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      })
        .on('error', fail)
        .end();
    });

  // Brotli wins when both are accepted. In 'br;q=0, gzip;q=0.5' the zero rules brotli out, so gzip
  // is sent although its own weight is low.
  for (const [accept, encoding, decode] of [
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (bytes: Buffer) => bytes],
    [undefined, undefined, (bytes: Buffer) => bytes],
  ] as const) {
    it(`sends an asset's compressed copy by Accept-Encoding ${JSON.stringify(accept)}: ${encoding ?? 'none'}`, async () => {
      const reply = await rawGet(`/updates/assets/${DECODER}`, accept);
      assert.equal(reply.headers['content-encoding'], encoding);
      // Expected on plain replies too: a shared cache must keep the forms apart, or it could hand
      // a brotli body to a client that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      // The body is decoded by the method expected of it, so a header that does not fit the bytes
      // fails here.
      assert.ok(decode(reply.body).equals(DECODER_BYTES));
    });
  }

  it('sends an asset without copies as it is, whatever the client takes', async () => {
    const reply = await rawGet(`/updates/assets/${ASSET}`, 'br, gzip');
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(reply.body.toString(), 'bundle bytes');
    // The copy exists on disk, but it is reached only by negotiation and not under its own name.
    assert.equal((await rawGet(`/updates/assets/${DECODER}.br`, 'br')).status, 404);
  });

  it('lets a browser page send the protocol headers', async () => {
    // A browser asks this first when a page of another origin sends headers of its own; a
    // different port already makes another origin.
    const preflight = await fetch(`${url}/updates/manifest`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'expo-platform,expo-runtime-version,expo-protocol-version,expo-expect-signature',
      },
    });
    assert.ok(preflight.status < 300);
    // Header names do not depend on case, so both sides are compared in lower case.
    const allowed = (preflight.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['expo-platform', 'expo-runtime-version', 'expo-protocol-version', 'expo-expect-signature']) {
      assert.ok(allowed.includes(header), header);
    }
  });
});
