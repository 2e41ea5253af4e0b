import { hashPassword, randomPassword } from './auth/passwords.ts';
import { CODES, logEntry, type MessageCode } from './cabinet/messages.ts';
import { DEFAULT_MODEL } from './cabinet/models.ts';
import { newSerialNumber } from './cabinet/serial.ts';
import { DAY, HOUR, MINUTE } from './clock.ts';
import type { CabinetState, DemoCabinet, LogEntryInput, Store } from './storage/store.ts';

export const DEMO_PHONE = '13800000000';

export interface SeedOptions {
  now: number;
  demoPassword?: string;
  demoDevicePassword?: string;
  random?: () => number;
  print: (line: string) => void;
}

/** Plausible history for one cabinet over the 30 days before `now`, oldest first, ending two hours before `now`. */
function history(cabinetId: number, now: number, random: () => number): LogEntryInput[] {
  const entries: LogEntryInput[] = [];
  const add = (code: MessageCode, at: number) => entries.push(logEntry(cabinetId, code, at));
  for (let day = 30; day >= 1; day--) {
    // A day's entries fall within 21 hours of its start: none older than 30 days, none in the last hour.
    const start = now - day * DAY + HOUR;
    const uses = 2 + Math.floor(random() * 5);
    for (let i = 0; i < uses; i++) {
      const at = start + 7 * HOUR + Math.floor(random() * 14 * HOUR);
      if (random() < 0.3) {
        add(CODES.unlockRequest, at);
        add(CODES.remoteUnlock, at + 2 * MINUTE);
        add(CODES.doorOpened, at + 2 * MINUTE + 2_000);
        add(CODES.doorClosed, at + 4 * MINUTE);
      } else {
        add(CODES.doorOpened, at);
        add(CODES.doorClosed, at + MINUTE + Math.floor(random() * 5 * MINUTE));
      }
    }
    if (random() < 0.25) {
      const at = start + Math.floor(random() * 16 * HOUR);
      const [raise, clear] = random() < 0.5 ? [CODES.lowVoltage, CODES.voltageRestored] : [CODES.fault, CODES.faultCleared];
      add(raise, at);
      add(clear, at + HOUR + Math.floor(random() * 2 * HOUR));
    }
    if (random() < 0.1) add(CODES.wrongPassword, start + 19 * HOUR);
  }
  return entries.sort((a, b) => a.at - b.at);
}

/**
 * Development seed for an empty database: the demo account with three cabinets
 * (one asking to be unlocked, one with a fault, one in order) and their logs.
 * Passwords not given are made up and printed, once, after the whole seed is
 * committed: a failed seed writes nothing and prints nothing, and the next start tries again.
 */
export async function seedDemo(store: Store, o: SeedOptions): Promise<boolean> {
  if (!(await store.isEmpty())) return false;
  const random = o.random ?? Math.random;
  const password = o.demoPassword ?? randomPassword();
  const devicePassword = o.demoDevicePassword ?? randomPassword();
  const deviceHash = await hashPassword(devicePassword);
  const kinds: { title: string; state: Partial<CabinetState>; last: MessageCode[] }[] = [
    { title: '前台储物柜', state: { requestStatus: 1 }, last: [CODES.unlockRequest] },
    { title: '仓库工具柜', state: { wholeStatus: 1 }, last: [CODES.fault] },
    { title: '办公室文件柜', state: {}, last: [] },
  ];
  const cabinets: DemoCabinet[] = kinds.map((c, i) => {
    const logs = history(0, o.now, random);
    c.last.forEach((code, k) => logs.push(logEntry(0, code, o.now - (10 + k) * MINUTE)));
    return {
      cabinet: { ...DEFAULT_MODEL, serial: newSerialNumber(), passwordHash: deviceHash, state: c.state },
      createdAt: o.now - 31 * DAY,
      title: c.title,
      boundAt: o.now - 30 * DAY + i * MINUTE,
      logs: logs.map(({ level, code, at }) => ({ level, code, at })),
    };
  });
  const seeded = await store.seedIfEmpty({
    user: { phone: DEMO_PHONE, name: '演示用户', passwordHash: await hashPassword(password), stateCode: '86' },
    userCreatedAt: o.now - 31 * DAY,
    cabinets,
  });
  if (!seeded) return false;

  o.print(`[dev] seeded demo account ${DEMO_PHONE}, password: ${o.demoPassword ? '(from DEMO_PASSWORD)' : password}`);
  o.print(`[dev] device password of its cabinets: ${o.demoDevicePassword ? '(from DEMO_DEVICE_PASSWORD)' : devicePassword}`);
  for (const c of cabinets) o.print(`  ${c.title}  ${c.cabinet.serial}`);
  return true;
}
