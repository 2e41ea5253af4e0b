// The phone-number change as the app's own services make it, against the journey server: the
// ticket of the verify reply goes back with the change, and nobody else can use the number.
import assert from 'node:assert/strict';
import { before, test } from 'node:test';

import { apiUrl } from './browser';
import { freshPhone, latestSmsCode, registerByApi } from './flows';

type UserService = (typeof import('../src/services/userService'))['userService'];
let userService: UserService;
let signInAs: (record: Record<string, unknown>) => void;

before(async () => {
  // The configuration reads the address when it is first loaded.
  process.env.EXPO_PUBLIC_API_DOMAIN = apiUrl();
  const { installPlatform } = await import('../src/core/platform');
  const { MemoryKeyValueStore, MemorySecureStore } = await import('../src/platform/fakes/memoryStores');
  ({ userService } = await import('../src/services/userService'));
  const secure = new MemorySecureStore();
  installPlatform({ plain: new MemoryKeyValueStore(), secure });
  signInAs = (record) => secure.data.set('USER_TOKEN', JSON.stringify(record));
});

async function signIn(phone: string, password: string) {
  const reply = (await userService.login(phone, password)) as { Result: Record<string, unknown> | '' };
  return reply.Result;
}

test('a signed-in user moves to a verified number; another user cannot take it without the ticket', async () => {
  const [moverPhone, otherPhone, fresh] = [freshPhone(), freshPhone(), freshPhone()];
  await registerByApi(moverPhone, 'mover123');
  await registerByApi(otherPhone, 'other123');
  const other = await signIn(otherPhone, 'other123');
  const mover = await signIn(moverPhone, 'mover123');
  assert.ok(mover && other);
  signInAs(mover);

  const since = new Date(Date.now() - 1000).toISOString();
  assert.deepEqual(await userService.sendValidCode(fresh, 2), { Result: 1 });
  assert.deepEqual(await userService.registAccount(fresh, await latestSmsCode(fresh, since)), { Result: 1 });

  // Another user's phone holds no ticket for the number: the server refuses it and changes nothing.
  const taken = await fetch(`${apiUrl()}User/UpdatePhoneNumber`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json', Authorization: `Bearer ${String(other.Token)}` },
    body: JSON.stringify({ UserID: other.Id, PhoneNumber: fresh, StateCode: 86 }),
  });
  assert.deepEqual(await taken.json(), { Result: 0 });
  assert.equal(await signIn(fresh, 'other123'), '');

  assert.deepEqual(await userService.changePhoneNumber(fresh, 86), { Result: 1 });
  assert.equal(await signIn(moverPhone, 'mover123'), '', 'the old number no longer signs in');
  const moved = await signIn(fresh, 'mover123');
  assert.equal(moved && moved.Id, mover.Id);
});
