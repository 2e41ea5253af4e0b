// Prints: operations per second through the whole pipeline, storage operations per second
// through the ordered queue, and the web bundle's size (JavaScript raw and gzipped, fonts).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gzipSync } from 'node:zlib';

import { operationAction } from '../src/core/action';
import { actionTypes } from '../src/core/actionTypes';
import { configAction } from '../src/core/configAction';
import { storageKey } from '../src/core/config';
import { getStorage, installPlatform } from '../src/core/platform';
import { createAppStore } from '../src/core/store';
import { MemoryKeyValueStore, MemorySecureStore } from '../src/platform/fakes/memoryStores';
import { exportWeb } from '../scripts/exportWeb';

/**
 * Operations per millisecond times 1000, rounded and grouped by thousands: 50000 operations in 400
 * ms give 125 × 1000, printed as "125,000/s".
 */
function rate(count: number, ms: number): string {
  return `${Math.round((count / ms) * 1000).toLocaleString('en-US')}/s`;
}

/**
 * Times `count` operations from first dispatch to last settled handle and returns milliseconds,
 * which `main` passes to `rate`. The store is built before the clock starts, so its setup is not
 * in the figure.
 */
async function pipelineThroughput(count: number) {
  const store = createAppStore();
  let resolved = 0;
  const started = performance.now();
  const handles = [];
  for (let i = 0; i < count; i += 1) {
    // The promise is already resolved, so the figure holds the pipeline's own work and no waiting
    // for a device or server.
    const action = operationAction(actionTypes.DEVICE_LIST, Promise.resolve({ Result: [] }), {
      resolved: () => (resolved += 1),
    });
    handles.push(store.dispatch(action));
  }
  await Promise.all(handles);
  const ms = performance.now() - started;
  // A settled dispatch alone does not prove that its `resolved` callback ran. Without this check a
  // pipeline that dropped operations would look faster.
  if (resolved !== count) throw new Error(`only ${resolved} of ${count} operations completed`);
  return ms;
}

async function configThroughput(count: number) {
  // Fresh in-memory stores keep disk speed and entries from an earlier run out of the figure.
  installPlatform({ plain: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const store = createAppStore();
  const started = performance.now();
  const handles = [];
  for (let i = 0; i < count; i += 1) {
    // The value cycles through 0, 1, 2, so no update repeats the value of the one before it.
    handles.push(store.dispatch(configAction.updateConfig({ key: storageKey.BACKGROUND_IMAGE, value: i % 3 })));
  }
  await Promise.all(handles);
  return performance.now() - started;
}

async function storageThroughput(count: number) {
  installPlatform({ plain: new MemoryKeyValueStore(), secure: new MemorySecureStore() });
  const storage = getStorage();
  const started = performance.now();
  const pending: Promise<unknown>[] = [];
  for (let i = 0; i < count; i += 1) {
    // Parity picks the key and the remainder by 3 picks the operation, so the mix repeats every
    // six steps and each key gets a merge, a read and a removal. For example, i = 3 merges [{ Id:
    // 3 }] into OFFLINE_MY_DEVICES and i = 4 reads LANGUAGE_TYPE.
    const key = i % 2 ? storageKey.OFFLINE_MY_DEVICES : storageKey.LANGUAGE_TYPE;
    if (i % 3 === 0) pending.push(storage.mergeItem(key, i % 2 ? [{ Id: i }] : 1));
    else if (i % 3 === 1) pending.push(storage.getItem(key));
    else pending.push(storage.removeItem(key));
  }
  // Calls are queued without awaiting each one, so the time covers a long backlog rather than
  // single round trips.
  await Promise.all(pending);
  return performance.now() - started;
}

/**
 * Walks subfolders depth first and returns file paths that still begin with `folder`, so callers
 * can open them directly.
 */
function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

function bundleSizes(folder: string) {
  const files = filesUnder(folder);
  const js = files.filter((f) => f.endsWith('.js'));
  const fonts = files.filter((f) => /\.(ttf|otf|woff2?)$/.test(f));
  const raw = js.reduce((sum, f) => sum + statSync(f).size, 0);
  // Each script is compressed on its own and the lengths added, since a browser downloads them as
  // separate files.
  const gz = js.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  console.log(`web bundle JavaScript: ${kb(raw)} raw, ${kb(gz)} gzipped (${js.length} files)`);
  for (const font of fonts) console.log(`  font ${font.split('/').pop()}: ${kb(statSync(font).size)}`);
  console.log(`web fonts shipped: ${kb(fonts.reduce((sum, f) => sum + statSync(f).size, 0))} in ${fonts.length} files`);
  // The suffix test leaves out the .br and .gz copies, which are looked up beside each file
  // instead.
  for (const wasm of files.filter((f) => f.endsWith('.wasm'))) {
    // What the static server sends: the export's brotli copy (gzip for browsers without it).
    const copy = (suffix: string) => (existsSync(wasm + suffix) ? kb(statSync(wasm + suffix).size) : 'none');
    console.log(
      `  fetched when the QR scanner first opens: ${wasm.split('/').pop()}: sent as brotli ${copy('.br')} ` +
        `(gzip ${copy('.gz')}), baseline sent uncompressed ${kb(statSync(wasm).size)}, target the brotli copy`,
    );
  }
}

async function main() {
  const n = 50000;
  await pipelineThroughput(2000); // warm-up
  const pipelineMs = await pipelineThroughput(n);
  console.log(`pipeline: ${n} completed operations in ${pipelineMs.toFixed(0)} ms = ${rate(n, pipelineMs)}`);
  const configMs = await configThroughput(n);
  console.log(`updateConfig through pipeline and storage: ${rate(n, configMs)}`);
  const storageMs = await storageThroughput(n);
  console.log(`storage queue: ${n} operations in ${storageMs.toFixed(0)} ms = ${rate(n, storageMs)}`);

  const folder = 'test-output/bench-web';
  // --no-export reuses an earlier export, but only if the folder exists; otherwise the export runs
  // anyway.
  if (!process.argv.includes('--no-export') || !existsSync(folder)) exportWeb('http://127.0.0.1:8080/', folder);
  bundleSizes(folder);
}

main().catch((failure) => {
  console.error(failure);
  process.exit(1);
});
