import { readFileSync } from 'node:fs';
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net';
import type { Server } from 'node:http';

import { clientKey } from './client.ts';

/** How long a connection may take, and how many one client (and all together) may hold open. */
export interface ConnectionLimits {
  /** From a request's first byte to its last body byte; then 408 and the connection is closed. */
  requestTimeoutMs: number;
  /** From a connection's start (or the end of its last request) to the end of the next request's headers. */
  headersTimeoutMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number;
  /** A connection that sends and receives nothing for this long is closed, whatever it is doing. */
  idleTimeoutMs: number;
  /** Open connections of one client address (IPv6: its /64); beyond, a new one is closed at once. */
  perClient: number;
  /** Open connections in all; beyond, a new one is closed at once. */
  total: number;
  /** How often the time-outs above are checked. */
  checkEveryMs: number;
}

/**
 * The queue of connections the system has completed but the server has not yet taken: Node's 511
 * overflows when a flood opens thousands at once, and a connection that finds it full waits for
 * its SYN to be sent again (1 s, then 3 s). The system caps it at `net.core.somaxconn`.
 */
export const LISTEN_BACKLOG = 4096;

/** Descriptors kept free of connections: the database, its journal, update packages, the pool's sockets. */
const RESERVED_DESCRIPTORS = 256;

/** The process's limit of open files (soft), where the system tells it. */
export function openFileLimit(limits = '/proc/self/limits'): number | undefined {
  try {
    const line = readFileSync(limits, 'utf8').split('\n').find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s{2,}/)[1]);
    return Number.isSafeInteger(soft) && soft > 0 ? soft : undefined;
  } catch {
    return undefined;
  }
}

/** The defaults: the app's requests take well under a second; a phone on a slow line gets thirty. */
export function defaultConnectionLimits(fileLimit = openFileLimit()): ConnectionLimits {
  return {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    keepAliveTimeoutMs: 5_000,
    idleTimeoutMs: 60_000,
    perClient: 128,
    // Refused while descriptors are left for everything else, so the process never runs out of them.
    total: Math.max(256, Math.min(20_000, (fileLimit ?? 4096) - RESERVED_DESCRIPTORS)),
    checkEveryMs: 1_000,
  };
}

/** A matcher for the addresses and networks of a list (`10.0.0.2`, `10.1.0.0/16`, `fd00::/8`). */
export function addressList(entries: string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

function listed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped || isIPv4(address)) return list.check(mapped ?? address, 'ipv4');
  return isIPv6(address) && list.check(address, 'ipv6');
}

/**
 * Closes a new connection at once when its client already holds `perClient` open ones, or the
 * server `total`: so that slow or idle connections of a few clients cannot use up the process's
 * descriptors, and everyone else (a `/health` probe, signed-in users) is still served. Front
 * proxies (`exempt`) are not counted per client: they carry many clients' connections.
 */
export function limitConnections(server: Server, limits: Pick<ConnectionLimits, 'perClient' | 'total'>, exempt: BlockList) {
  server.maxConnections = limits.total;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (listed(exempt, address)) return;
    const key = clientKey(address);
    const count = open.get(key) ?? 0;
    if (count >= limits.perClient) {
      socket.destroy();
      return;
    }
    open.set(key, count + 1);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
