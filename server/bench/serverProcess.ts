/** The server in a process of its own, started as `npm start` starts it, for benchmarks and load tests. */
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { SERVER_ROOT } from '../src/config.ts';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** The server's resident memory in MB (Linux), NaN where /proc is not there. */
  rssMb(): number;
  stop(): Promise<void>;
}

export function rssMbOf(pid: number | undefined): number {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return kb ? Number(kb[1]) / 1024 : NaN;
  } catch {
    return NaN;
  }
}

/**
 * Starts the server on 127.0.0.1 (a free port) over `database` (made when new); its output goes to `logFile`.
 * `root`: the server folder of another checkout, for a baseline of the same run.
 */
export function startServer(database: string, logFile: string, env: Record<string, string> = {}, root = SERVER_ROOT): Promise<ServerProcess> {
  const passed = Object.fromEntries(
    ['PATH', 'UV_THREADPOOL_SIZE', 'MALLOC_ARENA_MAX', 'MALLOC_MMAP_THRESHOLD_', 'DATABASE_URL', 'TZ']
      .filter((name) => process.env[name] !== undefined)
      .map((name) => [name, process.env[name]!]),
  );
  return startListening(['sh', join(root, 'bin/start.sh')], { ...passed, PORT: '0', HOST: '127.0.0.1', DATABASE: database, CREATE_DATABASE: '1', ...env }, logFile, root);
}

/** The benchmark's baseline, a bare Fastify hello route, in a process of its own. */
export function startBareServer(logFile: string): Promise<ServerProcess> {
  return startListening([process.execPath, '--import', 'tsx', 'bench/bare.ts'], { PATH: process.env.PATH ?? '' }, logFile);
}

/** Runs `command` in the server folder and waits for its line "... listening on URL". */
async function startListening(
  [command, ...args]: string[],
  env: Record<string, string>,
  logFile: string,
  root = SERVER_ROOT,
): Promise<ServerProcess> {
  const log = openSync(logFile, 'a');
  const child = spawn(command!, args, { cwd: root, env, stdio: ['ignore', log, log] });
  const url = await new Promise<string>((resolve, reject) => {
    const deadline = Date.now() + 20_000;
    const poll = setInterval(() => {
      const m = /server listening on (http:\/\/[\d.]+:\d+)/.exec(readFileSync(logFile, 'utf8'));
      if (m) {
        clearInterval(poll);
        resolve(m[1]!);
      } else if (Date.now() > deadline || child.exitCode !== null) {
        clearInterval(poll);
        child.kill('SIGTERM');
        reject(new Error(`server did not start:\n${readFileSync(logFile, 'utf8')}`));
      }
    }, 50);
  });
  return {
    url,
    child,
    rssMb: () => rssMbOf(child.pid),
    stop: async () => {
      if (child.exitCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
