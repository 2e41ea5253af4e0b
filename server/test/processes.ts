import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SERVER_ROOT } from '../src/config.ts';

export interface Running {
  url: string;
  child: ChildProcess;
  output: () => string;
  exited: Promise<void>;
}

/** The processes of one test run share their keys in a folder of their own, not the checkout's. */
const TEST_SECRETS = join(tmpdir(), `cabinet-test-secrets-${process.pid}`);

/**
 * Starts src/main.ts as its own process on an ephemeral port and waits until it listens. Its
 * database may be new in an existing (temporary) folder: CREATE_DATABASE=1 unless `env` says otherwise.
 */
export function startProcess(
  env: Record<string, string>,
  args: string[] = [],
  /** Told the output so far whenever more arrives, before the server listens too. */
  watch?: (output: string) => void,
): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_ROOT,
    env: {
      PATH: process.env.PATH!,
      PORT: '0',
      MQTT_PORT: '0',
      HOST: '127.0.0.1',
      CREATE_DATABASE: '1',
      SECRETS_DIR: TEST_SECRETS,
      ...(process.env.SCRYPT_PARAMS ? { SCRYPT_PARAMS: process.env.SCRYPT_PARAMS } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
    const onData = (chunk: Buffer) => {
      out += chunk.toString();
      watch?.(out);
      const m = /cabinet server listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1]!, child, output: () => out, exited });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
}

/**
 * The status of `GET /health`, asked on a connection of its own: a kept-alive one that the server
 * closes as idle at the moment it is reused would fail the ask on a loaded machine.
 */
export function healthStatus(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const ask = request(`${url}/health`, { agent: false }, (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    ask.once('error', reject);
    ask.end();
  });
}

export async function stop(r: Running, signal: NodeJS.Signals = 'SIGTERM') {
  if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill(signal);
  await r.exited;
}

export async function post(url: string, path: string, body: unknown, token?: string, extra: Record<string, string> = {}) {
  const headers: Record<string, string> = { 'Content-type': 'application/json', ...extra };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(`${url}/${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any, headers: res.headers };
}

/** A port free on 127.0.0.1 a moment ago, for a process that must come back on the same one. */
export async function freePort() {
  const server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}
