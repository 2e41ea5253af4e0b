// Runs the browser journeys: builds the web app against a test server, serves it, starts the
// reference server on a fresh database with the development seed, then runs e2e/*.test.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { exportWeb } from '../scripts/exportWeb';
import { serveWeb } from '../scripts/serveWeb';

import { findChromium, journeyServerEnv } from './browser';

const API_PORT = Number(process.env.E2E_API_PORT ?? 18080);
const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 19006);
const apiUrl = `http://127.0.0.1:${API_PORT}/`;
const webUrl = `http://127.0.0.1:${WEB_PORT}/`;

async function waitForServer(url: string, child: ChildProcess, seconds = 60): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The reference server exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`The reference server did not answer ${url} within ${seconds} s`);
}

async function main(): Promise<number> {
  if (!findChromium()) {
    const text = 'Browser tests need Chromium (the `chromium` command or CHROMIUM_PATH).';
    if (process.env.REQUIRE_BROWSER === '1') {
      console.error(`${text} It is required here.`);
      return 1;
    }
    console.log(`${text} Skipping the browser tests.`);
    return 0;
  }
  const outDir = 'test-output/web';
  exportWeb(apiUrl, outDir);
  const web = await serveWeb(outDir, WEB_PORT, { talksTo: [apiUrl, process.env.EXPO_PUBLIC_HELP_URL] });
  const dataDir = mkdtempSync(join(tmpdir(), 'cabinets-e2e-'));
  const database = join(dataDir, 'cabinets.sqlite');
  const server = spawn('npm', ['--prefix', 'server', 'run', '-s', 'start', '--', '--dev'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: journeyServerEnv(API_PORT, database, WEB_PORT),
    detached: true,
  });
  server.stdout?.on('data', (chunk: Buffer) => process.env.E2E_VERBOSE && process.stdout.write(chunk));
  try {
    await waitForServer(`${apiUrl}health`, server);
    mkdirSync('test-output/screens', { recursive: true });
    const tests = readdirSync('e2e')
      .filter((name) => name.endsWith('.test.ts'))
      // E2E_ONLY=word runs only the journey files whose names hold the word
      .filter((name) => !process.env.E2E_ONLY || name.includes(process.env.E2E_ONLY))
      .map((name) => join('e2e', name));
    // Not spawnSync: this process serves the web app while the tests run.
    const run = spawn('node', ['--import', 'tsx', '--test', '--test-concurrency=1', ...tests], {
      stdio: 'inherit',
      env: {
        ...process.env,
        E2E_WEB_URL: webUrl,
        E2E_API_URL: apiUrl,
        E2E_SHOT_DIR: 'test-output/screens',
        // journeys make their own cabinets with the cabinet tool in the server's database
        E2E_DATABASE: database,
      },
    });
    return await new Promise<number>((done) => run.on('exit', (code) => done(code ?? 1)));
  } finally {
    if (server.pid) {
      try {
        process.kill(-server.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    web.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
