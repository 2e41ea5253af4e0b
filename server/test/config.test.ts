import assert from 'node:assert/strict';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_CORS_ORIGINS } from '../src/app.ts';
import { readSettings, SERVER_ROOT } from '../src/config.ts';
import { shownUrl } from '../src/storage/open.ts';

describe('settings', () => {
  it('defaults: 127.0.0.1:8080, the database in the server folder, the local web origins, no dev aids', () => {
    const s = readSettings({}, []);
    assert.equal(s.port, 8080);
    assert.equal(s.host, '127.0.0.1');
    assert.equal(s.database, join(SERVER_ROOT, 'data', 'cabinets.sqlite'));
    assert.deepEqual(s.corsOrigins, DEFAULT_CORS_ORIGINS);
    assert.equal(s.dev, false);
    assert.equal(s.smsWebhookUrl, undefined);
    assert.equal(s.simulatorActivitySeconds, 45);
  });

  for (const [name, env, argv, check] of [
    ['--dev', {}, ['--dev'], (s) => assert.equal(s.dev, true)],
    ['CABINET_DEV=1', { CABINET_DEV: '1' }, [], (s) => assert.equal(s.dev, true)],
    ['CABINET_DEV=0', { CABINET_DEV: '0' }, [], (s) => assert.equal(s.dev, false)],
    ['a relative DATABASE', { DATABASE: './x/y.sqlite' }, [], (s) => assert.equal(s.database, join(SERVER_ROOT, 'x', 'y.sqlite'))],
    ['an absolute DATABASE', { DATABASE: '/tmp/a.sqlite' }, [], (s) => assert.equal(s.database, '/tmp/a.sqlite')],
    [
      'a CORS_ORIGINS list',
      { CORS_ORIGINS: 'http://a.test:1, http://b.test ,' },
      [],
      (s) => assert.deepEqual(s.corsOrigins, ['http://a.test:1', 'http://b.test']),
    ],
    ['PORT=0', { PORT: '0' }, [], (s) => assert.equal(s.port, 0)],
    ['SIMULATOR_ACTIVITY_SECONDS=0', { SIMULATOR_ACTIVITY_SECONDS: '0' }, [], (s) => assert.equal(s.simulatorActivitySeconds, 0)],
    ['no SMS_REGION', {}, [], (s) => assert.equal(s.smsRegion, 'CN')],
    ['no CODE_REQUESTS_PER_CLIENT', {}, [], (s) => assert.equal(s.codeRequestsPerClient, 10)],
    ['CODE_REQUESTS_PER_CLIENT=500', { CODE_REQUESTS_PER_CLIENT: '500' }, [], (s) => assert.equal(s.codeRequestsPerClient, 500)],
    ['no CODE_CHECKS_PER_CLIENT', {}, [], (s) => assert.equal(s.codeChecksPerClient, 20)],
    ['CODE_CHECKS_PER_CLIENT=1000', { CODE_CHECKS_PER_CLIENT: '1000' }, [], (s) => assert.equal(s.codeChecksPerClient, 1000)],
    ['no LOGINS_PER_CLIENT', {}, [], (s) => assert.equal(s.loginsPerClient, 30)],
    ['LOGINS_PER_CLIENT=1000', { LOGINS_PER_CLIENT: '1000' }, [], (s) => assert.equal(s.loginsPerClient, 1000)],
    ['REGISTRATIONS_PER_CLIENT=50', { REGISTRATIONS_PER_CLIENT: '50' }, [], (s) => assert.equal(s.registrationsPerClient, 50)],
    ['no SECRETS_DIR', {}, [], (s) => assert.equal(s.secretsFolder, join(SERVER_ROOT, 'secrets'))],
    ['no CODE_REQUESTS_PER_MINUTE', {}, [], (s) => assert.equal(s.codeRequestsPerMinute, 60)],
    ['CODE_REQUESTS_PER_MINUTE=600', { CODE_REQUESTS_PER_MINUTE: '600' }, [], (s) => assert.equal(s.codeRequestsPerMinute, 600)],
    ['no SESSIONS_PER_USER', {}, [], (s) => assert.equal(s.sessionsPerUser, 10)],
    ['SESSIONS_PER_USER=100', { SESSIONS_PER_USER: '100' }, [], (s) => assert.equal(s.sessionsPerUser, 100)],
    ['no LOG_LEVEL', {}, [], (s) => assert.equal(s.logLevel, 'info')],
    ['LOG_LEVEL=DEBUG', { LOG_LEVEL: 'DEBUG' }, [], (s) => assert.equal(s.logLevel, 'debug')],
    ['SMS_REGION=hk', { SMS_REGION: 'hk' }, [], (s) => assert.equal(s.smsRegion, 'HK')],
    ['no DATABASE_URL: SQLite', {}, [], (s) => assert.equal(s.databaseUrl, undefined)],
    ['a DATABASE_URL', { DATABASE_URL: 'postgresql://u:p@db:5432/c' }, [], (s) => assert.equal(s.databaseUrl, 'postgresql://u:p@db:5432/c')],
    ['no MQTT settings: the embedded broker on 127.0.0.1:1883, plain', {}, [], (s) => assert.deepEqual([s.mqttUrl, s.mqttHost, s.mqttPort, s.mqttTls], [undefined, '127.0.0.1', 1883, undefined])],
    ['MQTT_PORT=0', { MQTT_PORT: '0' }, [], (s) => assert.equal(s.mqttPort, 0)],
    ['an MQTT_URL', { MQTT_URL: 'mqtt://server:s@127.0.0.1:1884' }, [], (s) => assert.equal(s.mqttUrl, 'mqtt://server:s@127.0.0.1:1884')],
    ['the client id on an external broker: kept from start to start, none with PORT=0', { PORT: '8081' }, [], (s) => assert.equal(s.mqttClientId, `cabinet-server-${hostname()}-8081`)],
    ['MQTT_CLIENT_ID', { MQTT_CLIENT_ID: 'server-a', PORT: '0' }, [], (s) => assert.equal(s.mqttClientId, 'server-a')],
    ['PORT=0 without MQTT_CLIENT_ID', { PORT: '0' }, [], (s) => assert.equal(s.mqttClientId, undefined)],
    ['TLS files', { MQTT_TLS_CERT: 'c.pem', MQTT_TLS_KEY: '/k.pem' }, [], (s) => assert.deepEqual(s.mqttTls, { certFile: join(SERVER_ROOT, 'c.pem'), keyFile: '/k.pem' })],
    ['no TRUSTED_PROXIES', {}, [], (s) => assert.deepEqual(s.trustedProxies, [])],
    ['no connection settings', {}, [], (s) => assert.deepEqual(s.connections, {})],
    [
      'the connection settings',
      { REQUEST_TIMEOUT_SECONDS: '12', CONNECTIONS_PER_CLIENT: '40', MAX_CONNECTIONS: '900' },
      [],
      (s) => assert.deepEqual(s.connections, { requestTimeoutMs: 12_000, perClient: 40, total: 900 }),
    ],
    ['TRUSTED_PROXIES', { TRUSTED_PROXIES: '10.0.0.2, 10.1.0.0/16,fd00::/8' }, [], (s) => assert.deepEqual(s.trustedProxies, ['10.0.0.2', '10.1.0.0/16', 'fd00::/8'])],
  ] as [string, NodeJS.ProcessEnv, string[], (s: ReturnType<typeof readSettings>) => void][]) {
    it(`reads ${name}`, () => check(readSettings(env, argv)));
  }

  for (const env of [{ PORT: 'http' }, { PORT: '70000' }, { SIMULATOR_ACTIVITY_SECONDS: '-1' }, { SMS_REGION: 'XX' }, { CODE_REQUESTS_PER_CLIENT: '0' }, { CODE_REQUESTS_PER_CLIENT: 'many' }, { CODE_REQUESTS_PER_MINUTE: '0' }, { CODE_REQUESTS_PER_MINUTE: '2.5' }, { SESSIONS_PER_USER: '-3' }, { SESSIONS_PER_USER: '' }, { CODE_CHECKS_PER_CLIENT: '0' }, { LOGINS_PER_CLIENT: '0' }, { REGISTRATIONS_PER_CLIENT: '2.5' }, { DATABASE_URL: 'mysql://db/c' }, { DATABASE_URL: '/tmp/c.sqlite' }, { LOG_LEVEL: 'verbose' }, { TRUSTED_PROXIES: 'proxy.local' }, { TRUSTED_PROXIES: '10.0.0.0/33' }, { TRUSTED_PROXIES: '10.0.0.1/8/1' }, { REQUEST_TIMEOUT_SECONDS: '0' }, { CONNECTIONS_PER_CLIENT: 'x' }, { MAX_CONNECTIONS: '1.5' }, { MQTT_PORT: '-1' }, { MQTT_URL: 'http://broker' }, { MQTT_TLS_CERT: 'c.pem' }, { MQTT_CLIENT_ID: 'CV2ABCDEFGHJKMNPQR' }, { MQTT_CLIENT_ID: 'a b' }, { MQTT_CLIENT_ID: 'x'.repeat(101) }]) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => readSettings(env, [])));
  }
});

describe('the database shown at start', () => {
  for (const [url, shown] of [
    ['postgres://cabinet:s3cret@db.local:5432/cabinets', 'postgres://cabinet:***@db.local:5432/cabinets'],
    ['postgres://cabinet@localhost/postgres?host=/tmp/pg', 'postgres://cabinet@localhost/postgres?host=/tmp/pg'],
    ['postgres://u:secret@[::1', 'postgres://(unreadable URL)'],
  ]) {
    it(`${url} as ${shown}`, () => assert.equal(shownUrl(url!), shown));
  }
});
