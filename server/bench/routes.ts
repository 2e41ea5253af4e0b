/**
 * The two routes that do the most per request, Device/List and a full page of Device/Logs, beside
 * a bare Fastify POST route and beside the same routes of baseline checkouts, all in one run:
 * interleaved, medians of BENCH_RUNS runs, each figure with its baseline and its target.
 *
 * Settings: BENCH_SECONDS (per scenario and run, 3), BENCH_RUNS (7), BENCH_CONNECTIONS (100),
 * BENCH_LOADERS (4), BENCH_LOG_ENTRIES (100000; the page's cost is flat in the log's size),
 * BENCH_BASELINE (the server folder of an earlier checkout: both routes on it), BENCH_LOGS_BASELINE
 * (another one, for Device/Logs only: the rate its target is a multiple of). A baseline runs on a
 * copy of this run's database marked with its own schema version (the later migrations add what
 * an earlier server does not read). With DATABASE_URL the databases are made on that PostgreSQL.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../src/auth/passwords.ts';
import { MESSAGE_TYPES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { DAY } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import type { CabinetRow, LogEntryInput } from '../src/storage/store.ts';
import { formatDate } from '../src/time.ts';
import { interleaved, median, runLoad, type Figures } from './loadRun.ts';
import { openRunDatabase, takenBack } from './runDatabase.ts';
import { startBareServer, startServer, type ServerProcess } from './serverProcess.ts';

/**
 * The fallback applies only to an unset variable: one set to the empty string gives 0, and one
 * that is no number gives NaN.
 */
const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const SECONDS = env('BENCH_SECONDS', 3);
/**
 * At least one run, because the table below takes the scenarios' names and order from `runs[0]`.
 */
const RUNS = Math.max(1, env('BENCH_RUNS', 7));
const CONNECTIONS = env('BENCH_CONNECTIONS', 100);
/**
 * Capped as `runLoad` caps it, so the heading names the number of processes that really start: 4
 * loaders for 2 connections become 2.
 */
const LOADERS = Math.max(1, Math.min(env('BENCH_LOADERS', 4), CONNECTIONS));
const LOG_ENTRIES = env('BENCH_LOG_ENTRIES', 100_000);
const PHONE = '13900000001';
const PASSWORD = 'bench01';
/**
 * An empty DATABASE_URL counts as SQLite here, as it does in `openRunDatabase`.
 */
const onPostgres = !!process.env.DATABASE_URL;

const dir = mkdtempSync(join(tmpdir(), 'cabinet-routes-'));
const now = Date.now();
const database = await openRunDatabase(dir, 'routes');
const { store } = database;
const user = (await store.createUser({ phone: PHONE, name: 'bench', passwordHash: await hashPassword(PASSWORD), stateCode: '86' }, now))!;
const cabinets: CabinetRow[] = [];
// Five cabinets make up the list that Device/List answers with. Each is bound 400 days back,
// before the oldest log entry, which is 365 days old.
for (let i = 0; i < 5; i++) {
  const serial = newSerialNumber();
  cabinets.push(await store.createCabinet({ ...DEFAULT_MODEL, serial, passwordHash: await hashPassword('devpw01') }, now));
  await store.bindCabinet(serial, user.id, `bench ${i}`, '', now - 400 * DAY);
}
const usage = MESSAGE_TYPES.filter((m) => m.level === 1);
/**
 * All entries belong to the first cabinet, oldest first and evenly spread over the last 365 days.
 * Of 100,000 entries, number 50,000 lies 182.5 days back, and about 8,200 fall in the 30 days that
 * `LOG_PAGE` asks for.
 */
const logs: LogEntryInput[] = Array.from({ length: LOG_ENTRIES }, (_, i) => ({
  cabinetId: cabinets[0]!.id,
  level: 1,
  code: usage[i % usage.length]!.code,
  at: now - 365 * DAY + Math.floor((i / LOG_ENTRIES) * 365 * DAY),
}));
for (let i = 0; i < logs.length; i += 50_000) await store.addLogEntries(logs.slice(i, i + 50_000));
// The store has to be closed before the snapshot: on SQLite only the main file is copied, without
// what may still be in the write-ahead log, and PostgreSQL refuses to use a database as a template
// while others are connected to it.
await store.close();
await database.snapshot();

interface Target {
  label: string;
  server: ServerProcess;
  headers: Record<string, string>;
}

/**
 * Starts a server on its own copy of the seeded database and signs the user in once; all the load
 * on that server then shares this one token. With `root` the server is that checkout's, and its
 * copy must be taken back to the older schema version before the server opens it.
 */
async function target(label: string, root?: string): Promise<Target> {
  const copy = await database.fresh(label.replace(/\W+/g, '_'));
  if (root) await takenBack(copy, root);
  // `copy.env` carries the copy's DATABASE_URL on PostgreSQL, which replaces the one `startServer`
  // passes on from this process.
  const server = await startServer(copy.file, join(dir, `${label.replace(/\W+/g, '_')}.log`), { SIMULATOR_ACTIVITY_SECONDS: '0', ...copy.env }, root);
  const res = await fetch(`${server.url}/User/login`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ UserName: PHONE, Password: PASSWORD }),
  });
  const token = ((await res.json()) as { Result: { Token: string } }).Result.Token;
  if (!token) throw new Error(`${label}: no sign-in`);
  return { label, server, headers: { 'Content-type': 'application/json', Authorization: `Bearer ${token}` } };
}

const bare = await startBareServer(join(dir, 'bare.log'));
const current = await target('this checkout');
const baseline = process.env.BENCH_BASELINE ? await target('baseline', process.env.BENCH_BASELINE) : undefined;
const logsBaseline = process.env.BENCH_LOGS_BASELINE ? await target('logs baseline', process.env.BENCH_LOGS_BASELINE) : undefined;

const LIST = { userID: user.id };
const LOG_PAGE = { deviceID: cabinets[0]!.id, level: 1, messageCode: '', fromDate: formatDate(now - 30 * DAY), toDate: formatDate(now) };
/**
 * Gives back a function and starts nothing yet, so that `interleaved` can run the same scenario
 * once per run, and `runLoad` sets a new start time at each call.
 */
const load = (name: string, server: ServerProcess, path: string, body: unknown, headers?: Record<string, string>) => () =>
  runLoad({ name, url: `${server.url}/${path}`, method: 'POST', body, headers, seconds: SECONDS, connections: CONNECTIONS, loaders: LOADERS, pid: server.child.pid });

try {
  const page = await fetch(`${current.server.url}/Device/Logs`, { method: 'POST', headers: current.headers, body: JSON.stringify(LOG_PAGE) });
  const pageRows = ((await page.json()) as { Result: unknown[] }).Result.length;
  console.log(`Device/List (5 cabinets) and Device/Logs (a page of ${pageRows} of ${LOG_ENTRIES.toLocaleString('en')} entries), ${CONNECTIONS} connections from ${LOADERS} load processes,`);
  console.log(`${SECONDS} s per scenario, ${RUNS} runs interleaved, on ${database.label}\n`);
  const targets = [current, baseline, logsBaseline].filter((t): t is Target => !!t);
  // The bare route must stay first: the "× bare" column and the ratios below divide by index 0 of
  // each run. It gets the same JSON body as Device/List.
  const scenarios = [
    load('POST / (bare Fastify, a JSON body)', bare, '', LIST, { 'Content-type': 'application/json' }),
    ...[current, baseline].filter((t): t is Target => !!t).map((t) => load(`Device/List, ${t.label}`, t.server, 'Device/List', LIST, t.headers)),
    ...targets.map((t) => load(`Device/Logs, ${t.label}`, t.server, 'Device/Logs', LOG_PAGE, t.headers)),
  ];
  // Indexed by run first, then by scenario, in the order of `scenarios`.
  const runs = await interleaved(RUNS, scenarios);
  const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(10);
  console.log(`${'scenario (median of runs)'.padEnd(44)}${['req/s', 'p50 ms', 'p99 ms', '× bare', 'CPU µs/req', 'errors'].map((h) => h.padStart(11)).join('')}`);
  runs[0]!.forEach((f, i) => {
    const of = (pick: (f: Figures) => number) => median(runs.map((run) => pick(run[i]!)));
    // The "× bare" figure is the median of the ratios within each run, not the ratio of two
    // medians, so a slow moment weighs on both sides. With bare rates 1000, 2000, 1500 and route
    // rates 800, 1000, 1500 the ratios are 0.8, 0.5 and 1.0, median 0.8, where the medians alone
    // would give 0.67.
    const cells = [fmt(of((x) => x.rps), 0), fmt(of((x) => x.p50), 2), fmt(of((x) => x.p99), 2), fmt(median(runs.map((run) => run[i]!.rps / run[0]!.rps)), 3), fmt(of((x) => x.cpuUs), 1), fmt(of((x) => x.errors), 0)];
    console.log(`${f.name.padEnd(44)}${cells.map((c) => ` ${c}`).join('')}`);
  });
  // Looks a scenario up by its exact name, so the names below must match those built in
  // `scenarios`.
  const at = (name: string) => runs[0]!.findIndex((f) => f.name === name);
  const ratios = (a: number, b: number) => runs.map((run) => run[a]!.rps / run[b]!.rps);
  const say = (what: string, xs: number[], goal: string) =>
    console.log(`${what}: ${xs.map((x) => x.toFixed(2)).join(', ')}; median ${median(xs).toFixed(2)} (${goal})`);
  const listTarget = onPostgres ? 'target at least 0.4' : 'target at least 0.8';
  say('\nDevice/List × bare POST, per run', ratios(at('Device/List, this checkout'), 0), listTarget);
  // The bare route's cost is on top, the reverse of the rates, so that a higher figure is better
  // here too: 50 µs against 62.5 µs gives 0.8. Where /proc cannot be read the figures are NaN.
  const cpu = (a: number) => runs.map((run) => run[0]!.cpuUs / run[a]!.cpuUs);
  say('Device/List, bare POST CPU per request ÷ its own, per run', cpu(at('Device/List, this checkout')), `the same ratio measured at the server; ${listTarget}`);
  if (baseline) say('the same on the baseline', cpu(at('Device/List, baseline')), 'before');
  if (baseline) say("Device/List × bare POST on the baseline, per run", ratios(at('Device/List, baseline'), 0), 'before');
  for (const t of [baseline, logsBaseline].filter((x): x is Target => !!x)) {
    say(`Device/Logs rate × the ${t.label}'s, per run`, ratios(at('Device/Logs, this checkout'), at(`Device/Logs, ${t.label}`)), 'target at least 3 against the rate before the page was written as bytes');
  }
  console.log(`(a page is ${RULES.logLimit} entries at most)`);
} finally {
  // The servers stop first, since PostgreSQL does not drop a database that still has connections.
  // The folder goes last, as it holds the logs and the SQLite files in use until then.
  for (const t of [current, baseline, logsBaseline]) await t?.server.stop();
  await bare.stop();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
