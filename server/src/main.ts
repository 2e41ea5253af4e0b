/*
 * Starts the server process and, on a signal, takes it down again. Settings come first, then the
 * store; SMS delivery, the cabinet broker and the simulator are built around that one store and
 * clock, and the HTTP app receives them all. Building is kept apart from running: the app listens
 * first, then the cabinet link starts, then the simulator or its shared form, then the clean-up.
 * Shutdown closes the background work before the broker and the app, and the store last.
 */
import { buildServer } from './app.ts';
import { loadCodeKey } from './auth/codeKey.ts';
import { CabinetSimulator } from './cabinet/simulator.ts';
import { systemClock } from './clock.ts';
import { readSettings } from './config.ts';
import { Housekeeping } from './housekeeping.ts';
import { LISTEN_BACKLOG } from './http/connections.ts';
import { seedDemo } from './seed.ts';
import { DevOutbox, FanoutSmsSender, noSmsSender, WebhookSmsSender, type SmsSender } from './sms/sender.ts';
import { SharedCabinetLink } from './cabinet/sharedLink.ts';
import { routeLink, startCabinetBroker } from './mqtt/start.ts';
import { StreamHub } from './live/streamHub.ts';
import { openStore, RefusedStart, shownUrl } from './storage/open.ts';
import { UpdateStore } from './updates/updateStore.ts';

const settings = readSettings(process.env, process.argv.slice(2));
const say = (line: string) => console.log(line);
const clock = systemClock;

const opened = await openStore({
  databaseUrl: settings.databaseUrl,
  database: settings.database,
  create: settings.createDatabase,
  // Goes to stderr, unlike `say`, so stdout carries no notes from opening the store.
  say: (line) => console.error(line),
}).catch((err: unknown) => {
  // A refused start ends with one readable line and exit code 1; any other error is rethrown and
  // keeps its stack trace.
  if (!(err instanceof RefusedStart)) throw err;
  console.error(`cabinet server not started: ${err.message}`);
  process.exit(1);
});
const store = opened.store;

const senders: SmsSender[] = [];
if (settings.smsWebhookUrl) senders.push(new WebhookSmsSender(settings.smsWebhookUrl));
const outbox = settings.dev ? new DevOutbox(say, () => clock.now()) : undefined;
if (outbox) senders.push(outbox);
/**
 * With a webhook and dev mode both set there are two senders, so the fan-out wraps them; a single
 * sender is used directly.
 */
const sms = senders.length === 0 ? noSmsSender : senders.length === 1 ? senders[0]! : new FanoutSmsSender(senders);

// The cabinets' broker: the embedded one, or the one MQTT_URL names; the simulator speaks through it too.
const cabinets = await startCabinetBroker(settings, store, clock, {
  note: (line, detail) => app.log.warn(detail, line),
  onError: (err) => app.log.error({ err: String(err) }, 'cabinet broker link failed'),
});

const simulator = new CabinetSimulator({
  store,
  clock,
  report: cabinets.simulated.report,
  activityMs: settings.simulatorActivitySeconds * 1000,
  // `app` is declared further down and is read only when this callback runs, so nothing may
  // trigger it before `buildServer` has resolved. The simulator is therefore started at the end.
  onError: (err) => app.log.error({ err: String(err) }, 'cabinet simulator failed'),
});
// On PostgreSQL several processes share the database: one of them runs the simulator, the others pass unlocks to it.
const pgStore = opened.kind === 'postgres' ? opened.store : undefined;
/**
 * Stays undefined for any other kind of store; the start and the shutdown below both branch on
 * that.
 */
const shared = pgStore
  ? new SharedCabinetLink({
      store,
      clock,
      simulator,
      lead: (onLost) => pgStore.leadSimulator(onLost),
      onError: (err) => app.log.error({ err: String(err) }, 'passing unlocks to the cabinets failed'),
    })
  : undefined;
const link = routeLink(cabinets, shared, settings.mqttUrl !== undefined);

const app = await buildServer({
  store,
  clock,
  sms,
  link,
  codeKey: loadCodeKey(settings.smsCodeSecret, settings.secretsFolder),
  smsResendMs: settings.smsResendSeconds * 1000,
  codeRequestsPerClient: settings.codeRequestsPerClient,
  codeChecksPerClient: settings.codeChecksPerClient,
  loginsPerClient: settings.loginsPerClient,
  registrationsPerClient: settings.registrationsPerClient,
  codeRequestsPerMinute: settings.codeRequestsPerMinute,
  sessionsPerUser: settings.sessionsPerUser,
  smsRegion: settings.smsRegion,
  corsOrigins: settings.corsOrigins,
  outbox,
  updates: new UpdateStore(settings.updatesFolder),
  streams: new StreamHub({ store, clock, changes: cabinets.link.changes, isOnline: (id) => cabinets.link.isOnline(id) }),
  logger: { level: settings.logLevel },
  trustedProxies: settings.trustedProxies,
  connections: settings.connections,
});

// Awaited before `listen`, so the first HTTP request already finds the demo data.
if (settings.dev) {
  await seedDemo(store, {
    now: clock.now(),
    demoPassword: settings.demoPassword,
    demoDevicePassword: settings.demoDevicePassword,
    print: say,
  });
}

if (senders.length === 0) {
  say('SMS delivery is not configured (set SMS_WEBHOOK_URL, or start with --dev): code requests will answer 0');
}

const housekeeping = new Housekeeping({
  store,
  clock,
  onError: (err) => app.log.error({ err: String(err) }, 'clean-up of expired rows failed'),
});

const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
await cabinets.start(simulator);
say(`cabinet broker: ${cabinets.shownUrl}`);
// With a shared database the simulator is not started directly here, since every process would
// then run its own.
if (shared) shared.start();
else simulator.start();
housekeeping.start();

if (settings.dev) say(`[dev] SMS outbox: GET ${address}/dev/sms?phone=NUMBER`);
// The last line of the start: scripts and tests wait for it.
say(`cabinet server listening on ${address} (database ${settings.databaseUrl ? shownUrl(settings.databaseUrl) : settings.database}, schema v${opened.schemaVersion})`);

let stopping = false;
/**
 * The flag is set before the first await, so a second signal during shutdown returns at once
 * instead of closing everything twice. The store goes last because the broker and the app were
 * both given it and may still use it while closing.
 */
async function stop(signal: string) {
  if (stopping) return;
  stopping = true;
  say(`${signal}: shutting down`);
  shared?.close();
  simulator.close();
  housekeeping.close();
  await cabinets.close();
  await app.close();
  await store.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
