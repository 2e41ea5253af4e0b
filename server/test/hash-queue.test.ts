/*
 * Checks how password hashes share a limited number of threads, both in the common queue behind
 * hashPassword and verifyPassword and in small HashQueue instances with one thread. In the small
 * queues a held job occupies the thread while other requests pile up; ending it lets the line
 * move, and an order list records who ran. The last two tests use a running server and its store
 * to see that places are given back and that a refused hash is not counted as a failed guess.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { HashQueue, type Place } from '../src/auth/hashQueue.ts';
import { guarded } from '../src/auth/lockout.ts';
import { HASH_THREADS, hashLoad, hashPassword, verifyPassword } from '../src/auth/passwords.ts';
import { Refused } from '../src/http/refusals.ts';
import { RULES } from '../src/rules.ts';
import { FakeTime, settle, signedInUser, startServer, until } from './helpers.ts';

describe('password hashes in turns', () => {
  it('a burst runs at most as many hashes as the pool has threads, and every one of them finishes', async () => {
    const stored = await hashPassword('secret1');
    let most = 0;
    // Samples the load every millisecond, so that a peak in the middle of the burst is seen and
    // not just the state at its start and end.
    const sampler = setInterval(() => (most = Math.max(most, hashLoad().running)), 1);
    const burst = Array.from({ length: HASH_THREADS * 3 }, (_, i) => verifyPassword(i % 2 ? 'secret1' : 'wrong', stored));
    // Read before anything is awaited: each call has already taken a thread or a place in line.
    // With 4 threads, 12 calls give 4 running and 8 waiting.
    assert.equal(hashLoad().running, HASH_THREADS);
    assert.equal(hashLoad().waiting, HASH_THREADS * 2);
    const results = await Promise.all(burst);
    clearInterval(sampler);
    // Promise.all keeps the order of the calls, not of their completion, so odd positions must
    // match and even ones must not.
    assert.deepEqual(results, burst.map((_, i) => i % 2 === 1));
    assert.ok(most <= HASH_THREADS);
    assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
  });

  it('a hash that fails gives its turn to the next', async () => {
    // N must be a power of two: scrypt refuses this stored hash, and the queue must not jam on it.
    const broken = 'scrypt$1000$8$1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2V5a2U';
    // Twice as many attempts as threads, so the second half runs only if the failed first half
    // gave up its turns. Mapping both outcomes to words makes Promise.all wait for all of them
    // instead of stopping at the first rejection.
    const attempts = Array.from({ length: HASH_THREADS * 2 }, () => verifyPassword('x', broken).then(() => 'matched', () => 'refused'));
    assert.deepEqual(new Set(await Promise.all(attempts)), new Set(['refused']));
    assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
    assert.ok(await verifyPassword('secret1', await hashPassword('secret1')));
  });
});

describe('the bounded line of request hashes', () => {
  /** A hash that ends when told to. */
  function held() {
    // The promise executor runs at once and replaces this placeholder, so the finish returned
    // below is already the real resolver.
    let finish: () => void = () => undefined;
    const done = new Promise<void>((r) => (finish = r));
    return { work: () => done, finish };
  }
  // Handles the rejection as soon as the hash is queued, so a refusal that comes before the test
  // awaits it is not reported as unhandled.
  const outcome = (p: Promise<unknown>) => p.then(() => 'served', (err) => (err instanceof Refused ? `refused ${err.statusCode}` : 'failed'));

  it('refuses at once when the line is full, and a client not refused lately takes the place of a flooding one and goes first', async () => {
    // One thread and two places in line: the held job takes the thread, and the next two requests
    // of the flood fill the line.
    const queue = new HashQueue(1, 2);
    const order: string[] = [];
    const running = held();
    const first = queue.run(running.work, 'flood');
    const hash = (client: string) => queue.run(async () => void order.push(client), client);
    const waiting = [outcome(hash('flood')), outcome(hash('flood'))];
    assert.equal(await outcome(hash('flood')), 'refused 503', 'the line is full');
    // admit throws synchronously, while run reports the same refusal through its promise.
    assert.throws(() => queue.admit('flood'), Refused, 'a sign-in of the flood is turned away at admission');
    // The line is full again at this point, so the newcomer can get in only by pushing out a
    // waiting request. The flood's later one goes and its earlier one stays.
    const user = outcome(hash('user'));
    running.finish();
    await first;
    assert.deepEqual(await Promise.all([user, ...waiting]), ['served', 'served', 'refused 503'], "the newcomer took the flood's last place");
    assert.deepEqual(order, ['user', 'flood'], 'and was served first');
    assert.deepEqual(queue.load, { running: 0, waiting: 0 });
  });

  it('of clients never refused, one asking for a single hash goes before one asking for many at once', async () => {
    const queue = new HashQueue(1, 2);
    const order: string[] = [];
    const running = held();
    const first = queue.run(running.work, 'busy');
    const hash = (client: string) => outcome(queue.run(async () => void order.push(client), client));
    // Nobody has been refused yet, so past refusals cannot decide the order here. What sets the
    // two clients apart is that busy already has one hash running and two waiting.
    const busy = [hash('busy'), hash('busy')];
    const user = hash('user');
    running.finish();
    await first;
    assert.deepEqual(await Promise.all([user, ...busy]), ['served', 'served', 'refused 503']);
    assert.deepEqual(order, ['user', 'busy']);
  });

  it('a sign-in takes its place at admission: places fill the line, one given back frees it, one turned out refuses its hash', async () => {
    const queue = new HashQueue(1, 1);
    const first = queue.admit('flood');
    const second = queue.admit('flood');
    assert.throws(() => queue.admit('flood'), Refused, 'one place for the thread, one in the line');
    // Frees the place in line, which the next admission of the same client can then take. The
    // place of first is untouched.
    queue.release(second);
    const third = queue.admit('flood');
    // This admission succeeds at the cost of third, the flood's latest place. The loser is not
    // told now: it learns of it when it brings its place to run.
    const user = queue.admit('user');
    const hash = (place: Place) => outcome(queue.run(async () => undefined, place));
    assert.deepEqual(await Promise.all([hash(first), hash(third), hash(user)]), ['served', 'refused 503', 'served'], "the user took the flood's last place");
    assert.deepEqual(queue.load, { running: 0, waiting: 0 });
  });

  it('answers the first refusals of a client at once and holds back the later ones of the minute', async () => {
    const time = new FakeTime();
    // With no places in line, each request of a client is refused while the held job has the
    // thread. Refusals that are held back wait 1000 ms on the fake timers.
    const queue = new HashQueue(1, 0, () => time.now(), { ms: 1000, timers: time });
    const running = held();
    const first = queue.run(running.work);
    // The failure raised in the first handler is not caught by the second, so a hash that is
    // served by mistake fails the test instead of passing for a refusal.
    const refusal = (client: string) => queue.run(async () => undefined, client).then(() => assert.fail('served'), (err: Refused) => err);
    for (let i = 0; i < 3; i++) assert.equal((await refusal('flood')).held, undefined, `refusal ${i + 1} at once`);
    const later = (await refusal('flood')).held;
    assert.ok(later, 'the fourth is held');
    assert.equal((await refusal('user')).held, undefined, "another client's first is not");
    let sent = false;
    // Calling held starts the wait, and its promise resolves when the answer may go out. Time then
    // stops at 999 ms, still too early, and the last millisecond releases it.
    const waiting = later().then(() => (sent = true));
    await time.advance(999);
    await settle();
    assert.equal(sent, false);
    await time.advance(1);
    await waiting;
    await time.advance(60_000);
    assert.equal((await refusal('flood')).held, undefined, 'a minute later it is answered at once again');
    running.finish();
    await first;
  });

  it('never refuses a hash without a client', async () => {
    // The line has no room at all, yet the five hashes below must wait for the held job and then
    // run, because they name no client.
    const queue = new HashQueue(1, 0);
    const running = held();
    const first = queue.run(running.work);
    const others = Array.from({ length: 5 }, () => outcome(queue.run(async () => undefined)));
    running.finish();
    await first;
    assert.deepEqual(await Promise.all(others), Array(5).fill('served'));
  });

  it('a sign-in that hashes nothing gives its place in the line back', async () => {
    const s = await startServer();
    try {
      const u = await signedInUser(s);
      const login = (password: string) => s.post('User/login', { UserName: u.phone, Password: password });
      // Uses up the allowed failures, so that the right password is answered with the lock from
      // here on.
      for (let i = 0; i < RULES.login.max; i++) await login('wrong12');
      // Locked: answered without a hash, as many times as the line and the threads hold and more.
      for (let i = 0; i < 2 * (HASH_THREADS + 8 * HASH_THREADS); i++) assert.equal((await login(u.password)).json.Result, -9);
      // An answer may reach the client before the server has given the place back, so the load is
      // polled rather than read once.
      await until(() => hashLoad().waiting === 0, 'the places given back');
      assert.deepEqual(hashLoad(), { running: 0, waiting: 0 });
    } finally {
      await s.close();
    }
  });

  it('a guess whose hash was refused costs no attempt of the lockout', async () => {
    const s = await startServer();
    try {
      const key = 'login:13900001111';
      const refused = guarded({ store: s.store, clock: s.time }, key, RULES.login, async () => {
        throw new Refused(503, 1);
      });
      await assert.rejects(refused, Refused);
      // No row remains under the key, so a refusal for lack of room brings the user no closer to a
      // lock.
      assert.equal((await s.query<{ n: number }>('SELECT count(*) AS n FROM failures WHERE key = ?', key))[0]!.n, 0);
    } finally {
      await s.close();
    }
  });
});
