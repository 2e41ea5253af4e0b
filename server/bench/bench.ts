/**
 * Throughput and latency of the server under load, beside its bare /health
 * route in the same run; /health beside logins of a user with a pile of old
 * sessions; and the time of log queries over a million entries.
 * Everything runs on 127.0.0.1 against a throwaway database, bounded in time.
 *
 * Settings: BENCH_SECONDS (per scenario, default 5), BENCH_CONNECTIONS (100),
 * BENCH_LOADERS (load generator processes, 4), BENCH_LOG_ENTRIES (1000000),
 * BENCH_OLD_SESSIONS (300000).
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { hashPassword } from '../src/auth/passwords.ts';
import { MESSAGE_TYPES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { DAY } from '../src/clock.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { RULES } from '../src/rules.ts';
import type { LogEntryInput } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { formatDate } from '../src/time.ts';
import type { LoadJob, LoadResult } from './load.ts';
import { startServer } from './serverProcess.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = env('BENCH_SECONDS', 5);
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);
const LOADERS = Math.max(1, Math.min(env('BENCH_LOADERS', 4), CONNECTIONS));
const LOG_ENTRIES = env('BENCH_LOG_ENTRIES', 1_000_000);
const OLD_SESSIONS = env('BENCH_OLD_SESSIONS', 300_000);
const LOGIN_LOOPS = 8;
const PHONE = '13900000001';
const SESSIONS_PHONE = '13900000002';
const PASSWORD = 'bench01';
const DEVICE_PASSWORD = 'devpw01';

const dir = mkdtempSync(join(tmpdir(), 'cabinet-bench-'));
const dbFile = join(dir, 'bench.sqlite');
const logFile = join(dir, 'server.log');

// --- the data set -----------------------------------------------------------
const now = Date.now();
const store = new SqliteStore(dbFile);
const user = (await store.createUser({ phone: PHONE, name: 'bench', passwordHash: await hashPassword(PASSWORD), stateCode: '86' }, now))!;
const deviceHash = await hashPassword(DEVICE_PASSWORD);
const serials: string[] = [];
for (let i = 0; i < 5; i++) {
  const serial = newSerialNumber();
  await store.createCabinet({ ...DEFAULT_MODEL, serial, passwordHash: deviceHash }, now);
  // Bound before the year of log entries below: the owner sees entries from the binding on.
  await store.bindCabinet(serial, user.id, `bench ${i}`, '', now - 400 * DAY);
  serials.push(serial);
}
const logged = (await store.findCabinetBySerial(serials[0]!))!;

const t0 = performance.now();
const usage = MESSAGE_TYPES.filter((m) => m.level === 1);
const alarm = MESSAGE_TYPES.filter((m) => m.level === 2);
const span = 365 * DAY;
for (let done = 0; done < LOG_ENTRIES; ) {
  const chunk: LogEntryInput[] = [];
  for (let i = 0; i < 100_000 && done < LOG_ENTRIES; i++, done++) {
    // Four usage entries to one alarm, cycling through every message type of each level.
    const type = done % 5 === 0 ? alarm[(done / 5) % alarm.length]! : usage[Math.floor(done / 5) % usage.length]!;
    chunk.push({ cabinetId: logged.id, level: type.level, code: type.code, at: now - span + Math.floor((done / LOG_ENTRIES) * span) });
  }
  await store.addLogEntries(chunk);
}
const insertMs = performance.now() - t0;

// Live sessions piled up by logins (every app start logs in again): what each login of this user used to read.
const sessionsUser = (await store.createUser({ phone: SESSIONS_PHONE, name: 'sessions', passwordHash: await hashPassword(PASSWORD), stateCode: '86' }, now))!;
const addSession = store.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
store.db.transaction(() => {
  for (let i = 0; i < OLD_SESSIONS; i++) addSession.run(`old-${i}`, sessionsUser.id, now - DAY + i, now - DAY + i + 30 * DAY);
})();
await store.close();

// --- the server, in its own process, started as `npm start` starts it --------
const server = await startServer(dbFile, logFile, { SIMULATOR_ACTIVITY_SECONDS: '0' });
const url = server.url;

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(`${url}/${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { Result: any };
}

const token: string = (await post('User/login', { UserName: PHONE, Password: PASSWORD })).Result.Token;
const auth = { 'Content-type': 'application/json', Authorization: `Bearer ${token}` };

// --- load -------------------------------------------------------------------
interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  count: number;
  errors: number;
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

async function load(
  name: string,
  path: string,
  method: 'GET' | 'POST',
  body?: unknown,
  seconds = SECONDS,
  connections = CONNECTIONS,
  startAt = Date.now() + 1500,
): Promise<Figures> {
  const loaders = Math.min(LOADERS, connections);
  const jobs = Array.from({ length: loaders }, (_, i): LoadJob => ({
    url: `${url}/${path}`,
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
    headers: body === undefined ? {} : auth,
    connections: Math.floor(connections / loaders) + (i < connections % loaders ? 1 : 0),
    startAt,
    durationMs: seconds * 1000,
    maxRequests: 2_000_000,
  }));
  const results = await Promise.all(
    jobs.map(async (job) => {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/load.ts', JSON.stringify(job)], {
        cwd: SERVER_ROOT,
        maxBuffer: 512 * 1024 * 1024,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  return { name, rps: latencies.length / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length, errors };
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(10);

try {
  console.log(`cabinet server benchmark: ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s per scenario, on ${url}`);
  console.log(`(the server runs as in production: request logging on, SQLite WAL with synchronous=FULL)\n`);

  await load('warm-up', 'health', 'GET', undefined, 1);
  const bare = await load('GET /health (bare route)', 'health', 'GET');
  const list = await load('POST Device/List', 'Device/List', 'POST', { userID: user.id });
  const check = await load('POST Device/checkPassword', 'Device/checkPassword', 'POST', {
    UserId: user.id,
    DeviceId: serials[1],
    Password: DEVICE_PASSWORD,
  });

  console.log(`${'scenario'.padEnd(30)}${'req/s'.padStart(10)}${'p50 ms'.padStart(10)}${'p99 ms'.padStart(10)}${'× bare'.padStart(10)}${'requests'.padStart(10)}${'errors'.padStart(8)}`);
  for (const f of [bare, list, check]) {
    console.log(`${f.name.padEnd(30)}${fmt(f.rps, 0)}${fmt(f.p50, 2)}${fmt(f.p99, 2)}${fmt(f.rps / bare.rps, 3)}${String(f.count).padStart(10)}${String(f.errors).padStart(8)}`);
  }
  console.log('checkPassword runs one scrypt hash (N=16384, r=8) per request on libuv\'s thread pool, and one cabinet');
  console.log(`compares at most ${RULES.devicePassword.max} at once (its lockout reserves each attempt; the others wait); that bounds its rate.\n`);

  // --- logins of a user with a pile of old sessions --------------------------
  const together = Date.now() + 1500;
  const [busy, logins] = await Promise.all([
    load('GET /health beside the logins', 'health', 'GET', undefined, SECONDS, CONNECTIONS, together),
    load(`POST User/login (${LOGIN_LOOPS} loops)`, 'User/login', 'POST', { UserName: SESSIONS_PHONE, Password: PASSWORD }, SECONDS, LOGIN_LOOPS, together),
  ]);
  console.log(`${LOGIN_LOOPS} login loops for a user with ${OLD_SESSIONS.toLocaleString('en')} sessions on file, beside ${CONNECTIONS} connections on /health:`);
  for (const f of [busy, logins]) {
    console.log(`${f.name.padEnd(30)}${fmt(f.rps, 0)}${fmt(f.p50, 2)}${fmt(f.p99, 2)}${fmt(f.rps / bare.rps, 3)}${String(f.count).padStart(10)}${String(f.errors).padStart(8)}`);
  }
  console.log(`/health p99 ${fmt(bare.p99, 2).trim()} ms alone, ${fmt(busy.p99, 2).trim()} ms beside the logins.\n`);

  // --- log queries ----------------------------------------------------------
  console.log(`Device/Logs over ${LOG_ENTRIES.toLocaleString('en')} entries of one cabinet (inserted in ${(insertMs / 1000).toFixed(1)} s), 30 queries each:`);
  const day = (ms: number) => formatDate(ms);
  const queries: [string, Record<string, unknown>][] = [
    ['usage log, last 30 days', { level: 1, messageCode: '', fromDate: day(now - 30 * DAY), toDate: day(now) }],
    ['alarm log, last 30 days', { level: 2, messageCode: '', fromDate: day(now - 30 * DAY), toDate: day(now) }],
    ['one message code, whole year', { level: 1, messageCode: '101', fromDate: day(now - 366 * DAY), toDate: day(now) }],
    ['usage log, one day 6 months ago', { level: 1, messageCode: '', fromDate: day(now - 182 * DAY), toDate: day(now - 182 * DAY) }],
    ['empty range (before the data)', { level: 1, messageCode: '', fromDate: '2001-01-01', toDate: '2001-12-31' }],
  ];
  const direct = new SqliteStore(dbFile);
  for (const [name, q] of queries) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      rows = (await post('Device/Logs', { deviceID: logged.id, ...q }, token)).Result.length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const plan = direct
      .explainLogQuery({ cabinetId: logged.id, level: q.level as number, code: q.messageCode as string, from: 0, to: 1, limit: 500 })
      .join('; ');
    console.log(`  ${name.padEnd(34)} ${String(rows).padStart(4)} rows  median ${fmt(percentile(times, 50), 2)} ms  max ${fmt(times.at(-1)!, 2)} ms   ${plan}`);
  }
  await direct.close();
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
