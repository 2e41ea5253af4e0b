import type { CabinetLink } from '../cabinet/link.ts';
import type { SharedCabinetLink } from '../cabinet/sharedLink.ts';
import type { Clock } from '../clock.ts';
import type { CabinetSimulator } from '../cabinet/simulator.ts';
import type { Settings } from '../config.ts';
import type { Store } from '../storage/store.ts';
import { startEmbeddedBroker, type EmbeddedBroker } from './broker.ts';
import { MqttCabinetLink } from './mqttLink.ts';
import { newCabinetSecret } from './secrets.ts';
import { SimulatedCabinets } from './simulatedCabinets.ts';

/** A broker address as it may be shown: without the login's secret. */
export function shownMqttUrl(url: string) {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString().replace(/\/$/, '');
  } catch {
    return 'mqtt://(unreadable URL)';
  }
}

export interface CabinetBroker {
  link: MqttCabinetLink;
  simulated: SimulatedCabinets;
  shownUrl: string;
  /** Connects the server's link and the simulator's client. */
  start(simulator: CabinetSimulator): Promise<void>;
  close(): Promise<void>;
}

/**
 * The server's cabinet side: the embedded broker (unless MQTT_URL names an external one, with
 * the server's login in it), the link that takes the cabinets' reports, and the simulator's client.
 */
export async function startCabinetBroker(
  settings: Pick<Settings, 'mqttUrl' | 'mqttHost' | 'mqttPort' | 'mqttTls' | 'mqttClientId'>,
  store: Store,
  clock: Clock,
  o: { note?: (line: string, detail: Record<string, unknown>) => void; onError?: (err: unknown) => void } = {},
): Promise<CabinetBroker> {
  let embedded: EmbeddedBroker | undefined;
  let taker: MqttCabinetLink | undefined;
  if (!settings.mqttUrl) {
    embedded = await startEmbeddedBroker({
      store,
      serverSecret: newCabinetSecret(),
      host: settings.mqttHost,
      port: settings.mqttPort,
      tls: settings.mqttTls,
      // A rogue cabinet's refusals are noted in bulk by the link, not one line each.
      // A report is stored before the cabinet has its answer: one in flight when the process ends is sent again.
      takeReport: (topic, payload) => (taker ? taker.receive(topic, payload) : Promise.reject(new Error('cabinet link not made yet'))).catch((err: unknown) => {
        o.onError?.(err);
        throw err;
      }),
    });
  }
  const url = settings.mqttUrl ?? embedded!.url;
  const link = new MqttCabinetLink({
    store,
    clock,
    url,
    handedReports: embedded !== undefined,
    clientId: embedded ? undefined : settings.mqttClientId,
    note: o.note,
    onError: o.onError,
  });
  taker = link;
  const simulated = new SimulatedCabinets(store, url, o.onError);
  return {
    link,
    simulated,
    shownUrl: shownMqttUrl(url),
    async start(simulator) {
      await link.start();
      await simulated.start(simulator);
    },
    async close() {
      simulated.close();
      link.close();
      await embedded?.close();
    },
  };
}

/**
 * The link the routes use. Processes on one external broker all reach the simulator through it.
 * Processes that each run an embedded broker of their own (several on one PostgreSQL database,
 * without MQTT_URL) pass granted unlocks to the simulating process through the database, as
 * before, and as commands to the cabinets signed in to their own broker.
 */
export function routeLink(cabinets: CabinetBroker, shared: SharedCabinetLink | undefined, external: boolean): CabinetLink {
  if (!shared || external) return cabinets.link;
  cabinets.simulated.obeysCommands = false;
  return {
    async unlock(cabinet) {
      await Promise.all([cabinets.link.unlock(cabinet), shared.unlock(cabinet)]);
    },
    passwordChanged: (cabinet) => cabinets.link.passwordChanged(cabinet),
    changed: (cabinetId) => cabinets.link.changed(cabinetId),
    raiseUnlockRequest: (cabinetId) => cabinets.link.raiseUnlockRequest(cabinetId),
    close: () => undefined,
  };
}
