/*
 * Checks how codes and passwords are kept in the database, and where the key for the code digests
 * comes from. The server suites act over HTTP or on the store, then read the stored column with
 * SQL and compare it with a value computed by the same helpers. The key suite calls `loadCodeKey`
 * directly on a temporary folder. In the cost tests the order matters: a hash with older
 * parameters is stored first, and the first right password then replaces it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { CODE_KEY_FILE, loadCodeKey } from '../src/auth/codeKey.ts';
import { digest, hashPassword, keyedDigest, scryptParams } from '../src/auth/passwords.ts';
import { addCabinet, lastCode, newPhone, PURPOSE, signedInUser, startServer, type TestServer } from './helpers.ts';

describe('SMS code digests', () => {
  // Handed to the server as well, so the test can work out the very digest that the server should
  // store.
  const key = Buffer.from('k'.repeat(32));
  let s: TestServer;
  before(async () => (s = await startServer({ codeKey: key })));
  after(() => s.close());

  it('are keyed with the server secret: a copy of the database does not give the code back', async () => {
    const phone = newPhone();
    await s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: PURPOSE.register });
    const code = await lastCode(s, phone);
    const [row] = await s.query<{ code_hash: string }>('SELECT code_hash FROM sms_codes WHERE phone = ?', phone);
    // A code has few possible values, so an unkeyed digest next to its phone number could be
    // matched by trying them all.
    assert.notEqual(row!.code_hash, digest(`${phone}:${code}`), 'not the plain digest of number and code');
    assert.equal(row!.code_hash, keyedDigest(key, `${phone}:${code}`));
    assert.equal((await s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code })).json.Result, 1);
  });
});

describe('the SMS code key', () => {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-secrets-'));
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('is made once in the secrets folder, readable by its owner only, and read again on the next start', () => {
    const folder = join(dir, 'secrets');
    const first = loadCodeKey(undefined, folder);
    assert.ok(first.length >= 32);
    // The mask drops the file type bits from the mode: 0o100600 & 0o777 gives 0o600, read and
    // write for the owner alone.
    assert.equal(statSync(join(folder, CODE_KEY_FILE)).mode & 0o777, 0o600);
    // A different key on the second load would leave the digests stored before a restart without a
    // match.
    assert.deepEqual(loadCodeKey(undefined, folder), first);
  });

  it('comes from SMS_CODE_SECRET when set, which must be long enough', () => {
    const secret = 's'.repeat(40);
    // The text's own bytes are the key, with no further derivation: 40 letters give 40 bytes.
    assert.deepEqual(loadCodeKey(secret, join(dir, 'unused')), Buffer.from(secret));
    assert.throws(() => loadCodeKey('short', join(dir, 'unused')), /at least 32/);
  });
});

describe('password hash cost', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const storedHash = async (id: number) =>
    (await s.query<{ password_hash: string }>('SELECT password_hash FROM users WHERE id = ?', id))[0]!.password_hash;

  it('a hash of an older cost is made again at the next sign-in, and the sessions stay', async () => {
    const phone = newPhone();
    // 16384 is 2 ** 14, and with p = 1 it falls short of the pair [2 ** 14, 5] in the list of
    // minimums below.
    const old = await hashPassword('secret1', { params: { N: 16384, r: 8, p: 1 } });
    const user = (await s.store.createUser({ phone, name: 'old', passwordHash: old, stateCode: '86' }, s.time.now()))!;
    const login = (password: string) => s.post('User/login', { UserName: phone, Password: password });
    const first = (await login('secret1')).json.Result.Token;
    // Read straight after the reply with no wait in between, so the new hash has to be stored by
    // the time the sign-in answers.
    const now = await storedHash(user.id);
    // Taken from the environment instead of fixed numbers, so the check also holds in a run that
    // sets its own SCRYPT_PARAMS.
    const { N, r, p } = scryptParams(process.env.SCRYPT_PARAMS);
    assert.ok(now.startsWith(`scrypt$${N}$${r}$${p}$`), `made again at the current cost: ${now.split('$').slice(0, 4).join('$')}`);
    assert.equal((await s.post('Device/List', { userID: user.id }, first)).status, 200, 'the session of that sign-in works');
    assert.equal(typeof (await login('secret1')).json.Result, 'object', 'the password still signs in');
    // The second sign-in finds the cost already current, so the hash is not made again each time.
    assert.equal(await storedHash(user.id), now, 'a hash of the current cost stays');
    assert.equal((await login('wrong12')).json.Result, '');
  });

  it('a device password hash of an older cost is made again at the next right check, not at a wrong one', async () => {
    const owner = await signedInUser(s);
    const cabinet = (await addCabinet(s, { owner }))!;
    const old = await hashPassword('dev123', { params: { N: 16384, r: 8, p: 1 } });
    await s.store.setCabinetPassword(cabinet.id, old);
    const deviceHash = async () =>
      (await s.query<{ password_hash: string }>('SELECT password_hash FROM cabinets WHERE id = ?', cabinet.id))[0]!.password_hash;
    const check = async (password: string) =>
      (await s.post('Device/checkPassword', { UserId: owner.id, DeviceId: cabinet.serial, Password: password }, owner.token)).json.Result;
    assert.equal(await check('wrong1'), 0);
    // Only a right check proves the plain text, so a wrong one must never be hashed into the
    // column.
    assert.equal(await deviceHash(), old, 'a wrong password leaves the hash');
    assert.equal(await check('dev123'), 1);
    const now = await deviceHash();
    const { N, r, p } = scryptParams(process.env.SCRYPT_PARAMS);
    assert.ok(now.startsWith(`scrypt$${N}$${r}$${p}$`), `made again at the current cost: ${now.split('$').slice(0, 4).join('$')}`);
    assert.equal(await check('dev123'), 1, 'the password still opens');
    assert.equal(await deviceHash(), now, 'a hash of the current cost stays');
    assert.equal(await check('wrong1'), 0);
  });

  it('a re-hash does not undo a password change made meanwhile', async () => {
    const cabinet = (await addCabinet(s, { password: 'first1' }))!;
    // Plays a slow check that read the hash just before the password was changed.
    const [stale] = await s.query<{ password_hash: string }>('SELECT password_hash FROM cabinets WHERE id = ?', cabinet.id);
    const changed = await hashPassword('second');
    await s.store.setCabinetPassword(cabinet.id, changed);
    // The old hash goes along as a condition: the column now holds `changed`, not `stale`, so this
    // write must have no effect. Without the condition 'first1' would open the cabinet again.
    await s.store.rehashCabinetPassword(cabinet.id, stale!.password_hash, await hashPassword('first1'));
    const [row] = await s.query<{ password_hash: string }>('SELECT password_hash FROM cabinets WHERE id = ?', cabinet.id);
    assert.equal(row!.password_hash, changed);
  });

  it("new hashes cost at least one of OWASP's minimums by default; SCRYPT_PARAMS takes \"N,r,p\" with N a power of two", () => {
    const { N, r, p } = scryptParams(undefined);
    // Pairs of N and p, of which one is enough: N = 131072 with p = 1 meets the first, while N =
    // 16384 with p = 1 meets none.
    const minimums = [[2 ** 17, 1], [2 ** 16, 2], [2 ** 15, 3], [2 ** 14, 5], [2 ** 13, 10]] as const;
    assert.ok(r >= 8 && minimums.some(([n, q]) => N >= n && p >= q), `N=${N}, r=${r}, p=${p}`);
    assert.deepEqual(scryptParams('1024, 8, 1'), { N: 1024, r: 8, p: 1 });
    // In turn: N is no power of two, a field is missing, r is zero, there is a field too many, and
    // the text is no number.
    for (const bad of ['1000,8,1', '1024,8', '1024,0,1', '1024,8,1,1', 'x']) assert.throws(() => scryptParams(bad), /SCRYPT_PARAMS/, bad);
  });
});
