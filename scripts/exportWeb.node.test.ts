// The web export's own checks: the address it may use, and the address its bundle carries.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { assertBundleAddress, exportWeb } from './exportWeb';

describe('the address the export is given', () => {
  // exportWeb checks the address before it makes a cache folder or starts Expo, so these cases
  // cost no build and leave no output folder to remove.
  test.each(['http://cabinets.example.com/', 'http://192.168.1.20:8080/', 'ftp://127.0.0.1/'])(
    '%s is refused before anything is built',
    (address) => {
      const out = join(tmpdir(), `cabinets-export-${process.pid}-refused`);
      expect(() => exportWeb(address, out)).toThrow(/EXPO_PUBLIC_API_DOMAIN/);
    },
  );
});

describe('the address the bundle carries', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'cabinets-export-'));
    // assertBundleAddress lists this subfolder; without it readdirSync would throw before any
    // address was compared.
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const bundle = (name: string, text: string) => writeFileSync(join(dir, '_expo', 'static', 'js', 'web', name), text);

  // The address sits in the second file only: one bundle out of several is enough.
  test('a bundle holding the address passes', () => {
    bundle('entry-1.js', 'var a=1;');
    bundle('entry-2.js', 'const apiDomain="http://127.0.0.1:18480/";');
    expect(() => assertBundleAddress(dir, 'http://127.0.0.1:18480/')).not.toThrow();
  });

  // The search text is the address with its JSON quotes. In the `/v2/` case a `v` follows the
  // port's slash where the closing quote must stand, so a longer address does not pass for this
  // one.
  test.each([
    ['another build\'s address', 'const apiDomain="http://127.0.0.1:8080/";'],
    ['the address as a prefix of a longer one', 'const apiDomain="http://127.0.0.1:18480/v2/";'],
    ['no address at all', 'var a=1;'],
  ])('%s fails with the reason', (_name, text) => {
    bundle('entry.js', text);
    expect(() => assertBundleAddress(dir, 'http://127.0.0.1:18480/')).toThrow(
      /does not carry the API address http:\/\/127\.0\.0\.1:18480\//,
    );
  });
});
