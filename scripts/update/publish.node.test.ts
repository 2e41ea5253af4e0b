// A build made ahead (`update -- build`) and published later (`update -- publish --from`): the
// package is the one the bundle names, the note stays out of it, and it is published once.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { makeKeyPair } from './keys';
import { BUILD_NOTE, packageIdentity, publishPackage, readBuildNote, writeBuildNote } from './publish';

/**
 * Made once and shared by the tests; publishPackage needs a private key to sign the manifest,
 * though no test here checks the signature.
 */
const keys = makeKeyPair('test updates');
let root: string;
// A new folder for each test, so a package published in one can't count as published already in
// another.
beforeEach(() => (root = mkdtempSync(join(tmpdir(), 'publish-'))));
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The smallest export publishPackage accepts: launchPath needs a script address under
 * _expo/static/js/web/ in index.html, and drops its leading slash so that it equals the bundle's
 * relative path.
 */
function builtAhead(): string {
  const dir = join(root, 'build');
  mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<html><script src="/_expo/static/js/web/entry-1.js" defer></script></html>');
  writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-1.js'), 'console.log(1)');
  writeBuildNote(dir, { ...packageIdentity(new Date('2026-12-01T08:00:00.000Z')), apiDomain: 'http://127.0.0.1:8080/' });
  return dir;
}

/**
 * Takes the identity from the note instead of making one, so a second call on the same folder
 * meets the same id.
 */
const publishFrom = (dir: string) => {
  const { id, createdAt } = readBuildNote(dir);
  return publishPackage({
    id,
    createdAt,
    exportDir: dir,
    updatesFolder: join(root, 'updates'),
    privateKeyPem: keys.privateKeyPem,
    serverUrl: 'http://127.0.0.1:8080/',
    runtimeVersion: '1.0.0',
  });
};

test('the package is the one the build names, without the note, and only once', () => {
  const dir = builtAhead();
  const note = readBuildNote(dir);
  const published = publishFrom(dir);
  expect(published).toMatchObject({ id: note.id, createdAt: '2026-12-01T08:00:00.000Z' });
  const manifest = JSON.parse(readFileSync(join(root, 'updates', 'packages', note.id, 'manifest.json'), 'utf8'));
  // The manifest keeps the launch asset apart from the others; joined, they list every packaged
  // file, so the exact comparison below also proves the note was left out.
  const paths = [manifest.launchAsset, ...manifest.assets].map((asset: { path: string }) => asset.path);
  expect(paths.sort()).toEqual(['_expo/static/js/web/entry-1.js', 'index.html']);
  expect(() => publishFrom(dir)).toThrow(/published already/);
});

// The first two fail while the note is read or parsed, the other three at the field checks:
// "soon", for one, parses to NaN.
test.each([
  ['no note', null],
  ['a note that is no JSON', '{"id":'],
  ['a note without an identity', JSON.stringify({ apiDomain: 'http://127.0.0.1:8080/' })],
  ['a note with a path for an id', JSON.stringify({ id: '../../etc/passwd-00000000-0000-0000-0000', createdAt: '2026-12-01T08:00:00Z', apiDomain: 'x' })],
  ['a note with no time', JSON.stringify({ id: '2f1c7a4e-8d3b-4c1a-9e2f-0a1b2c3d4e5f', createdAt: 'soon', apiDomain: 'x' })],
])('a folder with %s is refused', (_, text) => {
  const dir = builtAhead();
  // builtAhead has already written a good note, so null has to remove it.
  if (text === null) rmSync(join(dir, BUILD_NOTE));
  else writeFileSync(join(dir, BUILD_NOTE), text);
  expect(() => readBuildNote(dir)).toThrow(/update -- build|names no package identity/);
});
