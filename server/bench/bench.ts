/**
 * Throughput and latency of the server's routes beside a bare Fastify hello route measured in the
 * same run (interleaved, median of BENCH_RUNS runs, every route as a ratio to the bare one);
 * /health latency while 50 logins run at once beside /health alone; the server's memory idle and
 * after 15 logins at once (fresh processes); and the time of log queries over a million entries.
 * Everything runs on 127.0.0.1 against a throwaway database, bounded in time: SQLite as `npm start`
 * runs it, or with DATABASE_URL (postgres://...) a fresh PostgreSQL database made on that server
 * for the run (`npm run bench:pg` starts a throwaway cluster for it).
 *
 * Settings: BENCH_SECONDS (per scenario and run, default 3), BENCH_RUNS (5), BENCH_CONNECTIONS
 * (100), BENCH_LOADERS (load generator processes, 4), BENCH_LOG_ENTRIES (1000000),
 * BENCH_OLD_SESSIONS (sessions on file of the first login user, 300000), BENCH_BASELINE (the
 * server folder of another checkout, an earlier build say: its Device/Logs, on a copy of the
 * database marked with that checkout's schema version, runs in turn with this one's as the
 * baseline of the route's target).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../src/auth/passwords.ts';
import { logListJson } from '../src/cabinet/logReply.ts';
import { MESSAGE_TYPES, messageType, UNKNOWN_TYPE_COLOR, UNKNOWN_TYPE_ICON } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { DAY } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import type { LogEntryInput } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { formatDate, formatDateTime } from '../src/time.ts';
import { interleaved as interleavedRuns, median, percentile, runLoad, type Figures } from './loadRun.ts';
import { openRunDatabase, takenBack } from './runDatabase.ts';
import { startBareServer, startServer } from './serverProcess.ts';
import { currentScrypt, hashCosts, printFlood, signInUnderFlood } from './signInFlood.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = env('BENCH_SECONDS', 3);
const RUNS = Math.max(1, env('BENCH_RUNS', 5));
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);
const LOADERS = Math.max(1, Math.min(env('BENCH_LOADERS', 4), CONNECTIONS));
const LOG_ENTRIES = env('BENCH_LOG_ENTRIES', 1_000_000);
const OLD_SESSIONS = env('BENCH_OLD_SESSIONS', 300_000);
/** Logins at once beside /health, each of its own user (a lockout compares five of one number at once). */
const LOGIN_LOOPS = 50;
/** Connections on /health beside them, and alone as their baseline. */
const HEALTH_CONNECTIONS = 10;
/**
 * The sign-in floods: concurrent loops, seconds, and the local addresses they come from, one flood
 * for each count: a few addresses with many connections each (beyond the connections one client
 * may hold, so some are closed at once and open again), and the same loops spread wide enough that
 * every address is within its limits of connections and sign-ins for a while.
 */
const FLOOD_CONNECTIONS = env('BENCH_FLOOD_CONNECTIONS', 4000);
const FLOOD_ADDRESSES = (process.env.BENCH_FLOOD_ADDRESSES ?? '16,1000').split(',').map(Number);
const FLOOD_SECONDS = env('BENCH_FLOOD_SECONDS', 10);
/** Logins at once after which the server's memory is taken. */
const BURST_LOGINS = 15;
const PHONE = '13900000001';
const loginPhone = (i: number) => `13910${String(i).padStart(6, '0')}`;
const PASSWORD = 'bench01';
const DEVICE_PASSWORD = 'devpw01';

const dir = mkdtempSync(join(tmpdir(), 'cabinet-bench-'));
const logFile = join(dir, 'server.log');

// --- the data set -----------------------------------------------------------
const now = Date.now();
const database = await openRunDatabase(dir, 'bench');
const { store } = database;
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

// Users who log in at once; the first has a pile of live sessions, as every app start logs in again.
const loginHash = await hashPassword(PASSWORD);
const loginUsers = Math.max(LOGIN_LOOPS, BURST_LOGINS);
for (let i = 0; i < loginUsers; i++) await store.createUser({ phone: loginPhone(i), name: `login ${i}`, passwordHash: loginHash, stateCode: '86' }, now);
const sessionsUser = (await store.findUserByPhone(loginPhone(0)))!;
if (store instanceof SqliteStore) {
  const addSession = store.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)');
  store.db.transaction(() => {
    for (let i = 0; i < OLD_SESSIONS; i++) addSession.run(`old-${i}`, sessionsUser.id, now - DAY + i, now - DAY + i + 30 * DAY);
  })();
} else {
  await store.pool.query(
    `INSERT INTO sessions (token_hash, user_id, created_at, expires_at)
     SELECT 'old-' || i, $1, $2::bigint + i, $2::bigint + i + $3 FROM generate_series(0, $4 - 1) AS i`,
    [sessionsUser.id, now - DAY, 30 * DAY, OLD_SESSIONS],
  );
}
await store.close();

// --- the server and the baseline, each in its own process -----------------
// The server's database is copied first: the memory figures start fresh servers on copies of it.
await database.snapshot();
// The login loops below all come from 127.0.0.1: this server lifts the per-client limit of sign-ins.
const server = await startServer(database.file, logFile, { SIMULATOR_ACTIVITY_SECONDS: '0', LOGINS_PER_CLIENT: '1000000', ...database.env });
const bareServer = await startBareServer(join(dir, 'bare.log'));
const url = server.url;
const BASELINE_ROOT = process.env.BENCH_BASELINE;
const baselineServer = BASELINE_ROOT
  ? await (async () => {
      const copy = await database.fresh('baseline');
      await takenBack(copy, BASELINE_ROOT);
      return startServer(copy.file, join(dir, 'baseline.log'), { SIMULATOR_ACTIVITY_SECONDS: '0', ...copy.env }, BASELINE_ROOT);
    })()
  : undefined;

async function post(path: string, body: unknown, token?: string, base = url) {
  const res = await fetch(`${base}/${path}`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { Result: any };
}

const token: string = (await post('User/login', { UserName: PHONE, Password: PASSWORD })).Result.Token;
const auth = { 'Content-type': 'application/json', Authorization: `Bearer ${token}` };
// The baseline's database is a copy from before this login: it signs in on its own.
const baselineAuth = baselineServer && {
  ...auth,
  Authorization: `Bearer ${(await post('User/login', { UserName: PHONE, Password: PASSWORD }, undefined, baselineServer.url)).Result.Token}`,
};
/** A full page of the usage log: the newest 500 of the last 30 days. */
const LOG_PAGE = { deviceID: logged.id, level: 1, messageCode: '', fromDate: formatDate(now - 30 * DAY), toDate: formatDate(now) };

// --- load -------------------------------------------------------------------
function load(
  name: string,
  path: string,
  method: 'GET' | 'POST',
  body?: unknown,
  seconds = SECONDS,
  connections = CONNECTIONS,
  startAt = Date.now() + 1500,
  base = url,
  headers = auth,
): Promise<Figures> {
  return runLoad({ name, url: `${base}/${path}`, method, body, headers, seconds, connections, loaders: LOADERS, startAt });
}

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(10);
const loginFigures: Figures[] = [];

const row = (label: string, cells: string[]) => console.log(`${label.padEnd(34)}${cells.join('')}`);

const interleaved = (scenarios: (() => Promise<Figures>)[]) => interleavedRuns(RUNS, scenarios);

/**
 * The writing of a full log page in this process: the page written as it is sent beside the way it
 * was written before (a record object for each entry, then JSON.stringify of them all, then UTF-8).
 */
function logWriting() {
  // The newest entries of the bench's cabinet, as the store gives them: usage entries a few seconds apart.
  const rows = Array.from({ length: RULES.logLimit }, (_, i) => ({ level: 1, code: usage[i % usage.length]!.code, at: now - i * 6_307 }));
  const asRecords = () =>
    Buffer.from(
      JSON.stringify({
        Result: rows.map((row) => {
          const type = messageType(row.code);
          return {
            Icon: type?.icon ?? UNKNOWN_TYPE_ICON,
            IconColor: type?.iconColor ?? UNKNOWN_TYPE_COLOR,
            Title: type?.title ?? row.code,
            TitleEN: type?.titleEn ?? row.code,
            CreationTimeText: formatDateTime(row.at),
            DeviceSerialNumber: logged.serial,
            Level: row.level,
            Code: row.code,
          };
        }),
      }),
    );
  const asSent = () => Buffer.concat([Buffer.from('{"Result":'), logListJson(rows, logged.serial), Buffer.from('}')]);
  if (!asSent().equals(asRecords())) throw new Error('the log page is written otherwise than before');
  const perCall = (write: () => Buffer) => {
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = performance.now();
      for (let i = 0; i < 500; i++) write();
      times.push(((performance.now() - t) / 500) * 1000);
    }
    return median(times);
  };
  const figures = [];
  for (let r = 0; r < 3; r++) figures.push([perCall(asRecords), perCall(asSent)] as const);
  const before = median(figures.map((f) => f[0]));
  const after = median(figures.map((f) => f[1]));
  console.log(
    `writing a Device/Logs page of ${rows.length} entries: ${after.toFixed(0)} µs; as record objects and JSON.stringify ` +
      `(before) ${before.toFixed(0)} µs; ${(before / after).toFixed(1)}x faster (target the route's rate at least 3x today's)`,
  );
}

/** Resident memory of a fresh server, idle and then after BURST_LOGINS logins at once. */
async function memoryAfterBurst(run: number): Promise<{ idle: number; after: number; logins: number }> {
  const copy = await database.fresh(`memory_${run}`);
  const fresh = await startServer(copy.file, join(dir, `memory-${run}.log`), { SIMULATOR_ACTIVITY_SECONDS: '0', ...copy.env });
  try {
    const settle = () => new Promise((r) => setTimeout(r, 1500));
    await fetch(`${fresh.url}/health`);
    await settle();
    const idle = fresh.rssMb();
    const replies = await Promise.all(
      Array.from({ length: BURST_LOGINS }, (_, i) =>
        fetch(`${fresh.url}/User/login`, {
          method: 'POST',
          headers: { 'Content-type': 'application/json' },
          body: JSON.stringify({ UserName: loginPhone(i), Password: PASSWORD }),
        }).then((res) => res.json() as Promise<{ Result: { Token?: string } }>),
      ),
    );
    await settle();
    return { idle, after: fresh.rssMb(), logins: replies.filter((r) => r.Result.Token).length };
  } finally {
    await fresh.stop();
  }
}

/** A real user's sign-ins alone and under the flood, on a fresh server with the default limits. */
async function floodRun(addresses: number) {
  const copy = await database.fresh(`flood${addresses}`);
  const fresh = await startServer(copy.file, join(dir, `flood${addresses}.log`), { SIMULATOR_ACTIVITY_SECONDS: '0', ...copy.env });
  try {
    return await signInUnderFlood(fresh.url, {
      phone: loginPhone(1),
      password: PASSWORD,
      connections: FLOOD_CONNECTIONS,
      addresses,
      seconds: FLOOD_SECONDS,
      samples: 6,
      gapMs: 300,
    });
  } finally {
    await fresh.stop();
  }
}

try {
  console.log(`cabinet server benchmark: ${CONNECTIONS} connections from ${LOADERS} load processes, ${SECONDS} s per scenario, ${RUNS} runs interleaved, on ${url}`);
  console.log(`(the server runs as \`npm start\` runs it, log level info, on ${database.label})\n`);

  await load('warm-up', '', 'GET', undefined, 1, CONNECTIONS, undefined, bareServer.url);
  await load('warm-up', 'health', 'GET', undefined, 1);
  const routes = await interleaved([
    () => load('GET / (bare Fastify hello route)', '', 'GET', undefined, SECONDS, CONNECTIONS, undefined, bareServer.url),
    () => load('GET /health', 'health', 'GET'),
    () => load('POST Device/List', 'Device/List', 'POST', { userID: user.id }),
    () => load('POST Device/checkPassword', 'Device/checkPassword', 'POST', { UserId: user.id, DeviceId: serials[1], Password: DEVICE_PASSWORD }),
    () => load('POST / (bare Fastify, a JSON body)', '', 'POST', { userID: user.id }, SECONDS, CONNECTIONS, undefined, bareServer.url),
    () => load(`POST Device/Logs (${RULES.logLimit} entries)`, 'Device/Logs', 'POST', LOG_PAGE),
    ...(baselineServer
      ? [() => load('  the same on the baseline', 'Device/Logs', 'POST', LOG_PAGE, SECONDS, CONNECTIONS, undefined, baselineServer.url, baselineAuth)]
      : []),
  ]);
  row('route (median of runs)', ['req/s', 'p50 ms', 'p99 ms', '× bare', 'errors'].map((h) => h.padStart(10)));
  routes[0]!.forEach((f, i) => {
    const of = (pick: (f: Figures) => number) => median(routes.map((run) => pick(run[i]!)));
    const ratio = median(routes.map((run) => run[i]!.rps / run[0]!.rps));
    row(f.name, [fmt(of((f) => f.rps), 0), fmt(of((f) => f.p50), 2), fmt(of((f) => f.p99), 2), fmt(ratio, 3), fmt(of((f) => f.errors), 0)]);
  });
  console.log(`× bare per run, Device/List: ${routes.map((run) => (run[2]!.rps / run[0]!.rps).toFixed(3)).join(', ')} (target at least 0.5)`);
  console.log(`× bare per run, Device/Logs: ${routes.map((run) => (run[5]!.rps / run[0]!.rps).toFixed(3)).join(', ')}`);
  if (baselineServer) {
    const ratios = routes.map((run) => run[5]!.rps / run[6]!.rps);
    console.log(`Device/Logs rate × the baseline's, per run: ${ratios.map((r) => r.toFixed(2)).join(', ')}; median ${median(ratios).toFixed(2)} (target at least 3)`);
  } else console.log('Device/Logs: BENCH_BASELINE=<server folder of an earlier checkout> runs its rate beside this one (target at least 3x)');
  logWriting();
  const { N, r, p } = currentScrypt();
  console.log(`checkPassword runs one scrypt hash (N=${N}, r=${r}, p=${p}) per request on libuv's thread pool, and one cabinet`);
  console.log(`compares at most ${RULES.devicePassword.max} at once (its lockout reserves each attempt; the others wait); that bounds its rate.\n`);

  // --- /health beside logins -----------------------------------------------
  const logins = Array.from({ length: LOGIN_LOOPS }, (_, i) => ({ UserName: loginPhone(i), Password: PASSWORD }));
  const beside = await interleaved([
    () => load('GET /health alone', 'health', 'GET', undefined, SECONDS, HEALTH_CONNECTIONS),
    async () => {
      const together = Date.now() + 1500;
      const [health, login] = await Promise.all([
        load('GET /health beside the logins', 'health', 'GET', undefined, SECONDS, HEALTH_CONNECTIONS, together),
        load(`POST User/login, ${LOGIN_LOOPS} at once`, 'User/login', 'POST', logins, SECONDS, LOGIN_LOOPS, together),
      ]);
      loginFigures.push(login);
      return health;
    },
  ]);
  console.log(`${LOGIN_LOOPS} login loops (each its own user; the first has ${OLD_SESSIONS.toLocaleString('en')} sessions on file) beside ${HEALTH_CONNECTIONS} connections on /health:`);
  row('scenario (median of runs)', ['req/s', 'p50 ms', 'p99 ms', 'errors'].map((h) => h.padStart(10)));
  for (const figures of [beside.map((run) => run[0]!), beside.map((run) => run[1]!), loginFigures]) {
    const of = (pick: (f: Figures) => number) => median(figures.map(pick));
    row(figures[0]!.name, [fmt(of((f) => f.rps), 0), fmt(of((f) => f.p50), 2), fmt(of((f) => f.p99), 2), fmt(of((f) => f.errors), 0)]);
  }
  console.log(`/health p99 per run beside the logins: ${beside.map((run) => run[1]!.p99.toFixed(1)).join(', ')} ms (target at most 10 ms)\n`);

  // --- the cost of a hash, and a sign-in under a flood of them --------------
  const costs = await hashCosts([
    { label: 'earlier setting N=2^14, r=8, p=1', params: { N: 16384, r: 8, p: 1 } },
    { label: `current setting N=${N}, r=${r}, p=${p}`, params: { N, r, p } },
  ]);
  console.log('one password check (scrypt), median of 7, in this process:');
  for (const c of costs) console.log(`  ${c.label.padEnd(40)}${fmt(c.ms, 1)} ms  ${fmt(c.ms / costs[0]!.ms, 2)} × earlier`);
  for (const addresses of FLOOD_ADDRESSES) printFlood(await floodRun(addresses), FLOOD_CONNECTIONS);
  console.log('');

  // --- memory after a burst of logins ---------------------------------------
  const memory = [];
  for (let r = 0; r < RUNS; r++) memory.push(await memoryAfterBurst(r));
  console.log(`server memory (RSS), a fresh process each run, idle and ${1.5}s after ${BURST_LOGINS} logins at once:`);
  console.log(`  idle ${memory.map((m) => m.idle.toFixed(0)).join(', ')} MB; after ${memory.map((m) => m.after.toFixed(0)).join(', ')} MB; logins that got in: ${memory.map((m) => m.logins).join(', ')}`);
  const idleMb = median(memory.map((m) => m.idle));
  const afterMb = median(memory.map((m) => m.after));
  console.log(`  median idle ${idleMb.toFixed(0)} MB, after ${afterMb.toFixed(0)} MB: ${median(memory.map((m) => m.after / m.idle)).toFixed(2)} × idle (target at most 1.5)\n`);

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
  const direct = store instanceof SqliteStore ? new SqliteStore(database.file) : undefined;
  for (const [name, q] of queries) {
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      rows = (await post('Device/Logs', { deviceID: logged.id, ...q }, token)).Result.length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    const plan = (direct?.explainLogQuery({ cabinetId: logged.id, level: q.level as number, code: q.messageCode as string, from: 0, to: 1, limit: 500 })
      ?? ['(plan read on SQLite only)']).join('; ');
    console.log(`  ${name.padEnd(34)} ${String(rows).padStart(4)} rows  median ${fmt(percentile(times, 50), 2)} ms  max ${fmt(times.at(-1)!, 2)} ms   ${plan}`);
  }
  await direct?.close();
} finally {
  await server.stop();
  await bareServer.stop();
  await baselineServer?.stop();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
