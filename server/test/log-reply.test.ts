// The log days and times are the server process's local ones: this file fixes them.
process.env.TZ = 'Asia/Shanghai';

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { MESSAGE_TYPES } from '../src/cabinet/messages.ts';
import { RULES } from '../src/rules.ts';
import { dayStart } from '../src/time.ts';
import { signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

/** The reply exactly as it travels: the app and older clients read its members by name and in this order. */
async function rawLogs(s: TestServer, who: SignedIn, body: Record<string, unknown>) {
  // Uses fetch directly because the text itself is under test: parsing it would hide differences
  // in spacing and escapes. The caller's body is spread last and so overrides the defaults, which
  // ask for every level and code in May 2026.
  const res = await fetch(`${s.url}/Device/Logs`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: JSON.stringify({ level: 0, messageCode: '', fromDate: '2026-05-01', toDate: '2026-05-31', ...body }),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('the exact reply of Device/Logs', () => {
  let s: TestServer;
  let u: SignedIn;
  let cabinetId: number;
  let fullId: number;
  // Midnight in Shanghai, since the zone is set before this runs. The entry times below are
  // offsets from it and so read off directly as clock times.
  const may2 = dayStart('2026-05-02')!;
  const SERIAL = 'CV00000000000000LG';

  before(async () => {
    s = await startServer();
    u = await signedInUser(s);
    const t = s.time.now();
    const cabinet = await s.store.createCabinet({ ...DEFAULT_MODEL, serial: SERIAL, passwordHash: null }, t);
    cabinetId = cabinet.id;
    // Bound months before the first entry, because a user is shown only what was logged from the
    // binding on.
    await s.store.bindCabinet(SERIAL, u.id, 'Logs', '', dayStart('2026-01-01')!);
    const e = (code: string, level: number, at: number) => ({ cabinetId, level, code, at });
    // Written out of time order, so the reply has to sort them. 09:05:07 needs leading zeros in
    // each field, and 23:59:59.999 must be cut to 23:59:59, since rounding would move it into the
    // next day.
    await s.store.addLogEntries([
      e('102', 1, may2 + 9 * 3600_000 + 5 * 60_000 + 7_000),
      e('205', 2, may2 + 23 * 3600_000 + 59 * 60_000 + 59_999),
      // Codes no type knows (any more): drawn with the code as their title.
      e('999', 2, may2 + 1000),
      e('x"\\ \u2028 é', 1, may2),
    ]);
    // A full page: every type, more entries than one reply holds.
    const full = await s.store.createCabinet({ ...DEFAULT_MODEL, serial: 'CV00000000000000FL', passwordHash: null }, t);
    fullId = full.id;
    await s.store.bindCabinet('CV00000000000000FL', u.id, 'Full', '', dayStart('2026-01-01')!);
    await s.store.addLogEntries(
      Array.from({ length: RULES.logLimit + 20 }, (_, i) => {
        // Cycling through the types puts every one of them on the page, so each type's icon,
        // colour and titles get compared.
        const type = MESSAGE_TYPES[i % MESSAGE_TYPES.length]!;
        return { cabinetId: fullId, level: type.level, code: type.code, at: may2 + i * 61_001 };
      }),
    );
  });
  after(() => s.close());

  it('is this JSON text, byte for byte', async () => {
    const r = await rawLogs(s, u, { deviceID: cabinetId });
    assert.equal(r.status, 200);
    assert.match(r.type ?? '', /^application\/json/);
    const serial = `"DeviceSerialNumber":"${SERIAL}"`;
    // Fixes member order, spacing and escapes. Quotes and backslashes are escaped, while U+2028
    // and é travel as they are, just as JSON.stringify leaves them. In these template strings a
    // doubled backslash stands for one in the reply.
    assert.equal(
      r.text,
      '{"Result":[' +
        `{"Icon":"key-remove","IconColor":"#ef6c00","Title":"设备密码错误","TitleEN":"Wrong device password","CreationTimeText":"2026-05-02 23:59:59",${serial},"Level":2,"Code":"205"},` +
        `{"Icon":"door-open","IconColor":"#1565c0","Title":"柜门打开","TitleEN":"Door opened","CreationTimeText":"2026-05-02 09:05:07",${serial},"Level":1,"Code":"102"},` +
        `{"Icon":"information-variant","IconColor":"#546e7a","Title":"999","TitleEN":"999","CreationTimeText":"2026-05-02 00:00:01",${serial},"Level":2,"Code":"999"},` +
        `{"Icon":"information-variant","IconColor":"#546e7a","Title":"x\\"\\\\ \u2028 é","TitleEN":"x\\"\\\\ \u2028 é","CreationTimeText":"2026-05-02 00:00:00",${serial},"Level":1,"Code":"x\\"\\\\ \u2028 é"}` +
        ']}',
    );
  });

  it('filters before it writes: one code, one level, nothing', async () => {
    const one = await rawLogs(s, u, { deviceID: cabinetId, messageCode: '102', level: 1 });
    assert.equal(
      one.text,
      `{"Result":[{"Icon":"door-open","IconColor":"#1565c0","Title":"柜门打开","TitleEN":"Door opened","CreationTimeText":"2026-05-02 09:05:07","DeviceSerialNumber":"${SERIAL}","Level":1,"Code":"102"}]}`,
    );
    // The entry with code 102 has level 1, so asking for it at level 2 must find nothing: the two
    // filters both have to match.
    assert.equal((await rawLogs(s, u, { deviceID: cabinetId, level: 2, messageCode: '102' })).text, '{"Result":[]}');
    assert.equal((await rawLogs(s, u, { deviceID: 987654 })).text, '{"Result":[]}');
  });

  it('a full page holds the newest entries of every type, each as JSON.stringify writes it', async () => {
    const r = await rawLogs(s, u, { deviceID: fullId });
    const rows = (JSON.parse(r.text) as { Result: { Code: string; CreationTimeText: string }[] }).Result;
    assert.equal(rows.length, RULES.logLimit);
    const byCode = new Map<string, (typeof MESSAGE_TYPES)[number]>(MESSAGE_TYPES.map((type) => [type.code, type]));
    // Rebuilds each record from the type table and takes just the code and the time from the
    // reply. The times are therefore not proved by this comparison, which is why the newest one is
    // checked on its own below.
    const expected = rows.map((row) => {
      const type = byCode.get(row.Code)!;
      return {
        Icon: type.icon,
        IconColor: type.iconColor,
        Title: type.title,
        TitleEN: type.titleEn,
        CreationTimeText: row.CreationTimeText,
        DeviceSerialNumber: 'CV00000000000000FL',
        Level: type.level,
        Code: type.code,
      };
    });
    // JSON.stringify writes members in the order they were set, so the order in the literal above
    // is part of what is compared.
    assert.equal(r.text, JSON.stringify({ Result: expected }));
    // The newest entry has index 519 (a limit of 500 plus 19). 519 × 61.001 s is 31659.519 s after
    // midnight, which is 08:47:39 once the fraction is dropped.
    assert.equal(rows[0]!.CreationTimeText, '2026-05-02 08:47:39');
  });
});

describe('a log page read as columns', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('holds what queryLogs finds, in its order, ties in time and unknown codes included', async () => {
    // Never bound to a user: these queries go straight to the store, which takes the start of the
    // range from the caller.
    const cabinet = await s.store.createCabinet({ ...DEFAULT_MODEL, serial: 'CV00000000000000PG', passwordHash: null }, 0);
    const at = dayStart('2026-05-02')!;
    const codes = [...MESSAGE_TYPES.map((m) => m.code as string), 'no such code', '"quoted" \\ 😀'];
    // Several entries to a millisecond, written out of order: the page follows time, then insertion.
    const entries = Array.from({ length: 700 }, (_, i) => ({ cabinetId: cabinet.id, level: 1 + (i % 3), code: codes[i % codes.length]!, at: at + ((i * 7919) % 200) * 1000 }));
    // 7919 and 200 share no factor, so the offsets jump about (0, 119, 38 seconds and on) and
    // reach all 200 seconds before repeating. 700 entries thus put three or four on each second.
    await s.store.addLogEntries(entries);
    for (const [level, code] of [[0, ''], [1, ''], [2, codes[1]!], [0, 'no such code'], [1, 'none at all']] as const) {
      // The range takes in every entry, from 0 to 199 seconds after midnight. With no filter 700
      // rows match, more than the limit, so both methods must also cut the same ties at the end of
      // the page.
      const q = { cabinetId: cabinet.id, level, code, from: at - 1, to: at + 200_000, limit: RULES.logLimit };
      const rows = await s.store.queryLogs(q);
      const page = await s.store.queryLogPage(q);
      // The three arrays run in parallel: the same index in each describes one entry. When nothing
      // matches, the page is three empty arrays.
      assert.deepEqual(page, { ats: rows.map((r) => r.at), levels: rows.map((r) => r.level), codes: rows.map((r) => r.code) }, `level ${level}, code ${code}`);
    }
  });
});
