// The web update service: the dialog's question, the statuses, one synchronisation at a time,
// and the shelf with the update worker's fall-back after failed starts.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import type { UpdateManifest } from '../services/updates/protocol';
import type { UpdateClient } from '../services/updates/updateClient';

import { MemoryCaches } from './fakes/memoryCaches';
import { createCacheShelf, packageCache, readShelfState, writeShelfState } from './packageShelf';
import type { UpdateAnswer, UpdateDialog, UpdateQuestion } from './updateDialog';
import type { SyncOptions, SyncStatus } from './updateTypes';
import { createUpdateService } from './updateServiceCore';

const options: SyncOptions = {
  dialog: {
    title: '更新提示',
    optionalUpdateMessage: '有新版本了，是否更新？',
    optionalIgnoreButtonLabel: '稍后',
    optionalInstallButtonLabel: '立即更新',
    mandatoryUpdateMessage: '',
    mandatoryContinueButtonLabel: '更新',
    descriptionPrefix: '\n\n更新内容：\n',
  },
  mandatoryInstallMode: 'immediate',
};

/**
 * An optional package unless `extra` says otherwise. The shelf tests below rely on the id `pkg-2`
 * when they report a start or look for the dropped package.
 */
function manifest(extra: UpdateManifest['extra'] = { description: '修复问题', mandatory: false }): UpdateManifest {
  const asset = { hash: 'h', key: 'h', contentType: 'text/html', url: 'http://u/h', path: 'index.html' };
  return { id: 'pkg-2', createdAt: '2026-12-20T00:00:00.000Z', runtimeVersion: '1.0.0', launchAsset: asset, assets: [], metadata: {}, extra };
}

/**
 * Builds the service over a fake source and a fake dialog. A null `offer` stands for nothing
 * newer, and `answer` is given to every question. Dialog progress and closing go into the one
 * `events` list, so a test can check their order as well as that they happened.
 */
function setup(offer: UpdateManifest | null, answer: UpdateAnswer = 'install') {
  const questions: UpdateQuestion[] = [];
  const events: string[] = [];
  const dialog: UpdateDialog = {
    ask: async (question) => {
      questions.push(question);
      return answer;
    },
    progress: (received, total) => events.push(`progress ${received}/${total}`),
    close: () => events.push('close'),
  };
  // Jest mocks, so that a test can count the calls or make a single one reject. The download
  // reports 5 of 10 bytes, then 10 of 10, before it resolves.
  const client = {
    ask: jest.fn(async () => offer),
    download: jest.fn(async (_m: UpdateManifest, onProgress?: (p: { receivedBytes: number; totalBytes: number }) => void) => {
      onProgress?.({ receivedBytes: 5, totalBytes: 10 });
      onProgress?.({ receivedBytes: 10, totalBytes: 10 });
    }),
  } satisfies UpdateClient;
  const reload = jest.fn();
  const service = createUpdateService({ client, dialog, reload });
  const statuses: SyncStatus[] = [];
  const progress: number[] = [];
  const sync = () => service.sync(options, (s) => statuses.push(s), (p) => progress.push(p.receivedBytes));
  return { service, client, questions, events, statuses, progress, sync, reload };
}

describe('synchronising', () => {
  test('nothing newer: up to date, nothing asked', async () => {
    const s = setup(null);
    await s.sync();
    expect(s.statuses).toEqual(['checking', 'upToDate']);
    expect(s.questions).toEqual([]);
  });

  test('an optional package: the message with the description after its prefix, both buttons', async () => {
    const s = setup(manifest(), 'ignore');
    await s.sync();
    expect(s.questions).toEqual([
      { title: '更新提示', message: '有新版本了，是否更新？\n\n更新内容：\n修复问题', ignoreLabel: '稍后', installLabel: '立即更新' },
    ]);
    expect(s.statuses).toEqual(['checking', 'awaitingUser', 'declined']);
    expect(s.client.download).not.toHaveBeenCalled();
  });

  test('a mandatory package: the empty message, the description under its prefix, install only', async () => {
    const s = setup(manifest({ description: '安全更新', mandatory: true }));
    await s.sync();
    // `toEqual` would fail on an `ignoreLabel` holding a text, so this also proves that declining
    // is not offered.
    expect(s.questions[0]).toEqual({ title: '更新提示', message: '\n\n更新内容：\n安全更新', installLabel: '更新' });
  });

  test('installing: every status in order, the progress in the dialog and to the caller', async () => {
    const s = setup(manifest());
    await s.sync();
    expect(s.statuses).toEqual(['checking', 'awaitingUser', 'downloading', 'installing', 'installed']);
    expect(s.progress).toEqual([5, 10]);
    // The dialog closes after the last progress, between the statuses `installing` and
    // `installed`.
    expect(s.events).toEqual(['progress 5/10', 'progress 10/10', 'close']);
    s.service.restartApp();
    // Exactly one reload after `restartApp` also shows that `sync` did not reload by itself:
    // restarting is left to the caller.
    expect(s.reload).toHaveBeenCalledTimes(1);
  });

  test('a package refused while downloading: the error status, the dialog closed', async () => {
    const s = setup(manifest());
    // Replaces the whole fake download for one call, so no progress is reported. `sync` catches
    // the rejection and still resolves, which is why it can be awaited plainly; the failure shows
    // only as a status.
    s.client.download.mockRejectedValueOnce(new Error('the package file index.html differs from its signed hash'));
    await s.sync();
    expect(s.statuses).toEqual(['checking', 'awaitingUser', 'downloading', 'error']);
    expect(s.events).toContain('close');
  });

  test('a second synchronisation while one runs starts nothing', async () => {
    const s = setup(manifest());
    // Both calls start before either can finish. The first sets its flag ahead of its first await,
    // so the second returns at once without asking the source or reporting a status.
    await Promise.all([s.sync(), s.sync()]);
    expect(s.client.ask).toHaveBeenCalledTimes(1);
    expect(s.client.download).toHaveBeenCalledTimes(1);
    await s.sync(); // once it ended, a new one may start
    expect(s.client.ask).toHaveBeenCalledTimes(2);
  });
});

/** The update worker, run in a context of its own with the given caches and network. */
function loadWorker(caches: MemoryCaches) {
  // Filled when the worker script runs and registers its handlers through `self.addEventListener`;
  // `get` then calls the `fetch` one directly.
  const listeners: Record<string, (event: unknown) => void> = {};
  const network: string[] = [];
  const self = {
    location: { origin: 'http://app.test' },
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] = listener),
    skipWaiting: () => undefined,
    clients: { claim: async () => undefined },
  };
  const fetch = async (request: { url: string }) => {
    // Records what got past the package, so a test can tell a file served from the cache from one
    // fetched.
    network.push(new URL(request.url).pathname);
    return new Response('built-in');
  };
  // The new context has the language's own built-ins but no web globals, so whatever the worker
  // uses of those has to be passed in here.
  runInNewContext(readFileSync(join(__dirname, '..', '..', 'public', 'update-sw.js'), 'utf8'), {
    self,
    caches,
    fetch,
    Response,
    URL,
  });
  // Resolves to the body the worker answered with, or null when it left the request alone. The
  // handler is not awaited, so `respondWith` has to be called before it returns. The mode
  // `navigate` stands for a page load, the default for a file the page asks for.
  async function get(path: string, mode = 'no-cors'): Promise<string | null> {
    let answered: Promise<Response> | null = null;
    listeners.fetch({ request: { url: `http://app.test${path}`, method: 'GET', mode }, respondWith: (r: Promise<Response>) => (answered = r) });
    return answered ? (await answered as Response).text() : null;
  }
  return { get, network };
}

describe('the shelf and the update worker', () => {
  const files = [
    { path: 'index.html', contentType: 'text/html', bytes: new TextEncoder().encode('package page') },
    { path: '_expo/static/js/web/entry-2.js', contentType: 'text/javascript', bytes: new TextEncoder().encode('package bundle') },
  ];

  test('an installed package is served instead of the built-in files, and an older one is removed', async () => {
    const caches = new MemoryCaches();
    const shelf = createCacheShelf(caches.asCacheStorage());
    await shelf.install({ ...manifest(), id: 'pkg-1' }, files);
    await shelf.install(manifest(), files);
    expect(await caches.has(packageCache('pkg-1'))).toBe(false);
    const worker = loadWorker(caches);
    // No file of the package is called `Details`: a navigation gets its `index.html`, whatever the
    // path.
    expect(await worker.get('/Details', 'navigate')).toBe('package page');
    expect(await worker.get('/_expo/static/js/web/entry-2.js')).toBe('package bundle');
    expect(await worker.get('/favicon.ico')).toBe('built-in');
    // Only the file the package lacks reached the network; the page and the bundle came from the
    // cache.
    expect(worker.network).toEqual(['/favicon.ico']);
  });

  test('a package that fails to start twice in a row is dropped, and the built-in files run', async () => {
    const caches = new MemoryCaches();
    const shelf = createCacheShelf(caches.asCacheStorage());
    await shelf.install(manifest(), files);
    const worker = loadWorker(caches);
    expect(await worker.get('/', 'navigate')).toBe('package page'); // starts, never reports back
    expect(await worker.get('/', 'navigate')).toBe('package page'); // again
    // Two starts went unreported, so the third navigation gives the package up: its id is kept as
    // dropped, its cache is deleted, and later navigations stay on the built-in files.
    expect(await worker.get('/', 'navigate')).toBe('built-in');
    expect(await shelf.dropped()).toEqual(['pkg-2']);
    expect(await caches.has(packageCache('pkg-2'))).toBe(false);
    expect(await worker.get('/', 'navigate')).toBe('built-in');
  });

  test('a package that reports its start keeps running', async () => {
    const caches = new MemoryCaches();
    const shelf = createCacheShelf(caches.asCacheStorage());
    await shelf.install(manifest(), files);
    const worker = loadWorker(caches);
    // Four starts go beyond the two that may stay unreported. Without the reset by `started` after
    // each one, the third would already get the built-in page.
    for (let start = 0; start < 4; start += 1) {
      expect(await worker.get('/', 'navigate')).toBe('package page');
      await shelf.started('pkg-2');
    }
    expect((await readShelfState(caches.asCacheStorage())).attempts).toBe(0);
  });

  test('a broken state runs the built-in files', async () => {
    const caches = new MemoryCaches();
    // Put in the cache directly, because `writeShelfState` takes a state object and this text must
    // not parse. The cache name and key have to be those the worker reads, or the broken text is
    // never met.
    await (await caches.open('corvane-update-state')).put('/__update/state', new Response('{ not json'));
    expect(await loadWorker(caches).get('/', 'navigate')).toBe('built-in');
    // This state is well formed, but it chooses a package that was never installed.
    await writeShelfState(caches.asCacheStorage(), { chosen: 'gone', attempts: 0, dropped: [] });
    expect(await loadWorker(caches).get('/', 'navigate')).toBe('built-in'); // its files are not there
  });
});
