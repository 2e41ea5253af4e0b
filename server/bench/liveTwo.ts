/**
 * The live path on two server processes over one PostgreSQL database (DATABASE_URL, a role that
 * may create databases) and one Mosquitto started for the run, each figure beside the one-process
 * figure of the same run (LIVE_BASELINE, from `bench/live.ts`) and its target. Owner i's stream is
 * held by process i mod 2, so half the reports reach a stream on the process that did not store
 * them. Skipped, saying so, where Mosquitto is not installed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { MOSQUITTO, startMosquitto } from '../test/mosquittoBroker.ts';
import { CABINETS, LIVE_SERVER_ENV, measureLive, SAMPLES, seedOwners, type LiveFigures } from './livePath.ts';
import { openRunDatabase } from './runDatabase.ts';
import { startServer } from './serverProcess.ts';

if (!MOSQUITTO) {
  console.log('two server processes: skipped, Mosquitto is not installed (Debian: apt-get install mosquitto)');
  process.exit(0);
}
if (!process.env.DATABASE_URL) {
  console.log('two server processes: skipped, no DATABASE_URL (npm run bench:live starts a throwaway PostgreSQL cluster)');
  process.exit(0);
}

const baseline = process.env.LIVE_BASELINE ? (JSON.parse(process.env.LIVE_BASELINE) as LiveFigures) : undefined;
const dir = mkdtempSync(join(tmpdir(), 'cabinet-live-two-'));
const database = await openRunDatabase(dir, 'live_two');
const owners = await seedOwners(database.store);
const broker = await startMosquitto(database.store);
const env = { ...LIVE_SERVER_ENV, MQTT_URL: broker.serverUrl, ...database.env };
const servers = await Promise.all([0, 1].map((n) => startServer(database.file, join(dir, `server-${n}.log`), env)));

try {
  console.log(`live path: ${CABINETS} cabinets on Mosquitto, ${CABINETS} app streams (half on each process), two server processes on ${database.label}\n`);
  const two = await measureLive(servers, broker.url, owners);
  const rows: [string, (f: LiveFigures) => number, string, (v: number) => boolean, number][] = [
    [`publish → owner's stream, p50 (${SAMPLES} one after another)`, (f) => f.latencyP50, 'ms', (v) => v <= 20, 20],
    ['publish → owner\'s stream, p99', (f) => f.latencyP99, 'ms', (v) => v <= 100, 100],
    ['  GET /health round trip at the same moments, p50', (f) => f.healthP50, 'ms', () => true, NaN],
    ['  GET /health round trip at the same moments, p99', (f) => f.healthP99, 'ms', () => true, NaN],
    ['server memory per open stream (all processes)', (f) => f.perStreamKb, 'KB', (v) => v <= 16, 16],
    ['  per idle keep-alive connection', (f) => f.perIdleKb, 'KB', () => true, NaN],
    [`reports taken in per second, ${two.reports} at once`, (f) => f.intake, '/s', (v) => v >= 2 * CABINETS, 2 * CABINETS],
  ];
  const cell = (v: number | undefined) => (v === undefined ? '—' : v >= 100 ? v.toFixed(0) : v.toFixed(1)).padStart(12);
  console.log(`${'figure'.padEnd(58)}${'one process'.padStart(12)}${'two'.padStart(12)}   target (two)`);
  for (const [name, get, unit, met, target] of rows) {
    const value = get(two);
    const aim = Number.isNaN(target) ? '' : `${unit === '/s' ? '≥' : '≤'} ${target} ${unit}: ${met(value) ? 'met' : 'missed'}`;
    console.log(`${`${name} (${unit})`.padEnd(58)}${cell(baseline && get(baseline))}${cell(value)}   ${aim}`);
  }
  if (two.arrived < two.reports) console.log(`  (only ${two.arrived} of the ${two.reports} reports reached a stream in 60 s)`);
  console.log('\none process: the figures above (its embedded broker); targets: a change within a glance (p50 20 ms, p99 100 ms),');
  console.log(`16 KB a stream (16 MB for 1,000 apps), and the ${2 * CABINETS}/s that ${CABINETS} cabinets may send for ever (2 a second each)`);
} finally {
  await Promise.all(servers.map((s) => s.stop()));
  await broker.stop();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
