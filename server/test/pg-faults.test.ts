/*
 * Checks how the store and whole server processes behave when PostgreSQL connections are cut,
 * statements hang, or the database restarts, stops or freezes. Some tests work on the store and
 * the simulator link directly, with a second connection that holds locks or ends backends; others
 * start server processes and keep signing in while the fault happens. The sign-in load counts each
 * answer by kind, and after the fault the tests require sessions or 503s, living processes and a
 * quick return to service. The last group has a database cluster to itself, which its tests must
 * leave running for the next one.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { hashPassword } from '../src/auth/passwords.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { SharedCabinetLink } from '../src/cabinet/sharedLink.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import { PgStore } from '../src/storage/postgres/pgStore.ts';
import { isStoreUnavailable } from '../src/storage/unavailable.ts';
import { Cluster, withoutCluster } from './cluster.ts';
import { FakeTime } from './helpers.ts';
import { eventually } from './mqttFixture.ts';
import { createPgDatabase, testDatabaseUrl, withoutPostgres } from './pg.ts';
import { healthStatus, post, startProcess, stop, type Running } from './processes.ts';

/** The runs sign in again and again from 127.0.0.1: no per-client limit of sign-ins gets in the way. */
const MANY_SIGN_INS = { LOGINS_PER_CLIENT: '100000' };

const PASSWORD = 'secret1';
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
let phoneSeq = 0;
/**
 * Builds an 11-digit number from four digits of the process id and a counter: process 54321 starts
 * with 13734321001. Up to 999 numbers fit before the counter needs a fourth digit.
 */
const newPhone = () => `1373${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(3, '0')}`;

/** Accounts written straight into the database, to sign in with. */
async function accounts(url: string, n: number) {
  const store = await PgStore.open(url, { max: 2 });
  // One hash serves all the accounts, since they share the password and hashing it again for each
  // would only take time.
  const hash = await hashPassword(PASSWORD);
  const phones: string[] = [];
  for (let i = 0; i < n; i++) {
    const phone = newPhone();
    await store.createUser({ phone, name: 'Tester', passwordHash: hash, stateCode: '86' }, Date.now());
    phones.push(phone);
  }
  await store.close();
  return phones;
}

/** Sign-ins on every process, a few at a time, until `stop` is called; every answer counted by status. */
function signInLoad(servers: Running[], phones: string[]) {
  const statuses = new Map<string, number>();
  let running = true;
  // Worker k begins at index k and moves on by one, changing server and account with each request.
  // With two servers and 12 accounts, worker 1 sends account 1 to the second server, then account
  // 2 to the first.
  const worker = async (k: number) => {
    for (let i = k; running; i++) {
      const server = servers[i % servers.length]!;
      let outcome: string;
      try {
        const r = await post(server.url, 'User/login', { UserName: phones[i % phones.length], Password: PASSWORD });
        // A 200 that carries no token gets a key of its own, so it cannot pass as a session and
        // fails the later check of the outcomes.
        outcome = r.status === 200 ? (r.json.Result?.Token ? '200' : `200 without a session: ${JSON.stringify(r.json)}`) : String(r.status);
      } catch (err) {
        // A refused or dropped connection rejects. Catching it keeps the worker going and turns
        // the loss into a counted outcome.
        outcome = `no answer (${String(err)})`;
      }
      statuses.set(outcome, (statuses.get(outcome) ?? 0) + 1);
    }
  };
  // Six workers, each waiting for its answer before sending again, keep at most six requests under
  // way.
  const workers = Array.from({ length: 6 }, (_, k) => worker(k));
  return {
    statuses,
    async stop() {
      // Requests already sent are still answered and counted: the flag ends each loop after its
      // current round, and the counts are final once the workers are done.
      running = false;
      await Promise.all(workers);
      return statuses;
    },
  };
}

/** Waits until the process signs in again; gives how long that took. */
async function answersAgain(server: Running, phone: string, withinMs = 5000) {
  const start = performance.now();
  for (;;) {
    const r = await post(server.url, 'User/login', { UserName: phone, Password: PASSWORD }).catch(() => undefined);
    const health = await fetch(`${server.url}/health`).catch(() => undefined);
    // Both the sign-in and /health must succeed in the same round. A failed connection became
    // undefined above and simply means another try.
    if (r?.status === 200 && health?.status === 200) return performance.now() - start;
    assert.ok(performance.now() - start < withinMs, `no sign-in within ${withinMs} ms: ${r?.status}, health ${health?.status}\n${server.output()}`);
    await pause(100);
  }
}

/**
 * Both values are null while the process runs. A process ended by a signal has no exit code, so
 * the signal is looked at as well.
 */
const alive = (r: Running) => assert.equal(r.child.exitCode ?? r.child.signalCode, null, `the process ended:\n${r.output()}`);

/** Only sessions and clear 503s: no 500, no sign-in reported done without its session, no connection dropped. */
function onlySessionsAnd503(statuses: Map<string, number>) {
  const others = [...statuses].filter(([s]) => s !== '200' && s !== '503');
  assert.deepEqual(others, [], `answers besides 200 and 503: ${JSON.stringify([...statuses])}`);
  // Without this, a server that answered nothing but 503 would pass.
  assert.ok((statuses.get('200') ?? 0) > 0, 'sign-ins went through');
}

describe('a server process whose PostgreSQL connections are cut under sign-ins', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let server: Running;
  let phones: string[];
  let admin: pg.Client;

  before(async () => {
    db = await createPgDatabase();
    phones = await accounts(db.url, 12);
    server = await startProcess({ ...MANY_SIGN_INS, DATABASE_URL: db.url, SIMULATOR_ACTIVITY_SECONDS: '0' });
    admin = new pg.Client(testDatabaseUrl);
    await admin.connect();
  });
  after(async () => {
    if (server) await stop(server);
    await admin?.end();
    await db?.drop();
  });

  it('answers each sign-in with a session or one clear 503, lives on, and signs in again within 5 s', async () => {
    const load = signInLoad([server], phones);
    let cut = 0;
    for (let round = 0; round < 4; round++) {
      // The pause between the cuts gives the server time to connect again, so that later rounds
      // also find connections to end.
      await pause(400);
      // The database is picked by name, taken from the path of its URL without the slash. The
      // admin's own backend is left out, or the query would end itself.
      const { rowCount } = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [new URL(db.url).pathname.slice(1)],
      );
      cut += rowCount ?? 0;
    }
    const statuses = await load.stop();
    assert.ok(cut > 0, 'connections were cut');
    alive(server);
    onlySessionsAnd503(statuses);
    await answersAgain(server, phones[0]!);
  });
});

describe('the simulator leader whose lock connection is cut', { skip: withoutPostgres }, () => {
  it('stops its cabinets at once, before its next turn', async () => {
    const db = await createPgDatabase();
    const store = await PgStore.open(db.url, { max: 3 });
    const admin = new pg.Client(db.url);
    await admin.connect();
    // Time stands still unless the test moves it, so the link gets no turn of its own and the
    // first one is run by hand below.
    const time = new FakeTime();
    const simulator = new CabinetSimulator({ store, clock: time, timers: time, activityMs: 60_000 });
    const link = new SharedCabinetLink({ store, clock: time, timers: time, simulator, lead: (onLost) => store.leadSimulator(onLost) });
    try {
      await link.tick();
      assert.equal(link.isLeading, true);
      // Taken while leading, when the next cabinet event is among the waiting timers; the count
      // after the loss is compared with it.
      const activity = time.pendingTimers;
      // Finds the backend that holds the simulator's advisory lock. The store has up to three
      // connections, and ending another one would not touch the lead.
      const { rows } = await admin.query<{ pid: number }>(
        `SELECT pid FROM pg_locks WHERE locktype = 'advisory' AND granted AND pid <> pg_backend_pid()
           AND database = (SELECT oid FROM pg_database WHERE datname = current_database())`,
      );
      assert.equal(rows.length, 1);
      await admin.query('SELECT pg_terminate_backend($1)', [rows[0]!.pid]);
      // No turn of the link runs meanwhile: fake time stands still.
      const deadline = performance.now() + 2000;
      while (link.isLeading) {
        assert.ok(performance.now() < deadline, 'the leader still leads after its lock connection went');
        await pause(20);
      }
      // One timer fewer shows that the cabinet event was cancelled at the loss itself, since fake
      // time has not moved on to a turn that could have done it.
      assert.equal(time.pendingTimers, activity - 1, 'the next cabinet event is called off');
    } finally {
      link.close();
      await admin.end();
      await store.close();
      await db.drop();
    }
  });
});

describe('a connection out of the pool that is lost in the same read as the step before', { skip: withoutPostgres }, () => {
  // The driver tells of a lost connection that runs no statement as an 'error' event at once, in
  // the turn that read it: a loaded process reads a fast shutdown's notice together with the
  // handing over of the connection, or with a statement's answer. Unheard, it ends the process.
  const shutdownNotice = () => Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' });
  // Two moments for the loss. The first emits the error in a microtask, right after the code that
  // hands the connection over. The second wraps the client's query and emits the error once a
  // statement has been answered.
  const lostAt = {
    'handed over': (client: pg.PoolClient) => queueMicrotask(() => client.emit('error', shutdownNotice())),
    answered: (client: pg.PoolClient) => {
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      (client as unknown as { query: typeof query }).query = (...args) => {
        const running = query(...args);
        // This handler is attached before the caller gets the promise, so the error is heard
        // before the caller goes on with the answer. The empty second handler leaves a failed
        // query to the caller, without an unhandled rejection here.
        void running.then(() => client.emit('error', shutdownNotice()), () => undefined);
        return running;
      };
    },
  };
  const cases: [string, keyof typeof lostAt, (store: PgStore) => Promise<unknown>, unknown][] = [
    ['the ask to lead the simulator, lost as the connection is handed over, is told no', 'handed over', (s) => s.leadSimulator(), false],
    ["the ask to lead the simulator, lost with the lock's answer, is told no", 'answered', (s) => s.leadSimulator(), false],
  ];
  for (const [name, moment, step, outcome] of cases) {
    it(`${name}, and the process lives on`, async () => {
      const db = await createPgDatabase();
      const store = await PgStore.open(db.url, { max: 3 });
      try {
        // Set before the step, and for one acquire only: the connection that the step gets is
        // lost, while those asked for later are left alone.
        store.pool.once('acquire', (client: pg.PoolClient) => lostAt[moment](client));
        assert.equal(await step(store), outcome);
        // The lost connection went with whatever it held: a lock taken on it is free again.
        await eventually(() => store.leadSimulator(), 5000);
      } finally {
        await store.close();
        await db.drop();
      }
    });
  }
});

describe('a statement that runs past the statement time-out', { skip: withoutPostgres }, () => {
  it('fails as "unavailable" after the time-out, and the store serves the next one', async () => {
    const db = await createPgDatabase();
    const store = await PgStore.open(db.url, { max: 2, statementTimeoutMs: 300 });
    const holder = new pg.Client(db.url);
    await holder.connect();
    try {
      // The lock lasts as long as its transaction, and in this mode it blocks plain reads too, so
      // the search below hangs until the time-out or the rollback.
      await holder.query('BEGIN');
      await holder.query('LOCK TABLE users IN ACCESS EXCLUSIVE MODE');
      const start = performance.now();
      // The time-out is 300 ms, so the limit of 2 s below leaves room for a slow machine and still
      // tells it from a hang.
      await assert.rejects(store.findUserByPhone('13700000000'), (err) => isStoreUnavailable(err) && /did not answer in time/.test(err.message));
      assert.ok(performance.now() - start < 2000, `took ${performance.now() - start} ms`);
      await holder.query('ROLLBACK');
      // The table is free again. Undefined is the plain answer for a number without an account,
      // which shows that the statement ran.
      assert.equal(await store.findUserByPhone('13700000000'), undefined);
    } finally {
      await holder.end();
      await store.close();
      await db.drop();
    }
  });
});

describe('a step whose connection is cut while it waits for a lock', { skip: withoutPostgres }, () => {
  let db: Awaited<ReturnType<typeof createPgDatabase>>;
  let store: PgStore;
  let userId: number;
  before(async () => {
    db = await createPgDatabase();
    store = await PgStore.open(db.url, { max: 3 });
    userId = (await store.createUser({ phone: newPhone(), name: 'Tester', passwordHash: 'x', stateCode: '86' }, 0))!.id;
  });
  after(async () => {
    await store?.close();
    await db?.drop();
  });

  // The cabinet starts bound with the title "before"; the title it ends with shows what was done, and how often.
  const cases: [string, string, (serial: string, cabinetId: number) => Promise<unknown>, 'answers' | 'unavailable', string | null][] = [
    ['a read is sent again and answers', 'users', () => store.findUserByPhone('13700000000'), 'answers', 'before'],
    ['a transaction not yet committed runs again and answers', 'cabinets', (_, id) => store.unbindCabinet(id, userId), 'answers', null],
    ['a lone write, maybe done, answers unavailable and is not sent again', 'cabinets', (_, id) => store.setCabinetTitle(id, userId, 'renamed'), 'unavailable', 'before'],
  ];
  for (const [name, table, step, outcome, title] of cases) {
    it(name, async () => {
      // Takes up to 11 digits after the decimal point: 0.123456789012345 gives CVCUT12345678901.
      // The cases share one database, so each needs a serial number of its own.
      const serial = `CVCUT${String(Math.random()).slice(2, 13)}`;
      const cabinet = await store.createCabinet({ ...DEFAULT_MODEL, serial }, 0);
      await store.bindCabinet(serial, userId, 'before', '', 1);
      const holder = new pg.Client(db.url);
      await holder.connect();
      try {
        await holder.query('BEGIN');
        await holder.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`);
        // Both endings are turned into values at once. The step may fail while the test is still
        // busy with the lock, and a bare rejection would then count as unhandled. The key "value"
        // is there even when the answer is undefined, as for the search.
        const running = step(serial, cabinet.id).then(
          (value) => ({ value }),
          (err: unknown) => ({ err }),
        );
        let waiting: number | undefined;
        while (waiting === undefined) {
          const { rows } = await holder.query<{ pid: number }>(
            "SELECT pid FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
          );
          waiting = rows[0]?.pid;
        }
        await holder.query('SELECT pg_terminate_backend($1)', [waiting]);
        await pause(400); // the step's one more try, if any, waits for the lock again
        await holder.query('ROLLBACK');
        const result = await running;
        if (outcome === 'answers') assert.ok('value' in result, String((result as { err?: unknown }).err));
        else assert.ok('err' in result && isStoreUnavailable(result.err), JSON.stringify(result));
        // The lone write was cut while it waited, so it did nothing: "before" shows that it was
        // not sent again, as a second try would have left "renamed". After the repeated unbinding
        // the title is null.
        assert.equal((await store.getCabinet(cabinet.id))!.title, title);
      } finally {
        await holder.end();
      }
    });
  }
});

describe('server processes on a PostgreSQL of their own that restarts, stops and freezes', { skip: withoutPostgres || withoutCluster }, () => {
  let cluster: Cluster;
  let servers: Running[] = [];
  let phones: string[];

  before(async () => {
    cluster = new Cluster();
    cluster.start();
    phones = await accounts(cluster.url, 12);
    const env = { ...MANY_SIGN_INS, DATABASE_URL: cluster.url, SIMULATOR_ACTIVITY_SECONDS: '1' };
    servers = [await startProcess(env), await startProcess(env)];
  });
  after(async () => {
    // The servers go before their cluster, so they are not left running against a database that
    // has been removed.
    await Promise.all(servers.map((s) => stop(s)));
    cluster?.remove();
  });

  it('a restart under sign-ins ends no process, and each signs in again within 5 s of the database being back', async () => {
    // The load runs across the whole stop and start, so requests meet the database while it goes
    // down, while it is away and while it comes back.
    const load = signInLoad(servers, phones);
    await pause(500);
    cluster.stop('fast');
    await pause(300);
    cluster.start();
    // Each server is asked with an account of its own and must recover by itself; an answer from
    // one says nothing about the other.
    for (const [k, server] of servers.entries()) await answersAgain(server, phones[k]!);
    const statuses = await load.stop();
    servers.forEach(alive);
    onlySessionsAnd503(statuses);
  });

  it('while the database is down, a request answers 503 at once and /health fails', async () => {
    cluster.stop('immediate');
    try {
      // Measures that the refusal comes quickly: a request that waited for the database to return
      // would go past the 2 s.
      const start = performance.now();
      const r = await post(servers[0]!.url, 'User/login', { UserName: phones[0], Password: PASSWORD });
      assert.equal(r.status, 503, JSON.stringify(r.json));
      assert.ok(performance.now() - start < 2000, `took ${performance.now() - start} ms`);
      await pause(1100); // past the last answer that /health keeps
      assert.equal(await healthStatus(servers[1]!.url), 503);
    } finally {
      // Started again even when a check above fails, since the tests that follow use the same
      // cluster.
      cluster.start();
    }
    for (const [k, server] of servers.entries()) await answersAgain(server, phones[k]!);
  });

  it('a frozen database: /health says so within 3 s', async () => {
    await pause(1100); // past the last answer that /health keeps
    // The first line of postmaster.pid holds the process id of the main PostgreSQL process; the
    // backends that serve connections are its children.
    const postmaster = Number(readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = execFileSync('ps', ['-o', 'pid=', '--ppid', String(postmaster)]).toString().split(/\s+/).filter(Boolean).map(Number);
    const frozen = [postmaster, ...children];
    // Stopped processes keep their sockets open, so connections are neither refused nor closed and
    // the silence itself has to be noticed. The main process is stopped first and can start no
    // further backends meanwhile.
    for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    try {
      const start = performance.now();
      assert.equal(await healthStatus(servers[0]!.url), 503);
      assert.ok(performance.now() - start < 3000, `took ${performance.now() - start} ms`);
    } finally {
      // Must run whatever the checks gave: a cluster left frozen could not answer the next test.
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
    }
    await answersAgain(servers[0]!, phones[0]!);
  });

  it('a server started while the database is down waits, says so once, and serves once it is up', async () => {
    cluster.stop('fast');
    const waiting = /does not answer .*: waiting for it, trying again with back-off/;
    // Does nothing until the promise below puts its resolver here, which happens at once, before
    // the process is started.
    let saidWaiting: () => void = () => undefined;
    const heardWaiting = new Promise<void>((done) => (saidWaiting = done));
    // Not awaited here, because the start cannot finish while the database is down. It is raced
    // against the waiting message below, so a process that fails to start ends the test instead of
    // leaving it waiting for that message.
    const starting = startProcess({ ...MANY_SIGN_INS, DATABASE_URL: cluster.url, SIMULATOR_ACTIVITY_SECONDS: '0' }, [], (output) => {
      if (waiting.test(output)) saidWaiting();
    });
    let started: Running | undefined;
    try {
      // The database comes back only once the server has found it down (a loaded machine starts it slowly).
      await Promise.race([heardWaiting, starting]);
      // Keeps the database away for another second, so that the server has time for further tries.
      // A message repeated with each try would then show in the count below.
      await pause(1000);
      cluster.start();
      started = await starting;
      const waits = started.output().match(/does not answer .*: waiting for it, trying again with back-off/g) ?? [];
      assert.equal(waits.length, 1, started.output());
      await answersAgain(started, phones[0]!);
    } finally {
      if (started) await stop(started);
    }
  });
});
