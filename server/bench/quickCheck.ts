/**
 * What the start's `PRAGMA quick_check` costs on a database with a large log: QUICK_CHECK_ROWS
 * log entries (default 1,000,000), the check's time beside a plain read of every log row as its baseline.
 *   npx tsx bench/quickCheck.ts
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { quickCheck } from '../src/storage/sqlite/startChecks.ts';

const rows = Number(process.env.QUICK_CHECK_ROWS ?? 1_000_000);
const dir = mkdtempSync(join(tmpdir(), 'cabinet-quick-check-'));
const file = join(dir, 'bench.sqlite');
const store = new SqliteStore(file);
const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial: 'BENCH0000001' }, 0);
for (let done = 0; done < rows; done += 10_000) {
  const n = Math.min(10_000, rows - done);
  await store.addLogEntries(Array.from({ length: n }, (_, i) => ({ cabinetId: cabinet.id, level: 1, code: '1001', at: done + i })));
}
await store.close();

const timed = (work: () => unknown) => {
  const start = performance.now();
  work();
  return performance.now() - start;
};
const reopened = new SqliteStore(file);
const scan = timed(() => reopened.db.prepare('SELECT sum(at + level + length(code)) FROM log_entries').get());
let finding: string | undefined;
const check = timed(() => (finding = quickCheck(reopened.db)));
await reopened.close();
console.log(`database of ${rows} log entries, ${(statSync(file).size / 1e6).toFixed(0)} MB`);
console.log(`quick_check ${check.toFixed(0)} ms (baseline: reading every log row ${scan.toFixed(0)} ms), finding: ${finding ?? 'none'}`);
rmSync(dir, { recursive: true, force: true });
