/*
 * Checks that state made through one server process holds in another that shares its database:
 * sessions, password locks, request limits, codes and tickets, account deletion, cabinet ownership
 * and the single simulator. Accounts and cabinets are written straight into the store, then the
 * tests send requests to a and b, in turn or at the same moment, and read the outcome from the
 * replies or from the database. A small local HTTP server takes the text messages, so that codes
 * can be read back. The last test stops a for good, so tests that need both processes have to come
 * before it.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { hashPassword } from '../src/auth/passwords.ts';
import { CODES } from '../src/cabinet/messages.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { RULES } from '../src/rules.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { sendFrom } from './helpers.ts';
import { createPgDatabase, withoutPostgres } from './pg.ts';
import { post, startProcess, stop, type Running } from './processes.ts';

/** Two server processes on one PostgreSQL database, as behind a load balancer. */
describe('two server processes on one PostgreSQL database', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let store: PgStore;
  let hook: Server;
  // Texts by receiving number, in the order they arrived; the code test reads the first one sent
  // to its number.
  const texts = new Map<string, string[]>();
  let a: Running;
  let b: Running;
  let phoneSeq = 0;
  // Gives a fresh number on each call, the first being 13710000001, so limits and accounts tied to
  // a number do not carry over from one test to the next.
  const newPhone = () => `1371000${String(++phoneSeq).padStart(4, '0')}`;

  before(async () => {
    db = await createPgDatabase();
    store = await PgStore.open(db.url, { max: 4 });
    hook = createServer(async (req, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      const { to, text } = JSON.parse(body) as { to: string; text: string };
      texts.set(to, [...(texts.get(to) ?? []), text]);
      res.end();
    });
    // Port 0 lets the system pick a free port. It is known only once the server listens, so the
    // webhook address below has to be built after this wait.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const env = {
      DATABASE_URL: db.url,
      SMS_WEBHOOK_URL: `http://127.0.0.1:${(hook.address() as AddressInfo).port}/`,
      SIMULATOR_ACTIVITY_SECONDS: '0',
    };
    // One after the other, so that the first runs the simulator.
    a = await startProcess(env);
    b = await startProcess(env);
  });

  after(async () => {
    // The servers go first: closing the hook waits for its open connections to end, and the store
    // and database are still in use until both processes are down.
    await Promise.all([a && stop(a), b && stop(b)]);
    await new Promise((r) => hook.close(r));
    await store?.close();
    await db?.drop();
  });

  // The account is made in the store, but the session comes from a sign-in through a. Using the
  // token on b therefore tests that sessions are shared.
  const user = async (password = 'secret1') => {
    const phone = newPhone();
    const made = (await store.createUser({ phone, name: 'Tester', passwordHash: await hashPassword(password), stateCode: '86' }, Date.now()))!;
    const token = (await post(a.url, 'User/login', { UserName: phone, Password: password })).json.Result.Token as string;
    return { id: made.id, phone, token };
  };

  // Without options the cabinet has no password, no owner and no open request. The record returned
  // is the one from its creation, not read again after the binding, so tests that need the present
  // owner fetch the cabinet anew.
  const cabinet = async (o: { password?: string; owner?: number; requestStatus?: number } = {}) => {
    const serial = newSerialNumber();
    const c = await store.createCabinet(
      {
        ...DEFAULT_MODEL,
        serial,
        passwordHash: o.password ? await hashPassword(o.password) : null,
        state: { requestStatus: o.requestStatus ?? 0 },
      },
      Date.now(),
    );
    if (o.owner) await store.bindCabinet(serial, o.owner, serial, '', Date.now());
    return c;
  };

  /** Waits until the simulator has opened the cabinet's door (at most 5 s). */
  const doorOpens = async (cabinetId: number) => {
    const deadline = performance.now() + 5000;
    while ((await store.getCabinet(cabinetId))!.doorStatus !== 1) {
      assert.ok(performance.now() < deadline, 'the door opened');
      await new Promise((done) => setTimeout(done, 50));
    }
  };

  it('both start on the migrated schema, and exactly one runs the cabinet simulator', async () => {
    assert.match(a.output(), /schema v\d+/);
    // The simulator's lock (a one-key advisory lock: objid holds the key, objsubid 1) in this database
    // only: the cluster serves other test files at the same time, with locks of their own.
    const held = await store.pool.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM pg_locks
        WHERE locktype = 'advisory' AND granted AND objsubid = 1 AND objid = 7340002
          AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
    );
    // Both processes use the same key, so one granted lock means that one of them leads and the
    // other does not.
    assert.equal(held.rows[0]!.n, 1);
  });

  it('a session made on one works on the other, and ends on both', async () => {
    const u = await user();
    const list = await post(b.url, 'Device/List', { userID: u.id }, u.token);
    assert.equal(list.status, 200);
    assert.deepEqual(list.json.Result, []);
    assert.equal((await post(b.url, 'User/logout', {}, u.token)).json.Result, 1);
    assert.equal((await post(a.url, 'Device/List', { userID: u.id }, u.token)).status, 401, 'signed out on the first too');
  });

  it('five wrong device passwords spread over both lock the cabinet on both', async () => {
    const u = await user();
    const c = await cabinet({ password: 'pw1234', owner: u.id });
    const check = (r: Running, password: string) =>
      post(r.url, 'Device/checkPassword', { UserId: u.id, DeviceId: c.serial, Password: password }, u.token);
    assert.equal((await check(b, 'pw1234')).json.Result, 1, 'the right one passes before');
    // With a limit of five, b gets guesses 0, 2 and 4 and a gets 1 and 3. Neither process sees
    // enough wrong passwords to lock by itself, so the lock below needs a shared count.
    for (let i = 0; i < RULES.devicePassword.max; i++) {
      assert.equal((await check(i % 2 ? a : b, `wrong${i}`)).json.Result, 0);
    }
    // The right password is sent here, so -9 can come from the lock alone and not from a failed
    // comparison.
    assert.equal((await check(a, 'pw1234')).json.Result, -9, 'locked on the first');
    assert.equal((await check(b, 'pw1234')).json.Result, -9, 'locked on the second');
  });

  it('a burst of wrong passwords over both compares at most five', async () => {
    const u = await user();
    const c = await cabinet({ password: 'pw1234', owner: u.id });
    // Eight requests go to each process without waiting for one another. If a guess were compared
    // first and counted afterwards, more than the limit could slip through before the count caught
    // up.
    const replies = await Promise.all(
      Array.from({ length: 16 }, (_, i) =>
        post(i % 2 ? a.url : b.url, 'Device/checkPassword', { UserId: u.id, DeviceId: c.serial, Password: `wrong${i}` }, u.token),
      ),
    );
    assert.ok(replies.every((r) => r.json.Result === 0 || r.json.Result === -9), 'wrong (0) or locked (-9)');
    // A compared wrong password is recognised by its log entry; guesses refused by the lock must
    // not add one.
    const alarms = await store.pool.query<{ n: number }>("SELECT count(*) AS n FROM log_entries WHERE cabinet_id = $1 AND code = $2", [c.id, CODES.wrongPassword]);
    assert.ok(alarms.rows[0]!.n <= RULES.devicePassword.max, `${alarms.rows[0]!.n} compared`);
  });

  // Each path has a client address of its own, so its count is not mixed with the other's. The
  // bodies use a new number each time, which keeps limits on a single number from answering first.
  const perClient = [
    { path: 'User/login', max: RULES.loginsPerClient.max, from: '127.0.40.1', body: () => ({ UserName: newPhone(), Password: 'guess12' }) },
    { path: 'User/regist', max: RULES.registrationsPerClient.max, from: '127.0.40.2', body: () => ({ PhoneNumber: newPhone(), Password: 'secret12', StateCode: 86 }) },
  ];
  for (const { path, max, from, body } of perClient) {
    it(`the ${path} requests of one client count on both together: ${max}, then 429 on either`, async () => {
      const statuses = new Set<number>();
      // The requests alternate between the processes, so each handles about half of the limit.
      // Gathering the statuses in a set makes a single early refusal show up in the comparison
      // below.
      for (let i = 0; i < max; i++) statuses.add((await sendFrom(i % 2 ? a : b, from, path, body())).status);
      assert.deepEqual([...statuses], [200]);
      assert.equal((await sendFrom(a, from, path, body())).status, 429);
      assert.equal((await sendFrom(b, from, path, body())).status, 429);
      assert.equal((await sendFrom(b, '127.0.40.3', path, body())).status, 200, 'another client is answered');
    });
  }

  it('a code requested through one verifies through the other, once', async () => {
    const phone = newPhone();
    assert.equal((await post(a.url, 'User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: 0 })).json.Result, 1);
    const code = /\d{6}/.exec(texts.get(phone)![0]!)![0];
    const verified = await post(b.url, 'User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
    assert.equal(verified.json.Result, 1);
    const ticket = verified.headers.get('verification-ticket')!;
    assert.equal((await post(a.url, 'User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code })).json.Result, -1, 'used up, on the first too');
    const made = await post(a.url, 'User/regist', { PhoneNumber: phone, Password: 'Pa55word', StateCode: 86 }, undefined, {
      'Verification-Ticket': ticket,
    });
    assert.equal(typeof made.json.Result, 'object', 'the ticket made on the second works on the first');
    assert.equal((await post(b.url, 'User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: 1 })).json.Result, 0, 'the resend wait holds on both');
  });

  it('an account deleted through one is gone on both: its session, its cabinets, its number free to register', async () => {
    const u = await user('secret1');
    // The cabinet starts with an owner, a password and an open request, so that finding all three
    // cleared after the deletion proves something.
    const c = await cabinet({ password: 'pw1234', owner: u.id, requestStatus: 1 });
    const racing = await Promise.all([
      post(a.url, 'User/DeleteAccount', { UserID: u.id, Password: 'secret1' }, u.token),
      post(b.url, 'User/DeleteAccount', { UserID: u.id, Password: 'secret1' }, u.token),
    ]);
    // One of the two deletes; the other finds the account or its session gone.
    assert.equal(racing.filter((r) => r.json?.Result === 1).length, 1, JSON.stringify(racing.map((r) => [r.status, r.json])));
    for (const r of [a, b]) {
      assert.equal((await post(r.url, 'Device/List', { userID: u.id }, u.token)).status, 401);
    }
    const now = (await store.getCabinet(c.id))!;
    assert.deepEqual([now.ownerId, now.passwordHash, now.requestStatus], [null, null, 0]);
    assert.equal((await post(b.url, 'User/RequestPhoneMessage', { PhoneNumber: u.phone, RequestType: 0 })).json.Result, 1, 'free to register');
  });

  it('two users racing Device/Check on one unbound cabinet through different processes: exactly one wins', async () => {
    // Which request gets there first is a matter of timing, so the race is run five times, with
    // new users and a new cabinet in each round.
    for (let round = 0; round < 5; round++) {
      const [u, v] = await Promise.all([user(), user()]);
      const c = await cabinet();
      const replies = await Promise.all([
        post(a.url, 'Device/Check', { SerialNumber: c.serial, MACID: '', UserId: u.id }, u.token),
        post(b.url, 'Device/Check', { SerialNumber: c.serial, MACID: '', UserId: v.id }, v.token),
      ]);
      assert.deepEqual(replies.map((r) => r.json.Result).sort(), [0, 1], JSON.stringify(replies.map((r) => r.json)));
      // Promise.all keeps the order of the requests, not of their completion: the first reply
      // belongs to u, the second to v. The stored owner must be the user who was told 1.
      const winner = replies[0]!.json.Result === 1 ? u : v;
      assert.equal((await store.getCabinet(c.id))!.ownerId, winner.id);
    }
  });

  it('an unlock granted on either process reaches the one cabinet simulator', async () => {
    const u = await user();
    // One process runs the simulator and the other does not, so one of the two rounds has to hand
    // its unlock across processes. Waiting for the door ends a round before the next begins.
    for (const r of [a, b]) {
      const c = await cabinet({ password: 'pw1234', owner: u.id, requestStatus: 1 });
      const granted = await post(r.url, 'Device/checkPassword', { UserId: u.id, DeviceId: c.serial, Password: 'pw1234' }, u.token);
      assert.equal(granted.json.Result, 1);
      await doorOpens(c.id);
    }
    // An empty table shows that both unlocks were taken out once they were carried out, so none is
    // left to open a door again.
    assert.equal((await store.pool.query<{ n: number }>('SELECT count(*) AS n FROM cabinet_unlocks')).rows[0]!.n, 0);
  });

  it('when the process that runs the simulator stops, the other takes it over', async () => {
    const u = await user();
    // Process a was started first and holds the simulator. The grant is given on b right after the
    // stop, so it must survive until b has taken over; the door gets 5 s to open.
    await stop(a);
    const c = await cabinet({ password: 'pw1234', owner: u.id, requestStatus: 1 });
    const granted = await post(b.url, 'Device/checkPassword', { UserId: u.id, DeviceId: c.serial, Password: 'pw1234' }, u.token);
    assert.equal(granted.json.Result, 1);
    await doorOpens(c.id);
  });
});
