/**
 * The sign-in floods of the benchmark alone, without its data set: one registered user on a fresh
 * server (SQLite, or with DATABASE_URL a fresh PostgreSQL database on that server) for each count of
 * flood addresses. Settings as in bench.ts: BENCH_FLOOD_CONNECTIONS (4000), BENCH_FLOOD_ADDRESSES
 * ("16,1000"), BENCH_FLOOD_SECONDS (10).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { hashPassword } from '../src/auth/passwords.ts';
import { openRunDatabase } from './runDatabase.ts';
import { startServer } from './serverProcess.ts';
import { printFlood, signInUnderFlood } from './signInFlood.ts';

const CONNECTIONS = Number(process.env.BENCH_FLOOD_CONNECTIONS ?? 4000);
const ADDRESSES = (process.env.BENCH_FLOOD_ADDRESSES ?? '16,1000').split(',').map(Number);
const SECONDS = Number(process.env.BENCH_FLOOD_SECONDS ?? 10);
const PHONE = '13910000001';
const PASSWORD = 'bench01';

const dir = mkdtempSync(join(tmpdir(), 'cabinet-flood-'));
const database = await openRunDatabase(dir, 'flood');
await database.store.createUser({ phone: PHONE, name: 'flood', passwordHash: await hashPassword(PASSWORD), stateCode: '86' }, Date.now());
await database.store.close();
await database.snapshot();
try {
  console.log(`sign-in floods on ${database.label}`);
  for (const addresses of ADDRESSES) {
    const copy = await database.fresh(`flood${addresses}`);
    const server = await startServer(copy.file, join(dir, `flood${addresses}.log`), { SIMULATOR_ACTIVITY_SECONDS: '0', ...copy.env });
    try {
      const flood = await signInUnderFlood(server.url, { phone: PHONE, password: PASSWORD, connections: CONNECTIONS, addresses, seconds: SECONDS, samples: 6, gapMs: 300 });
      printFlood(flood, CONNECTIONS);
    } finally {
      await server.stop();
    }
  }
} finally {
  await database.drop();
  rmSync(dir, { recursive: true, force: true });
}
