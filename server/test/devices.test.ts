/*
 * Drives the cabinet operations over HTTP (binding, listing, renaming, device passwords,
 * unbinding) and checks the numeric `Result` codes they answer along with what is stored
 * afterwards. Each suite starts its own server; where tests share the user `u`, they add cabinets
 * of their own, so one test's lock or password does not reach another. Time is the test server's
 * clock, moved by `s.time.advance`, which lets the 15-minute lock and the 5-minute unbinding
 * window pass at once. A right password check matters beyond its own reply: it grants an open
 * unlock request and is what allows a later Device/remove.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MINUTE } from '../src/clock.ts';
import { addCabinet, lockedFor, settle, signedInUser, serverWithUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

/**
 * Ordered by id, that is in the order the entries were written, so tests can compare whole
 * sequences of codes.
 */
const codesOf = async (s: TestServer, cabinetId: number) =>
  (await s.query<{ code: string }>('SELECT code FROM log_entries WHERE cabinet_id = ? ORDER BY id', cabinetId)).map((r) => r.code);

describe('binding cabinets: Device/Check, Device/Register, Device/List', () => {
  let s: TestServer;
  let u: SignedIn;
  // The parentheses make this an assignment to the outer `s` and `u`; bare braces would be read as
  // the function's body.
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  // Sends the body with the id and the token of the same user, so a refusal comes from the state
  // of the cabinet and not from a mismatched sign-in.
  const check = (serial: string, who: SignedIn = u) =>
    s.post('Device/Check', { SerialNumber: serial, MACID: '', UserId: who.id }, who.token);

  it('the list is in order of binding, cabinets bound in the same millisecond in order of creation', async () => {
    const owner = await signedInUser(s);
    const t = s.time.now();
    const made = [];
    // made[0] to made[3] are bound at t+3, t+1, t+2 and t+1. Sorted, the two at t+1 come first,
    // made[1] before made[3] as it was created earlier, then made[2], then made[0].
    for (const boundAt of [t + 3, t + 1, t + 2, t + 1]) made.push(await addCabinet(s, { owner, boundAt }));
    const list = (await s.post('Device/List', { userID: owner.id }, owner.token)).json.Result;
    assert.deepEqual(
      list.map((d: { Id: number }) => d.Id),
      [made[1]!.id, made[3]!.id, made[2]!.id, made[0]!.id],
    );
  });

  it('1 binds a free cabinet, titled with its serial number, and the list shows it', async () => {
    const cabinet = await addCabinet(s);
    const r = await check(cabinet.serial);
    assert.equal(r.json.Result, 1);
    assert.equal(r.json.Device.SerialNumber, cabinet.serial);
    const list = (await s.post('Device/List', { userID: u.id }, u.token)).json.Result;
    // Looked up by id, as `u` also gathers the cabinets of the other tests in this suite.
    const row = list.find((d: { Id: number }) => d.Id === cabinet.id);
    assert.equal(row.Title, cabinet.serial);
  });

  it('-1 when the cabinet is already bound to this user', async () => {
    const cabinet = await addCabinet(s, { owner: u });
    assert.equal((await check(cabinet.serial)).json.Result, -1);
  });

  it("0 for an unknown number and for someone else's cabinet, which stays theirs", async () => {
    const other = await signedInUser(s);
    const theirs = await addCabinet(s, { owner: other });
    assert.equal((await check('CV0000000000000000')).json.Result, 0);
    // The same 0 as for a number that does not exist, so the reply does not tell the asker that
    // the cabinet is somebody's.
    assert.equal((await check(theirs.serial)).json.Result, 0);
    assert.equal((await s.store.getCabinet(theirs.id))!.ownerId, other.id);
  });

  it('finds a number typed with surrounding blanks, in small letters, and titles it as the cabinet carries it', async () => {
    const cabinet = await addCabinet(s);
    // Blanks include the line break at the end. The reply must carry the stored spelling, not the
    // typed one, both as number and as title.
    const r = await check(` ${cabinet.serial.toLowerCase()} \n`);
    assert.equal(r.json.Result, 1);
    assert.equal(r.json.Device.SerialNumber, cabinet.serial);
    assert.equal(r.json.Device.Title, cabinet.serial);
  });

  it('every operation that takes a number takes it typed in small letters with blanks around it', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: '123456' });
    const typed = `  ${cabinet.serial.toLowerCase()} `;
    const renamed = await s.post('Device/updateTitle', { UserId: u.id, SerialNumber: typed, Title: 'Hall' }, u.token);
    assert.equal(renamed.json.Result, 1);
    const checked = await s.post('Device/checkPassword', { UserId: u.id, DeviceId: typed, Password: '123456' }, u.token);
    assert.equal(checked.json.Result, 1);
    const changed = await s.post('Device/changePassword', { UserID: u.id, DeviceId: typed, OldPassword: '123456', NewPassword: '654321' }, u.token);
    assert.equal(changed.json.Result, 1);
    // Allowed because of the right checkPassword two steps earlier; changing the password in
    // between does not take that permission away.
    assert.equal((await s.post('Device/remove', { UserId: u.id, DeviceId: typed }, u.token)).json.Result, 1);
  });

  it('Device/Register binds with the title given, with the same codes', async () => {
    const cabinet = await addCabinet(s);
    const body = { SerialNumber: cabinet.serial, MACID: 'AA:BB', Title: '车库', UserId: u.id };
    assert.equal((await s.post('Device/Register', body, u.token)).json.Result, 1);
    // The same body again: the caller already owns the cabinet, so -1. For another user, below,
    // the same number gives 0.
    assert.equal((await s.post('Device/Register', body, u.token)).json.Result, -1);
    const stored = (await s.store.getCabinet(cabinet.id))!;
    assert.equal(stored.title, '车库');
    assert.equal(stored.macId, 'AA:BB');
    const other = await signedInUser(s);
    assert.equal((await s.post('Device/Register', { ...body, UserId: other.id }, other.token)).json.Result, 0);
  });

  it('Device/Register titles a cabinet with its number when the title given is invisible', async () => {
    const cabinet = await addCabinet(s);
    // A zero-width space and a control character: nothing a reader could see. Registration still
    // succeeds and falls back to the number, whereas Device/updateTitle answers 0 to such a title.
    const body = { SerialNumber: cabinet.serial, MACID: '', Title: '\u200b\u0001', UserId: u.id };
    assert.equal((await s.post('Device/Register', body, u.token)).json.Result, 1);
    assert.equal((await s.store.getCabinet(cabinet.id))!.title, cabinet.serial);
  });

  it('lists every member of a cabinet record, and only the user’s own cabinets', async () => {
    // A user of its own, so the list must hold exactly one cabinet; the one added for `u` below
    // must stay out of it.
    const me = await signedInUser(s);
    const mine = await addCabinet(s, {
      owner: me,
      title: '柜子',
      password: 'pw1234',
      state: { doorStatus: 1, wholeStatus: 1, powerStatus: 1, powerType: 1, requestStatus: 1 },
    });
    await addCabinet(s, { owner: u });
    const list = (await s.post('Device/List', { userID: me.id }, me.token)).json.Result;
    assert.equal(list.length, 1);
    // A strict comparison of the whole record: an extra member, such as the password hash, would
    // fail it as surely as a missing one. A cabinet without a MAC id gives an empty string, not
    // null.
    assert.deepEqual(list[0], {
      Id: mine.id,
      SerialNumber: mine.serial,
      Title: '柜子',
      DoorStatus: 1,
      WholeStatus: 1,
      PowerStatus: 1,
      PowerType: 1,
      RequestStatus: 1,
      HasPassword: 1,
      ModelNumber: mine.modelNumber,
      Dimension: mine.dimension,
      Color: mine.color,
      Version: mine.version,
      MACID: '',
    });
  });

  it('answers an empty list for a user without cabinets', async () => {
    const fresh = await signedInUser(s);
    assert.deepEqual((await s.post('Device/List', { userID: fresh.id }, fresh.token)).json, { Result: [] });
  });
});

describe('Device/updateTitle', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  // Each row holds the title sent, the code expected and the title stored, with null meaning the
  // old one stays. The limit is 64 characters: 64 pass, 65 are refused. Titles made up only of
  // blanks, zero-width or control characters are refused, surrounding blanks are cut off, and a
  // zero-width joiner between visible letters is kept.
  for (const [title, result, stored] of [
    ['新名字', 1, '新名字'],
    ['柜'.repeat(64), 1, '柜'.repeat(64)],
    ['柜'.repeat(65), 0, null],
    ['   ', 0, null],
    ['\u200b\u200c\u200d\u2060\ufeff', 0, null],
    ['\u0001', 0, null],
    [' \u007f\u200b ', 0, null],
    ['  padded  ', 1, 'padded'],
    ['a\u200db', 1, 'a\u200db'],
  ] as const) {
    // Eight characters keep the names of the long titles short, so the count is what tells the 64
    // and 65 cases apart.
    it(`${JSON.stringify(title.slice(0, 8))}… (${[...title].length} characters) answers ${result}`, async () => {
      const cabinet = await addCabinet(s, { owner: u, title: 'old' });
      const r = await s.post('Device/updateTitle', { UserId: u.id, SerialNumber: cabinet.serial, Title: title }, u.token);
      assert.equal(r.json.Result, result);
      // Starting each case from 'old' shows that a refused title leaves the stored one untouched.
      assert.equal((await s.store.getCabinet(cabinet.id))!.title, stored ?? 'old');
    });
  }
});

describe('device password: Device/checkPassword and Device/changePassword', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  const checkPw = (serial: string, password: string, who: SignedIn = u) =>
    s.post('Device/checkPassword', { UserId: who.id, DeviceId: serial, Password: password }, who.token);
  // This operation names its user `UserID`, while checkPassword above names it `UserId`; both name
  // the cabinet by serial number in `DeviceId`.
  const changePw = (serial: string, oldPassword: string, newPassword: string) =>
    s.post('Device/changePassword', { UserID: u.id, DeviceId: serial, OldPassword: oldPassword, NewPassword: newPassword }, u.token);

  // The codes depend on the cabinet before the password: without a stored password any attempt
  // gives -1, and an unknown number gives -2 even with a password that is right elsewhere.
  it('checkPassword: 1 right, 0 wrong, -1 no password set, -2 no such cabinet', async () => {
    const withPw = await addCabinet(s, { owner: u, password: 'pw1234' });
    const without = await addCabinet(s, { owner: u });
    assert.equal((await checkPw(withPw.serial, 'pw1234')).json.Result, 1);
    assert.equal((await checkPw(withPw.serial, 'pw12345')).json.Result, 0);
    assert.equal((await checkPw(without.serial, 'anything')).json.Result, -1);
    assert.equal((await checkPw('CVNOSUCHCABINET000', 'pw1234')).json.Result, -2);
  });

  it('a right password grants the open unlock request: request cleared, usage logged, door opened and closed again', async () => {
    // `requestStatus: 1` is the open unlock request that the right password will grant.
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
    assert.equal((await checkPw(cabinet.serial, 'pw1234')).json.Result, 1);
    let now = (await s.store.getCabinet(cabinet.id))!;
    assert.equal(now.requestStatus, 0);
    assert.equal(now.doorStatus, 1, 'the simulator opened the door');
    // Both entries are there as soon as the check has answered, with the door still open.
    assert.deepEqual(await codesOf(s, cabinet.id), ['101', '102']);
    // After 8 seconds on the test clock the door is closed again and 103 has joined the log.
    // `settle` is awaited before the cabinet is read again.
    await s.time.advance(8000);
    await settle();
    now = (await s.store.getCabinet(cabinet.id))!;
    assert.equal(now.doorStatus, 0);
    assert.deepEqual(await codesOf(s, cabinet.id), ['101', '102', '103']);
  });

  it('a right password without an open request answers 1 and opens nothing', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    assert.equal((await checkPw(cabinet.serial, 'pw1234')).json.Result, 1);
    assert.equal((await s.store.getCabinet(cabinet.id))!.doorStatus, 0);
    // Without a request to grant, the check is only a check: no entry is written and the door
    // stays shut.
    assert.deepEqual(await codesOf(s, cabinet.id), []);
  });

  it('a wrong password leaves the request open and writes an alarm entry', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
    assert.equal((await checkPw(cabinet.serial, 'nope')).json.Result, 0);
    // The request stays open after a wrong attempt, so a right password can still grant it later.
    assert.equal((await s.store.getCabinet(cabinet.id))!.requestStatus, 1);
    assert.deepEqual(await codesOf(s, cabinet.id), ['205']);
  });

  it('five wrong passwords within 15 minutes answer 0 without checking for 15 minutes', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234', state: { requestStatus: 1 } });
    // The wrong attempts fall at minutes 0, 2, 4, 6 and 8, and the clock stands at 10 after the
    // loop. The lock runs from minute 8 to 23, which leaves 13 minutes.
    for (let i = 0; i < 5; i++) {
      assert.equal((await checkPw(cabinet.serial, `wrong${i}`)).json.Result, 0);
      await s.time.advance(2 * MINUTE);
    }
    // The lock began with the fifth wrong one, two minutes ago.
    assert.deepEqual((await checkPw(cabinet.serial, 'pw1234')).json, lockedFor(13), 'locked');
    // The lock covers both operations, and the right password gets the same answer as a wrong one
    // while it lasts.
    assert.deepEqual((await changePw(cabinet.serial, 'pw1234', 'new123')).json, lockedFor(13), 'the change is locked too');
    assert.equal((await s.store.getCabinet(cabinet.id))!.requestStatus, 1, 'the request was not granted');
    // 13 more minutes bring the clock to exactly 23, the first moment the password is checked
    // again. The two attempts made during the lock did not extend it.
    await s.time.advance(15 * MINUTE - 2 * MINUTE);
    assert.equal((await checkPw(cabinet.serial, 'pw1234')).json.Result, 1);
  });

  it('wrong old passwords of changePassword count towards the same lockout', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    // The clock does not move here, so the lock has its full 15 minutes left when checkPassword
    // meets it.
    for (let i = 0; i < 5; i++) assert.equal((await changePw(cabinet.serial, `wrong${i}`, 'new123')).json.Result, 0);
    assert.deepEqual((await checkPw(cabinet.serial, 'pw1234')).json, lockedFor(15));
  });

  it('the lockout of one cabinet leaves the others alone', async () => {
    // Both cabinets have the same owner and password, so the count must be kept per cabinet and
    // not per user.
    const locked = await addCabinet(s, { owner: u, password: 'pw1234' });
    const free = await addCabinet(s, { owner: u, password: 'pw1234' });
    for (let i = 0; i < 5; i++) await checkPw(locked.serial, 'nope');
    assert.equal((await checkPw(free.serial, 'pw1234')).json.Result, 1);
  });

  it('changePassword: 1 changed, 0 wrong old password, -2 no such cabinet', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    assert.equal((await changePw(cabinet.serial, 'nope', 'new123')).json.Result, 0);
    assert.equal((await changePw('CVNOSUCHCABINET000', 'pw1234', 'new123')).json.Result, -2);
    assert.equal((await changePw(cabinet.serial, 'pw1234', 'new123')).json.Result, 1);
    // The old password now counts as a wrong one. With the wrong attempt above that makes two,
    // well short of the five that would lock the cabinet.
    assert.equal((await checkPw(cabinet.serial, 'pw1234')).json.Result, 0);
    assert.equal((await checkPw(cabinet.serial, 'new123')).json.Result, 1);
    // Looks for 105 among the entries instead of comparing the whole list, since the wrong
    // attempts may have written entries too.
    assert.ok((await codesOf(s, cabinet.id)).includes('105'));
  });

  it('a cabinet without a password takes a first one with an empty old password; -1 with any other', async () => {
    const cabinet = await addCabinet(s, { owner: u });
    // With no password stored there is nothing to compare a guess with, so -1 sets it apart from
    // the 0 of a wrong old password.
    assert.equal((await changePw(cabinet.serial, 'guess1', 'first1')).json.Result, -1);
    assert.equal((await changePw(cabinet.serial, '', 'first1')).json.Result, 1);
    const list = (await s.post('Device/List', { userID: u.id }, u.token)).json.Result;
    assert.equal(list.find((d: { Id: number }) => d.Id === cabinet.id).HasPassword, 1);
    // The empty old password works only while none is set; from then on it is simply wrong and
    // answers 0.
    assert.equal((await changePw(cabinet.serial, '', 'again1')).json.Result, 0, 'now the old password is needed');
  });

  it('the device password is stored only as a hash', async () => {
    const cabinet = await addCabinet(s, { owner: u });
    await changePw(cabinet.serial, '', 'plain42');
    // Reads the column itself, as the replies only say whether there is a password (HasPassword).
    const [row] = await s.query<{ password_hash: string }>('SELECT password_hash FROM cabinets WHERE id = ?', cabinet.id);
    assert.match(row!.password_hash, /^scrypt\$/);
    assert.ok(!row!.password_hash.includes('plain42'));
  });
});

describe('Device/remove', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  const remove = (serial: string, who: SignedIn = u) => s.post('Device/remove', { UserId: who.id, DeviceId: serial }, who.token);
  // Takes `who` as well, because the tests below check a cabinet first as its old owner and then
  // as its next one.
  const checkPw = (serial: string, password: string, who: SignedIn = u) =>
    s.post('Device/checkPassword', { UserId: who.id, DeviceId: serial, Password: password }, who.token);

  it('answers 0 without a password check first, and after a wrong one', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    assert.equal((await remove(cabinet.serial)).json.Result, 0);
    // Only a right check opens the way to unbinding; a wrong one changes nothing about the
    // refusal.
    await checkPw(cabinet.serial, 'nope');
    assert.equal((await remove(cabinet.serial)).json.Result, 0);
    assert.equal((await s.store.getCabinet(cabinet.id))!.ownerId, u.id);
  });

  it('unbinds within 5 minutes of a right check; the cabinet is then free for another user', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    await checkPw(cabinet.serial, 'pw1234');
    // Exactly 5 minutes still counts as in time; the next test goes one millisecond further and is
    // refused.
    await s.time.advance(5 * MINUTE);
    assert.equal((await remove(cabinet.serial)).json.Result, 1);
    const list = (await s.post('Device/List', { userID: u.id }, u.token)).json.Result;
    assert.ok(!list.some((d: { Id: number }) => d.Id === cabinet.id));
    const other = await signedInUser(s);
    // The 1 shows the cabinet is really free: had it still been bound to `u`, the other user would
    // get 0.
    const r = await s.post('Device/Check', { SerialNumber: cabinet.serial, MACID: '', UserId: other.id }, other.token);
    assert.equal(r.json.Result, 1);
  });

  it('answers 0 when the check is older than 5 minutes', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    await checkPw(cabinet.serial, 'pw1234');
    await s.time.advance(5 * MINUTE + 1);
    assert.equal((await remove(cabinet.serial)).json.Result, 0);
  });

  it("the next owner gets the cabinet without the last owner's password, unlock request or lock", async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    // The order matters: the right check comes first and gives the permission to unbind, then a
    // request is opened and five wrong attempts lock the cabinet. The removal still succeeds, so
    // neither the wrong attempts nor the lock withdraws a permission already given.
    await checkPw(cabinet.serial, 'pw1234');
    await s.store.updateCabinetState(cabinet.id, { requestStatus: 1 });
    for (let i = 0; i < 5; i++) await checkPw(cabinet.serial, 'wrong1');
    assert.equal((await remove(cabinet.serial)).json.Result, 1);

    const next = await signedInUser(s);
    await s.post('Device/Check', { SerialNumber: cabinet.serial, MACID: '', UserId: next.id }, next.token);
    // A fresh user with a single cabinet, so the first row is the one just bound.
    const [row] = (await s.post('Device/List', { userID: next.id }, next.token)).json.Result;
    assert.deepEqual([row.HasPassword, row.RequestStatus], [0, 0]);
    // -1 says two things: the old password is gone, and so is the lock, which would have answered
    // in its place.
    assert.equal((await checkPw(cabinet.serial, 'pw1234', next)).json.Result, -1);
    // The new owner sets the first password with an empty old one, and may then unbind.
    const first = { UserID: next.id, DeviceId: cabinet.serial, OldPassword: '', NewPassword: 'mine12' };
    assert.equal((await s.post('Device/changePassword', first, next.token)).json.Result, 1);
    // The last owner's password is wrong for the new owner, and this one miss does not keep the
    // right password below from passing.
    assert.equal((await checkPw(cabinet.serial, 'pw1234', next)).json.Result, 0);
    assert.equal((await checkPw(cabinet.serial, 'mine12', next)).json.Result, 1);
    assert.equal((await remove(cabinet.serial, next)).json.Result, 1);
  });

  it('a check once bound does not carry over to a new binding', async () => {
    const cabinet = await addCabinet(s, { owner: u, password: 'pw1234' });
    await checkPw(cabinet.serial, 'pw1234');
    assert.equal((await remove(cabinet.serial)).json.Result, 1);
    // The same user binds the cabinet again without the clock moving, so the earlier check would
    // still be inside its 5 minutes. The 0 that follows shows that it ended with the old binding.
    await s.post('Device/Check', { SerialNumber: cabinet.serial, MACID: '', UserId: u.id }, u.token);
    assert.equal((await remove(cabinet.serial)).json.Result, 0);
  });
});

describe("one user reaching another's cabinet", () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('is refused at every operation, as if the cabinet did not exist, and changes nothing', async () => {
    const owner = await signedInUser(s);
    const intruder = await signedInUser(s);
    // The open request is there to be granted by mistake: if the other user's right password were
    // accepted, requestStatus would drop to 0.
    const cabinet = await addCabinet(s, { owner, password: 'pw1234', title: 'mine', state: { requestStatus: 1 } });
    // An entry of level 1 inside the dates asked for below, so an empty answer from Device/Logs
    // means refusal and not an empty log.
    await s.store.addLogEntries([{ cabinetId: cabinet.id, level: 1, code: '102', at: s.time.now() - 1000 }]);
    const i = intruder.id;
    const serial = cabinet.serial;
    // Path, body and expected `Result`. The passwords sent are the right ones, so ownership is the
    // only reason left for -2. Each operation answers with its own code for an unknown cabinet,
    // under status 200, and never with an error that would give the cabinet away.
    const cases: [string, Record<string, unknown>, unknown][] = [
      ['Device/Check', { SerialNumber: serial, MACID: '', UserId: i }, 0],
      ['Device/Register', { SerialNumber: serial, MACID: '', Title: 't', UserId: i }, 0],
      ['Device/updateTitle', { UserId: i, SerialNumber: serial, Title: 'stolen' }, 0],
      ['Device/checkPassword', { UserId: i, DeviceId: serial, Password: 'pw1234' }, -2],
      ['Device/changePassword', { UserID: i, DeviceId: serial, OldPassword: 'pw1234', NewPassword: 'x12345' }, -2],
      ['Device/remove', { UserId: i, DeviceId: serial }, 0],
      ['Device/Logs', { deviceID: cabinet.id, level: 1, messageCode: '', fromDate: '2000-01-01', toDate: '2099-12-31' }, []],
    ];
    for (const [path, body, expected] of cases) {
      const r = await s.post(path, body, intruder.token);
      assert.equal(r.status, 200, path);
      assert.deepEqual(r.json.Result, expected, path);
    }
    const after = (await s.store.getCabinet(cabinet.id))!;
    assert.equal(after.ownerId, owner.id);
    assert.equal(after.title, 'mine');
    assert.equal(after.requestStatus, 1);
    // Comes last because a right check by the owner grants the open request, which would change
    // the requestStatus asserted just above.
    const ownerCheck = await s.post('Device/checkPassword', { UserId: owner.id, DeviceId: serial, Password: 'pw1234' }, owner.token);
    assert.equal(ownerCheck.json.Result, 1, 'the password is unchanged and the cabinet not locked');
  });
});
