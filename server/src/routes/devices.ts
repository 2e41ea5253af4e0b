/*
 * Registers the HTTP operations with which a signed-in user binds, lists, renames, unlocks and
 * unbinds cabinets, reads their logs and manages the device password. Operations on a bound
 * cabinet load its row first and treat another owner's cabinet as absent; only then do they write
 * to the store and tell the link. Results mostly travel as small numbers: 1 for done, 0 or a
 * negative number for the ways it was not. Unbinding depends on an earlier call, since it needs
 * the time that a right password left behind in Device/checkPassword. Password tries from
 * unlocking and from changing the password count against one lockout key per cabinet.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import { cabinetKey, guarded, lockedReply } from '../auth/lockout.ts';
import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords.ts';
import { logPageJson } from '../cabinet/logReply.ts';
import { CODES, logEntry, MESSAGE_TYPES } from '../cabinet/messages.ts';
import { typedSerialNumber } from '../cabinet/serial.ts';
import type { AppContext } from '../context.ts';
import { HttpError, JsonReply, keptReplies, reply } from '../http/reply.ts';
import { postRoute, type sessionHook } from '../http/routes.ts';
import { Nullable, Text } from '../http/schema.ts';
import { charCount, isBlank, isNewPassword, RULES } from '../rules.ts';
import type { CabinetRow } from '../storage/store.ts';
import { dayEnd, dayStart } from '../time.ts';

/** One cabinet as the app lists it. */
export const deviceRecord = (c: CabinetRow) => ({
  Id: c.id,
  SerialNumber: c.serial,
  Title: c.title ?? c.serial,
  DoorStatus: c.doorStatus,
  WholeStatus: c.wholeStatus,
  PowerStatus: c.powerStatus,
  PowerType: c.powerType,
  RequestStatus: c.requestStatus,
  HasPassword: c.passwordHash ? 1 : 0,
  ModelNumber: c.modelNumber,
  Dimension: c.dimension,
  Color: c.color,
  Version: c.version,
  MACID: c.macId,
});

const SERIAL = () => Text(200);
/**
 * This is the wide request bound of 128 characters, not the 6 to 8 of a new password; that rule is
 * applied by isNewPassword, so a new password of 9 characters is answered with 0.
 */
const PASSWORD = () => Text(RULES.passwordMaxChars);
const DATE = () => Text(10);

export function deviceRoutes(app: FastifyInstance, ctx: AppContext, authenticate: ReturnType<typeof sessionHook>) {
  const { store, clock, link } = ctx;
  const listReply = keptReplies();

  /** The user's own cabinet by serial number; someone else's counts as missing. */
  async function ownCabinet(serial: string, userId: number) {
    // The number passes through typedSerialNumber just as in bind, so that the form looked up
    // matches the form stored.
    const cabinet = await store.findCabinetBySerial(typedSerialNumber(serial));
    return cabinet && cabinet.ownerId === userId ? cabinet : undefined;
  }

  // Shared by Device/Check and Device/Register. It answers -1 for a cabinet the user already has,
  // 0 for any other refusal, and 1 with the device record once bound.
  async function bind(serial: string, userId: number, title: string, macId: string) {
    const number = typedSerialNumber(serial);
    // An empty title falls back to the number; `??` would not do here, because Device/Check passes
    // '' rather than null.
    const outcome = await store.bindCabinet(number, userId, title || number, macId.trim(), clock.now());
    if (outcome === 'mine') return reply(-1);
    if (outcome !== 'bound') return reply(0);
    // The row is read again so that the reply shows the cabinet as stored after binding.
    const cabinet = await store.findCabinetBySerial(number);
    if (cabinet) link.changed?.(cabinet.id);
    return reply(1, { Device: cabinet && deviceRecord(cabinet) });
  }

  /**
   * Compares a device password under the cabinet's lockout (shared by the unlock check and the
   * password change); each wrong one is noted in the alarm log.
   */
  async function checkDevicePassword(cabinet: CabinetRow & { passwordHash: string }, password: string, client: string) {
    // The key names the cabinet, not the user or client: three wrong tries at unlocking and two at
    // changing the password make the five of RULES.devicePassword.
    const outcome = await guarded(ctx, cabinetKey(cabinet.id), RULES.devicePassword, () =>
      verifyPassword(password, cabinet.passwordHash, client),
    );
    // Only a compared and wrong password is logged; a try answered as locked adds no entry.
    if (outcome === 'wrong') await store.addLogEntries([logEntry(cabinet.id, CODES.wrongPassword, clock.now())]);
    return outcome;
  }

  // An empty hash counts as no password, like a null one, in line with HasPassword in
  // deviceRecord. The type guard lets callers hand the hash on as a string.
  const hasPassword = (cabinet: CabinetRow): cabinet is CabinetRow & { passwordHash: string } => !!cabinet.passwordHash;

  postRoute(app, authenticate, {
    path: 'Device/Check',
    auth: true,
    userMember: 'UserId',
    body: Type.Object({ SerialNumber: SERIAL(), MACID: Nullable(Text(200)), UserId: Type.Integer() }),
    // This binds the cabinet as well, not just looks it up; with no title given, the number
    // becomes the title.
    handle: ({ SerialNumber, MACID, UserId }) => bind(SerialNumber, UserId, '', MACID ?? ''),
  });

  postRoute(app, authenticate, {
    path: 'Device/Register',
    auth: true,
    userMember: 'UserId',
    body: Type.Object({
      SerialNumber: SERIAL(),
      MACID: Nullable(Text(200)),
      Title: Nullable(Text(1000)),
      UserId: Type.Integer(),
    }),
    async handle({ SerialNumber, MACID, Title, UserId }) {
      const given = (Title ?? '').trim();
      // The length is tested before blankness, so 65 zero-width spaces, which trim leaves in
      // place, are refused with 0 instead of counting as no title. A refusal here leaves the
      // cabinet unbound.
      if (charCount(given) > RULES.titleMaxChars) return reply(0);
      // A title of invisible characters only counts as none: the cabinet is titled with its number.
      return bind(SerialNumber, UserId, isBlank(given) ? '' : given, MACID ?? '');
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/List',
    auth: true,
    userMember: 'userID',
    body: Type.Object({ userID: Type.Integer() }),
    async handle({ userID }) {
      return listReply(await store.listUserDevicesJson(userID));
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/Logs',
    auth: true,
    body: Type.Object({
      deviceID: Type.Integer(),
      level: Type.Integer(),
      messageCode: Nullable(Text(32)),
      fromDate: DATE(),
      toDate: DATE(),
    }),
    async handle({ deviceID, level, messageCode, fromDate, toDate }, userId) {
      const from = dayStart(fromDate);
      const to = dayEnd(toDate);
      if (from === undefined || to === undefined) throw new HttpError(400, 'dates must read YYYY-MM-DD');
      const cabinet = await store.getCabinet(deviceID);
      // A missing cabinet and someone else's get the same empty list, so the answer does not tell
      // them apart.
      if (!cabinet || cabinet.ownerId !== userId) return reply([]);
      // With boundAt 5000, a start of 3000 is raised to 5000 and one of 7000 stays; without
      // boundAt the asked start holds.
      const page = await store.queryLogPage({
        cabinetId: cabinet.id,
        level,
        code: (messageCode ?? '').trim(),
        // What happened before the cabinet was bound to its owner belongs to its earlier owners.
        from: Math.max(from, cabinet.boundAt ?? from),
        to,
        limit: RULES.logLimit,
      });
      return new JsonReply(logPageJson(page, cabinet.serial));
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/MessageTypes',
    auth: true,
    body: Type.Object({ Level: Type.Integer() }),
    async handle({ Level }) {
      // Level 0 selects all types; a level that no type has gives an empty list.
      return reply(
        MESSAGE_TYPES.filter((m) => Level === 0 || m.level === Level).map((m) => ({
          Title: m.title,
          TitleEN: m.titleEn,
          Code: m.code,
          Level: m.level,
        })),
      );
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/updateTitle',
    auth: true,
    userMember: 'UserId',
    body: Type.Object({ UserId: Type.Integer(), SerialNumber: SERIAL(), Title: Text(1000) }),
    async handle({ UserId, SerialNumber, Title }) {
      const title = Title.trim();
      const cabinet = await ownCabinet(SerialNumber, UserId);
      // Unlike registration, a blank title is refused here and not replaced by the serial number.
      if (!cabinet || isBlank(title) || charCount(title) > RULES.titleMaxChars) return reply(0);
      // The owner goes along with the write, since the cabinet may have changed hands after
      // ownCabinet read it.
      const done = await store.setCabinetTitle(cabinet.id, UserId, title);
      if (done) link.changed?.(cabinet.id);
      return reply(done ? 1 : 0);
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/remove',
    auth: true,
    userMember: 'UserId',
    body: Type.Object({ UserId: Type.Integer(), DeviceId: SERIAL() }),
    async handle({ UserId, DeviceId }) {
      const cabinet = await ownCabinet(DeviceId, UserId);
      if (!cabinet) return reply(0);
      const checkedAt = await store.lastPasswordCheck(cabinet.id, UserId);
      // A check exactly 300000 ms old still counts, one millisecond more does not. Changing the
      // password records no check, so Device/checkPassword has to come first.
      if (checkedAt === undefined || clock.now() - checkedAt > RULES.removeAfterCheckMs) return reply(0);
      // Unbinding comes before the lockout is cleared, so a refused removal leaves the counted
      // wrong tries as they were.
      if (!(await store.unbindCabinet(cabinet.id, UserId))) return reply(0);
      // The next owner starts afresh: no password, and no lock from the last owner's tries.
      await store.clearLockout(cabinetKey(cabinet.id));
      link.changed?.(cabinet.id);
      return reply(1);
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/checkPassword',
    auth: true,
    userMember: 'UserId',
    body: Type.Object({ UserId: Type.Integer(), DeviceId: SERIAL(), Password: PASSWORD() }),
    async handle({ UserId, DeviceId, Password }, _userId, client) {
      const cabinet = await ownCabinet(DeviceId, UserId);
      if (!cabinet) return reply(-2);
      const key = cabinetKey(cabinet.id);
      // A running lock is reported ahead of the missing password, though nothing is compared in
      // this branch.
      if (!hasPassword(cabinet)) return (await store.lockedUntil(key, clock.now())) ? lockedReply(ctx, key) : reply(-1);
      const outcome = await checkDevicePassword(cabinet, Password, client);
      if (outcome === 'locked') return lockedReply(ctx, key);
      if (outcome === 'wrong') return reply(0);
      // A hash of an older cost is made again now that the password is at hand.
      if (needsRehash(cabinet.passwordHash)) {
        await store.rehashCabinetPassword(cabinet.id, cabinet.passwordHash, await hashPassword(Password));
      }
      const now = clock.now();
      // The time is stored for each right password, even when nobody is asking to unlock, because
      // Device/remove relies on it.
      await store.recordPasswordCheck(cabinet.id, UserId, now);
      // The link is told to unlock only if an open request was taken; without one the answer is
      // still 1 but no unlock is sent.
      if (await store.takeUnlockRequest(cabinet.id, logEntry(cabinet.id, CODES.remoteUnlock, now))) {
        await link.unlock(cabinet);
      }
      return reply(1);
    },
  });

  postRoute(app, authenticate, {
    path: 'Device/changePassword',
    auth: true,
    userMember: 'UserID',
    body: Type.Object({ UserID: Type.Integer(), DeviceId: SERIAL(), OldPassword: PASSWORD(), NewPassword: PASSWORD() }),
    async handle({ UserID, DeviceId, OldPassword, NewPassword }, _userId, client) {
      const cabinet = await ownCabinet(DeviceId, UserID);
      if (!cabinet) return reply(-2);
      const key = cabinetKey(cabinet.id);
      if (!hasPassword(cabinet)) {
        if (await store.lockedUntil(key, clock.now())) return lockedReply(ctx, key);
        // A first password is set with an empty old one; anything else typed there gets -1.
        if (OldPassword !== '') return reply(-1);
      }
      // The device-password form keeps blanks at both ends; a refused new password costs no guess.
      if (!isNewPassword(NewPassword, 'kept')) return reply(0);
      // With no password set there is nothing to compare, so the lockout is not involved.
      const outcome = hasPassword(cabinet) ? await checkDevicePassword(cabinet, OldPassword, client) : 'right';
      if (outcome === 'locked') return lockedReply(ctx, key);
      if (outcome === 'wrong') return reply(0);
      const log = logEntry(cabinet.id, CODES.passwordChanged, clock.now());
      await store.setCabinetPassword(cabinet.id, await hashPassword(NewPassword, { client }), log);
      // The link hears of the change only after it is stored; the row passed was read earlier and
      // still carries the previous hash.
      await link.passwordChanged?.(cabinet);
      return reply(1);
    },
  });
}
