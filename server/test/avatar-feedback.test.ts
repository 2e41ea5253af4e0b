/*
 * Uploads avatars and sends feedback over HTTP, then checks what the server stores, serves and
 * refuses. Pictures are judged by their bytes, not by the name or type sent along, and come back
 * from an address that needs user id, avatar id and key together. The feedback tests cover the
 * length limit, the quotas per minute and per day, and the development listing. Servers are shared
 * inside a suite, so avatars, messages and the clock carry over between its tests; the listing
 * tests start and close their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { serverWithUser, signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';
import { jpegPicture, PNG_SIGNATURE, pngChunk, pngPicture } from './pictures.ts';


/** A copy with one byte changed. */
function corrupt(data: Buffer, at: number): Buffer {
  // Working on a copy keeps the caller's picture intact. XOR with 0xff flips all eight bits, so
  // the byte is sure to differ from the one before.
  const copy = Buffer.from(data);
  copy[at] = copy[at]! ^ 0xff;
  return copy;
}

/** The address of an avatar, as the app builds it. */
const address = (userId: number, avatarId: number, key: string) =>
  `User/GetAvatarImage?userID=${userId}&avatarid=${avatarId}&key=${encodeURIComponent(key)}`;

describe('avatars', () => {
  let s: TestServer;
  let u: SignedIn;
  // The parentheses make this an assignment to the outer s and u; without them the braces would be
  // read as a function body.
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  // Strings go out unchanged, which lets a test send broken Base64 or a data: URL; buffers are
  // encoded first. FileType claims image/png even for a JPEG, so the media type served later
  // cannot come from this field.
  const upload = (data: Buffer | string, who: SignedIn = u, name = 'avatar.png') =>
    s.post(
      'User/SaveAvatarImage',
      {
        UserID: who.id,
        FileData: typeof data === 'string' ? data : data.toString('base64'),
        FileSize: typeof data === 'string' ? data.length : data.length,
        FileName: name,
        FileType: 'image/png',
      },
      who.token,
    );

  // 320 × 320 makes 102,400 pixels. The wide picture has 25 rows, which gives the same count at a
  // width of 4096, so a change of avatarMaxSide needs another height here. The sizes of exactly
  // avatarMaxBytes pin the limit as inclusive.
  for (const [name, data, mime] of [
    ['a PNG', pngPicture(), 'image/png'],
    ['a JPEG (whatever its name says)', jpegPicture(), 'image/jpeg'],
    ['a PNG of exactly 256 KB', pngPicture({ size: RULES.avatarMaxBytes }), 'image/png'],
    ['a JPEG of exactly 256 KB', jpegPicture({ size: RULES.avatarMaxBytes }), 'image/jpeg'],
    ['a PNG of 320 × 320 pixels, the most an avatar may have', pngPicture({ width: 320, height: 320 }), 'image/png'],
    [`a PNG ${RULES.avatarMaxSide} pixels wide of the same count`, pngPicture({ width: RULES.avatarMaxSide, height: 25 }), 'image/png'],
  ] as const) {
    // The whole path for one picture: upload, fetch by the address made from the answer, then a
    // login that must carry the same id and key. Each upload replaces the avatar of the shared
    // user u.
    it(`stores ${name}, gives a new AvatarID and key and serves it with its media type`, async () => {
      const r = await upload(data, u, 'photo.jpg');
      assert.equal(r.json.Result, 1);
      assert.ok(r.json.AvatarID > 0);
      // 22 characters of the URL-safe Base64 alphabet can hold 128 bits.
      assert.match(r.json.AvatarKey, /^[A-Za-z0-9_-]{22}$/);
      const res = await fetch(`${s.url}/${address(u.id, r.json.AvatarID, r.json.AvatarKey)}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), mime);
      // The picture comes back byte for byte, so it is not re-encoded on the way.
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), data);
      const login = await s.post('User/login', { UserName: u.phone, Password: u.password });
      assert.equal(login.json.Result.AvatarID, r.json.AvatarID, 'the login record carries it');
      assert.equal(login.json.Result.AvatarKey, r.json.AvatarKey);
    });
  }

  it('accepts Base64 given as a data: URL', async () => {
    const data = pngPicture();
    assert.equal((await upload(`data:image/png;base64,${data.toString('base64')}`)).json.Result, 1);
  });

  // Each entry breaks one rule of a valid picture. In a PNG the signature takes 8 bytes and the
  // header chunk 25, so a cut at 33 leaves just those two. The end chunk is 12 bytes, so a cut of
  // 12 removes exactly that. Byte 40 lies in the chunk after the header, whose check sum then no
  // longer fits. The pixel limits matter apart from the file size, because a small file can unpack
  // to a very large picture.
  for (const [name, data] of [
    ['a GIF', Buffer.from('GIF89a' + 'x'.repeat(100))],
    ['a PNG one byte over 256 KB', pngPicture({ size: RULES.avatarMaxBytes + 1 })],
    ['an empty picture', ''],
    ['text that is not Base64', '!!!not base64!!!'],
    ['a truncated PNG signature', PNG_SIGNATURE.subarray(0, 4)],
    ['the first bytes of a JPEG only ("/9j/")', '/9j/'],
    ['a PNG signature before other bytes', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(300, 7)])],
    ['a PNG cut off before its end', pngPicture().subarray(0, -12)],
    ['a PNG with bytes after its end', Buffer.concat([pngPicture(), Buffer.from('tail')])],
    ['a PNG with a chunk whose check sum is wrong', corrupt(pngPicture(), 40)],
    ['a PNG header without image data', Buffer.concat([pngPicture().subarray(0, 33), pngChunk('IEND', Buffer.alloc(0))])],
    ['a PNG of no pixels', pngPicture({ width: 0 })],
    [`a PNG ${RULES.avatarMaxSide + 1} pixels wide`, pngPicture({ width: RULES.avatarMaxSide + 1, height: 1 })],
    ['a PNG of 4096 × 4096 pixels (a small file that unpacks to 64 MB)', pngPicture({ width: 4096, height: 4096 })],
    ['a PNG of one pixel more than 320 × 320', pngPicture({ width: 321, height: 320 })],
    ['a JPEG cut off before its end', jpegPicture().subarray(0, -40)],
    ['a JPEG of its first segment only', Buffer.concat([jpegPicture().subarray(0, 20), Buffer.from([0xff, 0xd9])])],
    ['a PNG signature before a JPEG', Buffer.concat([PNG_SIGNATURE, jpegPicture()])],
  ] as const) {
    it(`refuses ${name} with 0 and keeps the avatar`, async () => {
      // Compared with whatever avatar the earlier tests left, so the test does not depend on their
      // order. A refusal is a normal 200 response with Result 0.
      const before = (await s.store.getUser(u.id))!.avatarId;
      const r = await upload(data);
      assert.equal(r.status, 200);
      assert.equal(r.json.Result, 0);
      assert.equal((await s.store.getUser(u.id))!.avatarId, before);
    });
  }

  it('a new upload replaces the old picture, whose address then answers 404', async () => {
    const first = (await upload(pngPicture())).json;
    const second = (await upload(jpegPicture())).json;
    assert.notEqual(first.AvatarID, second.AvatarID);
    assert.notEqual(first.AvatarKey, second.AvatarKey);
    assert.equal((await s.get(address(u.id, first.AvatarID, first.AvatarKey))).status, 404);
    // The new avatar id with the old key also fails: a key belongs to one upload and not to the
    // user.
    assert.equal((await s.get(address(u.id, second.AvatarID, first.AvatarKey))).status, 404, "the old picture's key");
    assert.equal((await s.get(address(u.id, second.AvatarID, second.AvatarKey))).status, 200);
  });

  it('counting user and avatar ids finds no picture: the address needs its key', async () => {
    const owners = [await signedInUser(s), await signedInUser(s), await signedInUser(s)];
    const keys = [];
    for (const owner of owners) keys.push((await upload(pngPicture(), owner)).json.AvatarKey as string);
    // The user loop runs to the highest id of the three owners, so it covers them all. The avatar
    // loop must reach the first owner's avatar id, otherwise the expected single hit below would
    // be missed.
    const maxUser = Math.max(...owners.map((o) => o.id));
    const found: string[] = [];
    for (let userId = 1; userId <= maxUser; userId++) {
      for (let avatarId = 1; avatarId <= maxUser + 40; avatarId++) {
        // Tried for each pair of ids: no key at all, a short one, one of the right length that
        // belongs to nobody, and the first owner's real key. The real key must open one picture
        // and no other owner's.
        for (const key of ['', 'x', 'A'.repeat(22), keys[0]!]) {
          const path = key ? address(userId, avatarId, key) : `User/GetAvatarImage?userID=${userId}&avatarid=${avatarId}`;
          if ((await s.get(path)).status !== 404) found.push(path);
        }
      }
    }
    // Only the first owner's own picture, under its own key.
    assert.equal(found.length, 1);
    assert.match(found[0]!, new RegExp(`userID=${owners[0]!.id}&`));
  });

  // Unknown, non-numeric, missing and zero ids all get the same 404 as a picture that does not
  // exist.
  for (const query of ['userID=1&avatarid=999', 'userID=abc&avatarid=1', 'avatarid=1', 'userID=1&avatarid=0', '']) {
    it(`answers 404 for ?${query}`, async () => {
      assert.equal((await s.get(`User/GetAvatarImage?${query}`)).status, 404);
    });
  }

  it("answers 404 for one user's avatar id under another user's id", async () => {
    const other = await signedInUser(s);
    const { AvatarID: id, AvatarKey: key } = (await upload(pngPicture())).json;
    // Avatar id and key are both right here and just the user id is wrong, so the three parts must
    // match together.
    assert.equal((await s.get(address(other.id, id, key))).status, 404);
  });
});

describe('User/feedback', () => {
  let s: TestServer;
  let u: SignedIn;
  before(async () => ({ s, u } = await serverWithUser()));
  after(() => s.close());

  // Ordered by id, so the last entry is the newest message.
  const stored = async () =>
    (await s.query<{ content: string }>('SELECT content FROM feedback WHERE user_id = ? ORDER BY id', u.id)).map((r) => r.content);

  // The result doubles as the number of rows added. Each emoji takes two UTF-16 units, so 1000 of
  // them have a length of 2000 and still pass: the limit counts code points. Three cases are
  // stored without moving the clock, which fills the quota of one minute; another accepted case
  // would need an advance first.
  for (const [name, content, result] of [
    ['a message, as sent', '  门打不开  ', 1],
    ['1000 characters', '好'.repeat(1000), 1],
    ['1000 characters beyond the basic plane', '😀'.repeat(1000), 1],
    ['1001 characters', '好'.repeat(1001), 0],
    ['blanks only', '   ', 0],
    ['zero-width blanks only', '\u200b\u200c\ufeff', 0],
    ['control characters only', '\u0001\u007f', 0],
  ] as const) {
    it(`${result ? 'stores' : 'refuses'} ${name}`, async () => {
      const before = (await stored()).length;
      const r = await s.post('User/feedback', { Content: content, AppUserId: u.id }, u.token);
      assert.equal(r.json.Result, result);
      const now = await stored();
      assert.equal(now.length, before + result);
      // The message is kept exactly as sent, with the blanks at both ends.
      if (result) assert.equal(now.at(-1), content);
    });
  }
});

describe('User/feedback limits', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const { perMinute, perDay } = RULES.feedbackPerUser;
  const send = (who: SignedIn, content = 'the door sticks') => s.post('User/feedback', { Content: content, AppUserId: who.id }, who.token);
  const storedOf = async (who: SignedIn) =>
    (await s.query<{ n: number }>('SELECT count(*) AS n FROM feedback WHERE user_id = ?', who.id))[0]!.n;

  it(`a burst stores ${perMinute.max} a minute, the rest answer 0; another user is not held up`, async () => {
    const u = await signedInUser(s);
    const other = await signedInUser(s);
    // The ten messages go out at once, so checking and counting the quota must hold up under
    // parallel requests.
    const answers = await Promise.all(Array.from({ length: 10 }, () => send(u)));
    // The sort puts the zeros first. Seven zeros and perMinute.max ones must add up to the ten
    // messages sent, which fits a limit of 3; another limit needs another number of zeros.
    assert.deepEqual(answers.map((r) => r.json.Result).sort(), [...Array(7).fill(0), ...Array(perMinute.max).fill(1)]);
    assert.equal(await storedOf(u), perMinute.max);
    assert.equal((await send(other)).json.Result, 1);
    await s.time.advance(perMinute.windowMs);
    assert.equal((await send(u)).json.Result, 1);
  });

  it(`a day stores ${perDay.max}, then none until the first of them is a day old`, async () => {
    const u = await signedInUser(s);
    const start = s.time.now();
    for (let i = 0; i < perDay.max; i++) {
      assert.equal((await send(u)).json.Result, 1, `message ${i + 1}`);
      // One full minute window between messages keeps the minute limit out of play, so the refusal
      // after the loop comes from the daily one.
      await s.time.advance(perMinute.windowMs);
    }
    assert.equal((await send(u)).json.Result, 0);
    // The loop has already used part of the day, so the clock moves by the remainder, to exactly
    // one day after the first message. At that instant the first one no longer counts.
    await s.time.advance(start + perDay.windowMs - s.time.now());
    assert.equal((await send(u)).json.Result, 1);
    assert.equal(await storedOf(u), perDay.max + 1);
  });

  it('refused messages (blank, too long) use up nothing', async () => {
    const u = await signedInUser(s);
    // Blank and overlong messages take turns. Ten of them would exhaust the minute quota if
    // refusals counted, and the good message afterwards would answer 0.
    for (let i = 0; i < 10; i++) assert.equal((await send(u, i % 2 ? '   ' : 'x'.repeat(RULES.feedbackMaxChars + 1))).json.Result, 0);
    assert.equal((await send(u)).json.Result, 1);
  });
});

describe('GET /dev/feedback', () => {
  it("lists a user's feedback by phone number, oldest first, and nothing for unknown numbers", async () => {
    const { s, u } = await serverWithUser();
    try {
      for (const content of ['first', ' second ']) {
        assert.equal((await s.post('User/feedback', { Content: content, AppUserId: u.id }, u.token)).json.Result, 1);
      }
      const listed = (await s.get(`dev/feedback?phone=${u.phone}`)).json.Result as { content: string }[];
      assert.deepEqual(listed.map((entry) => entry.content), ['first', ' second ']);
      // An unknown number, an empty one and a missing parameter each give an empty list and not an
      // error.
      for (const query of ['?phone=19999999999', '?phone=', '']) {
        assert.deepEqual((await s.get(`dev/feedback${query}`)).json.Result, []);
      }
    } finally {
      await s.close();
    }
  });

  it('is not served outside development', async () => {
    // With noOutbox the server does not offer this development route, so the answer is 404 and not
    // an empty list.
    const s = await startServer({ noOutbox: true });
    try {
      assert.equal((await s.get('dev/feedback?phone=13800000000')).status, 404);
    } finally {
      await s.close();
    }
  });
});
