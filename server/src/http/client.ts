import { isIPv4, isIPv6 } from 'node:net';

import { RULES } from '../rules.ts';
import type { Quota } from '../storage/store.ts';

/** The eight 16-bit groups of an IPv6 address, as numbers. */
function ipv6Groups(ip: string): number[] {
  const [head = '', tail] = ip.split('::');
  const part = (text: string) => (text === '' ? [] : text.split(':'));
  let left = part(head);
  let right = tail === undefined ? [] : part(tail);
  // An IPv4 tail (::ffff:1.2.3.4) stands for two groups.
  const last = (right.length > 0 ? right : left).at(-1);
  if (last && isIPv4(last)) {
    const [a, b, c, d] = last.split('.').map(Number) as [number, number, number, number];
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)];
    if (right.length > 0) right = [...right.slice(0, -1), ...groups];
    else left = [...left.slice(0, -1), ...groups];
  }
  const zeros = Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16));
}

/**
 * Who a request counts for in per-client limits: an IPv4 address, or the /64
 * network of an IPv6 address (one subscriber's line gets a whole /64).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  if (isIPv4(ip) || !isIPv6(ip)) return ip;
  return `${ipv6Groups(ip).slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/**
 * The networks a client key belongs to, narrowest first, for limits that a provider's customer
 * cannot dodge by moving within its allocation: an IPv6 /64 also counts for its /56 and its /48
 * (a customer often gets a whole /56 or /48); an IPv4 address is its own.
 */
export function clientNetworks(client: string): { key: string; prefix: number }[] {
  const v6 = /^([0-9a-f]+):([0-9a-f]+):([0-9a-f]+):([0-9a-f]+)::\/64$/.exec(client);
  if (!v6) return [{ key: client, prefix: 32 }];
  const [a, b, c, d] = v6.slice(1).map((g) => parseInt(g, 16)) as [number, number, number, number];
  const hex = (g: number) => g.toString(16);
  return [
    { key: client, prefix: 64 },
    { key: `${hex(a)}:${hex(b)}:${hex(c)}:${hex(d & 0xff00)}::/56`, prefix: 56 },
    { key: `${hex(a)}:${hex(b)}:${hex(c)}::/48`, prefix: 48 },
  ];
}

/**
 * The quotas of a per-client limit named `name`: one for the client's address (or /64), and for
 * an IPv6 client one each for its /56 and /48, which get `RULES.networkShare` times as many.
 */
export function clientQuotas(name: string, client: string, { max, windowMs }: { max: number; windowMs: number }): Quota[] {
  return clientNetworks(client).map(({ key, prefix }) => ({
    key: `${name}:client:${key}`,
    max: max * (RULES.networkShare[prefix] ?? 1),
    windowMs,
  }));
}
