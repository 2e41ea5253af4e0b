/**
 * A real sign-in while thousands of sign-ins for unknown numbers flood the server, beside the same
 * sign-in without the flood in the same run; and the cost of one password hash at the earlier and
 * the current scrypt setting.
 */
import { execFile } from 'node:child_process';
import { Agent, request } from 'node:http';
import { promisify } from 'node:util';

import { hashPassword, scryptParams, verifyPassword } from '../src/auth/passwords.ts';
import { SERVER_ROOT } from '../src/config.ts';
import type { FloodJob, FloodResult } from './floodJob.ts';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Milliseconds of one sign-in, and whether it got its session; `connectMs`: until the connection was made (0 on the open one), of `ms` in all. */
type SignIn = { ms: number; connectMs: number; ok: boolean; status: number };

/** One sign-in from `from`, on the user's open connection or (`agent` false) on a new one. */
function signIn(url: string, phone: string, password: string, from: string, agent: Agent | false): Promise<SignIn> {
  const target = new URL(`${url}/User/login`);
  const t = performance.now();
  let connectMs = 0;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress: from, headers: { 'Content-type': 'application/json' } },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => {
          const token = (() => {
            try {
              return (JSON.parse(text) as { Result?: { Token?: unknown } }).Result?.Token;
            } catch {
              return undefined;
            }
          })();
          resolve({ ms: performance.now() - t, connectMs, ok: typeof token === 'string', status: res.statusCode ?? 0 });
        });
      },
    );
    req.on('socket', (socket) => {
      if (socket.connecting) socket.once('connect', () => (connectMs = performance.now() - t));
    });
    req.on('error', reject);
    req.end(JSON.stringify({ UserName: phone, Password: password }));
  });
}

export interface FloodFigures {
  addresses: number;
  baseline: number[];
  /** On the connection the user had open before the flood. */
  underFlood: SignIn[];
  /** Each on a new connection, opened in the middle of the flood. */
  newConnection: SignIn[];
  flood: FloodResult;
  seconds: number;
  /** How long after its set time the flood began (its process's start). */
  lateMs: number;
}

/**
 * Signs `phone` in `samples` times alone, then `samples` times, one every `gapMs`, while the flood
 * runs (`connections` loops over `addresses` addresses for `seconds`), from a second into it on:
 * on the connection it had open before, and each time on a new one from an address of its own.
 */
export async function signInUnderFlood(
  url: string,
  { phone, password, connections, addresses, seconds, samples, gapMs }: {
    phone: string;
    password: string;
    connections: number;
    addresses: number;
    seconds: number;
    samples: number;
    gapMs: number;
  },
): Promise<FloodFigures> {
  // The real user's connection, kept open from the baseline on, as an app's stays open between requests.
  const userAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  const baseline: number[] = [];
  for (let i = 0; i < samples; i++) baseline.push((await signIn(url, phone, password, '127.0.0.1', userAgent)).ms);
  const startAt = Date.now() + 1500;
  const job: FloodJob = { url, connections, addresses, startAt, durationMs: seconds * 1000, rampMs: 1000 };
  const flood = promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/floodJob.ts', JSON.stringify(job)], {
    cwd: SERVER_ROOT,
    maxBuffer: 16 * 1024 * 1024,
  });
  // The flood's own word that it began: on a loaded machine its process may start after `startAt`.
  const began = await new Promise<number>((resolve, reject) => {
    let said = '';
    flood.child.stderr!.on('data', (chunk: Buffer) => {
      said += chunk.toString();
      if (said.includes('flood started')) resolve(Date.now());
    });
    flood.catch(reject);
  });
  // The first sample a second into the flood, once its loops have all started: its first wave,
  // from clients not yet refused, has filled the line, and its connections still come in.
  await new Promise((r) => setTimeout(r, began + job.rampMs - Date.now()));
  const underFlood: SignIn[] = [];
  const newConnection: SignIn[] = [];
  for (let i = 0; i < samples; i++) {
    underFlood.push(await signIn(url, phone, password, '127.0.0.1', userAgent));
    // Another user, at another address, who comes to sign in now.
    newConnection.push(await signIn(url, phone, password, `127.0.1.${i + 1}`, false));
    await new Promise((r) => setTimeout(r, gapMs));
  }
  userAgent.destroy();
  return { lateMs: Math.max(0, began - startAt), addresses, baseline, underFlood, newConnection, flood: JSON.parse((await flood).stdout) as FloodResult, seconds };
}

const fmt = (v: number) => v.toFixed(1).padStart(8);

/** Prints a flood's figures: the sign-ins under it beside the same alone, the 2 s target, the flood's answers. */
export function printFlood(flood: FloodFigures, connections: number) {
  const perAddress = Math.ceil(connections / flood.addresses);
  console.log(`\na real sign-in, alone and under ${connections.toLocaleString('en')} concurrent sign-ins for unknown numbers from ${flood.addresses.toLocaleString('en')} addresses (${perAddress.toLocaleString('en')} connections each; a fresh server with the default limits, ${flood.seconds} s; samples from 1 s in, about a second apart; the user on addresses of its own):`);
  const baselineMax = Math.max(...flood.baseline);
  console.log(`  alone (the baseline)           median ${fmt(median(flood.baseline))} ms  max ${fmt(baselineMax)} ms`);
  for (const [label, samples] of [['under flood, open connection', flood.underFlood], ['under flood, new connection', flood.newConnection]] as const) {
    const ms = samples.map((s) => s.ms);
    const each = samples.map((s) => `${s.ms.toFixed(0)}${s.connectMs >= 1 ? ` (connect ${s.connectMs.toFixed(0)})` : ''}${s.ok ? '' : ` (${s.status})`}`).join(', ');
    console.log(`  ${label.padEnd(30)} median ${fmt(median(ms))} ms  max ${fmt(Math.max(...ms))} ms  (baseline max ${fmt(baselineMax)} ms; target: each within 2,000 ms)  signed in ${samples.filter((s) => s.ok).length} of ${samples.length}: ${each} ms`);
  }
  const statuses = Object.entries(flood.flood.statuses).map(([status, n]) => `${status}: ${n.toLocaleString('en')}`).join(', ');
  console.log(`  the flood: ${(flood.flood.answered / flood.seconds).toFixed(0)} answers/s (${statuses}; "failed": closed unanswered, over the connections of one client); it began ${flood.lateMs} ms after its set time`);
}

/** Median milliseconds of one hash check at each scrypt setting, in turn, `rounds` times each. */
export async function hashCosts(settings: { label: string; params: { N: number; r: number; p: number } }[], rounds = 7) {
  const times = settings.map(() => [] as number[]);
  const stored = await Promise.all(settings.map((s) => hashPassword('bench01', { params: s.params })));
  for (let i = 0; i < rounds; i++) {
    for (const [k, hash] of stored.entries()) {
      const t = performance.now();
      await verifyPassword('bench01', hash);
      times[k]!.push(performance.now() - t);
    }
  }
  return settings.map((s, k) => ({ ...s, ms: median(times[k]!) }));
}

export const currentScrypt = () => scryptParams(process.env.SCRYPT_PARAMS);
