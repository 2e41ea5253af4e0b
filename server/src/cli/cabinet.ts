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

The database is DATABASE (default ./data/cabinets.sqlite in the server folder).`;

/** A code a phone camera reads from a print or a screen: the standard's four-module quiet zone, 10 px modules. */
const QR_PNG = { type: 'png', margin: 4, scale: 10 } as const;

export interface CliIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

async function requireCabinet(store: Store, serial: string | undefined, io: CliIo) {
  const cabinet = serial ? await store.findCabinetBySerial(serial) : undefined;
  if (!cabinet) io.err(serial ? `no cabinet with serial number ${serial}` : 'a serial number is needed');
  return cabinet;
}

/** Runs one command; gives the process exit code. */
export async function runCabinetCli(argv: string[], store: Store, io: CliIo): Promise<number> {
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
      await store.createCabinet(
        {
          serial,
          modelNumber: values.model ?? DEFAULT_MODEL.modelNumber,
          dimension: values.dimension ?? DEFAULT_MODEL.dimension,
          color: values.color ?? DEFAULT_MODEL.color,
          version: values.version ?? DEFAULT_MODEL.version,
          passwordHash: values.password ? await hashPassword(values.password) : null,
        },
        clock.now(),
      );
      const png = resolve(values.png ?? resolve(SERVER_ROOT, 'data', 'qr', `${serial}.png`));
      mkdirSync(dirname(png), { recursive: true });
      await QRCode.toFile(png, serial, QR_PNG);
      io.out(`serial number: ${serial}`);
      io.out(await QRCode.toString(serial, { type: 'utf8', margin: 2 }));
      io.out(`QR code written to ${png}`);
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
