/** Load scenarios run by `load.ts` generator processes, and the figures of runs taken in turn. */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { promisify } from 'node:util';

import { SERVER_ROOT } from '../src/config.ts';
import type { LoadJob, LoadResult } from './load.ts';

export interface Figures {
  name: string;
  rps: number;
  p50: number;
  p99: number;
  count: number;
  errors: number;
  /** The server's CPU time (user and system) per answered request, in µs; NaN without its process id. */
  cpuUs: number;
}

export interface LoadScenario {
  name: string;
  /** The whole address, `http://host:port/path`. */
  url: string;
  method: 'GET' | 'POST';
  /** One body for every request, or a list of them, one to a connection. */
  body?: unknown;
  headers?: Record<string, string>;
  seconds: number;
  connections: number;
  /** Load generator processes, at most one per connection. */
  loaders: number;
  /** When the generators begin together (default 1.5 s from now: their start takes that long). */
  startAt?: number;
  /** The server's process id, for its CPU time (Linux). */
  pid?: number;
}

/** A process's CPU time so far in µs (Linux's /proc, in clock ticks of 10 ms), NaN where it cannot be read. */
export function cpuUsOf(pid: number | undefined): number {
  try {
    // The fields after the command's name, which is in parentheses and may hold blanks.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) * 10_000;
  } catch {
    return NaN;
  }
}

export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;

export const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

export async function runLoad(s: LoadScenario): Promise<Figures> {
  const loaders = Math.min(s.loaders, s.connections);
  const startAt = s.startAt ?? Date.now() + 1500;
  const bodies = Array.isArray(s.body) ? s.body.map((b) => JSON.stringify(b)) : undefined;
  let first = 0;
  const jobs = Array.from({ length: loaders }, (_, i): LoadJob => {
    const share = Math.floor(s.connections / loaders) + (i < s.connections % loaders ? 1 : 0);
    first += share;
    return {
      url: s.url,
      method: s.method,
      body: s.body === undefined || bodies ? undefined : JSON.stringify(s.body),
      bodies: bodies?.slice(first - share, first),
      headers: s.body === undefined ? {} : (s.headers ?? {}),
      connections: share,
      startAt,
      durationMs: s.seconds * 1000,
      maxRequests: 2_000_000,
    };
  });
  const cpuBefore = cpuUsOf(s.pid);
  const results = await Promise.all(
    jobs.map(async (job) => {
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'bench/load.ts', JSON.stringify(job)], {
        cwd: SERVER_ROOT,
        maxBuffer: 512 * 1024 * 1024,
      });
      return JSON.parse(stdout) as LoadResult;
    }),
  );
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const errors = results.reduce((n, r) => n + r.errors, 0);
  // The generators' start (before the load) costs the idle server nothing.
  const cpuUs = (cpuUsOf(s.pid) - cpuBefore) / latencies.length;
  return { name: s.name, rps: latencies.length / s.seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), count: latencies.length, errors, cpuUs };
}

/** Each scenario once per run, in turn, so that a noisy moment falls on all of them alike. */
export async function interleaved(runs: number, scenarios: (() => Promise<Figures>)[]): Promise<Figures[][]> {
  const all: Figures[][] = [];
  for (let r = 0; r < runs; r++) {
    const run: Figures[] = [];
    for (const scenario of scenarios) run.push(await scenario());
    all.push(run);
  }
  return all;
}
