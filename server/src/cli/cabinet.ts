import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import QRCode from 'qrcode';

import { hashPassword } from '../auth/passwords.ts';
import { CODES, logEntry } from '../cabinet/messages.ts';
import { DEFAULT_MODEL } from '../cabinet/models.ts';
import { newSerialNumber } from '../cabinet/serial.ts';
import { CabinetSimulator } from '../cabinet/simulator.ts';
import { systemClock } from '../clock.ts';
import { databasePath, SERVER_ROOT } from '../config.ts';
import type { Store } from '../storage/store.ts';
import { openStore } from '../storage/open.ts';
import { newCabinetSecret, secretDigest } from '../mqtt/secrets.ts';
import { keyFile, keysFolder, writeKey } from './cabinetKeys.ts';
import { runAsCabinet } from './runCabinet.ts';
import { writeMosquittoFiles } from './mosquittoFiles.ts';

const USAGE = `usage: npm run cabinet -- <command>

  add [--model M] [--dimension D] [--color C] [--version V] [--password P] [--png FILE]
      adds a cabinet, prints its serial number and QR code, writes the QR code as a PNG
      (default data/qr/SERIAL.png)
  set-password SERIAL PASSWORD
      sets the cabinet's device password
  request-unlock SERIAL
      raises an unlock request at the cabinet, as a person at its keypad would
  list
      lists all cabinets
  new-secret SERIAL
      gives the cabinet a new broker secret (its old one stops working) and writes it to its key file
  run SERIAL [--secret-file FILE] [--request-every SECONDS] [--door-open-seconds SECONDS] [--hold-door]
      runs as the cabinet on the broker: reports its state, raises an unlock request at each
      Enter (or every SECONDS), opens its door on a granted unlock and closes it after SECONDS
      (with --hold-door only at c); c closes the door; q or Ctrl-C stops it
  mosquitto-files FOLDER --server-secret-file FILE
      writes a Mosquitto password file and ACL for every cabinet with a secret, and for the server

The database is DATABASE (default ./data/cabinets.sqlite in the server folder), or DATABASE_URL.
A cabinet's secret is kept only in its key file, CABINET_KEYS_DIR/SERIAL.key (default: the folder
cabinet-keys beside the database); the database has its digest. The broker is MQTT_URL
(default mqtt://127.0.0.1:MQTT_PORT, the embedded broker of a server on this machine).`;

/** A code a phone camera reads from a print or a screen: the standard's four-module quiet zone, 10 px modules. */
const QR_PNG = { type: 'png', margin: 4, scale: 10 } as const;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Where the tool finds the cabinets' key files and the broker. */
export interface CliPlaces {
  keys: string;
  mqttUrl: string;
}

export const placesFromEnv = (env: NodeJS.ProcessEnv): CliPlaces => ({
  keys: keysFolder(env, databasePath(env.DATABASE)),
  mqttUrl: env.MQTT_URL || `mqtt://127.0.0.1:${env.MQTT_PORT || 1883}`,
});

/** Makes the cabinet a new secret: its digest into the database, the secret into its key file. */
async function issueSecret(store: Store, cabinet: { id: number; serial: string }, places: CliPlaces) {
  const secret = newCabinetSecret();
  const file = keyFile(places.keys, cabinet.serial);
  writeKey(file, secret);
  await store.setCabinetSecret(cabinet.id, secretDigest(secret));
  return file;
}

async function requireCabinet(store: Store, serial: string | undefined, io: CliIo) {
  const cabinet = serial ? await store.findCabinetBySerial(serial) : undefined;
  if (!cabinet) io.err(serial ? `no cabinet with serial number ${serial}` : 'a serial number is needed');
  return cabinet;
}

/** Runs one command; gives the process exit code. */
export async function runCabinetCli(
  argv: string[],
  store: Store,
  io: CliIo,
  places: CliPlaces = placesFromEnv(process.env),
): Promise<number> {
  const [command, ...rest] = argv;
  const clock = systemClock;
  switch (command) {
    case 'add': {
      const { values } = parseArgs({
        args: rest,
        options: {
          model: { type: 'string' },
          dimension: { type: 'string' },
          color: { type: 'string' },
          version: { type: 'string' },
          password: { type: 'string' },
          png: { type: 'string' },
        },
      });
      const serial = newSerialNumber();
      const secret = newCabinetSecret();
      await store.createCabinet(
        {
          serial,
          modelNumber: values.model ?? DEFAULT_MODEL.modelNumber,
          dimension: values.dimension ?? DEFAULT_MODEL.dimension,
          color: values.color ?? DEFAULT_MODEL.color,
          version: values.version ?? DEFAULT_MODEL.version,
          passwordHash: values.password ? await hashPassword(values.password) : null,
          secretHash: secretDigest(secret),
        },
        clock.now(),
      );
      const key = keyFile(places.keys, serial);
      writeKey(key, secret);
      const png = resolve(values.png ?? resolve(SERVER_ROOT, 'data', 'qr', `${serial}.png`));
      mkdirSync(dirname(png), { recursive: true });
      await QRCode.toFile(png, serial, QR_PNG);
      io.out(`serial number: ${serial}`);
      io.out(await QRCode.toString(serial, { type: 'utf8', margin: 2 }));
      io.out(`QR code written to ${png}`);
      io.out(`broker secret written to ${key}`);
      return 0;
    }
    case 'set-password': {
      const [serial, password] = rest;
      const cabinet = await requireCabinet(store, serial, io);
      if (!cabinet) return 1;
      if (!password) {
        io.err('a password is needed');
        return 1;
      }
      await store.setCabinetPassword(
        cabinet.id,
        await hashPassword(password),
        logEntry(cabinet.id, CODES.passwordChanged, clock.now()),
      );
      io.out(`device password of ${cabinet.serial} set`);
      return 0;
    }
    case 'request-unlock': {
      const cabinet = await requireCabinet(store, rest[0], io);
      if (!cabinet) return 1;
      const simulator = new CabinetSimulator({ store, clock });
      const raised = await simulator.raiseUnlockRequest(cabinet.id);
      simulator.close();
      io.out(raised ? `unlock request raised at ${cabinet.serial}` : `${cabinet.serial} has an open unlock request already`);
      return 0;
    }
    case 'new-secret': {
      const cabinet = await requireCabinet(store, rest[0], io);
      if (!cabinet) return 1;
      io.out(`new broker secret of ${cabinet.serial} written to ${await issueSecret(store, cabinet, places)}`);
      return 0;
    }
    case 'run':
      return runAsCabinet(rest, store, io, places);
    case 'mosquitto-files':
      return writeMosquittoFiles(rest, store, io);
    case 'list': {
      for (const c of await store.listCabinets()) {
        const state = `door ${c.doorStatus} fault ${c.wholeStatus} power ${c.powerStatus}/${c.powerType} request ${c.requestStatus}`;
        const owner = c.ownerId === null ? 'unbound' : `user ${c.ownerId} "${c.title}"`;
        io.out(`${c.serial}  ${owner}  ${c.passwordHash ? 'password set' : 'no password'}  ${state}`);
      }
      return 0;
    }
    default:
      io.err(USAGE);
      return command === undefined || command === 'help' || command === '--help' ? 0 : 1;
  }
}

if (process.argv[1] && import.meta.url === new URL(`file://${resolve(process.argv[1])}`).href) {
  const { store } = await openStore({ databaseUrl: process.env.DATABASE_URL || undefined, database: databasePath(process.env.DATABASE) });
  const io: CliIo = { out: (l) => console.log(l), err: (l) => console.error(l) };
  const code = await runCabinetCli(process.argv.slice(2), store, io).catch((err: unknown) => {
    io.err(err instanceof Error ? err.message : String(err));
    return 1;
  });
  await store.close();
  process.exitCode = code;
}
