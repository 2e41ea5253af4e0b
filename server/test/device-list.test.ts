/*
 * Pins the Device/List reply down to its exact text, against two references: a string written out
 * by hand, and JSON.stringify over `deviceRecord`. The first suite binds a few cabinets in a known
 * order and compares the raw HTTP body, so member order, spacing and escapes all count. The second
 * compares the store's `listUserDevicesJson` with the records built from `listUserCabinets` for
 * the same user, over nearly every 16-bit character and over extreme state values. A change to the
 * record's members has to be made on both paths, or these tests fail.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { deviceRecord } from '../src/routes/devices.ts';
import { addCabinet, signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';
import { onPostgres } from './pg.ts';

/** The reply exactly as it travels: the app and older clients read its members by name and in this order. */
async function rawList(s: TestServer, who: SignedIn, origin?: string) {
  // Calls fetch directly, since the `json` of the `s.post` helper is already parsed and would hide
  // member order, spacing and escapes.
  const res = await fetch(`${s.url}/Device/List`, {
    method: 'POST',
    headers: {
      'Content-type': 'application/json',
      Authorization: `Bearer ${who.token}`,
      ...(origin ? { Origin: origin } : {}),
    },
    body: JSON.stringify({ userID: who.id }),
  });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

describe('the exact reply of Device/List', () => {
  let s: TestServer;
  let u: SignedIn;
  // Ids are given out on creation, so they are kept by serial number and put into the expected
  // text later.
  const ids: Record<string, number> = {};

  before(async () => {
    s = await startServer();
    u = await signedInUser(s);
    const other = await signedInUser(s);
    const t = s.time.now();
    // `password` is stored as the hash without being hashed, so 'scrypt$stored' is enough to make
    // HasPassword 1. The parts of `o.model` override the defaults because they are spread after
    // them.
    const make = async (serial: string, o: { password?: string; macId?: string; state?: object; model?: object } = {}) => {
      const c = await s.store.createCabinet(
        { ...DEFAULT_MODEL, ...o.model, serial, macId: o.macId, passwordHash: o.password ?? null, state: o.state },
        t,
      );
      ids[serial] = c.id;
      return c;
    };
    // Made in one order, bound in another: the list follows the binding.
    await make('CV0000000000000001', { password: 'scrypt$stored', macId: 'AA:BB:CC:DD:EE:FF' });
    await make('CV0000000000000002', {
      state: { doorStatus: 1, wholeStatus: 2, powerStatus: 3, powerType: 1, requestStatus: 1 },
      model: { modelNumber: 'CV-M100', dimension: '', color: '', version: '2.0.0' },
    });
    await make('CV0000000000000003');
    await make('CV0000000000000004');
    await make('CV0000000000000005');
    // Created third but bound first, so it heads the list. In the expected text only the quotes,
    // the backslash and U+0001 are escaped; `</b>`, U+2028 and the emoji travel as they are.
    await s.store.bindCabinet('CV0000000000000003', u.id, '前台 "A" \\ </b> \u2028 \u0001 😀', '', t + 1);
    // This cabinet already has a MAC id and keeps it, so 'ignored' must not appear; the next one
    // has none and takes '11:22'. Both are bound at t + 2, and the tie falls to the order of
    // creation.
    await s.store.bindCabinet('CV0000000000000001', u.id, 'CV0000000000000001', 'ignored', t + 2);
    await s.store.bindCabinet('CV0000000000000002', u.id, 'Garage', '11:22', t + 2);
    // Bound to someone else, while the fourth cabinet is bound to nobody: neither may show up in
    // the list of `u`.
    await s.store.bindCabinet('CV0000000000000005', other.id, 'theirs', '', t);
    // A title lost on the way lists as the serial number.
    await s.query('UPDATE cabinets SET title = NULL WHERE id = ?', ids.CV0000000000000002);
  });
  after(() => s.close());

  it('is this JSON text, byte for byte', async () => {
    const r = await rawList(s, u);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'application/json; charset=utf-8');
    const record = (id: number, serial: string, title: string, rest: string) =>
      `{"Id":${id},"SerialNumber":"${serial}","Title":${title},${rest}}`;
    // Written out instead of read from DEFAULT_MODEL, so a change of those defaults shows up here
    // as a changed reply.
    const model = '"ModelNumber":"CV-S200","Dimension":"1800×900×450 mm","Color":"银灰","Version":"1.4.2"';
    assert.equal(
      r.text,
      '{"Result":[' +
        [
          record(
            ids.CV0000000000000003!,
            'CV0000000000000003',
            '"前台 \\"A\\" \\\\ </b> \u2028 \\u0001 😀"',
            `"DoorStatus":0,"WholeStatus":0,"PowerStatus":0,"PowerType":0,"RequestStatus":0,"HasPassword":0,${model},"MACID":""`,
          ),
          record(
            ids.CV0000000000000001!,
            'CV0000000000000001',
            '"CV0000000000000001"',
            `"DoorStatus":0,"WholeStatus":0,"PowerStatus":0,"PowerType":0,"RequestStatus":0,"HasPassword":1,${model},"MACID":"AA:BB:CC:DD:EE:FF"`,
          ),
          record(
            ids.CV0000000000000002!,
            'CV0000000000000002',
            '"CV0000000000000002"',
            '"DoorStatus":1,"WholeStatus":2,"PowerStatus":3,"PowerType":1,"RequestStatus":1,"HasPassword":0,' +
              '"ModelNumber":"CV-M100","Dimension":"","Color":"","Version":"2.0.0","MACID":"11:22"',
          ),
        ].join(',') +
        ']}',
    );
    // The length is in bytes, not characters: 银灰 alone is 2 characters but 6 bytes in UTF-8, so a
    // count by `text.length` would cut the reply short.
    assert.equal(r.headers.get('content-length'), String(Buffer.byteLength(r.text)));
  });

  it('is the same text for a web page of an allowed origin, with its CORS header', async () => {
    const plain = await rawList(s, u);
    const r = await rawList(s, u, 'http://localhost:8081');
    assert.equal(r.text, plain.text);
    assert.equal(r.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });

  it('an empty list is {"Result":[]}', async () => {
    assert.equal((await rawList(s, await signedInUser(s))).text, '{"Result":[]}');
  });
});

describe('the device list made by the database', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  /** Every character but the halves of surrogate pairs (and NUL, which PostgreSQL text cannot hold), a few astral ones. */
  function everyCharacter(): string {
    let text = '';
    // Halves of surrogate pairs are left out because a lone one has no UTF-8 form. That leaves
    // 65,536 - 2,048 = 63,488 characters, one fewer on PostgreSQL.
    for (let c = onPostgres ? 1 : 0; c < 0x10000; c++) if (c < 0xd800 || c > 0xdfff) text += String.fromCharCode(c);
    return `${text}😀\u{10ffff}\u{1f3f3}\ufe0f\u200d\u{1f308}`;
  }

  it('escapes every character in titles, models and colours as JSON.stringify does', async () => {
    const u = await signedInUser(s);
    const all = everyCharacter();
    const chunk = 2048;
    // About 63,500 units in chunks of 2048 make 32 cabinets, each bound a little later than the
    // one before.
    for (let i = 0; i < all.length; i += chunk) {
      const text = all.slice(i, i + chunk);
      const c = await addCabinet(s, { owner: u, title: text, boundAt: s.time.now() + i });
      // The different offsets give the three columns different texts, so swapped columns would
      // show. The last chunk is only about ten units long, so its `version` becomes an empty
      // string.
      await s.query('UPDATE cabinets SET model_number = ?, color = ?, version = ? WHERE id = ?', text, text.slice(7), text.slice(99), c.id);
    }
    const records = (await s.store.listUserCabinets(u.id)).map(deviceRecord);
    // Guards against an empty comparison: two empty lists would be equal too.
    assert.ok(records.length > 30);
    assert.equal((await s.store.listUserDevicesJson(u.id)).toString('utf8'), JSON.stringify(records));
  });

  it('writes a cabinet as binding it answers it, empty and odd values included', async () => {
    const u = await signedInUser(s);
    const states = [
      { doorStatus: 0, wholeStatus: 0, powerStatus: 0, powerType: 0, requestStatus: 0 },
      { doorStatus: -1, wholeStatus: 99, powerStatus: 2147483647, powerType: -2147483648, requestStatus: 1 },
    ];
    // The first round has zero states, no password and a MAC id; the second has the ends of the
    // 32-bit range, a password and an empty MAC id.
    for (const [i, state] of states.entries()) {
      const c = await addCabinet(s, { state, password: i ? 'pw1234' : undefined });
      const bound = await s.post('Device/Check', { SerialNumber: c.serial, MACID: i ? '' : '01:02', UserId: u.id }, u.token);
      assert.equal(bound.json.Result, 1);
      const listed = (await s.post('Device/List', { userID: u.id }, u.token)).json.Result;
      // The list follows the binding, so the cabinet just bound is the last one.
      assert.deepEqual(listed.at(-1), bound.json.Device);
    }
    // An empty hash must read as no password, and an empty title stays empty: only a NULL title
    // falls back to the serial number.
    await s.query("UPDATE cabinets SET password_hash = '', title = '' WHERE owner_id = ?", u.id);
    const records = (await s.store.listUserCabinets(u.id)).map(deviceRecord);
    assert.deepEqual(records.map((r) => [r.HasPassword, r.Title]), [[0, ''], [0, '']]);
    assert.equal((await s.store.listUserDevicesJson(u.id)).toString('utf8'), JSON.stringify(records));
  });
});
