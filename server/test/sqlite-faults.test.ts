/*
 * Puts the server's SQLite file through deletion, crashes, missing write permission and damaged
 * pages, and checks what a real server process does about it. Each test works in a temporary
 * folder of its own, runs the server as a child process, and reads its HTTP answers, exit code and
 * printed output. The common rule is that a server which can't account for its data stops
 * acknowledging writes, or refuses to start with code 1, instead of beginning again with an empty
 * database. The order of stopping, deleting and restarting is what sets one case apart from
 * another.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { hashPassword } from '../src/auth/passwords.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { sqliteOnly } from './pg.ts';
import { post, startProcess, stop, type Running } from './processes.ts';

const PASSWORD = 'secret1';
let phoneSeq = 0;
/**
 * Eleven digits: the prefix, four from the process id and three from a counter, so process 48213
 * starts with 13728213001.
 */
const newPhone = () => `1372${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(3, '0')}`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A database file with one account in it, written and closed as a stopped server leaves it. */
async function databaseWithUser(file: string) {
  const store = new SqliteStore(file);
  const phone = newPhone();
  // A real hash is needed because the tests sign in to this account through the running server.
  await store.createUser({ phone, name: 'Tester', passwordHash: await hashPassword(PASSWORD), stateCode: '86' }, Date.now());
  await store.close();
  return phone;
}

/** Runs the server until it exits (it is meant to refuse); gives its exit code and output. */
function refusedStart(env: Record<string, string>, as: { uid?: number; gid?: number } = {}): Promise<{ code: number | null; out: string }> {
  // The child gets only PATH from the surrounding environment, so settings of the machine running
  // the tests don't reach it; the caller's env comes last and can override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    ...as,
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH!, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  // A server that starts after all would run on. Killed after 20 seconds, it exits with a null
  // code, and the comparison with 1 fails instead of the test hanging.
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    }),
  );
}

const login = (r: Running, phone: string) => post(r.url, 'User/login', { UserName: phone, Password: PASSWORD });

/** What `output` prints within `ms`, or a failure that shows all it printed. */
async function printed(r: Running, pattern: RegExp, ms = 5000) {
  const deadline = performance.now() + ms;
  // The whole output so far is searched each time, so a line printed before this call counts too.
  while (!pattern.test(r.output())) {
    assert.ok(performance.now() < deadline, `no ${pattern} in:\n${r.output()}`);
    await pause(50);
  }
}

describe('the SQLite file under faults', { skip: sqliteOnly }, () => {
  const dirs: string[] = [];
  // Folders are collected and removed at the end of the group, so a failing test leaves none
  // behind.
  const folder = () => {
    const dir = mkdtempSync(join(tmpdir(), 'cabinet-file-'));
    dirs.push(dir);
    return dir;
  };
  after(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
  /** A server on a database with one account, in a folder of its own. */
  const running = async () => {
    const dir = folder();
    const file = join(dir, 'cabinets.sqlite');
    const phone = await databaseWithUser(file);
    // The caller owns the process and has to stop it before the folder is removed.
    return { dir, file, phone, r: await startProcess({ DATABASE: file }) };
  };

  it('a database file deleted under a running server: writes answer 503 within seconds, /health fails, and what it held is rescued', async () => {
    const { dir, file, phone, r } = await running();
    try {
      assert.equal((await login(r, phone)).json.Result.UserName, phone);
      // On Unix-like systems an open file stays usable after its name is gone, so the server could
      // go on committing to a file that nobody can open again. It has to notice the deletion
      // itself.
      for (const name of ['cabinets.sqlite', 'cabinets.sqlite-wal', 'cabinets.sqlite-shm']) rmSync(join(dir, name), { force: true });
      const deleted = performance.now();
      const statuses: number[] = [];
      // A sign-in writes a session, so its status shows whether writes are still taken. Some may
      // succeed until the deletion is noticed, but for no more than 3 seconds.
      while (statuses.at(-1) !== 503) {
        assert.ok(performance.now() - deleted < 3000, `sign-ins still acknowledged 3 s after the deletion: ${statuses.join(' ')}`);
        statuses.push((await login(r, phone)).status);
        await pause(50);
      }
      // Once refused, refused for good: nothing more is acknowledged into the deleted file.
      for (let i = 0; i < 5; i++) assert.equal((await login(r, phone)).status, 503);
      const health = await fetch(`${r.url}/health`);
      assert.equal(health.status, 503);
      assert.deepEqual(await health.json(), { ok: false, error: 'database unavailable' });
      await printed(r, /database lost: the database file .*cabinets\.sqlite was deleted under the running server/);
      const rescued = readdirSync(dir).filter((f) => f.startsWith('cabinets.sqlite.rescued-'));
      assert.equal(rescued.length, 1);
      const copy = new Database(join(dir, rescued[0]!), { readonly: true });
      // The account was written before the server started, so the rescued copy must hold older
      // data as well as what this run added.
      assert.equal((copy.prepare('SELECT count(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n, 1);
      copy.close();
    } finally {
      await stop(r);
    }
    // The folder still holds the mark left for a database once kept there, and that is how this
    // start knows the file was lost and not yet to be made.
    const again = await refusedStart({ DATABASE: file });
    assert.equal(again.code, 1);
    assert.match(again.out, /the database file .*cabinets\.sqlite is missing, though its folder holds the mark of a database kept there/);
    assert.equal(existsSync(file), false, 'no new empty database in its place');
  });

  it('a write-ahead log deleted under a running server: its commits go into the database file, and writes stop', async () => {
    const { file, phone, r } = await running();
    try {
      // A session written after the start: in the log only, until a checkpoint.
      assert.equal((await login(r, phone)).status, 200);
      rmSync(`${file}-wal`);
      // The loss is noticed only after a moment, so the message is awaited first; a sign-in sent
      // too early might still get a 200.
      await printed(r, /database lost: the write-ahead log .*cabinets\.sqlite-wal was deleted .*the commits it held are now in the database file/);
      assert.equal((await login(r, phone)).status, 503);
    } finally {
      // A crash: the shared-memory index stays behind, the log is gone.
      await stop(r, 'SIGKILL');
    }
    const refused = await refusedStart({ DATABASE: file });
    assert.equal(refused.code, 1);
    assert.match(refused.out, /the write-ahead log .*cabinets\.sqlite-wal is missing after a run that did not stop cleanly/);
    // The flag lifts the refusal without replacing a file that exists: the server starts on what
    // the file holds, as the session count below shows.
    await stop(await startProcess({ DATABASE: file, CREATE_DATABASE: '' }, ['--create-database']));
    // The session of the sign-in before the deletion was kept.
    const kept = new Database(file, { readonly: true });
    // Exactly one: the first sign-in was saved from the log, and the one answered with 503 left
    // nothing behind.
    assert.equal((kept.prepare('SELECT count(*) AS n FROM sessions').get() as { n: number }).n, 1);
    kept.close();
  });

  it('a crash whose write-ahead log is then deleted: the next start refuses instead of serving what the file alone holds', async () => {
    const { file, phone, r } = await running();
    assert.equal((await login(r, phone)).status, 200);
    // Killing the server gives it no chance to move the log into the database file, so deleting
    // the log now loses the session. In the test before, the running server still had the log and
    // could save it.
    await stop(r, 'SIGKILL');
    rmSync(`${file}-wal`);
    const refused = await refusedStart({ DATABASE: file });
    assert.equal(refused.code, 1);
    assert.match(refused.out, /-wal is missing after a run that did not stop cleanly/);
  });

  const keys = (dir: string) => mkdirSync(join(dir, 'update-keys'));
  // Each row has a title, a set-up that returns the database path, the arguments, and whether the
  // server should start. A missing file counts as a first start when the folder is absent, empty
  // or holds only the update keys. A mark or a rescued copy means that a database was there, and
  // then only the flag allows a new one.
  for (const [name, setUp, args, starts] of [
    ['no data folder (a fresh clone)', (dir: string) => join(dir, 'data', 'cabinets.sqlite'), [], true],
    ['an empty data folder', (dir: string) => join(dir, 'cabinets.sqlite'), [], true],
    ['a data folder holding only the update keys that a build made', (dir: string) => (keys(dir), join(dir, 'cabinets.sqlite')), [], true],
    ['a data folder holding the mark of a database, not the file', (dir: string) => {
      writeFileSync(join(dir, '.cabinets.sqlite.made'), '');
      return join(dir, 'cabinets.sqlite');
    }, [], false],
    ['a data folder holding other files, not the database file', (dir: string) => {
      writeFileSync(join(dir, 'cabinets.sqlite.rescued-1'), '');
      return join(dir, 'cabinets.sqlite');
    }, [], false],
    ['a data folder holding the mark, with --create-database', (dir: string) => {
      writeFileSync(join(dir, '.cabinets.sqlite.made'), '');
      return join(dir, 'cabinets.sqlite');
    }, ['--create-database'], true],
  ] as const) {
    it(`a start with ${name}: ${starts ? 'a new database' : 'refused'}`, async () => {
      const file = setUp(folder());
      if (starts) {
        const r = await startProcess({ DATABASE: file, CREATE_DATABASE: '' }, [...args]);
        await stop(r);
        assert.equal(existsSync(file), true);
      } else {
        const refused = await refusedStart({ DATABASE: file });
        assert.equal(refused.code, 1);
        // The message has to name the flag, since that is how the person starting the server can
        // ask for a new database on purpose.
        assert.match(refused.out, /cabinet server not started: the database file .* is missing, though its folder holds .*--create-database/);
        assert.equal(existsSync(file), false);
      }
    });
  }

  it('a database file the server cannot write: refused at start with the reason', async () => {
    const dir = folder();
    const file = join(dir, 'cabinets.sqlite');
    await databaseWithUser(file);
    // Root writes any file: the server then runs as nobody, who may make files in the folder but not write the database.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    // The folder is open to all, so the read-only database file is the one obstacle and the
    // refusal can't come from the folder.
    chmodSync(dir, 0o777);
    chmodSync(file, 0o444);
    const refused = await refusedStart({ DATABASE: file, HOME: dir }, asNobody);
    assert.equal(refused.code, 1);
    // The reason may be on a later line than the message, and the s flag lets the dots match
    // across line breaks.
    assert.match(refused.out, /cabinet server not started: the database .*cabinets\.sqlite cannot be (written|opened).*readonly/s);
  });

  it('damaged pages in the middle of the file: refused at start with what quick_check found', async () => {
    const dir = folder();
    const file = join(dir, 'cabinets.sqlite');
    const store = new SqliteStore(file);
    const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial: 'CVDAMAGED0000001' }, 0);
    // This many rows make the file many pages long, so its middle lies well away from the header
    // on the first page.
    await store.addLogEntries(Array.from({ length: 20_000 }, (_, i) => ({ cabinetId: cabinet.id, level: 1, code: '1001', at: i })));
    const pages = Number(store.db.pragma('page_count', { simple: true }));
    const pageSize = Number(store.db.pragma('page_size', { simple: true }));
    // Page count and size are read while the store is open. It is closed before the damage is
    // done, so that no connection writes over the damaged pages afterwards.
    await store.close();
    const fd = openSync(file, 'r+');
    // Overwrites four whole pages from a page boundary: in a file of 300 pages of 4096 bytes,
    // writing starts at 150 × 4096 = 614400. The header stays intact, so the file still looks like
    // a database and only a check of its pages finds the damage.
    writeSync(fd, Buffer.alloc(pageSize * 4, 0xa5), 0, pageSize * 4, Math.floor(pages / 2) * pageSize);
    closeSync(fd);
    const refused = await refusedStart({ DATABASE: file });
    assert.equal(refused.code, 1);
    assert.match(refused.out, /the database file .*cabinets\.sqlite is damaged \(quick_check: /);
  });
});
