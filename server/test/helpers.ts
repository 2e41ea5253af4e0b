import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import type { FastifyInstance } from 'fastify';

import { buildServer } from '../src/app.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import type { Timers } from '../src/cabinet/link.ts';
import { DEFAULT_MODEL } from '../src/cabinet/models.ts';
import { newSerialNumber } from '../src/cabinet/serial.ts';
import { CabinetSimulator } from '../src/cabinet/simulator.ts';
import type { Clock } from '../src/clock.ts';
import type { ConnectionLimits } from '../src/http/connections.ts';
import type { Region } from '../src/phones.ts';
import { DevOutbox, type SmsSender } from '../src/sms/sender.ts';
import type { CabinetState, Store } from '../src/storage/store.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { freshPgDatabase, onPostgres, pgQuery, type PgDatabase } from './pg.ts';

/** A clock and timers that move only when told to. */
export class FakeTime implements Clock, Timers {
  private t: number;
  private seq = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  constructor(start = Date.UTC(2026, 5, 15, 4, 0, 0)) {
    this.t = start;
  }

  now() {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number) {
    const id = ++this.seq;
    this.due.set(id, { at: this.t + ms, fn });
    return id;
  }

  clearTimeout(handle: unknown) {
    this.due.delete(handle as number);
  }

  get pendingTimers() {
    return this.due.size;
  }

  /** Moves time on, firing the timers that fall due on the way, in order. */
  async advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const next = [...this.due.entries()].filter(([, d]) => d.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (!next) break;
      this.due.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
      await settle();
    }
    this.t = end;
  }
}

/** Lets promise chains started by timers run to their end. */
export const settle = () => new Promise<void>((r) => setTimeout(r, 5));

/** Waits until `condition` holds, for work whose end a test cannot await (a loaded machine takes longer than a settle). */
export async function until(condition: () => boolean, what: string, ms = 10_000): Promise<void> {
  const deadline = performance.now() + ms;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await settle();
  }
}

export interface Reply {
  status: number;
  json: any;
  headers: Headers;
}

export interface TestServer {
  url: string;
  app: FastifyInstance;
  store: Store;
  /** The SQLite store, for tests of SQLite's own workings; undefined when the suite runs on PostgreSQL. */
  sqlite: SqliteStore | undefined;
  /** One SQL statement with `?` placeholders, on whichever database the server has; gives its rows. */
  query<T = Record<string, any>>(sql: string, ...args: unknown[]): Promise<T[]>;
  time: FakeTime;
  outbox: DevOutbox;
  simulator: CabinetSimulator;
  dbFile: string;
  post(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Reply>;
  get(path: string): Promise<Reply>;
  close(): Promise<void>;
}

export interface TestServerOptions {
  sms?: SmsSender;
  logStream?: Writable;
  noOutbox?: boolean;
  smsResendMs?: number;
  smsRegion?: Region;
  codeRequestsPerClient?: number;
  codeChecksPerClient?: number;
  codeRequestsPerMinute?: number;
  sessionsPerUser?: number;
  corsOrigins?: string[];
  trustedProxies?: string[];
  connections?: Partial<ConnectionLimits>;
  codeKey?: Buffer;
  loginsPerClient?: number;
  registrationsPerClient?: number;
  /** Held refusals wait on the test's fake time; none are held unless a test asks. */
  refusalHoldMs?: number;
}

function sqliteQuery<T>(store: SqliteStore, sql: string, args: unknown[]): T[] {
  const statement = store.db.prepare(sql);
  if (statement.reader) return statement.all(...args) as T[];
  statement.run(...args);
  return [];
}

export async function startServer(o: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'cabinet-test-'));
  const dbFile = join(dir, 'test.sqlite');
  const pgDb: PgDatabase | undefined = onPostgres ? await freshPgDatabase() : undefined;
  const sqlite = pgDb ? undefined : new SqliteStore(dbFile);
  const store: Store = pgDb ? pgDb.store : sqlite!;
  const time = new FakeTime();
  const outbox = new DevOutbox(() => {}, () => time.now());
  const simulator = new CabinetSimulator({ store, clock: time, timers: time });
  const app = await buildServer({
    store,
    clock: time,
    sms: o.sms ?? outbox,
    link: simulator,
    codeKey: o.codeKey ?? randomBytes(32),
    outbox: o.noOutbox ? undefined : outbox,
    smsResendMs: o.smsResendMs,
    smsRegion: o.smsRegion,
    codeRequestsPerClient: o.codeRequestsPerClient,
    codeChecksPerClient: o.codeChecksPerClient,
    // Every test comes from 127.0.0.1: sign-ins are limited only where a test asks for it.
    loginsPerClient: o.loginsPerClient ?? 1_000_000,
    registrationsPerClient: o.registrationsPerClient ?? 1_000_000,
    refusalHoldMs: o.refusalHoldMs ?? 0,
    timers: time,
    codeRequestsPerMinute: o.codeRequestsPerMinute,
    sessionsPerUser: o.sessionsPerUser,
    corsOrigins: o.corsOrigins,
    trustedProxies: o.trustedProxies,
    connections: o.connections,
    logger: o.logStream ? { level: 'info', stream: o.logStream } : false,
  });
  const url = await app.listen({ port: 0, host: '127.0.0.1' });

  const send = async (
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    extra: Record<string, string> = {},
  ): Promise<Reply> => {
    const headers: Record<string, string> = { ...extra };
    if (body !== undefined) headers['Content-type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    const res = await fetch(`${url}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await res.text();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      json = text;
    }
    return { status: res.status, json, headers: res.headers };
  };

  return {
    url,
    app,
    store,
    sqlite,
    query: async <T>(sql: string, ...args: unknown[]) =>
      pgDb ? pgQuery<T>(pgDb.store, sql, args) : sqliteQuery<T>(sqlite!, sql, args),
    time,
    outbox,
    simulator,
    dbFile,
    post: (path, body, token, headers) => send('POST', path, body, token, headers),
    get: (path) => send('GET', path),
    async close() {
      simulator.close();
      await app.close();
      await store.close();
      await pgDb?.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedIn {
  id: number;
  token: string;
  phone: string;
  password: string;
}

let phoneSeq = 0;
/** A fresh phone number for each call within a test file. */
export const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++phoneSeq).padStart(4, '0')}`;

/** Creates an account directly in the store and signs it in over HTTP. */
export async function signedInUser(s: TestServer, password = 'secret1'): Promise<SignedIn> {
  const phone = newPhone();
  const user = await s.store.createUser(
    { phone, name: 'Tester', passwordHash: await hashPassword(password), stateCode: '86' },
    s.time.now(),
  );
  if (!user) throw new Error('phone taken');
  const r = await s.post('User/login', { UserName: phone, Password: password });
  return { id: user.id, token: r.json.Result.Token, phone, password };
}

/** A fresh server with one signed-in user. */
export async function serverWithUser(): Promise<{ s: TestServer; u: SignedIn }> {
  const s = await startServer();
  return { s, u: await signedInUser(s) };
}

/** Adds a cabinet to the registry, optionally bound to a user. */
export async function addCabinet(
  s: TestServer,
  o: { password?: string; state?: Partial<CabinetState>; owner?: SignedIn; title?: string; boundAt?: number } = {},
) {
  const serial = newSerialNumber();
  const cabinet = await s.store.createCabinet(
    { ...DEFAULT_MODEL, serial, passwordHash: o.password ? await hashPassword(o.password) : null, state: o.state },
    s.time.now(),
  );
  if (o.owner) await s.store.bindCabinet(serial, o.owner.id, o.title ?? serial, '', o.boundAt ?? s.time.now());
  return cabinet;
}

/** Collects what a logger writes. */
export class Capture extends Writable {
  text = '';
  override _write(chunk: Buffer, _enc: string, done: () => void) {
    this.text += chunk.toString();
    done();
  }
}

/** `RequestType` of a code request. */
export const PURPOSE = { register: 0, reset: 1, phoneChange: 2, deletion: 3 } as const;

/** The newest code sent to a number, read through the dev outbox over HTTP. */
export async function lastCode(s: TestServer, phone: string): Promise<string> {
  const r = await s.get(`dev/sms?phone=${phone}`);
  const code = r.json.Result[0]?.code;
  if (!/^\d{6}$/.test(code)) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Asks for a code and verifies it; gives the verification ticket of the reply. */
export async function verifiedTicket(s: TestServer, phone: string, purpose: number): Promise<string> {
  const sent = await s.post('User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: purpose });
  if (sent.json.Result !== 1) throw new Error(`no code for ${phone}: ${JSON.stringify(sent.json)}`);
  const r = await s.post('User/VerifyPhoneMessage', { PhoneNumber: phone, Code: await lastCode(s, phone) });
  const ticket = r.headers.get('verification-ticket');
  if (r.json.Result !== 1 || !ticket) throw new Error(`${phone} was not verified`);
  return ticket;
}

/** The request header that carries a verification ticket. */
export const withTicket = (ticket: string) => ({ 'Verification-Ticket': ticket });

/** The answer of an attempt refused by a lock with `minutes` left. */
export const lockedFor = (minutes: number) => ({ Result: -9, LockedMinutes: minutes });

/**
 * A POST sent from the local address given, standing for another client (any of 127.0.0.0/8
 * reaches the test server); gives the status, the Retry-After header and the JSON answer.
 */
export function sendFrom(
  s: Pick<TestServer, 'url'>,
  from: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; retryAfter: string | undefined; json: any }> {
  const url = new URL(`${s.url}/${path}`);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        headers: { 'Content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, retryAfter: res.headers['retry-after'], json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/** `sendFrom`'s JSON answer alone. */
export const postFrom = (s: TestServer, from: string, path: string, body: unknown): Promise<{ Result: unknown; [member: string]: unknown }> =>
  sendFrom(s, from, path, body).then((r) => r.json);
