/*
 * Drives a started test server over HTTP and checks the rules that hold across its routes: exact
 * paths, JSON replies, CORS headers and the refusal of malformed bodies. Each describe block
 * starts one server before its tests and closes it after them, so the tests of a block share its
 * database and leave their users in it. The tests of bad input go through `raw` where the exact
 * text or its label matters and through `s.post` elsewhere, then count rows to show that a refused
 * request left nothing behind.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { RULES } from '../src/rules.ts';
import { addCabinet, signedInUser, startServer, type SignedIn, type TestServer } from './helpers.ts';

describe('protocol basics', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  it('GET /health answers {"ok":true}', async () => {
    const r = await s.get('health');
    assert.equal(r.status, 200);
    assert.deepEqual(r.json, { ok: true });
  });

  // The spelling `Device/List` answers 200 first, with the same user and token as the rest, so the
  // 404s that follow can come from the path alone and not from a refused session.
  it('paths are exact, letter case included', async () => {
    const u = await signedInUser(s);
    assert.equal((await s.post('Device/List', { userID: u.id }, u.token)).status, 200);
    // Each path differs from a served one in letter case only, such as `Device/UpdateTitle` from
    // `Device/updateTitle`; a router that ignores case would answer them.
    for (const path of ['device/list', 'Device/list', 'Device/UpdateTitle', 'Device/check', 'user/login']) {
      assert.equal((await s.post(path, { userID: u.id }, u.token)).status, 404, path);
    }
  });

  it('codes are JSON numbers', async () => {
    const u = await signedInUser(s);
    const r = await fetch(`${s.url}/Device/checkPassword`, {
      method: 'POST',
      headers: { 'Content-type': 'application/json', Authorization: `Bearer ${u.token}` },
      body: JSON.stringify({ UserId: u.id, DeviceId: 'CVNONE', Password: 'x' }),
    });
    // The raw text is compared, not parsed JSON, which fixes the whole reply: a code sent as "-2"
    // in quotes, an added member or a space would fail here.
    assert.equal(await r.text(), '{"Result":-2}');
  });
});

describe('CORS for the web app', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  // Asks what a browser asks before a cross-origin POST with a JSON body and a bearer token.
  // Node's fetch sends no preflight by itself and lets a caller set Origin, so the request is
  // built by hand.
  const preflight = (origin: string) =>
    fetch(`${s.url}/Device/List`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,authorization',
      },
    });

  // The loop runs while the tests are being registered, before the server is up; only the test
  // bodies may use `s`.
  for (const origin of ['http://localhost:8081', 'http://127.0.0.1:19006']) {
    it(`lets ${origin} POST with Content-type and Authorization`, async () => {
      const res = await preflight(origin);
      assert.equal(res.status, 204);
      assert.equal(res.headers.get('access-control-allow-origin'), origin);
      assert.match(res.headers.get('access-control-allow-methods')!, /POST/);
      // Header names ignore letter case, so the list is lowered once and matched against
      // lower-case patterns.
      const allowed = res.headers.get('access-control-allow-headers')!.toLowerCase();
      assert.match(allowed, /content-type/);
      assert.match(allowed, /authorization/);
      // The preflight did not ask for this header, so the server must answer with its own list and
      // not just repeat the names that were asked for.
      assert.match(allowed, /verification-ticket/);
    });
  }

  it('lets the web app read the Verification-Ticket header of a reply', async () => {
    const res = await fetch(`${s.url}/User/VerifyPhoneMessage`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:8081', 'Content-type': 'application/json' },
      body: JSON.stringify({ PhoneNumber: '13700000000', Code: '000000' }),
    });
    // A browser hides a reply header like this one from a page's script unless it is exposed. The
    // status plays no part here; a missing header becomes an empty text and fails the match.
    assert.match(res.headers.get('access-control-expose-headers') ?? '', /Verification-Ticket/i);
  });

  it('does not allow other origins', async () => {
    const res = await preflight('http://evil.example');
    // `get` gives null for an absent header. Without it the browser keeps the reply from the page,
    // so no refusing status is needed.
    assert.equal(res.headers.get('access-control-allow-origin'), null);
  });

  it('every answer but a preflight carries the same CORS headers, whatever route and status', async () => {
    const u = await signedInUser(s);
    // One request for each kind of outcome: a list with a session, the same without a token, a
    // body labelled as text, and an unknown path. Their order is the order of the statuses
    // compared at the end of each round.
    const answers: [string, RequestInit][] = [
      ['Device/List', { method: 'POST', body: JSON.stringify({ userID: u.id }), headers: { Authorization: `Bearer ${u.token}` } }],
      ['Device/List', { method: 'POST', body: JSON.stringify({ userID: u.id }) }],
      ['Device/List', { method: 'POST', body: 'x', headers: { 'Content-type': 'text/plain' } }],
      ['nowhere', { method: 'GET' }],
    ];
    // Each pair holds the Origin to send and the allowed origin expected back; undefined stands
    // for a request with no Origin header at all.
    for (const [origin, allowed] of [['http://localhost:8081', 'http://localhost:8081'], ['http://evil.example', null], [undefined, null]]) {
      const statuses = [];
      for (const [path, init] of answers) {
        // Later spreads win, so the third request's text/plain replaces the JSON type given first,
        // while the others keep it.
        const headers = { 'Content-type': 'application/json', ...init.headers, ...(origin ? { Origin: origin } : {}) };
        const res = await fetch(`${s.url}/${path}`, { ...init, headers });
        statuses.push(res.status);
        assert.equal(res.headers.get('access-control-allow-origin'), allowed, `${path} from ${origin}`);
        // Vary is wanted even where the origin is refused: a shared cache could otherwise hand the
        // answer made for one origin to another.
        assert.equal(res.headers.get('vary'), 'Origin');
        assert.equal(res.headers.get('access-control-expose-headers'), 'Verification-Ticket');
        assert.equal(res.headers.get('access-control-allow-methods'), null, 'preflight headers only on preflights');
      }
      // The statuses are the same for all three origins: a foreign origin with a valid token still
      // gets its 200, just without the header that would let a page read it.
      assert.deepEqual(statuses, [200, 401, 415, 404]);
    }
  });

  it('an origin list with "*" lets every origin in, preflights too', async () => {
    // The origin list is set when a server starts, so this test needs one of its own; the finally
    // block closes it even when an assertion throws.
    const open = await startServer({ corsOrigins: ['http://a.test', '*'] });
    try {
      for (const headers of [{ Origin: 'http://b.test' }, {}] as Record<string, string>[]) {
        const res = await fetch(`${open.url}/health`, { headers });
        assert.equal(res.headers.get('access-control-allow-origin'), '*');
        // With "*" the reply no longer depends on the Origin header, so caches need not tell
        // origins apart and Vary is absent.
        assert.equal(res.headers.get('vary'), null);
      }
      const pre = await fetch(`${open.url}/Device/List`, {
        method: 'OPTIONS',
        headers: { Origin: 'http://b.test', 'Access-Control-Request-Method': 'POST' },
      });
      assert.equal(pre.status, 204);
      assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    } finally {
      await open.close();
    }
  });

  it('marks real replies for the allowed origin', async () => {
    const res = await fetch(`${s.url}/health`, { headers: { Origin: 'http://localhost:8081' } });
    assert.equal(res.headers.get('access-control-allow-origin'), 'http://localhost:8081');
  });
});

describe('bad input', () => {
  let s: TestServer;
  let u: SignedIn;
  let serial: string;
  before(async () => {
    s = await startServer();
    u = await signedInUser(s);
    serial = (await addCabinet(s, { owner: u, password: 'pw1234' })).serial;
  });
  after(() => s.close());

  // Posts the text exactly as given under a chosen content type, so a body can be broken or
  // mislabelled. It carries a valid token, which keeps a missing session from being the cause of a
  // refusal.
  const raw = (path: string, body: string, contentType = 'application/json') =>
    fetch(`${s.url}/${path}`, {
      method: 'POST',
      headers: { 'Content-type': contentType, Authorization: `Bearer ${u.token}` },
      body,
    });

  it('a body over the limit gets 413 and the server goes on', async () => {
    // The repeated letter alone takes as many bytes as the limit; the JSON around it pushes the
    // body over.
    const res = await raw('User/feedback', JSON.stringify({ Content: 'x'.repeat(RULES.bodyBytes.avatar), AppUserId: u.id }));
    assert.equal(res.status, 413);
    assert.equal((await s.get('health')).status, 200);
  });

  // The last two are valid JSON but not objects, so parsing without an error is not enough to be
  // accepted.
  for (const [name, body] of [
    ['text that is not JSON', 'UserName=1&Password=2'],
    ['cut-off JSON', '{"UserName": "1380'],
    ['an empty body', ''],
    ['a JSON array', '[1,2]'],
    ['a JSON number', '42'],
  ] as const) {
    it(`${name} gets 400`, async () => {
      const res = await raw('User/login', body);
      assert.equal(res.status, 400);
    });
  }

  it('application/json with a charset parameter is read', async () => {
    const body = JSON.stringify({ UserName: u.phone, Password: u.password });
    const res = await raw('User/login', body, 'application/json; charset=utf-8');
    assert.equal(((await res.json()) as { Result: { Id: number } }).Result.Id, u.id);
  });

  // What a page of another site can post without a CORS preflight, and look-alikes of JSON.
  const notJson = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'application/jsonx', 'application/json-patch+json'];

  // Two of the types begin with the very text application/json, so a check of the prefix alone
  // would let them in. The bodies are well formed for their routes, which leaves the label as the
  // reason for the refusal.
  it('any other content type gets 415 and reaches nothing, at routes with and without a session', async () => {
    const count = async (table: string) => (await s.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n;
    // The tests of this block share one database, so the counts are compared with those taken here
    // and not with zero.
    const before = { failures: await count('failures'), sms: await count('sms_codes'), feedback: await count('feedback') };
    for (const type of notJson) {
      for (const [path, body] of [
        ['User/login', { UserName: '13900000000', Password: 'wrong1' }],
        ['User/RequestPhoneMessage', { PhoneNumber: '13900000000', RequestType: 0 }],
        ['User/feedback', { Content: 'hi', AppUserId: u.id }],
      ] as const) {
        const res = await raw(path, JSON.stringify(body), type);
        assert.equal(res.status, 415, `${path} as ${type}`);
        assert.deepEqual(await res.json(), { error: 'body must be application/json' });
      }
    }
    // A Blob without a type makes fetch send no Content-Type at all; a plain string would have
    // been labelled text/plain.
    const unlabelled = await fetch(`${s.url}/User/login`, { method: 'POST', body: new Blob(['{"UserName":"1","Password":"2"}']) });
    assert.equal(unlabelled.status, 415);
    assert.deepEqual({ failures: await count('failures'), sms: await count('sms_codes'), feedback: await count('feedback') }, before);
    assert.deepEqual(s.outbox.messagesFor('13900000000'), []);
  });

  it('text with half a UTF-16 pair gets 400 anywhere in the body and stores nothing', async () => {
    const feedback = async () => (await s.query<{ n: number }>('SELECT count(*) AS n FROM feedback'))[0]!.n;
    const before = await feedback();
    // The doubled backslash puts the escape itself into the JSON text, so the bytes on the wire
    // are valid UTF-8 and the lone half appears only once the JSON is parsed. Sent as a real
    // character it would be replaced during encoding. The third case hides it in a member's name
    // instead of a value.
    for (const [path, body] of [
      ['User/feedback', `{"Content":"x\\ud800y","AppUserId":${u.id}}`],
      ['User/feedback', `{"Content":"x\\udc00","AppUserId":${u.id}}`],
      ['User/feedback', `{"Content":"ok","AppUserId":${u.id},"x\\ud800":1}`],
      ['Device/updateTitle', `{"UserId":${u.id},"SerialNumber":"${serial}","Title":"\\ud83d"}`],
      ['Device/Register', `{"UserId":${u.id},"SerialNumber":"${serial}","MACID":"\\udfff","Title":"t"}`],
    ] as const) {
      assert.equal((await raw(path, body)).status, 400, body);
    }
    assert.equal(await feedback(), before);
  });

  it('a prototype-polluting body is refused', async () => {
    // Written as text on purpose: in an object literal `__proto__` sets the prototype and
    // JSON.stringify would leave it out, while JSON.parse makes it an ordinary member.
    const res = await raw('User/login', '{"UserName":"1","Password":"2","__proto__":{"admin":true}}');
    assert.equal(res.status, 400);
  });

  // One wrong member per case; everything else in the body is right.
  const wrongTypes = (): [string, Record<string, unknown>][] => [
    ['User/login', { UserName: 13800000000, Password: 'x' }],
    ['User/login', { UserName: '138', Password: null }],
    ['User/login', { UserName: '138' }],
    ['User/RequestPhoneMessage', { PhoneNumber: '13800000000', RequestType: '0' }],
    ['User/RequestPhoneMessage', { PhoneNumber: '13800000000', RequestType: 0.5 }],
    ['User/VerifyPhoneMessage', { PhoneNumber: '13800000000', Code: 123456 }],
    ['User/regist', { PhoneNumber: '13800000000', Password: ['a'], StateCode: 86 }],
    ['User/regist', { PhoneNumber: '13800000000', Password: 'abcdef', StateCode: { code: 86 } }],
    ['User/ChangePassword', { UserID: String(u.id), OldPassword: 'a', NewPassword: 'b' }],
    ['User/UpdatePhoneNumber', { UserID: u.id, PhoneNumber: 13700000000 }],
    ['User/feedback', { Content: { text: 'hi' }, AppUserId: u.id }],
    ['User/SaveAvatarImage', { UserID: u.id, FileData: 12345 }],
    ['Device/Check', { SerialNumber: 12345, MACID: '', UserId: u.id }],
    ['Device/Register', { SerialNumber: serial, MACID: '', Title: 5, UserId: u.id }],
    ['Device/List', { userID: true }],
    ['Device/List', {}],
    ['Device/Logs', { deviceID: '1', level: 1, messageCode: '', fromDate: '2026-01-01', toDate: '2026-01-02' }],
    ['Device/Logs', { deviceID: 1, level: 1, messageCode: 7, fromDate: '2026-01-01', toDate: '2026-01-02' }],
    ['Device/Logs', { deviceID: 1, level: 1, messageCode: '', fromDate: 20260101, toDate: '2026-01-02' }],
    ['Device/MessageTypes', { Level: '0' }],
    ['Device/updateTitle', { UserId: u.id, SerialNumber: serial, Title: null }],
    ['Device/remove', { UserId: u.id, DeviceId: null }],
    ['Device/checkPassword', { UserId: u.id, DeviceId: serial, Password: 123456 }],
    ['Device/changePassword', { UserID: u.id, DeviceId: serial, OldPassword: 'pw1234', NewPassword: 123456 }],
  ];

  it('members of the wrong type, or missing, get 400 at every operation', async () => {
    // The cases come from a function because they use `u` and `serial`, which are set only when
    // the before hook has run.
    for (const [path, body] of wrongTypes()) {
      const r = await s.post(path, body, u.token);
      assert.equal(r.status, 400, `${path} ${JSON.stringify(body)}`);
    }
  });

  it('nothing of the refused requests reached the database', async () => {
    // Sends the cases again, so this test does not depend on the one before it having run.
    for (const [path, body] of wrongTypes()) await s.post(path, body, u.token);
    const count = async (table: string) => (await s.query<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]!.n;
    // These counts are absolute, so they hold only while no test of this block stores feedback,
    // asks for a code or fails a sign-in. The one user is `u`.
    assert.equal(await count('feedback'), 0);
    assert.equal(await count('sms_codes'), 0);
    assert.equal(await count('failures'), 0);
    assert.equal(await count('users'), 1);
    const list = (await s.post('Device/List', { userID: u.id }, u.token)).json.Result;
    assert.equal(list.length, 1);
    // The cabinet is still bound and still titled with its serial number, so the refused remove,
    // rename and register requests changed nothing.
    assert.equal(list[0].Title, serial);
  });

  it('an overlong password is refused with 400 before any hashing', async () => {
    // The phone number belongs to a real account and the member types are right, which leaves the
    // 129 characters as the cause of the refusal.
    const r = await s.post('User/login', { UserName: u.phone, Password: 'x'.repeat(129) });
    assert.equal(r.status, 400);
  });
});
