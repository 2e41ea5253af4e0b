/*
 * Fetches the help page in both languages from one running server and checks its language choice,
 * headers, markup and wording. The wording tests hold phrases that must appear and claims that
 * must not, so a change to the help texts may need a change here too.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers.ts';

describe('GET /help', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const page = async (query: string) => {
    const res = await fetch(`${s.url}/help${query}`);
    return { status: res.status, type: res.headers.get('content-type'), csp: res.headers.get('content-security-policy'), html: await res.text() };
  };

  // The language is matched by its prefix and without regard to case, so EN-us gives English. An
  // unknown language gets the Chinese page, and so does a repeated parameter, even when its first
  // value is en.
  for (const [query, lang, words] of [
    ['', 'zh-CN', ['使用帮助', '添加柜子', '远程开锁', '设备密码', '日志']],
    ['?lang=zh', 'zh-CN', ['使用帮助', '添加柜子']],
    ['?lang=en', 'en', ['Help', 'Adding a cabinet', 'Remote unlock', 'Device passwords', 'Logs']],
    ['?lang=EN-us', 'en', ['Adding a cabinet']],
    ['?lang=fr', 'zh-CN', ['添加柜子']],
    ['?lang=en&lang=zh', 'zh-CN', ['添加柜子']],
  ] as const) {
    it(`answers ${query || 'no language'} with the ${lang} page`, async () => {
      const r = await page(query);
      assert.equal(r.status, 200);
      assert.equal(r.type, 'text/html; charset=utf-8');
      assert.match(r.html, /^<!DOCTYPE html>/);
      assert.ok(r.html.includes(`<html lang="${lang}">`));
      for (const word of words) assert.ok(r.html.includes(word), word);
    });
  }

  it('is a well-formed page that runs no script and loads nothing', async () => {
    const { html, csp } = await page('?lang=en');
    assert.equal(csp, "default-src 'none'; style-src 'unsafe-inline'");
    assert.doesNotMatch(html, /<script|<img|<link|src=|href=/i);
    assert.match(html, /<meta name="viewport"/);
    for (const tag of ['html', 'head', 'body', 'main', 'section', 'ol', 'h2']) {
      // The space or bracket after the name keeps head from matching header. A tag that is absent
      // fails as well: opened is then 0, while the count of closing tags is undefined.
      const opened = html.match(new RegExp(`<${tag}[ >]`, 'g'))?.length ?? 0;
      assert.equal(html.match(new RegExp(`</${tag}>`, 'g'))?.length, opened, tag);
    }
    // The apostrophe must appear as its entity and nowhere in plain form, which shows that the
    // text went through escaping.
    assert.ok(html.includes('cabinet&#39;s') && !html.includes("cabinet's"), 'texts are escaped');
  });

  // What the app does not do: keep logs for offline reading, carry Wi-Fi settings to the cabinet,
  // label its add button when signed in (a bare "+"), show the list right after the number check.
  for (const [lang, untrue, told] of [
    [
      'zh',
      [/没有网络时也能查看/, /Wi-?Fi/i, /说明书/, /点“添加设备”。/, /即绑定到您的账号，出现在/],
      ['不保存在手机上', '不需要旧密码', '解绑后柜子的设备密码', '圆形“+”按钮', '设备搜索页', '“手动输入设备号”'],
    ],
    [
      'en',
      [/without a network/, /Wi-?Fi/i, /manual/, /tap "New Device"\./, /bound to your account and shows in the list/],
      ['not kept on the phone', 'without an old one', 'neither its device password', 'round "+" button', 'device search page', '"Input Code"'],
    ],
  ] as const) {
    it(`tells only what the app does (${lang})`, async () => {
      // Turns the quote entities back into characters, because the phrases above are written with
      // plain quotes and would otherwise not be found, or not be caught.
      const html = (await page(`?lang=${lang}`)).html.replace(/&quot;/g, '"').replace(/&#39;/g, "'");
      for (const claim of untrue) assert.doesNotMatch(html, claim);
      for (const text of told) assert.ok(html.includes(text), text);
    });
  }
});
