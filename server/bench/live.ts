/**
 * The live path, each figure beside a baseline measured in the same run, on 127.0.0.1 against a
 * throwaway database and a server started as `npm start` starts it (its embedded broker):
 * - the time from a cabinet's publish to the change in its owner's app stream (p50, p99), with
 *   LIVE_CABINETS cabinets signed in and as many apps streaming, beside a GET /health round trip
 *   timed at the same moments;
 * - the server's memory per open stream, beside its memory per idle keep-alive connection;
 * - the reports per second the process takes in (stored and streamed), beside the messages per
 *   second a bare aedes broker passes from one publisher to one subscriber in this process.
 * Then `bench/liveTwo.ts` measures the same with two processes on PostgreSQL and Mosquitto, each
 * figure beside this one-process figure (LIVE_TWO_PROCESSES=0 leaves that out).
 * Settings: LIVE_CABINETS (1000), LIVE_SAMPLES (latency samples, 2000), LIVE_BURST (reports per
 * cabinet for the intake figure, 20: the per-cabinet burst the server takes).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Aedes } from 'aedes';
import mqtt from 'mqtt';

import { SERVER_ROOT } from '../src/config.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { CABINETS, LIVE_SERVER_ENV, measureLive, SAMPLES, seedOwners } from './livePath.ts';
import { openRunDatabase } from './runDatabase.ts';
import { startServer } from './serverProcess.ts';

const dir = mkdtempSync(join(tmpdir(), 'cabinet-live-bench-'));
const logFile = join(dir, 'server.log');
const database = await openRunDatabase(dir, 'live');
const owners = await seedOwners(database.store);
await database.store.close();

const server = await startServer(database.file, logFile, { ...LIVE_SERVER_ENV, ...database.env });
const brokerPort = /cabinet broker: mqtt:\/\/\S*@[\d.]+:(\d+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
const ms = (v: number) => v.toFixed(2).padStart(8);

/** What the bare broker passes on per second: one publisher, one subscriber, QoS 1, in this process. */
async function bareBrokerRate(messages: number) {
  const broker = await Aedes.createBroker();
  const tcp = createServer(broker.handle as never);
  await new Promise<void>((r) => tcp.listen(0, '127.0.0.1', () => r()));
  const url = `mqtt://127.0.0.1:${(tcp.address() as AddressInfo).port}`;
  const sub = await mqtt.connectAsync(url, { protocolVersion: 4 });
  const pub = await mqtt.connectAsync(url, { protocolVersion: 4 });
  await sub.subscribeAsync('bench/#', { qos: 1 });
  let got = 0;
  const all = new Promise<void>((r) => sub.on('message', () => ++got === messages && r()));
  const t = performance.now();
  await Promise.all(Array.from({ length: messages }, (_, i) => pub.publishAsync(`bench/${i % 1000}`, encode({ id: `b${i}`, type: 'door_opened' }), { qos: 1 })));
  await all;
  const rate = messages / ((performance.now() - t) / 1000);
  await Promise.all([sub.endAsync(), pub.endAsync()]);
  await new Promise<void>((r) => broker.close(() => r()));
  tcp.close();
  return rate;
}

let figures;
try {
  console.log(`live path: ${CABINETS} cabinets on the embedded broker, ${CABINETS} app streams, one server process on ${database.label}\n`);
  figures = await measureLive([server], `mqtt://127.0.0.1:${brokerPort}`, owners);
  const { rssMb: m } = figures;
  console.log('server memory (RSS)');
  console.log(`  per open stream           ${figures.perStreamKb.toFixed(1).padStart(8)} KB   (${CABINETS} streams: ${m.afterIdle.toFixed(0)} → ${m.streams.toFixed(0)} MB)`);
  console.log(`  baseline: per idle keep-alive connection ${figures.perIdleKb.toFixed(1).padStart(8)} KB   (${m.before.toFixed(0)} → ${m.idle.toFixed(0)} MB)\n`);
  console.log(`publish → app stream, ${SAMPLES} events one after another    p50 ms  p99 ms`);
  console.log(`  cabinet event to its owner's stream              ${ms(figures.latencyP50)}${ms(figures.latencyP99)}`);
  console.log(`  baseline: GET /health round trip                 ${ms(figures.healthP50)}${ms(figures.healthP99)}\n`);
  const bare = await bareBrokerRate(figures.reports);
  console.log(`messages per second, ${figures.reports} at once`);
  console.log(`  reports one server process takes in (stored, streamed)  ${figures.intake.toFixed(0).padStart(8)}/s${figures.arrived < figures.reports ? `  (only ${figures.arrived} arrived in 60 s)` : ''}`);
  console.log(`  baseline: a bare aedes broker, one publisher to one subscriber  ${bare.toFixed(0).padStart(8)}/s`);
} finally {
  await server.stop();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}

if (process.env.LIVE_TWO_PROCESSES !== '0') {
  // Two processes on a durable throwaway PostgreSQL cluster (skipped, saying so, without PostgreSQL).
  console.log('');
  const two = spawnSync('bash', ['scripts/with-postgres.sh', '--database-url', '--durable', process.execPath, '--import', 'tsx', 'bench/liveTwo.ts'], {
    cwd: SERVER_ROOT,
    stdio: 'inherit',
    env: { ...process.env, LIVE_BASELINE: JSON.stringify(figures) },
  });
  if (two.status !== 0) process.exitCode = two.status ?? 1;
}
