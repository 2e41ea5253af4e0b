// A reference server of one journey file's own, on a free port with a temporary database, for
// journeys that freeze or stop the server: the shared journey server must keep answering the
// others. The page's API requests go to it through a route of the browser context.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { BrowserContext } from 'playwright-core';

import { apiUrl, journeyServerEnv, webUrl } from './browser';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

export interface PrivateServer {
  url: string;
  database: string;
  /** Sends the route from the shared journey server's address to this one. */
  routeTo(context: BrowserContext): Promise<void>;
  /** SIGSTOP: the server takes connections and answers nothing. */
  freeze(): void;
  /** SIGCONT: it answers what it was sent meanwhile. */
  resume(): void;
  /** Ends the server (its own process group only) and removes its database. */
  stop(): Promise<void>;
}

/**
 * Starts the server as e2e/run.ts starts the shared one, and points this process's journey helpers
 * (`E2E_API_URL`, `E2E_DATABASE`) at it: accounts and cabinets made here live on it alone.
 */
export async function startPrivateServer(): Promise<PrivateServer> {
  const shared = apiUrl();
  const port = await freePort();
  const url = `http://127.0.0.1:${port}/`;
  const dataDir = mkdtempSync(join(tmpdir(), 'cabinets-private-'));
  const database = join(dataDir, 'cabinets.sqlite');
  const web = new URL(webUrl());
  const child: ChildProcess = spawn('npm', ['--prefix', 'server', 'run', '-s', 'start', '--', '--dev'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: journeyServerEnv(port, database, web.port),
    // its own process group: freezing and stopping reach it and nothing else
    detached: true,
  });
  const group = child.pid;
  if (!group) throw new Error('the private server did not start');
  const signal = (name: NodeJS.Signals) => {
    if (exited) return;
    try {
      process.kill(-group, name);
    } catch {
      // gone already
    }
  };
  let exited = false;
  const ended = new Promise<void>((done) => child.once('exit', () => {
    exited = true;
    done();
  }));

  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the private server exited with ${child.exitCode}`);
    const up = await fetch(`${url}health`).then((reply) => reply.ok, () => false);
    if (up) break;
    if (Date.now() > deadline) throw new Error(`the private server did not answer on ${url}`);
    await new Promise((done) => setTimeout(done, 250));
  }
  process.env.E2E_API_URL = url;
  process.env.E2E_DATABASE = database;

  return {
    url,
    database,
    async routeTo(context) {
      await context.route(
        (address) => address.href.startsWith(shared),
        (route) => route.continue({ url: url + route.request().url().slice(shared.length) }),
      );
    },
    freeze: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    async stop() {
      signal('SIGCONT');
      signal('SIGTERM');
      await Promise.race([ended, new Promise((done) => setTimeout(done, 5000))]);
      signal('SIGKILL');
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
