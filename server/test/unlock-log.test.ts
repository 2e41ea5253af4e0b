// What the app's log screen receives after the simulated cabinet acts: each event of a granted
// unlock with its glyph and colour, over today's whole day.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MESSAGE_TYPES, UNKNOWN_TYPE_COLOR, UNKNOWN_TYPE_ICON } from '../src/cabinet/messages.ts';
import { formatDate } from '../src/time.ts';
import { addCabinet, serverWithUser, settle, type SignedIn, type TestServer } from './helpers.ts';

// Both tests use one server and one user, but each adds its own cabinet and asks for the log by
// its id, so their entries do not mix.
describe('a granted unlock, as the usage log shows it', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  // Keeps only what is drawn, so ids and times do not enter the comparison.
  const drawn = (rows: { Title: string; Icon: string; IconColor: string }[]) => rows.map((r) => [r.Title, r.Icon, r.IconColor]);
  // Reads the expected values from the table in `messages.ts`, so a new glyph there needs no
  // change here. The code must be in the table.
  const typeOf = (code: string) => {
    const m = MESSAGE_TYPES.find((type) => type.code === code)!;
    return [m.title, m.icon, m.iconColor];
  };

  it("lists the unlock and the door opening at once, the closing once the simulator shuts it, today's whole day", async () => {
    // The cabinet starts with a request waiting, which the right password then grants.
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
    const today = formatDate(s.time.now());
    const usage = async (level: number) =>
      (await s.post('Device/Logs', { deviceID: cabinet.id, level, messageCode: '', fromDate: today, toDate: today }, u.token)).json
        .Result;

    const check = await s.post('Device/checkPassword', { UserId: u.id, DeviceId: cabinet.serial, Password: 'pw1234' }, u.token);
    assert.equal(check.json.Result, 1);
    // Time has not moved since the grant, so neither entry may depend on a timer.
    assert.deepEqual(drawn(await usage(1)), [typeOf('102'), typeOf('101')], 'newest first: door opened, remote unlock');

    // The simulator closes the door on the fake clock, so code 103 appears only once time is
    // advanced.
    await s.time.advance(8000);
    await settle();
    assert.deepEqual(drawn(await usage(1)), [typeOf('103'), typeOf('102'), typeOf('101')]);
    assert.deepEqual(await usage(2), [], 'nothing in the alarm log');
  });

  it('an entry whose code no type knows is drawn with the fall-back glyph and colour', async () => {
    const cabinet = await addCabinet(s, { owner: u });
    // Written straight to the store, so the entry can carry a code that is not in the table.
    await s.store.addLogEntries([{ cabinetId: cabinet.id, level: 1, code: '199', at: s.time.now() }]);
    const today = formatDate(s.time.now());
    const r = await s.post('Device/Logs', { deviceID: cabinet.id, level: 1, messageCode: '', fromDate: today, toDate: today }, u.token);
    // The title falls back to the code itself.
    assert.deepEqual(drawn(r.json.Result), [['199', UNKNOWN_TYPE_ICON, UNKNOWN_TYPE_COLOR]]);
  });
});
