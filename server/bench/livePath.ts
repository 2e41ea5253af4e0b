/**
 * The live path's measurements, for one server process or several: cabinets signed in to a
 * broker, their owners' app streams open on the processes in turn, and the figures of
 * `bench/live.ts` and `bench/liveTwo.ts` (each beside a baseline measured in the same run).
 */
import { connect as tcpConnect, type Socket } from 'node:net';

import mqtt, { type MqttClient } from 'mqtt';

import { digest } from '../src/auth/passwords.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { newCabinetSecret, secretDigest } from '../src/mqtt/secrets.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import type { Store } from '../src/storage/store.ts';

const envNumber = (name: string, fallback: number) => Number(process.env[name] ?? fallback);
export const CABINETS = envNumber('LIVE_CABINETS', 1000);
export const SAMPLES = envNumber('LIVE_SAMPLES', 2000);
export const BURST = Math.min(20, envNumber('LIVE_BURST', 20));

/**
 * What the bench's servers are started with: the cabinets keep still, and one client address
 * (the bench's, 127.0.0.1) may hold every stream and idle connection at once.
 */
export const LIVE_SERVER_ENV = { SIMULATOR_ACTIVITY_SECONDS: '0', CONNECTIONS_PER_CLIENT: String(2 * CABINETS + 100) };

export interface Owner {
  serial: string;
  secret: string;
  token: string;
  id: number;
}

/** CABINETS owners, each with a cabinet (and its broker secret) and a session. */
export async function seedOwners(store: Store): Promise<Owner[]> {
  const now = Date.now();
  const owners: Owner[] = [];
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
  return owners;
}

export interface LiveServer {
  url: string;
  rssMb(): number;
}

export interface LiveFigures {
  latencyP50: number;
  latencyP99: number;
  healthP50: number;
  healthP99: number;
  perStreamKb: number;
  perIdleKb: number;
  rssMb: { before: number; idle: number; afterIdle: number; streams: number };
  /** Reports per second until the last of the burst was streamed. */
  intake: number;
  reports: number;
  /** Reports of the burst that reached a stream within 60 s. */
  arrived: number;
}

const pct = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

/** Opens an app stream and calls `onDevice` with each device event's cabinet id. */
async function openStream(serverUrl: string, token: string, onDevice: (id: number) => void) {
  const abort = new AbortController();
  const res = await fetch(`${serverUrl}/Device/stream`, { headers: { Authorization: `Bearer ${token}` }, signal: abort.signal });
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

async function healthRoundTrip(serverUrl: string) {
  const t = performance.now();
  await (await fetch(`${serverUrl}/health`)).text();
  return performance.now() - t;
}

/**
 * Signs every owner's cabinet in to the broker at `brokerUrl` and opens owner i's stream on
 * servers[i % servers.length]; then the memory, the latency and the intake.
 */
export async function measureLive(servers: LiveServer[], brokerUrl: string, owners: Owner[]): Promise<LiveFigures> {
  const serverOf = (i: number) => servers[i % servers.length]!;
  const rss = () => servers.reduce((sum, s) => sum + s.rssMb(), 0);
  const cabinets: MqttClient[] = [];
  const closers: (() => void)[] = [];
  const idle: Socket[] = [];
  try {
    for (let i = 0; i < owners.length; i += 100) {
      cabinets.push(...(await Promise.all(owners.slice(i, i + 100).map((o) =>
        mqtt.connectAsync(brokerUrl, { clientId: o.serial, username: o.serial, password: o.secret, protocolVersion: 4, reconnectPeriod: 0 })))));
    }
    await sleep(500);

    // Memory: idle keep-alive connections first (the baseline), then the streams.
    const before = rss();
    owners.forEach((_, i) => {
      const s = tcpConnect(Number(new URL(serverOf(i).url).port), '127.0.0.1');
      s.on('error', (err) => console.error(`an idle connection failed: ${err.message}`));
      s.write('GET /health HTTP/1.1\r\nHost: bench\r\nConnection: keep-alive\r\n\r\n');
      idle.push(s);
    });
    await sleep(1000);
    const idleRss = rss();
    for (const s of idle) s.destroy();
    await sleep(1000);
    const afterIdle = rss();

    const waiting = new Map<number, (t: number) => void>();
    let streamed = 0;
    const onDevice = (id: number) => {
      streamed++;
      waiting.get(id)?.(performance.now());
    };
    for (let i = 0; i < owners.length; i += 100) {
      closers.push(...(await Promise.all(owners.slice(i, i + 100).map((o, k) => openStream(serverOf(i + k).url, o.token, onDevice)))));
    }
    await sleep(1000);
    const streamsRss = rss();

    // Latency: one cabinet at a time publishes an event; the time until its owner's stream tells of it.
    const latencies: number[] = [];
    const health: number[] = [];
    for (let n = 0; n < SAMPLES; n++) {
      const i = n % owners.length;
      const o = owners[i]!;
      const arrived = new Promise<number>((r) => waiting.set(o.id, r));
      const t = performance.now();
      await cabinets[i]!.publishAsync(cabinetTopic(o.serial, 'events'), encode({ id: `lat${n}`, type: n % 2 ? 'door_closed' : 'door_opened' }), { qos: 1 });
      latencies.push((await arrived) - t);
      waiting.delete(o.id);
      if (n % 4 === 0) health.push(await healthRoundTrip(serverOf(i).url));
    }
    latencies.sort((a, b) => a - b);
    health.sort((a, b) => a - b);

    // Intake: every cabinet sends a burst at once; reports taken per second until the last is streamed.
    await sleep(2000); // the cabinets' buckets (20, filled at 2 a second) are full again
    const reports = owners.length * BURST;
    const expected = streamed + reports;
    const t = performance.now();
    await Promise.all(cabinets.map((c, i) =>
      Promise.all(Array.from({ length: BURST }, (_, k) =>
        c.publishAsync(cabinetTopic(owners[i]!.serial, 'events'), encode({ id: `in${k}`, type: k % 2 ? 'door_closed' : 'door_opened' }), { qos: 1 }))),
    ));
    for (const end = Date.now() + 60_000; streamed < expected && Date.now() < end; ) await sleep(5);
    const intake = reports / ((performance.now() - t) / 1000);

    return {
      latencyP50: pct(latencies, 50),
      latencyP99: pct(latencies, 99),
      healthP50: pct(health, 50),
      healthP99: pct(health, 99),
      perStreamKb: ((streamsRss - afterIdle) * 1024) / owners.length,
      perIdleKb: ((idleRss - before) * 1024) / owners.length,
      rssMb: { before, idle: idleRss, afterIdle, streams: streamsRss },
      intake,
      reports,
      arrived: reports - (expected - streamed),
    };
  } finally {
    for (const close of closers) close();
    await Promise.all(cabinets.map((c) => c.endAsync(true)));
  }
}
