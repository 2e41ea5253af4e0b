/**
 * One load generator process: keeps `connections` keep-alive connections busy
 * with one request each, from `startAt` for `durationMs`, and prints the
 * latencies (ms) of the completed requests as JSON. Bounded by count and time.
 */
import { Agent, request } from 'node:http';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  /** One body per connection, in turn, instead of `body` (logins of different users, say). */
  bodies?: string[];
  headers?: Record<string, string>;
  connections: number;
  startAt: number;
  durationMs: number;
  maxRequests: number;
}

export interface LoadResult {
  latencies: number[];
  errors: number;
  statuses: Record<string, number>;
}

function once(job: LoadJob, agent: Agent, body: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(job.url, { method: job.method, agent, headers: job.headers }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function run(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const result: LoadResult = { latencies: [], errors: 0, statuses: {} };
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now())));
  const end = job.startAt + job.durationMs;
  let issued = 0;
  const loop = async (_: unknown, connection: number) => {
    const body = job.bodies ? job.bodies[connection % job.bodies.length] : job.body;
    while (Date.now() < end && issued < job.maxRequests) {
      issued++;
      const t0 = performance.now();
      try {
        const status = await once(job, agent, body);
        result.statuses[status] = (result.statuses[status] ?? 0) + 1;
        if (status === 200) result.latencies.push(performance.now() - t0);
        else result.errors++;
      } catch {
        result.errors++;
      }
    }
  };
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return result;
}

const job = JSON.parse(process.argv[2] ?? '{}') as LoadJob;
process.stdout.write(JSON.stringify(await run(job)));
