import { parseArgs } from 'node:util';

import { CabinetDevice } from '../mqtt/device.ts';
import type { Store } from '../storage/store.ts';
import { keyFile, readKey } from './cabinetKeys.ts';
import type { CliIo, CliPlaces } from './cabinet.ts';

/** The broker's address with any login taken out: the cabinet signs in with its own. */
function withoutLogin(url: string) {
  const u = new URL(url);
  u.username = '';
  u.password = '';
  return u.toString().replace(/\/$/, '');
}

const seconds = (value: string | undefined, name: string) => {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} is not a number of seconds: ${value}`);
  return n;
};

/**
 * `run SERIAL`: the process is the cabinet until it is stopped (q, Ctrl-C or a signal), when it
 * says it goes offline. Enter raises an unlock request, as the cabinet's keypad would; c shuts
 * an open door (with --hold-door the door stays open until then).
 */
export async function runAsCabinet(args: string[], store: Store, io: CliIo, places: CliPlaces): Promise<number> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      'secret-file': { type: 'string' },
      'request-every': { type: 'string' },
      'door-open-seconds': { type: 'string' },
      'hold-door': { type: 'boolean' },
    },
  });
  const serial = positionals[0];
  const login = serial ? await store.cabinetLogin(serial) : undefined;
  if (!serial || !login) {
    io.err(serial ? `no cabinet with serial number ${serial}` : 'a serial number is needed');
    return 1;
  }
  const file = values['secret-file'] ?? keyFile(places.keys, login.serial);
  const secret = readKey(file);
  if (!secret) {
    io.err(`no secret for ${login.serial} in ${file}: \`npm run cabinet -- new-secret ${login.serial}\` makes one`);
    return 1;
  }
  const every = seconds(values['request-every'], '--request-every');
  const doorOpen = seconds(values['door-open-seconds'], '--door-open-seconds') ?? 5;
  const device = new CabinetDevice({
    url: withoutLogin(places.mqttUrl),
    serial: login.serial,
    secret,
    doorOpenMs: doorOpen * 1000,
    holdDoor: values['hold-door'] ?? false,
    print: io.out,
  });
  try {
    await device.start();
  } catch (err) {
    io.err(`the broker at ${withoutLogin(places.mqttUrl)} did not let ${login.serial} in: ${err instanceof Error ? err.message : String(err)}`);
    return 1;
  }
  const requests = every ? `an unlock request every ${every} s` : 'Enter raises an unlock request';
  io.out(`${requests}; c closes the door; q or Ctrl-C stops`);

  await new Promise<void>((resolve) => {
    const timer = every ? setInterval(() => void device.requestUnlock().catch(() => undefined), every * 1000) : undefined;
    const input = process.stdin;
    const finish = () => {
      if (timer) clearInterval(timer);
      input.off('data', onKey);
      if (input.isTTY) input.setRawMode(false);
      // Destroyed, not paused: an open pipe on standard input would keep the process running.
      input.destroy();
      process.off('SIGINT', finish);
      process.off('SIGTERM', finish);
      resolve();
    };
    const onKey = (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (text.includes('q') || text.includes('\u0003')) return finish();
      if (/[\r\n]/.test(text)) void device.requestUnlock().catch(() => undefined);
      if (text.includes('c')) void device.closeDoor().catch(() => undefined);
    };
    if (input.isTTY) input.setRawMode(true);
    // Without a terminal (input closed, as in the background) it runs until a signal stops it.
    input.on('data', onKey);
    process.once('SIGINT', finish);
    process.once('SIGTERM', finish);
  });
  await device.stop();
  return 0;
}
