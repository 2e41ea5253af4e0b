import { isIP } from 'node:net';
import { hostname } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_CORS_ORIGINS } from './app.ts';
import type { ConnectionLimits } from './http/connections.ts';
import { DEFAULT_SMS_REGION, isRegion, type Region } from './phones.ts';
import { isSerial } from './mqtt/topics.ts';
import { RULES } from './rules.ts';

/** The server folder; a relative DATABASE path is taken from here, whatever the working directory. */
export const SERVER_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const DEFAULT_DATABASE = './data/cabinets.sqlite';

export interface Settings {
  port: number;
  host: string;
  database: string;
  /** --create-database or CREATE_DATABASE=1: make the SQLite file even where its folder exists (or open it without its lost log). */
  createDatabase: boolean;
  /** The published app packages: UPDATES_DIR, or the folder `updates` beside the database file. */
  updatesFolder: string;
  /** DATABASE_URL: a PostgreSQL database (postgres://...) in place of the SQLite file. */
  databaseUrl: string | undefined;
  corsOrigins: string[];
  smsWebhookUrl: string | undefined;
  dev: boolean;
  demoPassword: string | undefined;
  demoDevicePassword: string | undefined;
  /** Mean seconds between the simulated cabinets' own events; 0 keeps them still. */
  simulatorActivitySeconds: number;
  /** SMS_RESEND_SECONDS: least seconds between two codes for one number (default 60). */
  smsResendSeconds: number;
  /** CODE_REQUESTS_PER_CLIENT: most code requests of one client address in 15 minutes (default 10). */
  codeRequestsPerClient: number;
  /** CODE_CHECKS_PER_CLIENT: most code checks of one client address in 15 minutes (default 20). */
  codeChecksPerClient: number;
  /** LOGINS_PER_CLIENT: most sign-ins of one client address in a minute (default 30). */
  loginsPerClient: number;
  /** REGISTRATIONS_PER_CLIENT: most registrations and resets of one client address in 15 minutes (default 10). */
  registrationsPerClient: number;
  /** CODE_REQUESTS_PER_MINUTE: most code requests of all clients together in a minute (default 60). */
  codeRequestsPerMinute: number;
  /** SESSIONS_PER_USER: live sessions of one user before a login ends the oldest (default 10). */
  sessionsPerUser: number;
  /** SMS_REGION: two-letter code of the region whose mobile numbers may get codes (default CN). */
  smsRegion: Region;
  /** MQTT_URL: an external broker (mqtt://server:SECRET@HOST:PORT) in place of the embedded one. */
  mqttUrl: string | undefined;
  /**
   * MQTT_CLIENT_ID: the server's client id on the external broker, kept from start to start so
   * that the broker holds its session (and the reports for it) while it is away. Default
   * `cabinet-server-HOSTNAME-PORT` with a fixed PORT; none (a clean session) with PORT=0.
   */
  mqttClientId: string | undefined;
  /** MQTT_HOST and MQTT_PORT: where the embedded broker listens (default 127.0.0.1:1883; port 0 takes a free one). */
  mqttHost: string;
  mqttPort: number;
  /** MQTT_TLS_CERT and MQTT_TLS_KEY: PEM files; with both, the embedded broker speaks MQTT over TLS only. */
  mqttTls: { certFile: string; keyFile: string } | undefined;
  /** SECRETS_DIR: the folder of the server's own keys, outside its data (default `secrets` in the server folder). */
  secretsFolder: string;
  /** SMS_CODE_SECRET: the key of the SMS code digests, in place of the key file in the secrets folder. */
  smsCodeSecret: string | undefined;
  /** LOG_LEVEL: what the server logs (default info: warnings, errors and its own notes; debug adds every request). */
  logLevel: LogLevel;
  /** TRUSTED_PROXIES: addresses or networks of front proxies whose X-Forwarded-For names the client (default none). */
  trustedProxies: string[];
  /** REQUEST_TIMEOUT_SECONDS, CONNECTIONS_PER_CLIENT, MAX_CONNECTIONS: what differs from `defaultConnectionLimits`. */
  connections: Partial<ConnectionLimits>;
}

/** A whole number above 0 from the environment, or undefined when it is not set. */
function positiveInteger(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1) throw new Error(`${name} is not a whole number above 0: ${text}`);
  return value;
}

/** An IP address, or a network written as address/prefix. */
function isAddressOrNetwork(entry: string): boolean {
  const [address = '', prefix, extra] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  const bits = Number(prefix);
  return /^\d{1,3}$/.test(prefix) && bits <= (version === 4 ? 32 : 128);
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];
const isLogLevel = (value: string): value is LogLevel => (LOG_LEVELS as readonly string[]).includes(value);

export const databasePath = (value: string | undefined) =>
  value === ':memory:' ? value : resolve(SERVER_ROOT, value || DEFAULT_DATABASE);

/** A whole number above 0 from the environment, or the rule's own when unset. */
function countSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = Number(env[name] ?? fallback);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} is not a whole number above 0: ${env[name]}`);
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv, argv: string[]): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const activity = Number(env.SIMULATOR_ACTIVITY_SECONDS ?? 45);
  if (!Number.isFinite(activity) || activity < 0) {
    throw new Error(`SIMULATOR_ACTIVITY_SECONDS is not a number of seconds: ${env.SIMULATOR_ACTIVITY_SECONDS}`);
  }
  const resend = Number(env.SMS_RESEND_SECONDS ?? 60);
  if (!Number.isFinite(resend) || resend < 0) {
    throw new Error(`SMS_RESEND_SECONDS is not a number of seconds: ${env.SMS_RESEND_SECONDS}`);
  }
  const database = databasePath(env.DATABASE);
  const perClient = countSetting(env, 'CODE_REQUESTS_PER_CLIENT', RULES.codeRequests.perClient.max);
  const checksPerClient = countSetting(env, 'CODE_CHECKS_PER_CLIENT', RULES.codeChecksPerClient.max);
  const perMinute = countSetting(env, 'CODE_REQUESTS_PER_MINUTE', RULES.codeRequests.allPerMinute.max);
  const sessionsPerUser = countSetting(env, 'SESSIONS_PER_USER', RULES.maxSessionsPerUser);
  const loginsPerClient = countSetting(env, 'LOGINS_PER_CLIENT', 30);
  const registrationsPerClient = countSetting(env, 'REGISTRATIONS_PER_CLIENT', 10);
  const region = (env.SMS_REGION || DEFAULT_SMS_REGION).toUpperCase();
  if (!isRegion(region)) throw new Error(`SMS_REGION is not a region code: ${env.SMS_REGION}`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new Error('DATABASE_URL is not a PostgreSQL URL (postgres://USER:PASSWORD@HOST:PORT/DATABASE)');
  }
  const logLevel = (env.LOG_LEVEL || 'info').toLowerCase();
  if (!isLogLevel(logLevel)) throw new Error(`LOG_LEVEL is not one of ${LOG_LEVELS.join(', ')}: ${env.LOG_LEVEL}`);
  const mqttPort = Number(env.MQTT_PORT ?? 1883);
  if (!Number.isInteger(mqttPort) || mqttPort < 0 || mqttPort > 65535) throw new Error(`MQTT_PORT is not a port number: ${env.MQTT_PORT}`);
  const mqttUrl = env.MQTT_URL || undefined;
  if (mqttUrl && !/^mqtts?:\/\//i.test(mqttUrl)) throw new Error('MQTT_URL is not an MQTT URL (mqtt://USER:SECRET@HOST:PORT)');
  const ownClientId = env.MQTT_CLIENT_ID || undefined;
  if (ownClientId !== undefined && (!/^[\x21-\x7e]{1,100}$/.test(ownClientId) || isSerial(ownClientId))) {
    throw new Error(`MQTT_CLIENT_ID must be 1 to 100 visible ASCII characters and not a cabinet's serial number: ${ownClientId}`);
  }
  const mqttClientId = ownClientId ?? (port === 0 ? undefined : `cabinet-server-${hostname()}-${port}`);
  if (!env.MQTT_TLS_CERT !== !env.MQTT_TLS_KEY) throw new Error('MQTT_TLS_CERT and MQTT_TLS_KEY go together');
  const origins = env.CORS_ORIGINS?.split(',').map((o) => o.trim()).filter(Boolean);
  const requestTimeout = positiveInteger(env, 'REQUEST_TIMEOUT_SECONDS');
  const perClientConnections = positiveInteger(env, 'CONNECTIONS_PER_CLIENT');
  const maxConnections = positiveInteger(env, 'MAX_CONNECTIONS');
  const trustedProxies = (env.TRUSTED_PROXIES ?? '').split(',').map((p) => p.trim()).filter(Boolean);
  const notProxy = trustedProxies.find((entry) => !isAddressOrNetwork(entry));
  if (notProxy !== undefined) throw new Error(`TRUSTED_PROXIES holds what is not an address or network: ${notProxy}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    database,
    createDatabase: argv.includes('--create-database') || env.CREATE_DATABASE === '1',
    updatesFolder: env.UPDATES_DIR
      ? resolve(SERVER_ROOT, env.UPDATES_DIR)
      : join(database === ':memory:' ? join(SERVER_ROOT, 'data') : dirname(database), 'updates'),
    databaseUrl,
    corsOrigins: origins && origins.length > 0 ? origins : DEFAULT_CORS_ORIGINS,
    smsWebhookUrl: env.SMS_WEBHOOK_URL || undefined,
    dev: argv.includes('--dev') || env.CABINET_DEV === '1',
    demoPassword: env.DEMO_PASSWORD || undefined,
    demoDevicePassword: env.DEMO_DEVICE_PASSWORD || undefined,
    simulatorActivitySeconds: activity,
    smsResendSeconds: resend,
    codeRequestsPerClient: perClient,
    codeChecksPerClient: checksPerClient,
    loginsPerClient,
    registrationsPerClient,
    codeRequestsPerMinute: perMinute,
    sessionsPerUser,
    smsRegion: region,
    secretsFolder: resolve(SERVER_ROOT, env.SECRETS_DIR || 'secrets'),
    smsCodeSecret: env.SMS_CODE_SECRET || undefined,
    logLevel,
    mqttUrl,
    mqttClientId,
    mqttHost: env.MQTT_HOST || '127.0.0.1',
    mqttPort,
    mqttTls: env.MQTT_TLS_CERT && env.MQTT_TLS_KEY
      ? { certFile: resolve(SERVER_ROOT, env.MQTT_TLS_CERT), keyFile: resolve(SERVER_ROOT, env.MQTT_TLS_KEY) }
      : undefined,
    trustedProxies,
    connections: {
      ...(requestTimeout ? { requestTimeoutMs: requestTimeout * 1000 } : {}),
      ...(perClientConnections ? { perClient: perClientConnections } : {}),
      ...(maxConnections ? { total: maxConnections } : {}),
    },
  };
}
