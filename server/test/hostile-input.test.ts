/*
 * Sends the server bodies that are malformed, too deep or too large, and checks the status, what
 * is stored and how much is logged. The first group shares one server, one user and one cabinet,
 * with a Capture stream collecting the log; the nesting check is also tested directly on strings.
 * The last test breaks a store method on a server of its own to see what an internal error writes
 * to the log.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_NESTING, nestsDeeperThan } from '../src/http/json.ts';
import { RULES } from '../src/rules.ts';
import { addCabinet, Capture, signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

/** What the server logs while `act` runs: its lines. */
async function linesLoggedBy(log: Capture, act: () => Promise<unknown>): Promise<string[]> {
  // The captured text only grows, so everything past this offset was written during or just after
  // act.
  const start = log.text.length;
  await act();
  // A real pause, since a log line may be written after the client already has its answer.
  await new Promise((r) => setTimeout(r, 20));
  return log.text.slice(start).split('\n').filter(Boolean);
}

describe('hostile bodies', () => {
  let s: TestServer;
  let u: SignedIn;
  let serial: string;
  const log = new Capture();
  before(async () => {
    s = await startServer({ logStream: log });
    u = await signedInUser(s);
    serial = (await addCabinet(s, { owner: u, password: 'pw1234' })).serial;
  });
  after(() => s.close());

  const raw = (path: string, body: string) =>
    fetch(`${s.url}/${path}`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${u.token}` },
      body,
    });

  // NUL in one text member at each operation that takes text, with and without a session.
  const NUL = '\\u0000';
  // A function rather than a constant, because the user and the serial exist only once the before
  // hook has run. NUL is the six-character JSON escape, so the body itself holds no zero byte: the
  // character appears when the text is decoded.
  const withNul = (): [string, string][] => [
    ['User/login', `{"UserName":"1380000${NUL}0000","Password":"x"}`],
    ['User/RequestPhoneMessage', `{"PhoneNumber":"13800000000${NUL}","RequestType":1}`],
    ['User/VerifyPhoneMessage', `{"PhoneNumber":"${NUL}","Code":"123456"}`],
    ['User/regist', `{"PhoneNumber":"138${NUL}","Password":"abcdef","StateCode":"86"}`],
    ['User/feedback', `{"Content":"door ${NUL} stuck","AppUserId":${u.id}}`],
    ['User/feedback', `{"Content":"fine","AppUserId":${u.id},"a${NUL}":1}`],
    ['Device/Check', `{"SerialNumber":"${serial}${NUL}","MACID":"","UserId":${u.id}}`],
    ['Device/Register', `{"SerialNumber":"${serial}","MACID":"${NUL}","Title":"t","UserId":${u.id}}`],
    ['Device/updateTitle', `{"UserId":${u.id},"SerialNumber":"${serial}","Title":"a${NUL}b"}`],
    ['Device/remove', `{"UserId":${u.id},"DeviceId":"${NUL}"}`],
    ['Device/checkPassword', `{"UserId":${u.id},"DeviceId":"${serial}","Password":"${NUL}"}`],
    ['Device/changePassword', `{"UserID":${u.id},"DeviceId":"${serial}","OldPassword":"pw1234","NewPassword":"new${NUL}12"}`],
    ['Device/Logs', `{"deviceID":1,"level":1,"messageCode":"${NUL}","fromDate":"2026-01-01","toDate":"2026-01-02"}`],
  ];

  it('NUL anywhere in the body gets 400 at every operation, stores nothing and logs at most one short line', async () => {
    const titles = async () => (await s.query<{ title: string }>('SELECT title FROM cabinets')).map((r) => r.title);
    // Taken before the loop and compared whole afterwards, so a single stored row or a changed
    // title at any of the operations fails the test.
    const before = { feedback: await s.query('SELECT * FROM feedback'), titles: await titles() };
    for (const [path, body] of withNul()) {
      let status = 0;
      const lines = await linesLoggedBy(log, async () => (status = (await raw(path, body)).status));
      assert.equal(status, 400, `${path} ${body}`);
      assert.ok(lines.length <= 1, `${path}: ${lines.length} log lines`);
      for (const line of lines) assert.ok(line.length <= 400, `${path}: a log line of ${line.length} bytes`);
    }
    assert.deepEqual({ feedback: await s.query('SELECT * FROM feedback'), titles: await titles() }, before);
  });

  it('a body of nested arrays is refused before it is parsed, whatever its size', async () => {
    // Half the bytes open arrays and half close them, so 10 bytes give five levels.
    const nested = (bytes: number) => '['.repeat(bytes / 2) + ']'.repeat(bytes / 2);
    for (const [path, bytes, status] of [
      // The largest body any route takes: the avatar's.
      ['User/SaveAvatarImage', RULES.bodyBytes.avatar - 100, 400],
      ['User/SaveAvatarImage', 40, 400],
      ['User/login', RULES.bodyBytes.default - 100, 400],
      ['User/login', RULES.bodyBytes.default + 100, 413],
    ] as const) {
      // The 30 bytes taken off make room for the members around the arrays. With a one-digit id
      // these take 17, so the last case ends 87 bytes over its limit and gets 413, while the
      // others stay under theirs.
      const body = `{"UserID":${u.id},"x":${nested(bytes - 30)}}`;
      assert.equal((await raw(path, body)).status, status, `${path}, ${body.length} bytes`);
    }
    // The server must still answer after the deeply nested bodies.
    assert.equal((await s.get('health')).status, 200);
  });

  it('each operation takes a body of its own size: a few KB, more for feedback and avatars', async () => {
    // Feedback of 1000 characters, each written as a JSON escape of a pair: about 12 KB.
    const astral = '\\ud83d\\ude00'.repeat(RULES.feedbackMaxChars);
    // Base64 writes 3 bytes as 4 characters, so this decodes to a picture of the largest size
    // allowed: 300 bytes would be 400 letters.
    const picture = 'A'.repeat(RULES.avatarMaxBytes * (4 / 3));
    // Sizes are counted in bytes, not characters: the title of 3000 Chinese characters takes 9000
    // bytes in UTF-8. The feedback and the picture that get 200 are as long as their own limits
    // allow, which shows that the body limit leaves room for them.
    for (const [path, body, status] of [
      ['User/login', JSON.stringify({ UserName: '13800000000', Password: 'x'.repeat(RULES.bodyBytes.default) }), 413],
      ['Device/updateTitle', JSON.stringify({ UserId: u.id, SerialNumber: serial, Title: '柜'.repeat(3000) }), 413],
      ['User/feedback', `{"Content":"${astral}","AppUserId":${u.id}}`, 200],
      ['User/feedback', JSON.stringify({ Content: 'x'.repeat(RULES.bodyBytes.feedback), AppUserId: u.id }), 413],
      ['User/SaveAvatarImage', JSON.stringify({ UserID: u.id, FileData: picture }), 200],
      ['User/SaveAvatarImage', JSON.stringify({ UserID: u.id, FileData: `${picture}AAAAAAAAAAAA`.repeat(2) }), 413],
    ] as const) {
      assert.equal((await raw(path, body)).status, status, `${path}, ${body.length} bytes`);
    }
    const stored = await s.query<{ content: string }>('SELECT content FROM feedback WHERE user_id = ?', u.id);
    // Each emoji is one character but two units of a JavaScript string, so 1000 of them have a
    // length of 2000. Comparing the whole text shows that it was neither cut by that length nor
    // split inside a pair.
    assert.equal(stored.at(-1)?.content, '😀'.repeat(RULES.feedbackMaxChars));
  });
});

describe('the nesting check before parsing', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // An object counts as a level too, so one around MAX_NESTING - 1 arrays is just within the
  // limit. In the sixth text an escaped backslash and an escaped quote leave the string open, and
  // the braces are plain text. In the last, the escaped backslash is followed by a real closing
  // quote, so the brackets after it do nest.
  for (const [text, over] of [
    [deep(MAX_NESTING), false],
    [deep(MAX_NESTING + 1), true],
    [`{"a":${deep(MAX_NESTING - 1)}}`, false],
    [`{"a":${deep(MAX_NESTING)}}`, true],
    // Brackets in text, escaped quotes and backslashes among them, nest nothing.
    [`{"a":"${'['.repeat(50)}"}`, false],
    [`{"a":"\\\\\\"${'{'.repeat(50)}"}`, false],
    [`{"a":"\\\\"${deep(MAX_NESTING + 1)}}`, true],
  ] as const) {
    it(`${text.slice(0, 40)}${over ? ' is' : ' is not'} too deep`, () => assert.equal(nestsDeeperThan(text, MAX_NESTING), over));
  }
});

describe('a request that fails inside the server', () => {
  it('logs one short line, without the stack or what the client sent', async () => {
    const log = new Capture();
    const s = await startServer({ logStream: log });
    const u = await signedInUser(s);
    // Replaces the method on this server's store alone, after the sign-in. The message is over
    // 2000 characters long, so logging it in full would break the length limit below.
    s.store.listUserDevicesJson = async () => {
      throw new Error(`broken store: ${'x'.repeat(2000)}`);
    };
    const lines = await linesLoggedBy(log, async () => assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 500));
    // The lines are already collected, so the server can close before the checks, and a failed
    // check does not leave it running.
    await s.close();
    assert.equal(lines.length, 1, lines.join('\n'));
    assert.match(lines[0]!, /request failed/);
    assert.ok(lines[0]!.length <= 600, `${lines[0]!.length} bytes`);
  });
});
