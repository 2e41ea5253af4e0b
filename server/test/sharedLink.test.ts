/*
 * Plays one server process among several that share a store, where only the process that leads may
 * drive the simulated cabinets. A fake clock moves the link from one poll to the next, and the
 * `lead` callback gives the answer the test wants, so leadership is gained and lost without a
 * second process. Unlocks granted while not leading wait in the store's queue and are carried out
 * at the first turn on which the link leads. Timer counts show which activities run in each state
 * and that `close` leaves none behind.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { SharedCabinetLink } from '../src/cabinet/sharedLink.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { FakeTime, settle } from './helpers.ts';

describe('the cabinet link of one of several processes', () => {
  let dir: string;
  let store: SqliteStore;
  const time = new FakeTime();
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'cabinet-link-'));
    store = new SqliteStore(join(dir, 'link.sqlite'));
  });
  after(async () => {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Every link here shares one store and one clock. `lead` is asked again on each turn, so a
  // callback over a local variable is enough to change who leads.
  const link = (lead: () => Promise<boolean>) =>
    new SharedCabinetLink({
      store,
      clock: time,
      timers: time,
      pollMs: 200,
      lead,
      simulator: new CabinetSimulator({ store, clock: time, timers: time, activityMs: 0 }),
    });

  it('queues the unlocks it grants while another leads; the leader opens the doors, each once', async () => {
    let othersLead = true;
    const follower = link(async () => !othersLead);
    const cabinets = await Promise.all(
      ['CVLINK0000000001', 'CVLINK0000000002'].map((serial) => store.createCabinet({ ...DEFAULT_MODEL, serial }, 0)),
    );
    follower.start();
    await settle();
    for (const c of cabinets) await follower.unlock(c);
    // Unlocking as a follower leaves both doors at 0: the request is in the queue and no door has
    // moved.
    assert.deepEqual(cabinets.map(() => 0), await Promise.all(cabinets.map(async (c) => (await store.getCabinet(c.id))!.doorStatus)));

    // The leader goes away: the follower takes over on its next turn and works off the queue.
    othersLead = false;
    // 200 ms is exactly one poll interval, so the link gets a single turn to learn that it leads
    // and to empty the queue.
    await time.advance(200);
    await settle();
    assert.equal(follower.isLeading, true);
    for (const c of cabinets) assert.equal((await store.getCabinet(c.id))!.doorStatus, 1, 'the door opened');
    // Taking from the queue returns whatever is still waiting, so an empty list shows that both
    // entries were consumed.
    assert.deepEqual(await store.takeQueuedUnlocks(10), [], 'nothing left, nothing given twice');

    // Leading, it unlocks at once, without the queue.
    await time.advance(8000);
    // The door status is read right after this call with no time passing, so the door cannot have
    // waited for the next turn.
    await follower.unlock(cabinets[0]!);
    assert.equal((await store.getCabinet(cabinets[0]!.id))!.doorStatus, 1);
    follower.close();
    assert.equal(time.pendingTimers, 0, 'no timer left behind');
  });

  it('a leader that loses its lock stops the events and queues again; told yes later, it leads again', async () => {
    // Three states: `true` leads, `false` is told no, and `undefined` makes the question itself
    // fail.
    let leads: boolean | undefined = true;
    const errors: unknown[] = [];
    const shared = new SharedCabinetLink({
      store,
      clock: time,
      timers: time,
      pollMs: 200,
      lead: async () => {
        if (leads === undefined) throw new Error('database gone');
        return leads;
      },
      onError: (err) => errors.push(err),
      simulator: new CabinetSimulator({ store, clock: time, timers: time, activityMs: 60_000 }),
    });
    const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial: 'CVLINK0000000003' }, 0);
    shared.start();
    await settle();
    assert.equal(shared.isLeading, true);
    assert.equal(time.pendingTimers, 2, 'the next turn and the next spontaneous event');

    // Both ways of losing the lead must have the same effect. A failed ask counts as a no, because
    // another process may have taken over meanwhile.
    for (const lost of [false, undefined] as const) {
      leads = lost;
      await time.advance(200);
      await settle();
      assert.equal(shared.isLeading, false);
      assert.equal(time.pendingTimers, 1, 'only the next turn: no events while another may lead');
      await shared.unlock(cabinet);
      assert.equal((await store.getCabinet(cabinet.id))!.doorStatus, 0, 'queued, not opened here');
      leads = true;
      await time.advance(200);
      await settle();
      assert.equal(shared.isLeading, true);
      assert.equal((await store.getCabinet(cabinet.id))!.doorStatus, 1, 'the queued unlock passed on');
      // Gives the door time to close again, since the next round expects status 0 while its own
      // unlock is still queued.
      await time.advance(8000);
      await settle();
    }
    // Only the `undefined` round throws, and only one turn falls into it; a plain no is not an
    // error.
    assert.equal(errors.length, 1, 'an ask that failed is reported');
    shared.close();
    assert.equal(time.pendingTimers, 0, 'no timer left behind');
  });
});
