/**
 * The sign-in flood's generator, a process of its own: `connections` loops, spread over
 * `addresses` local addresses of 127.0.0.0/8, each sending `User/login` for numbers nobody has,
 * one request at a time, from `startAt` for `durationMs`; the loops start spread over the first
 * `rampMs` (a flood's connections come within a second, not within a millisecond, which would
 * only overflow the listen backlog). Says "flood started" on standard error as the loops begin, and
 * prints how the answers came out (JSON) on standard output.
 * Only against 127.0.0.1, bounded in time.
 */
import { Agent, request } from 'node:http';

export interface FloodJob {
  url: string;
  connections: number;
  addresses: number;
  startAt: number;
  durationMs: number;
  rampMs: number;
}

export interface FloodResult {
  /** Answers by HTTP status (and "failed" for none). */
  statuses: Record<string, number>;
  /** Answers that came within the flood's time. */
  answered: number;
}

const job = JSON.parse(process.argv[2]!) as FloodJob;
const target = new URL(`${job.url}/User/login`);
const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
const statuses: Record<string, number> = {};
let answered = 0;
const end = job.startAt + job.durationMs;

function once(localAddress: string, phone: string): Promise<string> {
  return new Promise((resolve) => {
    const req = request(
      { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', agent, localAddress, headers: { 'Content-type': 'application/json' } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(String(res.statusCode)));
        res.on('error', () => resolve('failed'));
      },
    );
    req.on('error', () => resolve('failed'));
    req.end(JSON.stringify({ UserName: phone, Password: 'guess12' }));
  });
}

async function loop(i: number) {
  await new Promise((r) => setTimeout(r, (i / job.connections) * job.rampMs));
  const a = i % job.addresses;
  const from = `127.77.${Math.floor(a / 250)}.${(a % 250) + 1}`;
  for (let n = 0; Date.now() < end; n++) {
    // Numbers of a range nobody registered, a new one each time.
    const status = await once(from, `1370${String(i).padStart(4, '0')}${String(n % 1000).padStart(3, '0')}`);
    if (Date.now() <= end) answered++;
    statuses[status] = (statuses[status] ?? 0) + 1;
  }
}

await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
// When the loops begin, which is later than `startAt` where this process took longer to start.
process.stderr.write('flood started\n');
await Promise.all(Array.from({ length: job.connections }, (_, i) => loop(i)));
agent.destroy();
process.stdout.write(JSON.stringify({ statuses, answered } satisfies FloodResult));
