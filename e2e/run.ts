// Runs the browser journeys: builds the web app against a test server, serves it, starts the
// reference server on a fresh database with the development seed, then runs e2e/*.test.ts,
// E2E_CONCURRENCY files at a time (each file in a process and a browser of its own), the longest first.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { finished } from 'node:stream/promises';
import { run } from 'node:test';
import { tap } from 'node:test/reporters';

import { exportWeb } from '../scripts/exportWeb';
import { portSetting } from '../scripts/portSetting';
import { serveWeb } from '../scripts/serveWeb';

import { findChromium } from './browser';
import { freePort, startReferenceServer } from './referenceServer';
import { startUpdateBuild } from './updateBuild';

function concurrencySetting(): number {
  const value = Number(process.env.E2E_CONCURRENCY ?? 4);
  if (!Number.isInteger(value) || value < 1) throw new Error(`E2E_CONCURRENCY is not a whole number above 0: ${process.env.E2E_CONCURRENCY}`);
  return value;
}

/**
 * Seconds each journey file took in a run of four at a time: the longest start first, so that
 * none of them is left to run alone at the end. A file not listed starts after these, the
 * largest first; add it here once its time is known.
 */
const MEASURED_SECONDS: Record<string, number> = {
  'update.test.ts': 104,
  'addDevice.test.ts': 101,
  'cabinet.test.ts': 98,
  'account.test.ts': 97,
  'services.test.ts': 90,
  'silentServer.test.ts': 77,
  'settings.test.ts': 74,
  'logs.test.ts': 63,
  'screenSizes.test.ts': 46,
  'shell.test.ts': 46,
  'deletion.test.ts': 32,
  'csp.test.ts': 28,
  'consent.test.ts': 26,
  'live.test.ts': 19,
  'notify.test.ts': 17,
  'keyboard.test.ts': 11,
  'laterCode.test.ts': 8,
  'tabs.test.ts': 8,
  'phoneChange.test.ts': 1,
};

/** The server's log entries (JSON, one a line) at error level or above; its other lines are dropped. */
let logRest = '';
function serverErrors(chunk: Buffer): void {
  const lines = (logRest + chunk.toString('utf8')).split('\n');
  logRest = lines.pop() ?? '';
  for (const line of lines) {
    let level = 0;
    try {
      level = Number((JSON.parse(line) as { level?: unknown }).level ?? 0);
    } catch {
      // the server's own notes (its address, the SMS outbox)
    }
    if (level >= 50) process.stderr.write(`[journey server] ${line}\n`);
  }
}

/** The journey files in the order they start. */
function journeyFiles(): string[] {
  const known = (name: string) => MEASURED_SECONDS[name] ?? -1;
  return (
    readdirSync('e2e')
      .filter((name) => name.endsWith('.test.ts'))
      // E2E_ONLY=word runs only the journey files whose names hold the word
      .filter((name) => !process.env.E2E_ONLY || name.includes(process.env.E2E_ONLY))
      .sort((a, b) => known(b) - known(a) || statSync(join('e2e', b)).size - statSync(join('e2e', a)).size)
      .map((name) => resolve('e2e', name))
  );
}

/** Runs the files with node's test runner, its TAP report on standard output; true when every test passed. */
async function runJourneys(files: string[], concurrency: number): Promise<boolean> {
  // node:test's command line sorts the files by name; its run() keeps the order given. Each file
  // runs in a process of its own, with this one's `--import tsx`.
  const stream = run({ files, concurrency });
  let failed = false;
  stream.on('test:fail', () => (failed = true));
  const report = stream.compose(tap);
  report.pipe(process.stdout, { end: false });
  await finished(report);
  return !failed;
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
  const concurrency = concurrencySetting();
  const outDir = 'test-output/web';
  const runDir = mkdtempSync(join(tmpdir(), 'cabinets-e2e-'));
  // The web page's address goes to the server (the pages it answers), the server's to the page's
  // content security policy (where it may connect): the web port is chosen first.
  const webPort = portSetting('E2E_WEB_PORT') ?? (await freePort());
  const webUrl = `http://127.0.0.1:${webPort}/`;
  const server = await startReferenceServer({
    port: portSetting('E2E_API_PORT'),
    mqttPort: portSetting('E2E_MQTT_PORT'),
    env: { CORS_ORIGINS: `http://127.0.0.1:${webPort},http://localhost:${webPort}` },
    // Its log: whole with E2E_VERBOSE, else the lines of its errors (a 500's cause), on standard error.
    onOutput: (chunk) => (process.env.E2E_VERBOSE ? process.stdout.write(chunk) : serverErrors(chunk)),
  });
  let web: Awaited<ReturnType<typeof serveWeb>> | undefined;
  const files = journeyFiles();
  // The journeys' build is the installed app; the update journey's build, made at the same time,
  // must count as the newer one: the installed app is dated before it starts.
  const installedAt = new Date(Date.now() - 1000).toISOString();
  const updateBuild = join(runDir, 'update-build');
  const updateBuilder = files.some((file) => file.endsWith('update.test.ts')) ? startUpdateBuild(server.url, updateBuild) : undefined;
  try {
    web = await serveWeb(outDir, webPort, { talksTo: [server.url, process.env.EXPO_PUBLIC_HELP_URL] });
    exportWeb(server.url, outDir, { UPDATE_PACKAGE_CREATED_AT: installedAt });
    mkdirSync('test-output/screens', { recursive: true });
    // The journeys' settings, for their processes: they come from this one's environment.
    Object.assign(process.env, {
      E2E_WEB_URL: webUrl,
      E2E_API_URL: server.url,
      E2E_SHOT_DIR: 'test-output/screens',
      // journeys make their own cabinets with the cabinet tool in the server's database
      E2E_DATABASE: server.database,
      // what the journeys of this run share (the phone numbers they took)
      E2E_RUN_DIR: runDir,
      // the cabinet journeys run cabinet processes on the journey server's broker
      E2E_MQTT_URL: server.mqttUrl,
      E2E_UPDATE_BUILD: updateBuild,
    });
    return (await runJourneys(files, concurrency)) ? 0 : 1;
  } finally {
    if (updateBuilder && updateBuilder.exitCode === null && updateBuilder.pid) process.kill(-updateBuilder.pid, 'SIGTERM');
    await server.stop();
    web?.close();
    rmSync(runDir, { recursive: true, force: true });
  }
}

main().then(
  (status) => process.exit(status),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
