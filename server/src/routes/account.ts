import { randomBytes, timingSafeEqual } from 'node:crypto';

import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { guarded, lockedReply, loginKey } from '../auth/lockout.ts';
import type { Place } from '../auth/hashQueue.ts';
import { realTimers } from '../cabinet/link.ts';
import {
  burnPasswordCheck,
  digest,
  hashPassword,
  hashQueue,
  keyedDigest,
  needsRehash,
  newSmsCode,
  newToken,
  verifyPassword,
} from '../auth/passwords.ts';
import type { AppContext } from '../context.ts';
import { clientQuotas } from '../http/client.ts';
import { ClientLimiter } from '../http/clientLimiter.ts';
import type { RefusalHold } from '../http/refusals.ts';
import { HttpError, reply } from '../http/reply.ts';
import { postRoute, type sessionHook, VERIFICATION_TICKET_HEADER, verificationTicket } from '../http/routes.ts';
import { Nullable, Text, TextOrInteger } from '../http/schema.ts';
import { DEFAULT_SMS_REGION, isMobileNumber } from '../phones.ts';
import { readPicture } from '../pictures.ts';
import { charCount, isBlank, isNewPassword, RULES } from '../rules.ts';
import type { UserRow } from '../storage/store.ts';

/** `RequestType` of a code request: what the code is for. */
export const PURPOSE = { register: 0, reset: 1, phoneChange: 2, deletion: 3 } as const;

/** The quota key of a number's resets sent beyond the server-wide budget. */
const resetBeyondKey = (phone: string) => `code:reset-beyond:${phone}`;

/** The quota key of a user's feedback limits. */
const feedbackKey = (userId: number) => `feedback:user:${userId}`;

const PASSWORD = () => Text(RULES.passwordMaxChars);

const userRecord = (u: UserRow) => ({ Id: u.id, UserName: u.phone, Name: u.name, AvatarID: u.avatarId, AvatarKey: u.avatarKey });

/** The key of a new avatar's address: 128 random bits, so that no one finds a picture by counting. */
const newAvatarKey = () => randomBytes(16).toString('base64url');

/** Whether the key an address carries is the avatar's, compared in constant time. */
const sameKey = (given: string, key: string) =>
  key !== '' && timingSafeEqual(Buffer.from(digest(given)), Buffer.from(digest(key)));

const smsText = (code: string) => `【Corvane智能柜】您的验证码是${code}，15分钟内有效，请勿泄露。`;

/** Decodes Base64 picture data (a data: URL prefix is allowed); undefined when it is not Base64. */
function decodeBase64(data: string): Buffer | undefined {
  const text = data.replace(/^data:[\w/+.-]+;base64,/, '').replace(/\s+/g, '');
  if (text.length === 0 || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 === 1) return undefined;
  return Buffer.from(text, 'base64');
}

export function accountRoutes(app: FastifyInstance, ctx: AppContext, authenticate: ReturnType<typeof sessionHook>) {
  const { store, clock, sms } = ctx;
  const codeDigest = (phone: string, code: string) => keyedDigest(ctx.codeKey, `${phone}:${code}`);
  const hold: RefusalHold = { ms: ctx.refusalHoldMs ?? RULES.refusalHoldMs, timers: ctx.timers ?? realTimers };
  const logins = new ClientLimiter({ ...RULES.loginsPerClient, max: ctx.loginsPerClient ?? RULES.loginsPerClient.max }, clock, hold, {
    store,
    name: 'login',
  });
  const registrations = new ClientLimiter(
    { ...RULES.registrationsPerClient, max: ctx.registrationsPerClient ?? RULES.registrationsPerClient.max },
    clock,
    hold,
    { store, name: 'regist' },
  );

  /** The place in the line of hashes each sign-in took when it was admitted. */
  const places = new WeakMap<FastifyRequest, Place>();

  postRoute(app, authenticate, {
    path: 'User/login',
    auth: false,
    body: Type.Object({ UserName: Text(), Password: PASSWORD() }),
    async admit(client, { request, reply: answer }) {
      logins.take(client);
      // Its place in the line of hashes is taken now, or it is turned away before its body is read
      // when its hash would be: a flood costs as little as can be.
      const place = hashQueue.admit(client);
      places.set(request, place);
      answer.raw.once('close', () => hashQueue.release(place));
      await logins.takeShared(client);
    },
    async handle({ UserName: phone, Password: password }, _userId, client, { request }) {
      const place = places.get(request) ?? client;
      const user = await store.findUserByPhone(phone);
      // An unknown number spends a hash in the same line as a known one, so the time tells nothing.
      const outcome = await guarded(ctx, loginKey(phone), RULES.login, async () =>
        user ? verifyPassword(password, user.passwordHash, place) : (await burnPasswordCheck(password, place), false),
      );
      if (outcome === 'locked') return lockedReply(ctx, loginKey(phone));
      if (!user || outcome !== 'right') return reply('');
      const token = newToken();
      const now = clock.now();
      const opened = await store.createSession({
        userId: user.id,
        // A password or phone change since the user was read leaves this sign-in without a session.
        credentialVersion: user.credentialVersion,
        tokenHash: digest(token),
        now,
        expiresAt: now + RULES.sessionTtlMs,
        maxLive: ctx.sessionsPerUser ?? RULES.maxSessionsPerUser,
      });
      if (!opened) return reply('');
      // A hash of an older cost is made again now that the password is at hand.
      if (needsRehash(user.passwordHash)) await store.rehashPassword(user.id, user.passwordHash, await hashPassword(password));
      return reply({ ...userRecord(user), Password: password, Token: token });
    },
  });

  postRoute(app, authenticate, {
    path: 'User/logout',
    auth: true,
    body: Type.Object({}),
    async handle(_body, _userId, _client, { request }) {
      await store.endSession(request.sessionHash);
      return reply(1);
    },
  });

  /**
   * The server-wide budget of codes sent, taken only by a code about to go out. Once it is used up
   * a reset of a registered number (type 1 goes to registered numbers only) is still sent at a
   * pace of its own, so that a flood of codes to other numbers cannot keep owners out.
   */
  async function withinSendingBudget(phone: string, purpose: number): Promise<boolean> {
    const { allPerMinute, allPerHour, resetBeyondBudget } = RULES.codeRequests;
    const now = clock.now();
    const minute = { key: 'code:all', ...allPerMinute, max: ctx.codeRequestsPerMinute ?? allPerMinute.max };
    if (await store.takeQuota([minute, { key: 'code:all', ...allPerHour }], now)) return true;
    return purpose === PURPOSE.reset && store.takeQuota([{ key: resetBeyondKey(phone), ...resetBeyondBudget }], now);
  }

  postRoute(app, authenticate, {
    path: 'User/RequestPhoneMessage',
    auth: false,
    body: Type.Object({ PhoneNumber: Text(), RequestType: Type.Integer() }),
    async handle({ PhoneNumber: phone, RequestType: purpose }, _userId, client) {
      // Counted first, whatever the answer: -1 tells whether a number is registered.
      const { perClient } = RULES.codeRequests;
      const limit = { ...perClient, max: ctx.codeRequestsPerClient ?? perClient.max };
      if (!(await store.takeQuota(clientQuotas('code', client, limit), clock.now()))) return reply(0);
      if (!isMobileNumber(phone, ctx.smsRegion ?? DEFAULT_SMS_REGION)) return reply(0);
      const registered = !!(await store.findUserByPhone(phone));
      switch (purpose) {
        case PURPOSE.register:
        case PURPOSE.phoneChange:
          if (registered) return reply(-1);
          break;
        case PURPOSE.reset:
        case PURPOSE.deletion:
          if (!registered) return reply(0);
          break;
        default:
          return reply(0);
      }
      const code = newSmsCode();
      const reserved = await store.reserveSmsCode({
        phone,
        purpose,
        codeHash: codeDigest(phone, code),
        now: clock.now(),
        ...RULES.sms,
        minIntervalMs: ctx.smsResendMs ?? RULES.sms.minIntervalMs,
        client,
      });
      // The code the user already holds works: nothing is sent, and the app is told when to ask again.
      if (reserved.kind === 'held') return reply(1, { Sent: false, RetryAfterSeconds: Math.ceil(reserved.retryAfterMs / 1000) });
      if (reserved.kind === 'refused') return reply(0);
      if (!(await withinSendingBudget(phone, purpose))) {
        await store.dropSmsCode(reserved.id);
        return reply(0);
      }
      if (!(await sms.send({ to: phone, text: smsText(code), code }))) {
        await store.dropSmsCode(reserved.id);
        return reply(0);
      }
      return reply(1);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/VerifyPhoneMessage',
    auth: false,
    body: Type.Object({ PhoneNumber: Text(), Code: Text(32) }),
    async handle({ PhoneNumber: phone, Code: code }, _userId, client, http) {
      const { maxTries, verifiedMs } = RULES.sms;
      // A client that guesses many codes is stopped before any is compared.
      const checks = { ...RULES.codeChecksPerClient, max: ctx.codeChecksPerClient ?? RULES.codeChecksPerClient.max };
      if (!(await store.takeQuota(clientQuotas('verify', client, checks), clock.now()))) return reply(0);
      // Whoever verified the number holds the ticket; the next step of the flow needs it.
      const ticket = newToken();
      const outcome = await store.verifySmsCode({
        phone,
        client,
        codeHash: codeDigest(phone, code.trim()),
        ticketHash: digest(ticket),
        now: clock.now(),
        maxTries,
        verifiedMs,
      });
      if (outcome === 'ok') http.reply.header(VERIFICATION_TICKET_HEADER, ticket);
      return reply({ ok: 1, expired: -1, wrong: 0 }[outcome]);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/regist',
    auth: false,
    body: Type.Object({ PhoneNumber: Text(), Password: PASSWORD(), StateCode: Nullable(TextOrInteger()) }),
    async admit(client) {
      registrations.take(client);
      await registrations.takeShared(client);
    },
    async handle({ PhoneNumber: phone, Password: password, StateCode: stateCode }, _userId, client, http) {
      const ticket = verificationTicket(http.request);
      // The set-password form trims the password before sending it.
      if (!ticket || !isNewPassword(password, 'trimmed')) return reply(0);
      const purposes = [PURPOSE.register, PURPOSE.reset];
      const ticketHash = digest(ticket);
      // No hash is spent on a request without the ticket; setupAccount takes it for good.
      if (!(await store.holdsVerification(phone, purposes, ticketHash, clock.now()))) return reply(0);
      const done = await store.setupAccount({
        phone,
        purposes,
        ticketHash,
        passwordHash: await hashPassword(password, { client }),
        name: `用户${phone.slice(-4)}`,
        stateCode: stateCode == null ? '' : String(stateCode),
        now: clock.now(),
      });
      if (!done) return reply(0);
      // Whoever proved to hold the number may sign in again at once.
      await store.clearLockout(loginKey(phone));
      return reply(userRecord(done.user));
    },
  });

  postRoute(app, authenticate, {
    path: 'User/ChangePassword',
    auth: true,
    userMember: 'UserID',
    body: Type.Object({ UserID: Type.Integer(), OldPassword: PASSWORD(), NewPassword: PASSWORD() }),
    async handle({ UserID: userId, OldPassword: oldPassword, NewPassword: newPassword }, _userId, client) {
      const user = await store.getUser(userId);
      if (!user) return reply(-1);
      // The change-password form keeps blanks at both ends.
      if (!isNewPassword(newPassword, 'kept')) return reply(0);
      // Guesses of the old password count toward the login lockout of the account.
      const outcome = await guarded(ctx, loginKey(user.phone), RULES.login, () =>
        verifyPassword(oldPassword, user.passwordHash, client),
      );
      if (outcome === 'locked') return lockedReply(ctx, loginKey(user.phone));
      if (outcome !== 'right') return reply(0);
      await store.changePassword(user.id, await hashPassword(newPassword, { client }));
      return reply(1);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/DeleteAccount',
    auth: true,
    userMember: 'UserID',
    body: Type.Object({ UserID: Type.Integer(), Password: Nullable(PASSWORD()) }),
    async handle({ UserID: userId, Password: password }, _userId, _client, http) {
      const user = await store.getUser(userId);
      if (!user) return reply(-1);
      // Either a verification of the number by an SMS code (for a forgotten password) or the password.
      const ticket = verificationTicket(http.request);
      if (!ticket) {
        if (password == null) return reply(0);
        // Guesses count toward the login lockout of the account, as the password change's do.
        const outcome = await guarded(ctx, loginKey(user.phone), RULES.login, () =>
          verifyPassword(password, user.passwordHash),
        );
        if (outcome === 'locked') return lockedReply(ctx, loginKey(user.phone));
        if (outcome !== 'right') return reply(0);
      }
      const outcome = await store.deleteAccount({
        userId,
        ticket: ticket ? { hash: digest(ticket), purpose: PURPOSE.deletion, now: clock.now() } : undefined,
        lockoutKeys: (phone) => [loginKey(phone)],
        quotaKeys: (phone) => [feedbackKey(userId), resetBeyondKey(phone)],
      });
      return reply({ deleted: 1, no_user: -1, not_verified: 0 }[outcome]);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/UpdatePhoneNumber',
    auth: true,
    userMember: 'UserID',
    body: Type.Object({ UserID: Type.Integer(), PhoneNumber: Text(), StateCode: Nullable(TextOrInteger()) }),
    async handle({ UserID: userId, PhoneNumber: phone }, _userId, _client, http) {
      const ticket = verificationTicket(http.request);
      if (!ticket) return reply(0);
      const outcome = await store.movePhone(userId, phone, PURPOSE.phoneChange, digest(ticket), clock.now());
      return reply({ ok: 1, no_user: 0, taken: -1, not_verified: 0 }[outcome]);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/feedback',
    auth: true,
    userMember: 'AppUserId',
    bodyLimit: RULES.bodyBytes.feedback,
    body: Type.Object({ Content: Text(RULES.bodyBytes.feedback), AppUserId: Type.Integer() }),
    async handle({ Content: content, AppUserId: userId }) {
      if (isBlank(content) || charCount(content) > RULES.feedbackMaxChars) return reply(0);
      const { perMinute, perDay } = RULES.feedbackPerUser;
      const key = feedbackKey(userId);
      if (!(await store.takeQuota([{ key, ...perMinute }, { key, ...perDay }], clock.now()))) return reply(0);
      await store.addFeedback(userId, content, clock.now());
      return reply(1);
    },
  });

  postRoute(app, authenticate, {
    path: 'User/SaveAvatarImage',
    auth: true,
    userMember: 'UserID',
    bodyLimit: RULES.bodyBytes.avatar,
    body: Type.Object({
      UserID: Type.Integer(),
      FileData: Text(RULES.bodyBytes.avatar),
      FileSize: Nullable(TextOrInteger()),
      FileName: Nullable(Text(1000)),
      FileType: Nullable(Text(200)),
    }),
    async handle({ UserID: userId, FileData: fileData }) {
      const data = decodeBase64(fileData);
      if (!data || data.length > RULES.avatarMaxBytes) return reply(0);
      const picture = readPicture(data, RULES.avatarMaxSide, RULES.avatarMaxPixels);
      if (!picture) return reply(0);
      const key = newAvatarKey();
      const avatarId = await store.setAvatar(userId, { mime: picture.mime, data }, key, clock.now());
      return reply(1, { AvatarID: avatarId, AvatarKey: key });
    },
  });

  app.get('/User/GetAvatarImage', async (request, res) => {
    const query = request.query as Record<string, string | undefined>;
    const userId = Number(query.userID);
    const avatarId = Number(query.avatarid);
    if (!Number.isSafeInteger(userId) || !Number.isSafeInteger(avatarId) || userId <= 0 || avatarId <= 0) {
      throw new HttpError(404, 'not found');
    }
    const avatar = await store.getAvatar(userId, avatarId);
    if (!avatar || !sameKey(String(query.key ?? ''), avatar.key)) throw new HttpError(404, 'not found');
    // A new upload gets a new id, so a picture at one address never changes.
    return res
      .type(avatar.mime)
      .header('cache-control', 'private, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(avatar.data);
  });
}
