/*
 * Checks that the demo seed is all or nothing by making a database trigger abort it at the third
 * cabinet, then removing the trigger and seeding the same store again. The trigger is written once
 * for PostgreSQL and once for SQLite, and the one that fits the current run is used. The second
 * half relies on the first having left the store empty.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seedDemo } from '../src/seed.ts';
import { startServer, type TestServer } from './helpers.ts';
import { onPostgres } from './pg.ts';

/** Makes the third cabinet written fail, as a full disk or a crash would midway through the seed. */
const FAIL_THIRD_CABINET = onPostgres
  ? [
      `CREATE FUNCTION fail_third_cabinet() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN IF (SELECT count(*) FROM cabinets) >= 2 THEN RAISE EXCEPTION 'disk gone'; END IF; RETURN NEW; END $$`,
      'CREATE TRIGGER fail_third_cabinet BEFORE INSERT ON cabinets FOR EACH ROW EXECUTE FUNCTION fail_third_cabinet()',
    ]
  : [
      `CREATE TRIGGER fail_third_cabinet BEFORE INSERT ON cabinets WHEN (SELECT count(*) FROM cabinets) >= 2
         BEGIN SELECT RAISE(ABORT, 'disk gone'); END`,
    ];
/**
 * PostgreSQL needs the table name to drop a trigger, while SQLite takes the trigger name alone.
 */
const HEAL = onPostgres ? ['DROP TRIGGER fail_third_cabinet ON cabinets'] : ['DROP TRIGGER fail_third_cabinet'];

describe('the --dev demo seed', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('failing midway writes nothing and prints nothing; the next start seeds it whole', async () => {
    for (const sql of FAIL_THIRD_CABINET) await s.query(sql);
    const lines: string[] = [];
    const print = (line: string) => void lines.push(line);
    // Matching `disk gone` ties the rejection to the trigger, so a seed failing for some other
    // reason does not pass.
    await assert.rejects(seedDemo(s.store, { now: s.time.now(), print }), /disk gone/);
    assert.deepEqual(lines, []);
    assert.equal(await s.store.isEmpty(), true, 'no account whose password was never printed, no cabinet');

    for (const sql of HEAL) await s.query(sql);
    assert.equal(await seedDemo(s.store, { now: s.time.now(), print }), true);
    assert.equal(lines.length, 5);
    const [bound] = await s.query<{ n: number }>('SELECT count(*) AS n FROM cabinets WHERE owner_id IS NOT NULL');
    // `count(*)` may arrive as a string from PostgreSQL, hence the `Number`.
    assert.equal(Number(bound!.n), 3);
  });
});
