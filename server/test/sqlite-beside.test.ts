/*
 * Checks that the SQLite store, and a server built on it, cope with a second writer on the same
 * database file. A worker thread with its own connection holds the write lock for a set time while
 * store steps or an HTTP request run against it: within the busy time-out they wait and then
 * succeed, past it the server answers 503. One more test lets six processes open a fresh file at
 * once. The lock has to be confirmed before a step starts, and the commit awaited before the lock
 * is needed again.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';
import { Worker } from 'node:worker_threads';

import Database from 'better-sqlite3';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { RULES } from '../src/rules.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { newPhone, startServer, type TestServer } from './helpers.ts';
import { sqliteOnly } from './pg.ts';

const run = promisify(execFile);
/**
 * Both this and DRIVER are absolute because they are pasted into code run from a string, where a
 * relative path would not resolve from this folder.
 */
const STORE_MODULE = new URL('../src/storage/sqlite/sqliteStore.ts', import.meta.url).href;
const DRIVER = createRequire(import.meta.url).resolve('better-sqlite3');

/**
 * Another connection to `file` in a thread of its own (as the cabinet tool is a process of its own
 * beside the server): `hold(ms)` takes the write lock, writes a row and commits after `ms`.
 */
function otherWriter(file: string) {
  // BEGIN IMMEDIATE takes the write lock at once instead of at the first write. Atomics.wait then
  // blocks the thread with the transaction open: the value is 0 as expected and nothing notifies
  // it, so it ends by its time-out after ms.
  const worker = new Worker(
    `const Database = require(${JSON.stringify(DRIVER)});
     const { workerData, parentPort } = require('node:worker_threads');
     const db = new Database(workerData);
     db.pragma('busy_timeout = 5000');
     parentPort.on('message', (ms) => {
       db.exec('BEGIN IMMEDIATE');
       db.prepare("INSERT INTO quota_hits (key, at) VALUES ('other writer', ?)").run(Date.now());
       parentPort.postMessage('locked');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
       db.exec('COMMIT');
       parentPort.postMessage('committed');
     });`,
    { eval: true, workerData: file },
  );
  // Must be called before the message can arrive, since an event without a listener is lost.
  const next = () => new Promise<string>((done) => worker.once('message', done));
  return {
    /** Resolves once the lock is taken, with the commit to come. */
    async hold(ms: number): Promise<{ committed: Promise<string> }> {
      const locked = next();
      worker.postMessage(ms);
      await locked;
      // Wrapped in an object on purpose: an async function that returns a bare promise waits for
      // it, so hold would resolve only after the commit.
      return { committed: next() };
    },
    close: () => worker.terminate(),
  };
}

/**
 * The code hash is any string here, as long as the check further down builds the same one from the
 * phone number.
 */
const sms = (p: string) => ({ phone: p, purpose: 1, codeHash: `code ${p}`, client: 'c', ...RULES.sms });

describe('another process writing the same SQLite file', { skip: sqliteOnly }, () => {
  let dir: string;
  let store: SqliteStore;
  let other: ReturnType<typeof otherWriter>;

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'sqlite-beside-'));
    store = new SqliteStore(join(dir, 'cabinets.sqlite'));
    other = otherWriter(join(dir, 'cabinets.sqlite'));
  });
  after(async () => {
    // The question marks cover a before hook that failed halfway. Both connections are closed
    // before their folder is removed.
    await other?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each of these reads before it writes, in one transaction.
  const steps: [string, () => Promise<unknown>][] = [
    ['a quota', () => store.takeQuota([{ key: 'k', windowMs: 60_000, max: 1000 }], Date.now())],
    ['an SMS code kept', () => store.reserveSmsCode({ ...sms(newPhone()), now: Date.now() })],
    [
      'an SMS code checked',
      async () => {
        const p = newPhone();
        await store.reserveSmsCode({ ...sms(p), now: Date.now() });
        const check = { phone: p, client: 'c', codeHash: `code ${p}`, ticketHash: 't', now: Date.now(), ...RULES.sms };
        return store.verifySmsCode({ ...check, verifiedMs: RULES.sms.verifiedMs });
      },
    ],
    [
      'a cabinet bound',
      async () => {
        const serial = newSerialNumber();
        const user = await store.createUser({ phone: newPhone(), name: 'n', passwordHash: 'h', stateCode: '86' }, Date.now());
        await store.createCabinet({ ...DEFAULT_MODEL, serial }, Date.now());
        return store.bindCabinet(serial, user!.id, 'title', '', Date.now());
      },
    ],
  ];

  // Tests are registered before the before hook has set store and other, which is why each step is
  // a function called later.
  for (const [what, step] of steps) {
    it(`waits for its write lock, then does ${what}`, async () => {
      const { committed } = await other.hold(300);
      const started = performance.now();
      await assert.doesNotReject(step);
      // The lock was already held when the time was taken, so a step that waits needs close to 300
      // ms; 250 leaves room for message delay.
      assert.ok(performance.now() - started >= 250, 'it went ahead under the other writer');
      await committed;
    });
  }

  it('a fresh file opened by several processes at once is migrated once', async () => {
    // Whether the processes really collide depends on timing, so three rounds, each on a new file,
    // give it more chances.
    for (let round = 0; round < 3; round++) await openAtOnce(join(dir, `fresh-${round}.sqlite`));
  });

  async function openAtOnce(file: string) {
    // With -e there is no script path, so the file is the first argument after the executable,
    // argv[1].
    const opening = `import { SqliteStore } from ${JSON.stringify(STORE_MODULE)};
      await new SqliteStore(process.argv[1]).close();
      console.log('opened');`;
    const opens = Array.from({ length: 6 }, () =>
      run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', opening, file], { encoding: 'utf8' }).then((r) => r.stdout.trim()),
    );
    // A process that exits with an error rejects its promise, so one failed opening fails the
    // round.
    assert.deepEqual(await Promise.all(opens), Array(6).fill('opened'));
    const db = new Database(file, { readonly: true });
    try {
      // SQLite gives a new file the version 0, so a higher number shows that the migration was
      // recorded.
      assert.ok(Number(db.pragma('user_version', { simple: true })) > 0);
    } finally {
      db.close();
    }
  }
});

describe('a request while another process holds the write lock past the busy time-out', { skip: sqliteOnly }, () => {
  let s: TestServer;
  let other: ReturnType<typeof otherWriter>;

  before(async () => {
    s = await startServer();
    // Waiting 100 ms against a lock held for 600 ms makes the request run out of time while the
    // lock is still taken.
    s.sqlite!.db.pragma('busy_timeout = 100');
    other = otherWriter(s.dbFile);
  });
  after(async () => {
    await other?.close();
    await s?.close();
  });

  it('answers 503, to be tried again, and is served once the lock is given back', async () => {
    const check = { PhoneNumber: newPhone(), Code: '123456' };
    const { committed } = await other.hold(600);
    const busy = await s.post('User/VerifyPhoneMessage', check);
    assert.deepEqual([busy.status, busy.json], [503, { error: 'service unavailable' }]);
    await committed;
    const served = await s.post('User/VerifyPhoneMessage', check);
    // No code was sent to this number, so 0 is the ordinary answer. What counts is that the same
    // request now gets a 200.
    assert.deepEqual([served.status, served.json], [200, { Result: 0 }]);
  });
});
