/*
 * Runs the HTTP server over the MQTT fixture's store, clock and link, and follows what the stream
 * tells a signed-in user. Changes enter in two ways, as MQTT messages from a connected cabinet or
 * as HTTP posts, and are awaited as events on a stream opened with `openStream`. The tests share
 * one user, so a cabinet bound in one test is still listed in the next. Each test waits for
 * `ready` before it causes a change.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { StreamHub } from '../src/live/streamHub.ts';
import { encode } from '../src/mqtt/protocol.ts';
import { cabinetTopic } from '../src/mqtt/topics.ts';
import { noSmsSender } from '../src/sms/sender.ts';
import { mqttFixture, type MqttFixture } from './mqttFixture.ts';
import { openStream, type Sse } from './sse.ts';
import { newPhone } from './helpers.ts';

describe('the stream of a user\'s cabinet changes', () => {
  let f: MqttFixture;
  let app: FastifyInstance;
  let base: string;
  // One account for the whole suite; each `signIn` gives it another session with its own token.
  const phone = newPhone();
  before(async () => {
    f = await mqttFixture();
    // The app and the hub get the same store, clock and link as the MQTT side, so a message
    // published by a cabinet reaches the streams opened over HTTP.
    app = await buildServer({
      store: f.store,
      clock: f.time,
      sms: noSmsSender,
      codeKey: randomBytes(32),
      link: f.link,
      streams: new StreamHub({ store: f.store, clock: f.time, timers: f.time, changes: f.link.changes, isOnline: (id) => f.link.isOnline(id) }),
    });
    // Port 0 lets the system pick a free port, and `listen` returns the address with it.
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    await f.store.createUser({ phone, name: 'T', passwordHash: await hashPassword('secret1'), stateCode: '86' }, f.time.now());
  });
  after(async () => {
    // The app goes first, because it still uses the store and the link that the fixture closes.
    await app.close();
    await f.close();
  });

  const signIn = async () => {
    const r = await fetch(`${base}/User/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ UserName: phone, Password: 'secret1' }) });
    return ((await r.json()) as { Result: { Id: number; Token: string } }).Result;
  };
  // Gives back the parsed body whatever the status, so a refused call does not throw here.
  const post = (path: string, token: string, body: unknown) =>
    fetch(`${base}/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` }, body: JSON.stringify(body) }).then((r) => r.json() as Promise<any>);

  it('is refused without a session, and a token in the address is no session', async () => {
    const { Token } = await signIn();
    assert.equal(await openStream(`${base}/Device/stream`, undefined), 401);
    // This token is valid, so the 401 shows that the query is not read for it.
    assert.equal(await openStream(`${base}/Device/stream?token=${Token}`, undefined), 401);
    assert.equal(await openStream(`${base}/Device/stream`, 'x'.repeat(43)), 401);
  });

  it('tells the user\'s cabinets, then each change as the cabinet reports it; another owner\'s cabinet stays out', async () => {
    const user = await signIn();
    const mine = await f.cabinet();
    const theirs = await f.cabinet();
    // Binds `mine` to the user; `theirs` is left unbound on purpose, as the one that must not show
    // up.
    await post('Device/Check', user.Token, { SerialNumber: mine.cabinet.serial, MACID: '', UserId: user.Id });
    const s = (await openStream(`${base}/Device/stream`, user.Token)) as Sse;
    await s.next((e) => e.event === 'ready');
    // The listing comes before `ready`, so it is complete here. It holds exactly one cabinet
    // because no earlier test bound another to this user.
    assert.deepEqual(s.events.filter((e) => e.event === 'device').map((e) => e.data.SerialNumber), [mine.cabinet.serial]);

    const cabinet = await f.connect(mine.cabinet.serial, mine.secret);
    const other = await f.connect(theirs.cabinet.serial, theirs.secret);
    // Sent before the user's own event, so a leak would have had time to show by the final check.
    await other.publishAsync(cabinetTopic(theirs.cabinet.serial, 'events'), encode({ id: 'o1', type: 'unlock_requested' }), { qos: 1 });
    // Measured on the real clock, since the fixture's time moves only when a test advances it.
    const sent = performance.now();
    await cabinet.publishAsync(cabinetTopic(mine.cabinet.serial, 'events'), encode({ id: 'm1', type: 'unlock_requested' }), { qos: 1 });
    const request = await s.next((e) => e.event === 'device' && e.data.RequestStatus === 1);
    assert.ok(performance.now() - sent < 1000, 'within a second');
    assert.equal(request.data.SerialNumber, mine.cabinet.serial);
    await cabinet.publishAsync(cabinetTopic(mine.cabinet.serial, 'online'), encode({ online: true }), { qos: 1 });
    assert.equal((await s.next((e) => e.data.Online === true)).data.Id, mine.cabinet.id);
    // Absence cannot be waited for, so the link first works off what it has received; only then
    // does the check below mean something.
    await f.link.whenIdle();
    assert.ok(s.events.every((e) => e.data.SerialNumber !== theirs.cabinet.serial));
    s.close();
  });

  it('follows a grant, a new title and an unbinding made over HTTP', async () => {
    const user = await signIn();
    const { cabinet } = await f.cabinet();
    await post('Device/Check', user.Token, { SerialNumber: cabinet.serial, MACID: '', UserId: user.Id });
    // Set before the stream opens, so the listing shows 1 and the 0 awaited below can come only
    // from the grant.
    await f.store.updateCabinetState(cabinet.id, { requestStatus: 1 });
    const s = (await openStream(`${base}/Device/stream`, user.Token)) as Sse;
    await s.next((e) => e.event === 'ready');
    await post('Device/checkPassword', user.Token, { UserId: user.Id, DeviceId: cabinet.serial, Password: '' });
    // No password set: the check answers -1 and grants nothing; with one set it grants.
    await post('Device/changePassword', user.Token, { UserID: user.Id, DeviceId: cabinet.serial, OldPassword: '', NewPassword: 'pw1234' });
    await post('Device/checkPassword', user.Token, { UserId: user.Id, DeviceId: cabinet.serial, Password: 'pw1234' });
    // The Id is needed because the cabinet of the test before is in this stream too, and `next`
    // also looks at past events.
    await s.next((e) => e.event === 'device' && e.data.Id === cabinet.id && e.data.RequestStatus === 0);
    await post('Device/updateTitle', user.Token, { UserId: user.Id, SerialNumber: cabinet.serial, Title: 'Hall' });
    await s.next((e) => e.event === 'device' && e.data.Title === 'Hall');
    await post('Device/remove', user.Token, { UserId: user.Id, DeviceId: cabinet.serial });
    await s.next((e) => e.event === 'removed' && e.data.Id === cabinet.id);
    s.close();
  });

  it('ends when its session ends, and only that stream', async () => {
    const a = await signIn();
    const b = await signIn();
    const sa = (await openStream(`${base}/Device/stream`, a.Token)) as Sse;
    const sb = (await openStream(`${base}/Device/stream`, b.Token)) as Sse;
    // Both streams must be running before the logout, or the test would not show which of them it
    // ends.
    await Promise.all([sa.next((e) => e.event === 'ready'), sb.next((e) => e.event === 'ready')]);
    await post('User/logout', a.Token, {});
    // The hub's timers run on the fixture's time, so without this step nothing driven by a timer
    // would happen.
    await f.time.advance(5000);
    await sa.next((e) => e.event === 'end');
    // The test has not called `close`, so this resolves because the server ended the response.
    await sa.ended;
    // Both sessions belong to the same user, so the end follows the token and not the account.
    assert.equal(sb.events.some((e) => e.event === 'end'), false);
    sb.close();
  });
});
