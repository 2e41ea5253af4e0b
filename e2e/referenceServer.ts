// A reference server on a fresh database and free ports, in a process group of its own: the one
// the journeys share (started by e2e/run.ts) or a journey's private one, which the journey may
// slow, freeze (SIGSTOP) or stop without touching the other journeys that run at the same time.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { within } from './within';

const START_SCRIPT = resolve(__dirname, '..', 'server', 'bin', 'start.sh');

/** A TCP port on 127.0.0.1 that nothing listens on right now (the system's pick, never a fixed one). */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? done(address.port) : fail(new Error('no port'))));
    });
  });
}

/** The settings the journeys run with: the development seed, still cabinets and test-sized limits. */
export const JOURNEY_SERVER_SETTINGS: Record<string, string> = {
  DEMO_PASSWORD: process.env.DEMO_PASSWORD ?? 'demo2026',
  DEMO_DEVICE_PASSWORD: process.env.DEMO_DEVICE_PASSWORD ?? '123456',
  // the seeded cabinets keep their states while the journeys look at them
  SIMULATOR_ACTIVITY_SECONDS: '0',
  // several journeys ask for codes for one number within a minute
  SMS_RESEND_SECONDS: '1',
  // every journey asks for its codes from 127.0.0.1, several journeys at once
  CODE_REQUESTS_PER_CLIENT: '1000',
  CODE_REQUESTS_PER_MINUTE: '1000',
  // and checks the codes from there too
  CODE_CHECKS_PER_CLIENT: '1000',
  // several journeys at once sign in as the demo account
  SESSIONS_PER_USER: '1000',
  // every journey signs in, registers and connects from 127.0.0.1, several journeys at once
  LOGINS_PER_CLIENT: '1000',
  REGISTRATIONS_PER_CLIENT: '1000',
  CONNECTIONS_PER_CLIENT: '1000',
};

export interface ReferenceServer {
  /** Its base address, ending in "/". */
  url: string;
  port: number;
  /** Its cabinets' broker (the embedded one, on a free port of its own). */
  mqttUrl: string;
  /** The SQLite file; the updates folder is beside it. */
  database: string;
  /** The process group (the start script and the server): signal it with `process.kill(-pid, ...)`. */
  pid: number;
  /** Ends the server (a frozen one too) and removes its database. */
  stop(): Promise<void>;
}

export interface ReferenceServerOptions {
  /** Settings over `JOURNEY_SERVER_SETTINGS` (CORS_ORIGINS, say). */
  env?: Record<string, string>;
  /** The port to listen on; a free one by default. */
  port?: number;
  /** The cabinets' broker's port; a free one by default. */
  mqttPort?: number;
  /** Where the server's standard output goes; dropped by default (its errors are shown). */
  onOutput?: (chunk: Buffer) => void;
}

async function waitForHealth(url: string, exited: () => number | null, seconds = 60): Promise<void> {
  const deadline = performance.now() + seconds * 1000;
  while (performance.now() < deadline) {
    const code = exited();
    if (code !== null) throw new Error(`the reference server exited with ${code}`);
    try {
      if ((await fetch(`${url}health`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`the reference server did not answer ${url}health within ${seconds} s`);
}

/** Starts a server with the development seed on a database of its own; resolves once it answers. */
export async function startReferenceServer(options: ReferenceServerOptions = {}): Promise<ReferenceServer> {
  const port = options.port ?? (await freePort());
  const url = `http://127.0.0.1:${port}/`;
  const mqttPort = options.mqttPort ?? (await freePort());
  const dataDir = mkdtempSync(join(tmpdir(), 'cabinets-journey-server-'));
  const database = join(dataDir, 'cabinets.sqlite');
  const child = spawn('sh', [START_SCRIPT, '--dev'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...JOURNEY_SERVER_SETTINGS,
      // the cabinets' broker gets a port of its own, as the server does
      MQTT_PORT: String(mqttPort),
      ...options.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: database,
    },
    detached: true,
  });
  child.stdout.on('data', options.onOutput ?? (() => undefined));
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const pid = child.pid!;
  const stop = async () => {
    for (const signal of ['SIGCONT', 'SIGTERM'] as const) {
      try {
        process.kill(-pid, signal);
      } catch {
        // already gone
      }
    }
    const ended = await within(exited, 5000, 'the server ends on SIGTERM').then(() => true, () => false);
    if (!ended) {
      try {
        process.kill(-pid, 'SIGKILL');
      } catch {
        // already gone
      }
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(url, () => child.exitCode ?? (child.signalCode ? 128 : null));
  } catch (failure) {
    await stop();
    throw failure;
  }
  return { url, port, mqttUrl: `mqtt://127.0.0.1:${mqttPort}`, database, pid, stop };
}
