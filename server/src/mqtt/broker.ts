import { createServer as createTcpServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { readFileSync } from 'node:fs';
import { createServer as createTlsServer } from 'node:tls';
import { timingSafeEqual } from 'node:crypto';

import { Aedes, type AuthenticateError, type Client } from 'aedes';

import type { Store } from '../storage/store.ts';
import { guardPacketSize } from './packetGuard.ts';
import { MAX_PAYLOAD } from './protocol.ts';
import { CABINET_PUBLISHES, CABINET_READS, cabinetTopic, isSerial, parseCabinetTopic } from './topics.ts';
import { secretMatches } from './secrets.ts';

/** The login of the server's own clients; no serial number can take it (serials are upper case). */
export const SERVER_USER = 'server';

/** Largest MQTT packet taken from anyone: a cabinet's payload and its topic, with room for properties. */
export const MAX_PACKET = MAX_PAYLOAD + 512;

export interface BrokerOptions {
  store: Store;
  /** The secret of the server's own login; made anew at each start. */
  serverSecret: string;
  host: string;
  /** 0 takes a free port. */
  port: number;
  /** PEM files for MQTT over TLS; without them the broker speaks plain MQTT. */
  tls?: { certFile: string; keyFile: string };
  onWarning?: (note: string, detail: Record<string, unknown>) => void;
  /**
   * Takes a cabinet's report (its state, an event, its presence) before the broker answers the
   * publish: a QoS 1 report is acknowledged only once this resolves. When it fails, the sender's
   * connection is closed unanswered and the sender sends the report again when it is back.
   */
  takeReport?: (topic: string, payload: Buffer) => Promise<void>;
}

export interface EmbeddedBroker {
  /** The address for the server's own clients, with its login (keep it out of logs). */
  url: string;
  port: number;
  close(): Promise<void>;
}

type Login = { kind: 'server' } | { kind: 'cabinet'; serial: string };

function refusal(code: 4 | 5): AuthenticateError {
  // 4: bad user name or password; 5: not authorised.
  return Object.assign(new Error(code === 4 ? 'bad user name or password' : 'not authorised'), { returnCode: code });
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/**
 * The broker inside the server process. A cabinet signs in with its serial number (which must
 * also be its client id, so that no cabinet can push another one's connection aside) and its
 * secret; it may publish only to its own state, events and presence topics, with small payloads,
 * and subscribe only to its own commands. The server's clients sign in as SERVER_USER.
 */
export async function startEmbeddedBroker(o: BrokerOptions): Promise<EmbeddedBroker> {
  const logins = new WeakMap<Client, Login>();
  const broker = await Aedes.createBroker({
    authenticate(client, username, password, done) {
      const secret = password?.toString('utf8') ?? '';
      if (username === SERVER_USER) {
        if (!sameText(secret, o.serverSecret)) return done(refusal(4), false);
        logins.set(client, { kind: 'server' });
        return done(null, true);
      }
      if (!username || !isSerial(username) || client.id !== username) return done(refusal(5), false);
      o.store.cabinetLogin(username).then(
        (login) => {
          if (!login?.secretHash || !secretMatches(secret, login.secretHash)) return done(refusal(4), false);
          logins.set(client, { kind: 'cabinet', serial: login.serial });
          done(null, true);
        },
        () => done(Object.assign(new Error('server unavailable'), { returnCode: 3 }) as AuthenticateError, false),
      );
    },
    authorizePublish(client, packet, done) {
      // The broker itself publishes wills only of clients it let in; `null` is the broker.
      const login = client ? logins.get(client) : { kind: 'server' as const };
      if (login?.kind !== 'server') {
        const own = login && CABINET_PUBLISHES.some((t) => packet.topic === cabinetTopic(login.serial, t));
        if (!own || packet.payload.length > MAX_PAYLOAD) {
          o.onWarning?.('cabinet publish refused', { serial: login?.serial, topic: packet.topic.slice(0, 100) });
          return done(new Error('publish refused'));
        }
      }
      // Reports (a cabinet's own, or the simulator's for it) are stored before the broker answers them.
      const where = o.takeReport && parseCabinetTopic(packet.topic);
      if (!where || !CABINET_PUBLISHES.includes(where.topic)) return done(null);
      o.takeReport!(packet.topic, Buffer.from(packet.payload)).then(
        () => done(null),
        (err: unknown) => done(err instanceof Error ? err : new Error(String(err))),
      );
    },
    authorizeSubscribe(client, subscription, done) {
      const login = logins.get(client);
      if (login?.kind === 'server') return done(null, subscription);
      if (login && subscription.topic === cabinetTopic(login.serial, CABINET_READS)) return done(null, subscription);
      // MQTT 3.1.1 and 5 both answer a refused subscription with a failure code in SUBACK.
      done(null, null);
    },
  });

  const accept = (socket: Socket) => {
    // Small packets each way (a report, its answer): without this, Nagle's wait for the peer's delayed ACK adds 40 ms.
    socket.setNoDelay(true);
    broker.handle(guardPacketSize(socket, MAX_PACKET) as never);
  };
  const server: Server = o.tls
    ? createTlsServer({ cert: readFileSync(o.tls.certFile), key: readFileSync(o.tls.keyFile) }, accept)
    : createTcpServer(accept);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(o.port, o.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const scheme = o.tls ? 'mqtts' : 'mqtt';
  const host = o.host.includes(':') ? `[${o.host}]` : o.host;
  return {
    url: `${scheme}://${SERVER_USER}:${encodeURIComponent(o.serverSecret)}@${host}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close();
        broker.close(() => resolve());
      }),
  };
}
