// The static server of `npm start`: precompressed copies by Accept-Encoding, AVIF copies of WebP
// pictures by Accept, cache lifetimes, bad addresses and the security headers.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompress } from './precompress';
import { acceptsAvif, isContentNamed, serveWeb } from './serveWeb';

/**
 * At 3008 bytes it is well over the 256 below which `precompress` skips a file, and repetitive
 * enough that both copies come out smaller and get written.
 */
const decoder = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.alloc(3000, 7)]);
/**
 * The leading slash makes this a request path; `slice(1)` turns it into the file name. The 32 hex
 * digits before the extension satisfy `isContentNamed`, which wants at least 16.
 */
const DECODER = '/zxing_reader.c8a1d2bd7d1e4f5a6b7c8d9e0f1a2b3c.wasm';
const WALLPAPER = '/wallpaper.1f432184ab734899c791c6986e744fd5.webp';
const bundle = `console.log(${JSON.stringify('x'.repeat(5000))});`;
let dir: string;
let server: Server;
let port: number;

// Order matters: `precompress` walks the folder once, so every file must be written before it
// runs. Port 0 lets the system pick a free port, which can be read only after `serveWeb` resolves,
// once the server is listening.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'cabinets-serve-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), `<html>${'<p>page</p>'.repeat(100)}</html>`);
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'index-e7698aac0c45dea95f32df9a66df6ba1.js'), bundle);
  // The three picture files differ in length (400, 500 and 300 bytes), so a reply's body length
  // alone tells which one was sent.
  writeFileSync(join(dir, 'picture.webp'), Buffer.alloc(400, 1));
  writeFileSync(join(dir, WALLPAPER.slice(1)), Buffer.alloc(500, 2));
  writeFileSync(join(dir, `${WALLPAPER.slice(1)}.avif`), Buffer.alloc(300, 3));
  writeFileSync(join(dir, DECODER.slice(1)), decoder);
  precompress(dir);
  // One address with a path and one that does not parse: the policy test at the end expects the
  // origin of the first and no trace of the second.
  server = await serveWeb(dir, 0, { talksTo: ['https://api.example.com:8443/base/', 'not an address'] });
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One GET with its raw body (node's http keeps the encoding as it came). */
function get(
  path: string,
  acceptEncoding?: string,
  accept?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const headers = { ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}), ...(accept ? { accept } : {}) };
  // Resolves for any status, 400 included; only a failed request rejects.
  return new Promise((done, fail) => {
    const req = request({ port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Must name the file written in `beforeAll`: an unknown path would be answered with index.html and
 * status 200, not an error.
 */
const BUNDLE = '/_expo/static/js/web/index-e7698aac0c45dea95f32df9a66df6ba1.js';

/**
 * Header sent, encoding expected, and how to undo it. With `br;q=0` the server drops br from the
 * accepted names, so gzip wins although brotli is tried first. The empty string sends no header at
 * all.
 */
const ENCODED = [
  ['gzip, deflate, br', 'br', brotliDecompressSync],
  ['gzip', 'gzip', gunzipSync],
  ['br;q=0, gzip', 'gzip', gunzipSync],
  ['', undefined, (b: Buffer) => b],
] as const;

test.each([
  ...ENCODED.map((row) => [BUNDLE, 'text/javascript; charset=utf-8', Buffer.from(bundle), ...row] as const),
  // The QR decoder's WebAssembly: a third of its size as brotli.
  ...ENCODED.map((row) => [DECODER, 'application/wasm', decoder, ...row] as const),
])('%s (%s) with Accept-Encoding %j gets %s', async (path, type, original, accept, encoding, decode) => {
  const reply = await get(path, accept || undefined);
  expect(reply.headers['content-encoding']).toBe(encoding);
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers.vary).toBe('Accept-Encoding');
  expect(decode(reply.body).equals(original)).toBe(true);
});

// `/Details` has no file, so it falls back to index.html, which at 1113 bytes is large enough to
// have a brotli copy.
test('content-named files are kept for a year; index.html and the fall-back page never', async () => {
  expect((await get(BUNDLE, 'br')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  for (const path of ['/', '/index.html', '/Details']) {
    const reply = await get(path, 'br');
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(reply.body).toString()).toContain('<p>page</p>');
  }
});

test('pictures are sent as they are', async () => {
  const reply = await get('/picture.webp', 'br, gzip');
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.headers['content-type']).toBe('image/webp');
  expect(reply.body.length).toBe(400);
});

// Chromium's Accept for pictures, Safari's before AVIF, a refusal by quality, none.
const CHROMIUM_IMAGES = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';
test.each([
  [WALLPAPER, CHROMIUM_IMAGES, 'image/avif', 300],
  [WALLPAPER, 'image/webp,image/png,image/svg+xml,image/*;q=0.8,*/*;q=0.5', 'image/webp', 500],
  [WALLPAPER, 'image/avif;q=0, image/webp', 'image/webp', 500],
  [WALLPAPER, undefined, 'image/webp', 500],
  // A picture without an AVIF copy.
  ['/picture.webp', CHROMIUM_IMAGES, 'image/webp', 400],
])('%s with Accept %j is sent as %s', async (path, accept, type, bytes) => {
  const reply = await get(path, 'br, gzip', accept);
  expect(reply.headers['content-type']).toBe(type);
  expect(reply.headers['content-encoding']).toBeUndefined();
  expect(reply.body.length).toBe(bytes);
  // Caches keep one copy per Accept.
  expect(reply.headers.vary).toBe('Accept, Accept-Encoding');
});

// Names are compared whole and in lower case, so `image/avifx` does not match; `q=0.0` parses to 0
// and refuses just as `q=0` does.
test.each([
  ['image/avif', true],
  ['IMAGE/AVIF;q=0.5', true],
  ['image/avif;q=0', false],
  ['image/avif;q=0.0, image/*', false],
  ['image/avifx,image/webp', false],
  ['image/*,*/*;q=0.8', false],
  ['', false],
])('Accept %j takes AVIF: %s', (accept, takes) => {
  expect(acceptsAvif(accept)).toBe(takes);
});

// The path does not end in `.webp`, so Accept is not consulted and Vary leaves it out.
test('a bundle never gets a picture copy, whatever Accept says', async () => {
  const reply = await get(BUNDLE, 'br', CHROMIUM_IMAGES);
  expect(reply.headers['content-type']).toBe('text/javascript; charset=utf-8');
  expect(reply.headers.vary).toBe('Accept-Encoding');
});

test.each([
  ['assets/src/imgs/logo.76da44f46b932653c14090d6f490acf8.png', true],
  ['assets/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
  ['index.html', false],
  ['update-sw.js', false],
  ['favicon.ico', false],
])('%s is content-named: %s', (file, named) => {
  expect(isContentNamed(file)).toBe(named);
});

// Each address holds a broken percent escape, on which `decodeURIComponent` throws. The second
// request shows that the error stayed within the first.
test.each(['/%E0%A4%A', '/%', '/a%ZZb'])('the malformed address %s gets 400, and the server goes on', async (path) => {
  expect((await get(path)).status).toBe(400);
  expect((await get('/')).status).toBe(200);
});

// The malformed address is included because the 400 reply is written on a separate path from the
// 200 one.
test.each(['/', '/index.html', BUNDLE, '/%E0%A4%A'])('%s carries the security headers', async (path) => {
  const { headers } = await get(path);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  const policy = String(headers['content-security-policy']);
  expect(policy).toContain("frame-ancestors 'none'");
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
  // The semicolon straight after the port proves that `/base/` was cut off and that no further
  // source follows.
  expect(policy).toMatch(/connect-src 'self' https:\/\/api\.example\.com:8443;/);
  expect(policy).toMatch(/img-src 'self' blob: data: https:\/\/api\.example\.com:8443;/);
  // The space and quote before `unsafe-eval` keep the permitted `'wasm-unsafe-eval'` from
  // matching; `[^;]*` confines the `unsafe-inline` check to the script-src directive.
  expect(policy).not.toMatch(/ 'unsafe-eval'|not an address|script-src[^;]*unsafe-inline/);
});
