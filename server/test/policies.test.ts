/*
 * Fetches the policy pages from a running server and compares them with the documents they are
 * made from, then tests the page builder and the documents on their own. The documents are read
 * once, while the suite is being defined, because the table of cases refers to them before the
 * server has started.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { policyPage, readPolicyDocuments } from '../src/routes/policies.ts';

import { startServer, type TestServer } from './helpers.ts';

describe('GET /privacy and /terms', () => {
  let s: TestServer;
  before(async () => (s = await startServer()));
  after(() => s.close());

  const documents = readPolicyDocuments();

  // A request without `lang` gets the Chinese page; `en-US` and `en` both give the English one, so
  // the region part does not matter.
  for (const [path, query, lang, document] of [
    ['privacy', '', 'zh-CN', documents.privacy.zh],
    ['privacy', '?lang=en-US', 'en', documents.privacy.en],
    ['terms', '?lang=zh', 'zh-CN', documents.terms.zh],
    ['terms', '?lang=en', 'en', documents.terms.en],
  ] as const) {
    it(`/${path}${query} is the ${lang} document, whole, under the strict policy of the help page`, async () => {
      const res = await fetch(`${s.url}/${path}${query}`);
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.equal(res.headers.get('content-security-policy'), "default-src 'none'; style-src 'unsafe-inline'");
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      const html = await res.text();
      assert.ok(html.includes(`<html lang="${lang}">`));
      assert.doesNotMatch(html, /<script|<img|<link|src=/i);
      // A page without sections makes `match` return null, and the comparison then fails on
      // undefined instead of throwing.
      assert.equal(html.match(/<section>/g)?.length, document.sections.length);
      for (const section of document.sections) {
        for (const paragraph of section.paragraphs) {
          // Only the quotes are escaped here, as the page does it. A document text with an
          // ampersand or angle bracket would not be found until this line replaces those too.
          assert.ok(html.includes(paragraph.replace(/'/g, '&#39;').replace(/"/g, '&quot;')), paragraph);
        }
      }
    });
  }

  it('escapes what the documents hold', () => {
    // Each field carries something to escape, so a field put into the page raw shows up in the
    // checks below.
    const html = policyPage(
      { title: 'A <b>', updated: '"now"', sections: [{ heading: '<script>x</script>', paragraphs: ["it's & <i>"] }] },
      'en',
    );
    assert.ok(html.includes('&lt;script&gt;x&lt;/script&gt;'));
    assert.ok(html.includes('it&#39;s &amp; &lt;i&gt;'));
    assert.ok(html.includes('<title>A &lt;b&gt;</title>'));
    assert.doesNotMatch(html, /<script>|<b>|<i>/);
  });

  it('every document has its texts in both languages, section for section', () => {
    assert.match(documents.version, /\S/);
    for (const name of ['privacy', 'terms'] as const) {
      assert.equal(documents[name].zh.sections.length, documents[name].en.sections.length, name);
      for (const lang of ['zh', 'en'] as const) {
        for (const section of documents[name][lang].sections) {
          // Trimming makes a heading or paragraph of blanks count as missing, and a section needs
          // at least one paragraph.
          assert.ok(section.heading.trim() && section.paragraphs.length && section.paragraphs.every((p) => p.trim()), `${name} ${lang}`);
        }
      }
    }
  });
});
