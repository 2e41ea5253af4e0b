/**
 * Load and soak test: LOAD_CLIENTS simulated owners (each with an account and a cabinet of its own)
 * sign in, list, read logs, unlock with the device password and rename, for LOAD_SECONDS, against
 * servers started on 127.0.0.1 over a throwaway database (SQLite, or with DATABASE_URL a fresh
 * PostgreSQL database on that server, see runDatabase.ts). Every 10 s it prints the requests per
 * second, the errors, p50/p99 of each operation and each server's resident memory; at the end the
 * same over the whole run and whether the memory stayed flat.
 *
 * The owners and cabinets are written straight into the database before the server starts, so
 * the server's code-request quotas never see them; each owner signs in with its right password
 * and unlocks only its own cabinet, so no lockout counts a failure.
 *
 * Settings: LOAD_CLIENTS (default 100, at most 5000), LOAD_SECONDS (default 40, at most 3600),
 * LOAD_THINK_MS (mean pause between one owner's requests, default 1000), LOAD_PROCESSES
 * (processes that play the owners, default 4), LOAD_ROUNDS_PER_LOGIN (default 10), LOAD_RAMP_SECONDS
 * (the owners' first sign-ins spread over this time, default 5), LOAD_SERVERS (server processes on
 * the one database, default 1; more than one needs DATABASE_URL): owner i talks to server i mod
 * LOAD_SERVERS.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import { hashPassword } from '../src/auth/passwords.ts';
import { MESSAGE_TYPES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { DAY, HOUR } from '../src/clock.ts';
import { SERVER_ROOT } from '../src/config.ts';
import type { LogEntryInput } from '../src/storage/store.ts';
import { OPERATIONS, type Owner, type OwnersJob, type OwnersReport } from './ownersJob.ts';
import { openRunDatabase } from './runDatabase.ts';
import { startServer } from './serverProcess.ts';

function setting(name: string, fallback: number, min: number, max: number): number {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(value) || value < min || value > max) throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return value;
}
const CLIENTS = setting('LOAD_CLIENTS', 100, 1, 5000);
const SECONDS = setting('LOAD_SECONDS', 40, 10, 3600);
const THINK_MS = setting('LOAD_THINK_MS', 1000, 0, 60_000);
const PROCESSES = Math.min(CLIENTS, setting('LOAD_PROCESSES', 4, 1, 32));
const RAMP_SECONDS = setting('LOAD_RAMP_SECONDS', 5, 0, 600);
const ROUNDS_PER_LOGIN = setting('LOAD_ROUNDS_PER_LOGIN', 10, 1, 1_000_000);
const SERVERS = setting('LOAD_SERVERS', 1, 1, 8);
// Several processes on one SQLite file would each run the cabinet simulator and hold their own locks.
if (SERVERS > 1 && !process.env.DATABASE_URL) throw new Error('LOAD_SERVERS above 1 needs DATABASE_URL (postgres://...)');
const REPORT_MS = 10_000;
const LOG_ENTRIES_PER_CABINET = 40;
const PASSWORD = 'load01';
const DEVICE_PASSWORD = 'devpw01';

const dir = mkdtempSync(join(tmpdir(), 'cabinet-load-'));

// --- owners and cabinets, straight into the database ----------------------
const t0 = performance.now();
const now = Date.now();
const database = await openRunDatabase(dir, 'load');
const { store } = database;
// One hash for every account and one for every cabinet: hashing thousands would take longer than the run.
const passwordHash = await hashPassword(PASSWORD);
const devicePasswordHash = await hashPassword(DEVICE_PASSWORD);
const seeded: { phone: string; serial: string }[] = [];
const usage = MESSAGE_TYPES.filter((m) => m.level === 1);
for (let i = 0; i < CLIENTS; i++) {
  const phone = `139${String(10_000_000 + i).padStart(8, '0')}`;
  const serial = `LOAD${String(i).padStart(8, '0')}`;
  const user = (await store.createUser({ phone, name: `owner ${i}`, passwordHash, stateCode: '86' }, now))!;
  const cabinet = (await store.createCabinet({ ...DEFAULT_MODEL, serial, passwordHash: devicePasswordHash }, now))!;
  await store.bindCabinet(serial, user.id, `cabinet ${i}`, '', now - 20 * DAY);
  const entries: LogEntryInput[] = Array.from({ length: LOG_ENTRIES_PER_CABINET }, (_, k) => ({
    cabinetId: cabinet.id,
    level: 1,
    code: usage[k % usage.length]!.code,
    at: now - k * 6 * HOUR,
  }));
  await store.addLogEntries(entries);
  seeded.push({ phone, serial });
}
await store.close();
console.log(`${CLIENTS} owners with a cabinet each written in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

// --- the servers and the owners ---------------------------------------------
const servers = await Promise.all(
  // Every owner signs in from 127.0.0.1: the per-client limit of sign-ins is lifted.
  Array.from({ length: SERVERS }, (_, k) =>
    startServer(database.file, join(dir, `server-${k + 1}.log`), { ...database.env, LOGINS_PER_CLIENT: '1000000' }),
  ),
);
const owners: Owner[] = seeded.map((o, i) => ({ ...o, url: servers[i % SERVERS]!.url }));
const rssOfEach = () => servers.map((s) => s.rssMb());
const startAt = Date.now() + 2000;
console.log(
  `load: ${CLIENTS} owners in ${PROCESSES} processes for ${SECONDS} s, ~${THINK_MS} ms between one owner's requests, ` +
    `first sign-ins over ${RAMP_SECONDS} s, a new one every ${ROUNDS_PER_LOGIN} rounds, against ` +
    `${SERVERS === 1 ? 'the server' : `${SERVERS} server processes`} at ${servers.map((s) => s.url).join(', ')} on ${database.label}; ` +
    `server RSS ${rssOfEach().map((mb) => mb.toFixed(0)).join(' / ')} MB idle\n`,
);

interface Tally {
  latencies: Record<string, number[]>;
  errors: Record<string, number>;
}
const tally = (): Tally => ({ latencies: Object.fromEntries(OPERATIONS.map((o) => [o, []])), errors: Object.fromEntries(OPERATIONS.map((o) => [o, 0])) });
const whole = tally();
let interval = tally();
const failures: string[] = [];
function add(into: Tally, r: OwnersReport) {
  for (const op of OPERATIONS) {
    for (const ms of r.latencies[op] ?? []) into.latencies[op]!.push(ms);
    into.errors[op]! += r.errors[op] ?? 0;
  }
}

const children = Array.from({ length: PROCESSES }, (_, p) => {
  const job: OwnersJob = {
    owners: owners.filter((_, i) => i % PROCESSES === p),
    password: PASSWORD,
    devicePassword: DEVICE_PASSWORD,
    startAt,
    durationMs: SECONDS * 1000,
    thinkMs: THINK_MS,
    rampMs: Math.min(RAMP_SECONDS, SECONDS) * 1000,
    roundsPerLogin: ROUNDS_PER_LOGIN,
    reportMs: REPORT_MS,
  };
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/owners.ts', JSON.stringify(job)], {
    cwd: SERVER_ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  createInterface({ input: child.stdout }).on('line', (line) => {
    const r = JSON.parse(line) as OwnersReport;
    add(whole, r);
    add(interval, r);
    for (const f of r.failures) if (failures.length < 10) failures.push(f);
  });
  return new Promise<number | null>((resolve) => child.once('exit', resolve));
});

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
const cell = (n: number, width = 9, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-').padStart(width);
const short = (op: string) => op.replace(/^\w+\//, '');
/** Each server's memory once a second from the start of the load, for the minutes' means. */
const rssSeries: number[][] = servers.map(() => []);
const rssHeads = servers.map((_, k) => (SERVERS === 1 ? 'RSS MB' : `RSS${k + 1} MB`).padStart(9));

function printHeader() {
  console.log(`${'time'.padStart(6)}${'req/s'.padStart(8)}${'errors'.padStart(8)}${rssHeads.join('')}  ${OPERATIONS.map((o) => `${short(o)} p50/p99 ms`.padStart(26)).join('')}`);
}
function line(label: string, t: Tally, seconds: number, rss: number[]) {
  const count = OPERATIONS.reduce((n, o) => n + t.latencies[o]!.length, 0);
  const errors = OPERATIONS.reduce((n, o) => n + t.errors[o]!, 0);
  const cols = OPERATIONS.map((o) => {
    const sorted = t.latencies[o]!.sort((a, b) => a - b);
    return `${cell(percentile(sorted, 50), 13)}/${cell(percentile(sorted, 99), 12)}`;
  });
  console.log(`${label.padStart(6)}${cell((count + errors) / seconds, 8, 0)}${String(errors).padStart(8)}${rss.map((mb) => cell(mb, 9, 0)).join('')}  ${cols.join('')}`);
}

printHeader();
let mark = 0;
const ticker = setInterval(() => {
  mark++;
  line(`${(mark * REPORT_MS) / 1000}s`, interval, REPORT_MS / 1000, rssOfEach());
  interval = tally();
}, REPORT_MS);
// Printed half a second after each mark, once every process has sent the report of that mark.
await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now()) + 500));
ticker.refresh();
const sampler = setInterval(() => rssOfEach().forEach((mb, k) => rssSeries[k]!.push(mb)), 1000);

try {
  const codes = await Promise.all(children);
  clearInterval(ticker);
  clearInterval(sampler);
  if (codes.some((c) => c !== 0)) throw new Error(`a load process failed (exit codes ${codes.join(', ')})`);
  console.log('\nwhole run:');
  printHeader();
  line('all', whole, SECONDS, rssOfEach());
  const total = OPERATIONS.reduce((n, o) => n + whole.errors[o]!, 0);
  console.log(`\nerrors: ${total}${total ? ` (${OPERATIONS.map((o) => `${short(o)} ${whole.errors[o]}`).join(', ')})` : ''}`);
  for (const f of failures) console.log(`  ${f}`);
  // Flat: the last minute's memory within 10% of the second's (the first is the warm-up).
  const perMinute = 60;
  rssSeries.forEach((series, k) => {
    const which = SERVERS === 1 ? 'RSS' : `RSS of server ${k + 1}`;
    if (series.length >= 3 * perMinute) {
      const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
      const second = mean(series.slice(perMinute, 2 * perMinute));
      const last = mean(series.slice(-perMinute));
      const drift = (last / second - 1) * 100;
      console.log(`${which}: second minute ${second.toFixed(0)} MB, last minute ${last.toFixed(0)} MB (${drift >= 0 ? '+' : ''}${drift.toFixed(1)}%): ${Math.abs(drift) <= 10 ? 'flat' : 'NOT flat'}`);
    } else {
      console.log(`${which}: ${Math.min(...series).toFixed(0)} to ${Math.max(...series).toFixed(0)} MB (three minutes or more tell whether it stays flat)`);
    }
  });
} finally {
  clearInterval(ticker);
  clearInterval(sampler);
  await Promise.all(servers.map((s) => s.stop()));
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
