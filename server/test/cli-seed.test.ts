/*
 * Exercises the cabinet command-line tool, the demo seed and the SQLite migrations, mostly by
 * calling their functions directly and reading the store afterwards. Each test gets its own
 * directory and database file, removed when it ends. Serial numbers and generated passwords are
 * random, so the tests read them from the printed lines and use them to look up what was stored.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import QRCode from 'qrcode';

import { verifyPassword } from '../src/auth/passwords.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { runCabinetCli } from '../src/cli/cabinet.ts';
import { DAY } from '../src/clock.ts';
import { DEMO_PHONE, seedDemo } from '../src/seed.ts';
import { secretMatches } from '../src/mqtt/secrets.ts';
import { migrate, migrations } from '../src/storage/sqlite/migrations.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';

/**
 * Both are replaced before each test. A test that closes the store must put an open one back here,
 * since afterEach closes whatever this variable holds.
 */
let dir: string;
let store: SqliteStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cabinet-cli-'));
  store = new SqliteStore(join(dir, 'c.sqlite'));
});
afterEach(async () => {
  // The store is closed first, so its files are no longer in use when the directory goes.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Collects the lines of the two outputs in arrays, so a test can tell results from errors without
 * touching the console.
 */
const io = () => {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, io: { out: (l: string) => void out.push(l), err: (l: string) => void err.push(l) } };
};

/**
 * A function and not a constant, because dir has no value until beforeEach has run and changes
 * with each test.
 */
const places = () => ({ keys: join(dir, 'keys'), mqttUrl: 'mqtt://127.0.0.1:9' });

describe('cabinet command-line tool', () => {
  it('add and new-secret: the secret goes to a key file of its owner only, the database keeps its digest', async () => {
    const o = io();
    await runCabinetCli(['add', '--png', join(dir, 'k.png')], store, o.io, places());
    // Relies on the serial number being in the first line that add prints.
    const serial = /serial number: (\S+)/.exec(o.out[0]!)![1]!;
    const file = join(dir, 'keys', `${serial}.key`);
    // The mask drops the file type bits from the mode and leaves the permissions: read and write
    // for the owner, nothing for others.
    assert.equal(statSync(file).mode & 0o777, 0o600);
    const secret = readFileSync(file, 'utf8').trim();
    assert.ok(!o.out.join('\n').includes(secret), 'the secret is not printed');
    const digest = (await store.cabinetLogin(serial))!.secretHash!;
    // Neither the digest contains the secret nor would a digest of something else pass, as the two
    // halves of this check show together.
    assert.ok(!digest.includes(secret) && secretMatches(secret, digest));
    assert.equal(await runCabinetCli(['new-secret', serial], store, o.io, places()), 0);
    const renewed = readFileSync(file, 'utf8').trim();
    assert.notEqual(renewed, secret);
    // The same file and the same database row are both overwritten, so the new secret matches and
    // the old one must stop matching at once.
    assert.ok(secretMatches(renewed, (await store.cabinetLogin(serial))!.secretHash!));
    assert.ok(!secretMatches(secret, (await store.cabinetLogin(serial))!.secretHash!), 'the old secret stops working');
  });

  it('run without a key file says how to make one', async () => {
    const o = io();
    // Created through the store and not through add, so the cabinet exists but no key file was
    // written for it.
    const c = await store.createCabinet({ ...DEFAULT_MODEL, serial: 'CVNOKEY' }, 0);
    assert.equal(await runCabinetCli(['run', c.serial], store, o.io, places()), 1);
    assert.match(o.err.join('\n'), /new-secret CVNOKEY/);
  });

  it('add: prints the serial number and the QR code as text, writes a PNG of it', async () => {
    const png = join(dir, 'qr.png');
    const o = io();
    assert.equal(await runCabinetCli(['add', '--model', 'X9', '--password', 'pw1234', '--png', png], store, o.io, places()), 0);
    const serial = /serial number: (CV[0-9A-Z]{16})/.exec(o.out.join('\n'))?.[1];
    assert.ok(serial, o.out.join('\n'));
    assert.ok(o.out.some((l) => l.includes('█')), 'the QR code is drawn');
    const file = readFileSync(png);
    assert.deepEqual(file.subarray(0, 4), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    // Large enough for a camera, with a quiet zone of four modules on each side.
    const modules = QRCode.create(serial, {}).modules.size;
    // The width of a PNG stands at byte 16, after the 8-byte signature and the length and type of
    // the header chunk. Each module is 10 pixels wide, so a code of 21 modules gives (21 + 8) × 10
    // = 290 pixels.
    assert.equal(file.readUInt32BE(16), (modules + 2 * 4) * 10);
    const cabinet = (await store.findCabinetBySerial(serial))!;
    assert.equal(cabinet.modelNumber, 'X9');
    assert.equal(cabinet.ownerId, null);
    assert.ok(await verifyPassword('pw1234', cabinet.passwordHash!));
  });

  it('serial numbers differ and carry 80 random bits', async () => {
    const serials = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const o = io();
      await runCabinetCli(['add', '--png', join(dir, `${i}.png`)], store, o.io, places());
      serials.add(/serial number: (\S+)/.exec(o.out[0]!)![1]!);
    }
    assert.equal(serials.size, 20);
    // The pattern allows 32 characters, leaving out I, L, O and U. That is 5 bits each, and 16 of
    // them make the 80 bits.
    for (const s of serials) assert.match(s, /^CV[0-9A-HJKMNP-TV-Z]{16}$/);
  });

  it('set-password and request-unlock act on the cabinet and log it', async () => {
    const o = io();
    await runCabinetCli(['add', '--png', join(dir, 'a.png')], store, o.io, places());
    const serial = /serial number: (\S+)/.exec(o.out[0]!)![1]!;
    assert.equal(await runCabinetCli(['set-password', serial, 'n3wpass'], store, o.io, places()), 0);
    assert.equal(await runCabinetCli(['request-unlock', serial], store, o.io, places()), 0);
    const c = (await store.findCabinetBySerial(serial))!;
    assert.ok(await verifyPassword('n3wpass', c.passwordHash!));
    assert.equal(c.requestStatus, 1);
    const codes = (store.db.prepare('SELECT code FROM log_entries WHERE cabinet_id = ? ORDER BY id').all(c.id) as { code: string }[]).map((r) => r.code);
    // Ordered by id, the codes follow the commands: 105 from set-password, then 104 from
    // request-unlock. The add before them leaves no entry.
    assert.deepEqual(codes, ['105', '104']);
  });

  // Unknown cabinets, missing arguments and an unknown command. Each must return 1 and write to
  // the error output; an exception would fail the test.
  for (const args of [['set-password', 'CVNOPE', 'x'], ['request-unlock', 'CVNOPE'], ['request-unlock'], ['frobnicate'], ['new-secret', 'CVNOPE'], ['run', 'CVNOPE'], ['run'], ['mosquitto-files', 'x']]) {
    it(`${args.join(' ')} fails with exit code 1`, async () => {
      const o = io();
      assert.equal(await runCabinetCli(args, store, o.io, places()), 1);
      assert.ok(o.err.length > 0);
    });
  }

  it('runs as npm run cabinet against the DATABASE of the environment', async () => {
    const db = join(dir, 'spawned.sqlite');
    // The one test that goes through the npm script in a process of its own, which shows that the
    // script passes its arguments on. The -s keeps npm's own lines out of stdout.
    const { stdout } = await promisify(execFile)('npm', ['run', '-s', 'cabinet', '--', 'add', '--png', join(dir, 'p.png')], {
      env: { ...process.env, DATABASE: db },
    });
    const serial = /serial number: (\S+)/.exec(stdout)![1]!;
    // A second, read-only connection proves that the row reached the file named by DATABASE and
    // not the store of this test.
    const check = new Database(db, { readonly: true });
    assert.ok(check.prepare('SELECT 1 FROM cabinets WHERE serial = ?').get(serial));
    check.close();
    assert.ok(existsSync(join(dir, 'p.png')));
  });
});

describe('dev seed', () => {
  // A fixed moment handed to the seed, so the age of its log entries can be checked without the
  // real clock.
  const now = Date.UTC(2026, 5, 15, 4);

  it('on an empty database: the demo account, three cabinets in three states, 30 days of logs; passwords printed', async () => {
    const lines: string[] = [];
    assert.equal(await seedDemo(store, { now, print: (l) => lines.push(l) }), true);
    const text = lines.join('\n');
    // The generated passwords appear nowhere else in plain text, so they are taken from the output
    // and then verified against the stored hashes.
    const password = /demo account 13800000000, password: (\S+)/.exec(text)![1]!;
    const devicePassword = /device password of its cabinets: (\S+)/.exec(text)![1]!;
    assert.ok(password.length <= 8 && devicePassword.length <= 8, 'they fit the app’s password fields');

    const user = (await store.findUserByPhone(DEMO_PHONE))!;
    assert.ok(await verifyPassword(password, user.passwordHash));
    const cabinets = await store.listUserCabinets(user.id);
    assert.equal(cabinets.length, 3);
    // One cabinet has a pending request, one has its wholeStatus set and one has nothing set. The
    // comparison also fixes the order in which they are listed.
    assert.deepEqual(
      cabinets.map((c) => [c.requestStatus, c.wholeStatus, c.doorStatus, c.powerStatus]),
      [[1, 0, 0, 0], [0, 1, 0, 0], [0, 0, 0, 0]],
    );
    for (const c of cabinets) {
      assert.ok(await verifyPassword(devicePassword, c.passwordHash!));
      const span = store.db
        .prepare('SELECT min(at) AS first, max(at) AS last, count(DISTINCT level) AS levels FROM log_entries WHERE cabinet_id = ?')
        .get(c.id) as { first: number; last: number; levels: number };
      // The oldest entry must be between 29 and 30 days old: old enough to fill the month, but not
      // beyond it.
      assert.ok(now - span.first >= 29 * DAY && now - span.first <= 30 * DAY, 'reaches back 30 days');
      assert.ok(span.last < now);
      assert.equal(span.levels, 2, 'usage and alarm entries');
    }
    // The hashes must not slip into the printed lines either.
    assert.ok(!text.includes('scrypt'));
  });

  // The two ends of what Math.random can return, since it includes 0 but never reaches 1. Times
  // derived from them fall at the edges of the period, where an entry could slip past 30 days or
  // reach now.
  for (const [name, random] of [
    ['smallest', () => 0],
    ['largest', () => 0.999999],
  ] as const) {
    it(`keeps every entry within the 30 days before now, with the ${name} random numbers`, async () => {
      await seedDemo(store, { now, random, print: () => {} });
      const span = store.db.prepare('SELECT min(at) AS first, max(at) AS last FROM log_entries').get() as { first: number; last: number };
      assert.ok(span.first >= now - 30 * DAY, 'not older than 30 days');
      assert.ok(span.last < now);
    });
  }

  it('takes the passwords from the settings and then does not print them', async () => {
    const lines: string[] = [];
    await seedDemo(store, { now, demoPassword: 'demo123', demoDevicePassword: 'dev4567', print: (l) => lines.push(l) });
    // Passwords chosen in the settings are already known to whoever set them, so printing them
    // would just expose them.
    assert.ok(!lines.join('\n').includes('demo123'));
    assert.ok(!lines.join('\n').includes('dev4567'));
    const user = (await store.findUserByPhone(DEMO_PHONE))!;
    assert.ok(await verifyPassword('demo123', user.passwordHash));
    const [c] = await store.listUserCabinets(user.id);
    assert.ok(await verifyPassword('dev4567', c!.passwordHash!));
  });

  it('leaves a database that has data alone, and prints nothing', async () => {
    await seedDemo(store, { now, print: () => {} });
    const lines: string[] = [];
    // The second run returns false, and the count below stays at 3 and not 6, so seeding twice
    // does not double the data.
    assert.equal(await seedDemo(store, { now, print: (l) => lines.push(l) }), false);
    assert.deepEqual(lines, []);
    assert.equal((await store.listCabinets()).length, 3);
  });
});

describe('schema migrations', () => {
  it('bring a new database to the newest version, and reopening changes nothing', async () => {
    // The version equals the number of migrations, so appending one to the list raises the
    // expected version by itself.
    assert.equal(store.schemaVersion, migrations.length);
    await store.close();
    // Assigned to the shared variable so that afterEach closes the reopened store.
    store = new SqliteStore(join(dir, 'c.sqlite'));
    assert.equal(store.db.pragma('user_version', { simple: true }), migrations.length);
    assert.equal(store.db.pragma('journal_mode', { simple: true }), 'wal');
  });

  it('take a database of the first version forward with its sessions and failures', async () => {
    await store.close();
    const now = Date.UTC(2026, 5, 15);
    const file = join(dir, 'v1.sqlite');
    const old = new Database(file);
    // Builds a genuine first-version database by running the first migration alone and setting the
    // version by hand. Opening it below then has to apply the rest.
    old.exec(migrations[0]!);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO users (id, phone, name, password_hash, created_at) VALUES (1, '13900000000', 'old', 'h', 0)").run();
    // The session has a day left at now, so the migrated row must still be found as valid.
    old.prepare("INSERT INTO sessions VALUES ('digest', 1, 0, ?)").run(now + DAY);
    old.prepare("INSERT INTO failures VALUES ('login:13900000001', ?)").run(now);
    old.close();

    store = new SqliteStore(file);
    assert.equal(store.schemaVersion, migrations.length);
    assert.deepEqual(await store.findSession('digest', now), { userId: 1 });
    const indexes = (store.db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'sessions'").all() as { name: string }[])
      .map((r) => r.name)
      .sort();
    // The autoindex is the one SQLite makes itself for a primary key or unique column. Its
    // presence shows that the migrated table still has that constraint next to the two named
    // indexes.
    assert.deepEqual(indexes, ['sessions_by_expiry', 'sessions_by_user_age', 'sqlite_autoindex_sessions_1']);
    // The session has not expired yet, so the one row removed has to be the old failure, which
    // shows that it came through the migration too.
    assert.equal(await store.purgeExpired({ now, failuresBefore: now, quotaHitsBefore: now, smsCodesBefore: now }, 10), 1);
  });

  it('refuse a database from a newer server', () => {
    const db = new Database(':memory:');
    // One version more than this code knows. Going on would mean working on a schema it cannot
    // judge, so migrate has to throw.
    db.pragma(`user_version = ${migrations.length + 1}`);
    assert.throws(() => migrate(db), /newer/);
    db.close();
  });
});
