// The web update service against packages made by the publishing tool, signed with real keys.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';

import { makeKeyPair } from '../../../scripts/update/keys';
import { packageIdentity, publishPackage, signManifest } from '../../../scripts/update/publish';

import { createUpdateClient, type PackageFile, type PackageShelf } from './updateClient';
import type { UpdateManifest } from './protocol';

/**
 * Requests never leave the machine: publish writes a signed package below the temporary updates
 * folder, and fakeFetch answers the client from that folder. The trailing slash matters, because
 * paths such as updates/manifest are appended to this base directly.
 */
const SERVER = 'http://updates.test/';
const RUNTIME = '1.0.0';
const keys = makeKeyPair('test updates');
const otherKeys = makeKeyPair('someone else');

let root: string;
let updates: string;
/**
 * Set by the spoiling test just after it publishes. The spoil functions are created with the test
 * table, before a package exists, so they read the id from here when they run.
 */
let lastId = '';

function exportFolder(text: string): string {
  const dir = mkdtempSync(join(root, 'export-'));
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html><script src="/_expo/static/js/web/entry-1.js" defer></script></html>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), `console.log(${JSON.stringify(text)})`);
  writeFileSync(join(dir, 'favicon.ico'), Buffer.from([0, 1, 2, 3]));
  // Also creates the assets folder itself, which the decoder write below needs.
  mkdirSync(join(dir, 'assets', 'node_modules', '@react-navigation'), { recursive: true });
  writeFileSync(join(dir, 'assets', 'node_modules', '@react-navigation', 'back-icon.35ba0eaec5a4f5ed@2x.png'), 'icon');
  writeFileSync(join(dir, DECODER_PATH), DECODER);
  return dir;
}

/**
 * Without createdAt the package dates from now. Tests that expect an offer need that to be later
 * than the default running package's 2026-01-01.
 */
function publish(text: string, extra: { mandatory?: boolean; createdAt?: string } = {}) {
  const identity = packageIdentity(extra.createdAt ? new Date(extra.createdAt) : new Date());
  return publishPackage({
    ...identity,
    exportDir: exportFolder(text),
    updatesFolder: updates,
    privateKeyPem: keys.privateKeyPem,
    serverUrl: SERVER,
    runtimeVersion: RUNTIME,
    description: `says ${text}`,
    mandatory: extra.mandatory,
  });
}

/** A stand-in for the QR decoder's WebAssembly: large and compressible. */
const DECODER_PATH = 'assets/zxing_reader.0123456789abcdef0123456789abcdef.wasm';
/**
 * 8 bytes followed by 2000 times the 8 characters of the text: 16008 bytes, repetitive enough to
 * shrink well.
 */
const DECODER = Buffer.concat([Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]), Buffer.from('decoder '.repeat(2000))]);

const packageDir = (id: string) => join(updates, 'packages', id);

/** The update server's answers, read from the folder as the reference server reads it. */
async function fakeFetch(url: string): Promise<Response> {
  if (url === `${SERVER}updates/manifest`) {
    const ids = readdirSync(join(updates, 'packages')).filter((name) => !name.startsWith('.'));
    // The client reads 404 on the manifest as "no package", not as a fault.
    if (ids.length === 0) return new Response('{}', { status: 404 });
    // Newest first. Comparing the dates as text gives time order as long as they share one ISO
    // format.
    const newest = ids
      .map((id) => ({ id, createdAt: JSON.parse(readFileSync(join(packageDir(id), 'manifest.json'), 'utf8')).createdAt }))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))[0];
    const dir = packageDir(newest.id);
    let signature: string | undefined;
    try {
      // An unsigned package has no such file; its reply then leaves out the expo-signature header,
      // and the client refuses the manifest.
      signature = readFileSync(join(dir, 'signature'), 'utf8');
    } catch {
      signature = undefined;
    }
    const head = `content-disposition: form-data; name="manifest"\r\ncontent-type: application/json${signature ? `\r\nexpo-signature: ${signature}` : ''}`;
    // Joined as bytes, not as text, since the signature covers the manifest's exact bytes. The
    // line break before the next delimiter belongs to the delimiter, so parseMultipart does not
    // count it as manifest.
    const body = Buffer.concat([
      Buffer.from(`--b1\r\n${head}\r\n\r\n`),
      readFileSync(join(dir, 'manifest.json')),
      Buffer.from('\r\n--b1\r\ncontent-disposition: form-data; name="extensions"\r\n\r\n{}\r\n--b1--\r\n'),
    ]);
    return new Response(body, { headers: { 'content-type': 'multipart/mixed; boundary=b1' } });
  }
  // The rest of the URL is the file name in the assets folder. A name that cannot be read ends as
  // a 404, which fetchAsset reports as a plain error, not as a refusal.
  const asset = url.startsWith(`${SERVER}updates/assets/`) ? url.slice(`${SERVER}updates/assets/`.length) : '';
  try {
    return new Response(readFileSync(join(updates, 'assets', asset)));
  } catch {
    return new Response('{}', { status: 404 });
  }
}

/**
 * Records what the client hands over. The client calls install after the last file has been
 * checked, so an empty `installed` shows that a refused package left nothing behind, not even its
 * good files.
 */
class MemoryShelf implements PackageShelf {
  installed: { manifest: UpdateManifest; files: PackageFile[] }[] = [];
  droppedIds: string[] = [];
  async install(manifest: UpdateManifest, files: PackageFile[]) {
    this.installed.push({ manifest, files });
  }
  /**
   * Returns the live list, so an id pushed after the client was made still counts at the next ask.
   */
  async dropped() {
    return this.droppedIds;
  }
}

/**
 * A client with its own shelf and warnings. Passing undefined for `running` selects the default,
 * which lets a test replace the fetch alone.
 */
function client(running = { id: 'embedded', createdAt: '2026-01-01T00:00:00.000Z' }, fetch = fakeFetch) {
  const shelf = new MemoryShelf();
  const warnings: string[] = [];
  const updateClient = createUpdateClient({
    fetch,
    subtle: globalThis.crypto.subtle,
    certificatePem: keys.certificatePem,
    manifestUrl: `${SERVER}updates/manifest`,
    runtimeVersion: RUNTIME,
    running,
    shelf,
    warn: (message) => warnings.push(message),
  });
  return { updateClient, shelf, warnings };
}

// The packages folder must exist even when nothing is published, because fakeFetch lists it before
// it can answer 404.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'cabinets-updates-'));
  updates = join(root, 'updates');
  mkdirSync(join(updates, 'packages'), { recursive: true });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('a good package', () => {
  test('is offered, downloaded with its progress, and installed whole', async () => {
    const published = publish('new build');
    const { updateClient, shelf } = client();
    const manifest = await updateClient.ask();
    // publish passed no `mandatory`, yet the manifest has to state false explicitly.
    expect(manifest).toMatchObject({ id: published.id, extra: { description: 'says new build', mandatory: false } });

    const progress: number[][] = [];
    await updateClient.download(manifest as UpdateManifest, (p) => progress.push([p.receivedBytes, p.totalBytes]));
    expect(shelf.installed).toHaveLength(1);
    const files = Object.fromEntries(shelf.installed[0].files.map((file) => [file.path, Buffer.from(file.bytes).toString()]));
    expect(files['_expo/static/js/web/entry-1.js']).toBe('console.log("new build")');
    // Sorted by character code, which puts the underscore of _expo before the lower-case letters.
    expect(Object.keys(files).sort()).toEqual([
      '_expo/static/js/web/entry-1.js',
      'assets/node_modules/@react-navigation/back-icon.35ba0eaec5a4f5ed@2x.png',
      DECODER_PATH,
      'favicon.ico',
      'index.html',
    ]);
    // The first report takes its total from the sizes in the manifest, the last from bytes
    // received if those exceed it. Equal totals therefore show that the sizes are right: files of
    // 10 and 30 bytes would report 0/40, 10/40 and 40/40.
    const total = progress[progress.length - 1][1];
    expect(progress[0]).toEqual([0, total]);
    expect(progress[progress.length - 1]).toEqual([total, total]);
  });

  test('a mandatory package says so', async () => {
    publish('must have', { mandatory: true });
    expect((await client().updateClient.ask())?.extra.mandatory).toBe(true);
  });
});

describe('a package that is not offered', () => {
  test.each<[string, () => void]>([
    ['unsigned', () => unlinkSync(join(packageDir(lastId), 'signature'))],
    ['signed by another key', () => {
      // The manifest stays as published; the signature is well formed but does not verify with the
      // client's certificate.
      const manifest = readFileSync(join(packageDir(lastId), 'manifest.json'));
      writeFileSync(join(packageDir(lastId), 'signature'), signManifest(manifest, otherKeys.privateKeyPem));
    }],
    ['altered after signing', () => {
      // Still valid JSON under the old signature, so verification has to catch it. Were the text
      // not found, the package would stay good and the test would fail.
      const path = join(packageDir(lastId), 'manifest.json');
      writeFileSync(path, readFileSync(path, 'utf8').replace('"mandatory":false', '"mandatory":true'));
    }],
    ['with an empty signature', () => writeFileSync(join(packageDir(lastId), 'signature'), 'sig="", keyid="main"')],
    ['signed, but with a file outside the export', () => {
      // Signed again with the right key, so the signature passes and the path check decides:
      // isAsset wants a letter, digit or underscore first, and this path starts with a dot.
      const path = join(packageDir(lastId), 'manifest.json');
      const manifest = Buffer.from(readFileSync(path, 'utf8').replace('"path":"favicon.ico"', '"path":"../../favicon.ico"'));
      writeFileSync(path, manifest);
      writeFileSync(join(packageDir(lastId), 'signature'), signManifest(manifest, keys.privateKeyPem));
    }],
  ])('%s: nothing is offered or installed', async (_name, spoil) => {
    // Publish first, then spoil: the spoil functions find the package through lastId.
    lastId = publish('tampered').id;
    spoil();
    const { updateClient, shelf, warnings } = client();
    await expect(updateClient.ask()).resolves.toBeNull();
    expect(shelf.installed).toEqual([]);
    // The warning tells a refusal from a package that is merely not newer, for which ask returns
    // null silently.
    expect(warnings).toHaveLength(1);
  });

  test.each([
    ['older than the running package', { id: 'embedded', createdAt: '2030-01-01T00:00:00.000Z' }],
    ['the running package itself', undefined],
  ])('%s', async (_name, running) => {
    const published = publish('same');
    // The running package takes the published id but a date in 2000, so the date check would let
    // it pass and the id comparison alone must turn it down.
    const { updateClient } = client(running ?? { id: published.id, createdAt: '2000-01-01T00:00:00.000Z' });
    await expect(updateClient.ask()).resolves.toBeNull();
  });

  test('one that was dropped after failed starts', async () => {
    const published = publish('crashes');
    const { updateClient, shelf } = client();
    shelf.droppedIds.push(published.id);
    await expect(updateClient.ask()).resolves.toBeNull();
  });

  test('none published: nothing; a server fault: the question fails', async () => {
    await expect(client().updateClient.ask()).resolves.toBeNull();
    // Unlike 404, a 500 raises an ordinary error. ask swallows UpdateRefused alone, so this one
    // reaches the caller with the status in its message.
    const broken = client(undefined, async () => new Response('{}', { status: 500 }));
    await expect(broken.updateClient.ask()).rejects.toThrow(/500/);
  });
});

describe('a file whose bytes differ from its signed hash', () => {
  test('refuses the whole package: nothing is installed', async () => {
    const published = publish('good');
    const { updateClient, shelf } = client();
    const manifest = (await updateClient.ask()) as UpdateManifest;
    expect(manifest.id).toBe(published.id);
    const bundle = manifest.launchAsset.hash;
    // Assets are stored under their hash. Replacing the bytes after ask leaves the signed manifest
    // good, so the fault first shows in download.
    writeFileSync(join(updates, 'assets', bundle), 'alert("not the signed bundle")');
    await expect(updateClient.download(manifest)).rejects.toThrow(/differs from its signed hash/);
    expect(shelf.installed).toEqual([]);
  });
});

describe('compressed copies of the files', () => {
  /** The asset server as a browser sees it: the copy in `suffix`, decoded, where there is one. */
  const fetchCopies = (suffix: '.br' | '.gz') => async (url: string) => {
    const decode = suffix === '.br' ? brotliDecompressSync : gunzipSync;
    // For the manifest URL this cuts 35 of 36 characters and looks for "t.br" or "t.gz"; no such
    // file exists, so the request falls through to fakeFetch.
    const copy = join(updates, 'assets', `${url.slice(`${SERVER}updates/assets/`.length)}${suffix}`);
    try {
      return new Response(decode(readFileSync(copy)));
    } catch {
      return fakeFetch(url);
    }
  };
  // The path must be in the manifest: the cast hides the undefined that a missing one gives.
  const hashOf = (manifest: UpdateManifest, path: string) =>
    [manifest.launchAsset, ...manifest.assets].find((asset) => asset.path === path)?.hash as string;

  test.each(['.br', '.gz'] as const)('%s: the decoder and the bundle travel compressed and install as signed', async (suffix) => {
    publish('compressed');
    const { updateClient, shelf } = client(undefined, fetchCopies(suffix));
    const manifest = (await updateClient.ask()) as UpdateManifest;
    const assets = readdirSync(join(updates, 'assets'));
    expect(assets).toContain(`${hashOf(manifest, DECODER_PATH)}${suffix}`);
    // The icon, 4 bytes long, is expected to have no compressed copy.
    expect(assets).not.toContain(`${hashOf(manifest, 'assets/node_modules/@react-navigation/back-icon.35ba0eaec5a4f5ed@2x.png')}${suffix}`);
    await updateClient.download(manifest);
    const decoder = shelf.installed[0].files.find((file) => file.path === DECODER_PATH);
    // A missing decoder becomes an empty buffer here and fails the comparison.
    expect(Buffer.from(decoder?.bytes ?? []).equals(DECODER)).toBe(true);
  });

  test('a copy that decodes to other bytes refuses the package', async () => {
    publish('good');
    const { updateClient, shelf } = client(undefined, fetchCopies('.br'));
    const manifest = (await updateClient.ask()) as UpdateManifest;
    // The replacement has to be valid Brotli. If it failed to decode, fetchCopies would fall back
    // to the good original and the download would succeed.
    writeFileSync(join(updates, 'assets', `${hashOf(manifest, DECODER_PATH)}.br`), brotliCompressSync(Buffer.from('not the decoder')));
    await expect(updateClient.download(manifest)).rejects.toThrow(/differs from its signed hash/);
    expect(shelf.installed).toEqual([]);
  });
});
