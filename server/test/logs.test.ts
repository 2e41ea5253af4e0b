/*
 * Checks what a user gets from the log routes: which entries a filter lets through, in which
 * order, and from which moment on. Entries are written straight into the store with chosen times,
 * then read back over HTTP as the signed-in owner. Binding time matters throughout, because an
 * entry older than the current binding is hidden even when the dates asked for include it. A
 * further block asks SQLite for its query plan, and the last compares the list of message types
 * with the table in the source.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MESSAGE_TYPES } from '../src/cabinet/messages.ts';
import { HOUR } from '../src/clock.ts';
import { RULES } from '../src/rules.ts';
import { dayEnd, dayStart } from '../src/time.ts';
import { addCabinet, signedInUser, serverWithUser, startServer, type SignedIn, type TestServer } from './helpers.ts';
import { sqliteOnly } from './pg.ts';

describe('Device/Logs', () => {
  let s: TestServer;
  let u: SignedIn;
  let cabinetId: number;
  let serial: string;
  const may1 = dayStart('2026-05-01')!;
  const may3End = dayEnd('2026-05-03')!;
  // Bound before the entries written below, so that the user sees them all.
  const boundAt = dayStart('2026-01-01')!;

  before(async () => {
    s = await startServer();
    u = await signedInUser(s);
    const cabinet = await addCabinet(s, { owner: u, boundAt });
    cabinetId = cabinet.id;
    serial = cabinet.serial;
    const e = (code: string, level: number, at: number) => ({ cabinetId, level, code, at });
    // Two entries sit on the first and last millisecond of the range and two lie one millisecond
    // outside it, so an off-by-one at either end changes the result.
    await s.store.addLogEntries([
      e('102', 1, may1 - 1), // just before the range
      e('102', 1, may1), // first millisecond of the range
      e('103', 1, may1 + HOUR),
      e('201', 2, may1 + 2 * HOUR),
      e('101', 1, may3End), // last millisecond of the range
      e('103', 1, may3End + 1), // just after
    ]);
  });
  after(() => s.close());

  // Defaults to level 1 and the three days. A test's body is spread last, so it states only what
  // it changes.
  const logs = (body: Record<string, unknown>) =>
    s.post('Device/Logs', { deviceID: cabinetId, level: 1, messageCode: '', fromDate: '2026-05-01', toDate: '2026-05-03', ...body }, u.token);

  it('gives the entries of the level in the inclusive day range, newest first, with their members', async () => {
    const r = await logs({});
    assert.equal(r.status, 200);
    const rows = r.json.Result;
    // Three of the six entries remain: two lie outside the days and 201 has level 2. The order is
    // the reverse of how they were written.
    assert.deepEqual(
      rows.map((x: { Title: string; CreationTimeText: string }) => [x.Title, x.CreationTimeText]),
      [
        ['远程开锁', '2026-05-03 23:59:59'],
        ['柜门关闭', '2026-05-01 01:00:00'],
        ['柜门打开', '2026-05-01 00:00:00'],
      ],
    );
    const type = MESSAGE_TYPES.find((m) => m.code === '101')!;
    assert.equal(rows[0].Icon, type.icon);
    assert.equal(rows[0].IconColor, type.iconColor);
    assert.equal(rows[0].DeviceSerialNumber, serial);
  });

  for (const [name, body, titles] of [
    ['the alarm level', { level: 2 }, ['设备故障']],
    ['a message code', { messageCode: '103' }, ['柜门关闭']],
    ['a code of another level', { messageCode: '201' }, []],
    ['level 0 (every level)', { level: 0 }, ['远程开锁', '设备故障', '柜门关闭', '柜门打开']],
    ['a range whose start is after its end', { fromDate: '2026-05-03', toDate: '2026-05-01' }, []],
    ['a single day', { fromDate: '2026-05-03', toDate: '2026-05-03' }, ['远程开锁']],
    ['a null message code', { messageCode: null }, ['远程开锁', '柜门关闭', '柜门打开']],
  ] as const) {
    // The body is laid over the defaults, so a case without a level asks for level 1. That is why
    // code 201, an alarm of level 2, gives an empty list.
    it(`filters by ${name}`, async () => {
      const r = await logs(body);
      assert.deepEqual(r.json.Result.map((x: { Title: string }) => x.Title), titles);
    });
  }

  it('an unknown cabinet id gives an empty list', async () => {
    assert.deepEqual((await logs({ deviceID: 987654 })).json.Result, []);
  });

  // Covers a wrong shape, a day that does not exist, plain words and an empty string. 2026-02-30
  // has the right shape, so a pattern alone would pass it, and Date's numeric fields would roll it
  // over into March.
  for (const date of ['2026-5-1', '2026-02-30', 'yesterday', '']) {
    it(`refuses the date "${date}" with 400`, async () => {
      assert.equal((await logs({ fromDate: date })).status, 400);
    });
  }

  it(`answers at most the newest ${RULES.logLimit} entries`, async () => {
    // A cabinet of its own keeps these entries out of the lists that the other tests compare.
    const other = await addCabinet(s, { owner: u, boundAt });
    const base = dayStart('2026-04-01')!;
    await s.store.addLogEntries(
      Array.from({ length: RULES.logLimit + 20 }, (_, i) => ({ cabinetId: other.id, level: 1, code: '102', at: base + i * 1000 })),
    );
    const r = await logs({ deviceID: other.id, fromDate: '2026-04-01', toDate: '2026-04-01' });
    assert.equal(r.json.Result.length, RULES.logLimit);
    // The newest entry has index 519 (a limit of 500 plus 19), one second per index: 519 s is 8
    // minutes 39 seconds after midnight. Had the oldest 500 been kept, the list would start at
    // 00:08:19. slice(11) drops the date and the space after it.
    assert.equal(r.json.Result[0].CreationTimeText.slice(11), '00:08:39', 'the newest entry comes first');
  });
});

describe('logs of a cabinet that changed hands', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('list only the entries from the current binding on', async () => {
    const first = await signedInUser(s);
    const next = await signedInUser(s);
    const cabinet = await addCabinet(s, { owner: first, boundAt: dayStart('2026-05-01')! });
    const at = (day: string, hour: number) => dayStart(day)! + hour * HOUR;
    // Codes are compared as strings, which works because they all have three digits: '104' sorts
    // before '200' and gets level 1, '205' sorts after it and gets level 2.
    const entry = (code: string, when: number) => ({ cabinetId: cabinet.id, level: code < '200' ? 1 : 2, code, at: when });
    await s.store.addLogEntries([
      entry('104', at('2026-04-30', 12)), // before anyone's binding
      entry('102', at('2026-05-02', 9)), // the first owner's
      entry('205', at('2026-05-02', 10)), // the first owner's alarm
    ]);
    assert.ok(await s.store.unbindCabinet(cabinet.id, first.id));
    // The first new entry bears exactly this time and must be listed: the binding's own
    // millisecond belongs to the new owner.
    const rebound = at('2026-05-03', 8);
    assert.equal(await s.store.bindCabinet(cabinet.serial, next.id, 'mine now', '', rebound), 'bound');
    await s.store.addLogEntries([entry('103', rebound), entry('201', at('2026-05-04', 9))]);

    const codes = async (who: SignedIn, level: number) => {
      // The dates span the whole year, so nothing but the binding can be what hides an entry here.
      const body = { deviceID: cabinet.id, level, messageCode: '', fromDate: '2026-01-01', toDate: '2026-12-31' };
      return (await s.post('Device/Logs', body, who.token)).json.Result.map((x: { Code: string }) => x.Code);
    };
    assert.deepEqual(await codes(next, 0), ['201', '103']);
    assert.deepEqual(await codes(next, 2), ['201']);
    const byCode = { deviceID: cabinet.id, level: 0, messageCode: '102', fromDate: '2026-01-01', toDate: '2026-12-31' };
    // Such an entry exists, but from the first owner's time. Naming its code must not get round
    // the limit set by the binding.
    assert.deepEqual((await s.post('Device/Logs', byCode, next.token)).json.Result, []);
    assert.deepEqual(await codes(first, 0), [], 'the previous owner sees nothing any more');
  });
});

describe('the log query plan', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // A query over a million entries stays fast only when it walks an index in time order.
  for (const [name, level, code] of [
    ['by level', 1, ''],
    ['by code', 1, '101'],
    ['all levels', 0, ''],
    ['by code at level 0', 0, '201'],
  ] as const) {
    it(`${name} uses an index and needs no sort`, { skip: sqliteOnly }, () => {
      // Only the plan is asked for, so neither cabinet 1 nor any entries need exist.
      const plan = s.sqlite!.explainLogQuery({ cabinetId: 1, level, code, from: 0, to: 9, limit: 500 }).join(' | ');
      assert.match(plan, /USING (COVERING )?INDEX log_entries_by/);
      // SQLite reports a TEMP B-TREE when it has to sort the rows after finding them. It would
      // then read every match before it could return the newest 500.
      assert.doesNotMatch(plan, /TEMP B-TREE/);
    });
  }
});

describe('Device/MessageTypes', () => {
  let s: TestServer;
  let u: SignedIn;
  // The outer parentheses make this a destructuring assignment to s and u; without them the braces
  // would be read as a function body.
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  for (const level of [0, 1, 2, 3]) {
    it(`level ${level} gives ${level === 0 ? 'every type' : `the types of level ${level}`}`, async () => {
      const r = await s.post('Device/MessageTypes', { Level: level }, u.token);
      // Level 0 means no filter, as it does for the logs. deepEqual also compares positions, so
      // the route has to keep the order of the table.
      const expected = MESSAGE_TYPES.filter((m) => level === 0 || m.level === level);
      assert.deepEqual(
        r.json.Result.map((m: { Title: string; TitleEN: string; Code: string }) => [m.Title, m.TitleEN, m.Code]),
        expected.map((m) => [m.title, m.titleEn, m.code]),
      );
    });
  }

  it('no type is called "全部", so the app keeps asking for every code', async () => {
    const r = await s.post('Device/MessageTypes', { Level: 0 }, u.token);
    assert.ok(r.json.Result.every((m: { Title: string; TitleEN: string }) => m.Title !== '全部' && m.TitleEN !== '全部'));
  });
});
