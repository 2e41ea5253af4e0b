/*
 * Runs the cabinet simulator against a temporary SQLite store with a fake clock and scripted
 * random numbers, so each event is chosen by the test. A case creates a cabinet, triggers an event
 * through `step`, `unlock`, `raiseUnlockRequest` or `start`, then reads the cabinet's state and
 * its log entries from the database. Store and clock are new for every test, which keeps timer
 * counts and the choice of cabinet independent of earlier cases.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, it } from 'node:test';

import { messageType } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import type { CabinetState } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { FakeTime, settle } from './helpers.ts';

/** Plays back fixed numbers as the random source. */
const sequence = (...values: number[]) => {
  let i = 0;
  // The index wraps round, so a short list never runs out: `sequence(0, 0.4)` gives 0, 0.4, 0, 0.4
  // and so on.
  return () => values[i++ % values.length]!;
};

describe('cabinet simulator', () => {
  let dir: string;
  let store: SqliteStore;
  let time: FakeTime;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'cabinet-sim-'));
    store = new SqliteStore(join(dir, 'sim.sqlite'));
    time = new FakeTime();
  });
  afterEach(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function boundCabinet(state: Partial<CabinetState> = {}) {
    // The user is created on the first call and found again on later ones, so one test can bind
    // several cabinets to the same owner.
    const user = (await store.findUserByPhone('1')) ?? (await store.createUser({ phone: '1', name: 'u', passwordHash: 'x', stateCode: '' }, 0))!;
    const serial = `CV${Math.random().toString(36).slice(2, 12).toUpperCase()}`;
    const c = await store.createCabinet({ ...DEFAULT_MODEL, serial, state }, 0);
    // Binding is required for `step` to act: the simulator raises no events for a cabinet without
    // an owner.
    await store.bindCabinet(serial, user.id, serial, '', 0);
    return c;
  }
  const logs = (id: number) =>
    (store.db.prepare('SELECT code, level, at FROM log_entries WHERE cabinet_id = ? ORDER BY id').all(id) as {
      code: string;
      level: number;
      at: number;
    }[]);

  // Event weights are 35/25/15/15/10 out of 100: the second random number picks the event.
  for (const [name, pick, before, after, codes] of [
    ['a door cycle', 0.1, {}, { doorStatus: 1 }, ['102']],
    ['an unlock request', 0.4, {}, { requestStatus: 1 }, ['104']],
    ['a fault', 0.65, {}, { wholeStatus: 1 }, ['201']],
    ['a fault cleared', 0.65, { wholeStatus: 1 }, { wholeStatus: 0 }, ['202']],
    ['low voltage', 0.8, {}, { powerStatus: 1 }, ['203']],
    ['voltage restored', 0.8, { powerStatus: 1 }, { powerStatus: 0 }, ['204']],
    ['a switch to battery', 0.95, {}, { powerType: 1 }, ['206']],
    ['external power back', 0.95, { powerType: 1 }, { powerType: 0 }, ['207']],
  ] as const) {
    // Adding up the weights gives the ranges: below 0.35 a door cycle, to 0.60 an unlock request,
    // to 0.75 a fault, to 0.90 voltage, then the power source. A pick of 0.65 is thus a fault
    // event, and the cabinet's state decides its direction: `wholeStatus` 0 becomes 1 with code
    // 201, while 1 goes back to 0 with 202.
    it(`${name} changes the state and writes the matching entry at the right level`, async () => {
      const c = await boundCabinet(before);
      // The first number picks the cabinet, the second the event.
      const sim = new CabinetSimulator({ store, clock: time, timers: time, random: sequence(0, pick) });
      await sim.step();
      const now = (await store.getCabinet(c.id))!;
      for (const [k, v] of Object.entries(after)) assert.equal(now[k as keyof CabinetState], v, k);
      const written = logs(c.id);
      // The whole list is compared, so a second entry would fail. A door cycle shows only 102,
      // because the clock does not move and the door has not closed yet.
      assert.deepEqual(written.map((l) => l.code), codes);
      assert.equal(written[0]!.level, messageType(codes[0]!)!.level);
      assert.equal(written[0]!.at, time.now());
      sim.close();
    });
  }

  it('an unlock request is not raised twice', async () => {
    const c = await boundCabinet({ requestStatus: 1 });
    const sim = new CabinetSimulator({ store, clock: time, timers: time });
    // The cabinet already has a request pending, so the call reports false and writes no log
    // entry.
    assert.equal(await sim.raiseUnlockRequest(c.id), false);
    assert.deepEqual(logs(c.id), []);
  });

  it('unbound cabinets stay quiet', async () => {
    const c = await store.createCabinet({ ...DEFAULT_MODEL, serial: 'CVFREE' }, 0);
    // 0.4 would raise an unlock request on a bound cabinet, so the empty log comes from the
    // missing owner and not from the pick.
    const sim = new CabinetSimulator({ store, clock: time, timers: time, random: sequence(0, 0.4) });
    await sim.step();
    assert.deepEqual(logs(c.id), []);
  });

  it('closes the door after the open time, and close() cancels what is pending', async () => {
    const c = await boundCabinet();
    const sim = new CabinetSimulator({ store, clock: time, timers: time, doorOpenMs: 5000 });
    await sim.unlock(c);
    // The door is still open at 4999 ms and closed at exactly 5000.
    await time.advance(4999);
    assert.equal((await store.getCabinet(c.id))!.doorStatus, 1);
    await time.advance(1);
    assert.equal((await store.getCabinet(c.id))!.doorStatus, 0);
    assert.deepEqual(logs(c.id).map((l) => l.code), ['102', '103']);

    await sim.unlock(c);
    sim.close();
    assert.equal(time.pendingTimers, 0);
    await time.advance(10_000);
    // The door stays open: `close` drops the timer that would have shut it and does not shut it
    // early.
    assert.equal((await store.getCabinet(c.id))!.doorStatus, 1);
  });

  it('start() keeps raising events until closed', async () => {
    const c = await boundCabinet();
    // Always 0: events every 500 ms, each a door cycle at the first cabinet.
    const sim = new CabinetSimulator({ store, clock: time, timers: time, activityMs: 1000, doorOpenMs: 100, random: () => 0 });
    // Ten steps of 500 ms make room for about ten events. The door closes after 100 ms, so it is
    // shut again before the next event is due. Asking for at least 8 allows for a cycle or two
    // that does not fit.
    sim.start();
    for (let i = 0; i < 10; i++) {
      await time.advance(500);
      await settle();
    }
    const opened = logs(c.id).filter((l) => l.code === '102').length;
    assert.ok(opened >= 8, `${opened} door cycles`);
    sim.close();
    assert.equal(time.pendingTimers, 0);
    await time.advance(5000);
    // Another 5000 ms, as long as the run before, adds no door cycle, so the chain of events has
    // really ended.
    assert.equal(logs(c.id).filter((l) => l.code === '102').length, opened, 'nothing after close');
  });
});
