/*
 * Runs the server as a real child process and judges it from outside: by its HTTP answers, its
 * printed output and the SQLite file it leaves. One suite kills it in the middle of a burst of
 * writes and compares what it acknowledged with what is on disk. The other covers the start modes,
 * and what the log may and may not hold. The tests share one temporary directory but use a file
 * name each, so no state passes between them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { digest, hashPassword } from '../src/auth/passwords.ts';
import { DAY } from '../src/clock.ts';
import { SqliteStore } from '../src/storage/sqlite/sqliteStore.ts';
import { pngPicture } from './pictures.ts';
import { post, startProcess, stop } from './processes.ts';

let dir: string;
before(() => (dir = mkdtempSync(join(tmpdir(), 'cabinet-proc-'))));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('durability', () => {
  it('every acknowledged write survives a SIGKILL during a burst, and the database stays intact', async () => {
    const db = join(dir, 'durable.sqlite');
    const seed = new SqliteStore(db);
    // This user gets a real password hash because the test signs in as them after the restart; the
    // writers below never sign in with a password.
    const user = (await seed.createUser({ phone: '13912345678', name: 'd', passwordHash: await hashPassword('pw1234'), stateCode: '86' }, Date.now()))!;
    // Feedback is limited per user (a few a minute): the burst comes from many users, signed in on file.
    const writers: { id: number; token: string }[] = [];
    for (let i = 0; i < 200; i++) {
      // Padding keeps the numbers distinct and eleven digits long: writer 7 gets 13910000007.
      const writer = (await seed.createUser({ phone: `1391000${String(i).padStart(4, '0')}`, name: 'w', passwordHash: 'x', stateCode: '86' }, Date.now()))!;
      const token = `durability-writer-token-${i}`;
      // The store is given the digest, while the plain token is kept for the requests. The session
      // lasts a day, far longer than the burst.
      await seed.createSession({ userId: writer.id, credentialVersion: writer.credentialVersion, tokenHash: digest(token), now: Date.now(), expiresAt: Date.now() + DAY, maxLive: 10 });
      writers.push({ id: writer.id, token });
    }
    // The seeding connection is closed before the server opens the same file.
    await seed.close();

    const first = await startProcess({ DATABASE: db });
    const acknowledged: string[] = [];
    let killed = false;
    const total = 3000;
    let next = 0;
    const worker = async () => {
      // The 16 workers share `next`. There is no await between this check and the increment, so no
      // two of them take the same number.
      while (next < total) {
        // Goes round the writers: burst-0 and burst-200 both come from the first one. At 3000
        // writes that is at most 15 for each.
        const writer = writers[next % writers.length]!;
        const content = `burst-${next++}`;
        try {
          const r = await post(first.url, 'User/feedback', { Content: content, AppUserId: writer.id }, writer.token);
          // Recorded only after a positive answer has arrived, because that answer is the promise
          // the test holds the server to.
          if (r.json.Result === 1) acknowledged.push(content);
        } catch {
          // The connection died with the process: this write was never acknowledged.
        }
        // Whichever worker sees the 400th acknowledgement kills the process, and the flag keeps it
        // to one kill. Other requests are in flight at that moment, so the count may still pass
        // 400. The remaining numbers then fail quickly and the workers run out.
        if (!killed && acknowledged.length >= 400) {
          killed = true;
          // SIGKILL cannot be caught, so no shutdown code gets to flush or close anything.
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 16 }, worker));
    // The old process must be gone before a second one opens its file.
    await first.exited;
    assert.ok(killed, 'the process was killed mid-burst');
    // A count below the total shows that the kill came during the burst and not after it.
    assert.ok(acknowledged.length >= 400 && acknowledged.length < total, `${acknowledged.length} acknowledged`);

    const second = await startProcess({ DATABASE: db });
    try {
      const login = await post(second.url, 'User/login', { UserName: '13912345678', Password: 'pw1234' });
      assert.equal(login.json.Result.Id, user.id, 'the restarted server answers on the same file');
    } finally {
      await stop(second);
    }

    // Read directly and only after the second server has stopped, so the check covers the file as
    // a restart leaves it.
    const check = new Database(db, { readonly: true });
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
    const stored = new Set((check.prepare('SELECT content FROM feedback').all() as { content: string }[]).map((r) => r.content));
    check.close();
    // Compared in one direction only: a write may be on disk without an acknowledgement, if the
    // process died between the commit and the answer.
    const lost = acknowledged.filter((c) => !stored.has(c));
    assert.deepEqual(lost, [], 'acknowledged writes missing after the crash');
  });
});

describe('the server process', () => {
  it('--dev seeds the demo account once, prints its password, and shows SMS codes in the outbox and on the console', async () => {
    const db = join(dir, 'dev.sqlite');
    const dev = await startProcess({ DATABASE: db }, ['--dev']);
    let password: string;
    try {
      // The password is not fixed in the test, so it has to be read from the startup output.
      // Without that line the match is null and the test fails here.
      password = /demo account 13800000000, password: (\S+)/.exec(dev.output())![1]!;
      const login = await post(dev.url, 'User/login', { UserName: '13800000000', Password: password });
      assert.ok(login.json.Result.Id > 0);
      const list = await post(dev.url, 'Device/List', { userID: login.json.Result.Id }, login.json.Result.Token);
      assert.equal(list.json.Result.length, 3);

      assert.equal((await post(dev.url, 'User/RequestPhoneMessage', { PhoneNumber: '13711112222', RequestType: 0 })).json.Result, 1);
      // The outbox is asked for the same number the code was requested for, and the code found
      // there is then looked for on the console.
      const outbox = (await (await fetch(`${dev.url}/dev/sms?phone=13711112222`)).json()) as any;
      const code = outbox.Result[0].code;
      assert.match(code, /^\d{6}$/);
      assert.ok(dev.output().includes(code), 'the code is on the console in --dev');
    } finally {
      await stop(dev);
    }
    // The same file again, now in dev mode through the environment variable, so the demo account
    // is already there and the start must not print its password.
    const again = await startProcess({ DATABASE: db, CABINET_DEV: '1' });
    try {
      assert.ok(!again.output().includes(password), 'the password is printed only once');
      assert.equal((await fetch(`${again.url}/dev/sms?phone=1`)).status, 200, 'CABINET_DEV=1 is --dev');
    } finally {
      await stop(again);
    }
  });

  it('without --dev and without a webhook: no outbox, code requests answer 0, and it says so at start', async () => {
    // The space after the comma is deliberate: the preflight below uses the second origin, which
    // matches only if the list is trimmed.
    const r = await startProcess({ DATABASE: join(dir, 'plain.sqlite'), CORS_ORIGINS: 'http://app.test:1234, http://other.test' });
    try {
      assert.match(r.output(), /SMS delivery is not configured/);
      assert.equal((await fetch(`${r.url}/dev/sms?phone=1`)).status, 404);
      // The request itself is answered normally; the 0 in `Result` tells that no code went out.
      assert.equal((await post(r.url, 'User/RequestPhoneMessage', { PhoneNumber: '13711112222', RequestType: 0 })).json.Result, 0);
      const preflight = (origin: string) =>
        fetch(`${r.url}/User/login`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' } });
      assert.equal((await preflight('http://other.test')).headers.get('access-control-allow-origin'), 'http://other.test');
      // An origin that is not on the configured list gets no header at all.
      assert.equal((await preflight('http://localhost:8081')).headers.get('access-control-allow-origin'), null);
    } finally {
      await stop(r);
    }
    // At the default level routine requests leave no line: the log holds the server's own notes.
    assert.doesNotMatch(r.output(), /incoming request|request completed/);
    assert.match(r.output(), /"level":30.*Server listening/);
  });

  it('outside --dev the log never holds passwords, codes, tokens, tickets or picture data, at debug level either', async () => {
    const texts: string[] = [];
    // Plays the SMS webhook. The text is stored before the response ends, so it is in `texts` by
    // the time the server learns that the delivery succeeded.
    const hook = createServer(async (req, res) => {
      let body = '';
      for await (const chunk of req) body += chunk;
      texts.push(JSON.parse(body).text);
      res.end();
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after
    // listening has begun.
    await new Promise<void>((r) => hook.listen(0, '127.0.0.1', r));
    const webhook = `http://127.0.0.1:${(hook.address() as AddressInfo).port}/`;
    const r = await startProcess({ DATABASE: join(dir, 'quiet.sqlite'), SMS_WEBHOOK_URL: webhook, LOG_LEVEL: 'debug' });
    const secrets: string[] = [];
    let code = '';
    try {
      const phone = '13722223333';
      await post(r.url, 'User/RequestPhoneMessage', { PhoneNumber: phone, RequestType: 0 });
      code = /\d{6}/.exec(texts[0]!)![0];
      // Sends a wrong code on purpose, to have a failed attempt in the log as well. If the real
      // code happens to be 000000, 111111 is sent, so the attempt is wrong in every case.
      await post(r.url, 'User/VerifyPhoneMessage', { PhoneNumber: phone, Code: '000000' === code ? '111111' : '000000' });
      const verified = await post(r.url, 'User/VerifyPhoneMessage', { PhoneNumber: phone, Code: code });
      const ticket = verified.headers.get('verification-ticket')!;
      secrets.push(ticket);
      secrets.push('Pa55word');
      const made = await post(r.url, 'User/regist', { PhoneNumber: phone, Password: 'Pa55word', StateCode: 86 }, undefined, {
        'Verification-Ticket': ticket,
      });
      assert.ok(made.json.Result.Id > 0, 'registered');
      // A rejected password counts as a secret too: it is often a near miss of the real one.
      secrets.push('WrongPw9');
      await post(r.url, 'User/login', { UserName: phone, Password: 'WrongPw9' });
      const login = await post(r.url, 'User/login', { UserName: phone, Password: 'Pa55word' });
      const { Id, Token } = login.json.Result;
      assert.ok(Token, 'signed in');
      secrets.push(Token);
      const picture = pngPicture({ size: 400 });
      const data = picture.toString('base64');
      // A piece of 28 characters finds the picture even if only part of the data was logged.
      // Starting at character 12 skips the first 9 bytes, and with them the 8-byte signature that
      // every PNG begins with.
      secrets.push(data.slice(12, 40));
      await post(r.url, 'User/SaveAvatarImage', { UserID: Id, FileData: data, FileSize: picture.length, FileName: 'me.png', FileType: 'image/png' }, Token);
      const changed = await post(r.url, 'User/ChangePassword', { UserID: Id, OldPassword: 'Pa55word', NewPassword: 'Secr3tNw' }, Token);
      assert.equal(changed.json.Result, 1, 'password changed');
      secrets.push('Secr3tNw');
      // A broken body that quotes a password must not be echoed into the log either.
      secrets.push('Leak3dPw');
      // The closing brace is left out, so the JSON parser fails on a text that contains the
      // password.
      await fetch(`${r.url}/User/login`, { method: 'POST', headers: { 'Content-type': 'application/json' }, body: '{"Password":"Leak3dPw"' });
      // The body is sent without a JSON content type but with a live token, which must not appear
      // in the log through the request's headers.
      await fetch(`${r.url}/Device/List`, { method: 'POST', headers: { Authorization: `Bearer ${Token}` }, body: '{}' });
    } finally {
      // Stopped before the output is read, so that lines written during shutdown are searched too.
      await stop(r);
      hook.close();
    }
    const log = r.output();
    // Shows that debug lines were really written; with a silent log the searches below would pass
    // without proving anything.
    assert.match(log, /"level":20.*request completed/, 'requests are logged at debug level');
    for (const secret of secrets) assert.ok(!log.includes(secret), `the log holds ${secret}`);
    // Six digits turn up inside timestamps and timings by chance; the code must not stand on its own.
    assert.doesNotMatch(log, new RegExp(`(?<![\\d.])${code}(?!\\d)`), 'the log holds the SMS code');
  });
});
