/**
 * The live path, each figure beside a baseline measured in the same run, on 127.0.0.1 against a
 * throwaway database and a server started as `npm start` starts it (its embedded broker):
 * - the time from a cabinet's publish to the change in its owner's app stream (p50, p99), with
 *   LIVE_CABINETS cabinets signed in and as many apps streaming, beside a GET /health round trip
 *   timed at the same moments;
 * - the server's memory per open stream, beside its memory per idle keep-alive connection;
 * - the reports per second the process takes in (stored and streamed), beside the messages per
 *   second a bare aedes broker passes from one publisher to one subscriber in this process.
 * Settings: LIVE_CABINETS (1000), LIVE_SAMPLES (latency samples, 2000), LIVE_BURST (reports per
 * cabinet for the intake figure, 20: the per-cabinet burst the server takes).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect as tcpConnect, createServer, type AddressInfo, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Aedes } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';

import { digest } from '../src/auth/passwords.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import { openRunDatabase } from './runDatabase.ts';
import { startServer } from './serverProcess.ts';

const env = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
const CABINETS = env('LIVE_CABINETS', 1000);
const SAMPLES = env('LIVE_SAMPLES', 2000);
const BURST = Math.min(20, env('LIVE_BURST', 20));

const dir = mkdtempSync(join(tmpdir(), 'cabinet-live-bench-'));
const logFile = join(dir, 'server.log');
const now = Date.now();
const database = await openRunDatabase(dir, 'live');
const { store } = database;
const owners: { serial: string; secret: string; token: string; id: number }[] = [];
for (let i = 0; i < CABINETS; i++) {
  const user = (await store.createUser({ phone: `1370${String(i).padStart(7, '0')}`, name: `live ${i}`, passwordHash: 'x', stateCode: '86' }, now))!;
  const secret = newCabinetSecret();
  const serial = newSerialNumber();
  const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial, secretHash: secretDigest(secret) }, now);
  await store.bindCabinet(serial, user.id, `live ${i}`, '', now);
  const token = newCabinetSecret();
  await store.createSession({ userId: user.id, credentialVersion: user.credentialVersion, tokenHash: digest(token), now, expiresAt: now + 86_400_000, maxLive: 10 });
  owners.push({ serial, secret, token, id: cabinet.id });
}
await store.close();

// The idle connections and the streams all come from 127.0.0.1: this server lifts the connections of one client.
const server = await startServer(database.file, logFile, {
  SIMULATOR_ACTIVITY_SECONDS: '0',
  CONNECTIONS_PER_CLIENT: String(4 * CABINETS),
  ...database.env,
});
const brokerPort = /cabinet broker: mqtt:\/\/\S*@[\d.]+:(\d+)/.exec(readFileSync(logFile, 'utf8'))?.[1];
const brokerUrl = `mqtt://127.0.0.1:${brokerPort}`;
const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const ms = (v: number) => v.toFixed(2).padStart(8);
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Opens an app stream and calls `onDevice` with each device event's cabinet id. */
async function openStream(token: string, onDevice: (id: number) => void) {
  const abort = new AbortController();
  const res = await fetch(`${server.url}/Device/stream`, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let ready!: () => void;
  const isReady = new Promise<void>((r) => (ready = r));
  void (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += decoder.decode(value, { stream: true });
        let cut;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          if (block.startsWith('event: ready')) ready();
          else if (block.startsWith('event: device')) onDevice(JSON.parse(block.slice(block.indexOf('data: ') + 6)).Id);
        }
      }
    } catch {
      // closed by the bench
    }
  })();
  await isReady;
  return () => abort.abort();
}

async function healthRoundTrip() {
  const t = performance.now();
  await (await fetch(`${server.url}/health`)).text();
  return performance.now() - t;
}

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

const cabinets: MqttClient[] = [];
const closers: (() => void)[] = [];
const idle: Socket[] = [];
try {
  console.log(`live path: ${CABINETS} cabinets on the embedded broker, ${CABINETS} app streams, one server process on ${database.label}\n`);
  for (let i = 0; i < CABINETS; i += 100) {
    cabinets.push(...(await Promise.all(owners.slice(i, i + 100).map((o) =>
      mqtt.connectAsync(brokerUrl, { clientId: o.serial, username: o.serial, password: o.secret, protocolVersion: 4, reconnectPeriod: 0 })))));
  }
  await sleep(500);

  // Memory: idle keep-alive connections first (the baseline), then the streams.
  const rssBefore = server.rssMb();
  for (let i = 0; i < CABINETS; i++) {
    const s = tcpConnect(Number(new URL(server.url).port), '127.0.0.1');
    s.write('GET /health HTTP/1.1\r\nHost: bench\r\nConnection: keep-alive\r\n\r\n');
    idle.push(s);
  }
  await sleep(1000);
  const rssIdle = server.rssMb();
  for (const s of idle) s.destroy();
  await sleep(1000);
  const rssAfterIdle = server.rssMb();

  const waiting = new Map<number, (t: number) => void>();
  let streamed = 0;
  const onDevice = (id: number) => {
    streamed++;
    waiting.get(id)?.(performance.now());
  };
  for (let i = 0; i < CABINETS; i += 100) {
    closers.push(...(await Promise.all(owners.slice(i, i + 100).map((o) => openStream(o.token, onDevice)))));
  }
  await sleep(1000);
  const rssStreams = server.rssMb();
  console.log('server memory (RSS)');
  console.log(`  per open stream           ${(((rssStreams - rssAfterIdle) * 1024) / CABINETS).toFixed(1).padStart(8)} KB   (${CABINETS} streams: ${rssAfterIdle.toFixed(0)} → ${rssStreams.toFixed(0)} MB)`);
  console.log(`  baseline: per idle keep-alive connection ${(((rssIdle - rssBefore) * 1024) / CABINETS).toFixed(1).padStart(8)} KB   (${rssBefore.toFixed(0)} → ${rssIdle.toFixed(0)} MB)\n`);

  // Latency: one cabinet at a time publishes an event; the time until its owner's stream tells of it.
  const latencies: number[] = [];
  const health: number[] = [];
  for (let n = 0; n < SAMPLES; n++) {
    const i = n % CABINETS;
    const o = owners[i]!;
    const arrived = new Promise<number>((r) => waiting.set(o.id, r));
    const t = performance.now();
    await cabinets[i]!.publishAsync(cabinetTopic(o.serial, 'events'), encode({ id: `lat${n}`, type: n % 2 ? 'door_closed' : 'door_opened' }), { qos: 1 });
    latencies.push((await arrived) - t);
    waiting.delete(o.id);
    if (n % 4 === 0) health.push(await healthRoundTrip());
  }
  latencies.sort((a, b) => a - b);
  health.sort((a, b) => a - b);
  console.log(`publish → app stream, ${SAMPLES} events one after another    p50 ms  p99 ms`);
  console.log(`  cabinet event to its owner's stream              ${ms(pct(latencies, 50))}${ms(pct(latencies, 99))}`);
  console.log(`  baseline: GET /health round trip                 ${ms(pct(health, 50))}${ms(pct(health, 99))}\n`);

  // Intake: every cabinet sends a burst at once; reports taken per second until the last is streamed.
  await sleep(2000); // the cabinets' buckets (20, filled at 2 a second) are full again
  const expected = streamed + CABINETS * BURST;
  const t = performance.now();
  await Promise.all(cabinets.map((c, i) =>
    Promise.all(Array.from({ length: BURST }, (_, k) =>
      c.publishAsync(cabinetTopic(owners[i]!.serial, 'events'), encode({ id: `in${k}`, type: k % 2 ? 'door_closed' : 'door_opened' }), { qos: 1 }))),
  ));
  for (const end = Date.now() + 60_000; streamed < expected && Date.now() < end; ) await sleep(5);
  const intake = (CABINETS * BURST) / ((performance.now() - t) / 1000);
  const bare = await bareBrokerRate(CABINETS * BURST);
  console.log(`messages per second, ${CABINETS * BURST} at once`);
  console.log(`  reports one server process takes in (stored, streamed)  ${intake.toFixed(0).padStart(8)}/s${streamed < expected ? `  (only ${CABINETS * BURST - (expected - streamed)} arrived in 60 s)` : ''}`);
  console.log(`  baseline: a bare aedes broker, one publisher to one subscriber  ${bare.toFixed(0).padStart(8)}/s`);
} finally {
  for (const close of closers) close();
  await Promise.all(cabinets.map((c) => c.endAsync(true)));
  await server.stop();
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
