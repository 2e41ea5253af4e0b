/**
 * One process of simulated owners for the load test: each signs in, then over and over lists its
 * cabinets, reads their usage log, unlocks one with the device password and renames it, with a
 * pause between requests, and signs in again every few rounds (as an app start does). Every 10 s
 * it prints one JSON line with the latencies (ms) and errors of each operation since the last.
 */
import { Agent, request } from 'node:http';

import { DAY } from '../src/clock.ts';
import { formatDate } from '../src/time.ts';
import { OPERATIONS, type Operation, type Owner, type OwnersJob, type OwnersReport } from './ownersJob.ts';

const job = JSON.parse(process.argv[2] ?? '{}') as OwnersJob;
const agent = new Agent({ keepAlive: true, maxSockets: Math.max(1, job.owners.length) });

let report: OwnersReport;
const fresh = (): OwnersReport => ({
  at: Date.now(),
  latencies: Object.fromEntries(OPERATIONS.map((o) => [o, []])),
  errors: Object.fromEntries(OPERATIONS.map((o) => [o, 0])),
  failures: [],
});
report = fresh();

function post(url: string, path: Operation, body: unknown, token?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(data)) };
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = request(`${url}/${path}`, { method: 'POST', agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.setTimeout(15_000, () => req.destroy(new Error('timed out after 15 s')));
    req.on('error', reject);
    req.end(data);
  });
}

/** Runs one operation; its reply's Result must pass `ok`. Returns the Result, or undefined on failure. */
async function call(o: Owner, op: Operation, body: unknown, token: string | undefined, ok: (result: any) => boolean): Promise<any> {
  const t0 = performance.now();
  let failure: string;
  try {
    const { status, text } = await post(o.url, op, body, token);
    const result = status === 200 ? (JSON.parse(text) as { Result?: unknown }).Result : undefined;
    if (status === 200 && ok(result)) {
      report.latencies[op]!.push(performance.now() - t0);
      return result;
    }
    failure = `${op}: HTTP ${status} ${text.slice(0, 120)}`;
  } catch (err) {
    failure = `${op}: ${String(err)}`;
  }
  report.errors[op]!++;
  if (report.failures.length < 5) report.failures.push(failure);
  return undefined;
}

const end = job.startAt + job.durationMs;
const pause = () => new Promise((r) => setTimeout(r, job.thinkMs * (0.5 + Math.random())));

async function owner(o: Owner, index: number) {
  // Owners come in one by one over the ramp, as they do not all open the app in the same instant.
  await new Promise((r) => setTimeout(r, Math.max(0, job.startAt - Date.now()) + Math.random() * job.rampMs));
  let token: string | undefined;
  let userId = 0;
  let deviceId = 0;
  for (let round = 0; Date.now() < end; round++) {
    if (!token || round % job.roundsPerLogin === 0) {
      const user = await call(o, 'User/login', { UserName: o.phone, Password: job.password }, undefined, (r) => typeof r?.Token === 'string');
      if (user) ({ Token: token, Id: userId } = user);
      await pause();
      if (!token) continue;
    }
    const list = await call(o, 'Device/List', { userID: userId }, token, (r) => Array.isArray(r) && r.some((c) => c.SerialNumber === o.serial));
    deviceId = list?.find((c: { SerialNumber: string }) => c.SerialNumber === o.serial)?.Id ?? deviceId;
    await pause();
    if (deviceId && Date.now() < end) {
      const today = Date.now();
      await call(
        o,
        'Device/Logs',
        { deviceID: deviceId, level: 1, messageCode: '', fromDate: formatDate(today - 30 * DAY), toDate: formatDate(today) },
        token,
        Array.isArray,
      );
      await pause();
    }
    if (Date.now() >= end) break;
    await call(o, 'Device/checkPassword', { UserId: userId, DeviceId: o.serial, Password: job.devicePassword }, token, (r) => r === 1);
    await pause();
    if (Date.now() >= end) break;
    await call(o, 'Device/updateTitle', { UserId: userId, SerialNumber: o.serial, Title: `cabinet ${index} round ${round}` }, token, (r) => r === 1);
    await pause();
  }
}

const flush = () => {
  process.stdout.write(`${JSON.stringify(report)}\n`);
  report = fresh();
};
// Reports fall on the same 10 s marks in every process, counted from the common start.
let ticker: NodeJS.Timeout | undefined;
const aligned = setTimeout(() => {
  report = fresh();
  ticker = setInterval(flush, job.reportMs);
}, Math.max(0, job.startAt - Date.now()));
await Promise.all(job.owners.map(owner));
clearTimeout(aligned);
clearInterval(ticker);
flush();
agent.destroy();
