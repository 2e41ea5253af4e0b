// Where the update signing keys live: a git-ignored folder of their own, not the server's data
// folder that an operator copies around; keys an earlier build left there move out, unchanged.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { DEFAULT_KEY_FOLDER, keyFilesIn, moveOldKeys, writeKeyPair } from './keys';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'update-keys-'));
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const repository = join(__dirname, '..', '..');

test('the key folder lies outside the server folder and git ignores it', () => {
  const path = relative(repository, DEFAULT_KEY_FOLDER);
  expect(path.startsWith('server')).toBe(false);
  expect(path.startsWith('..')).toBe(false);
  // check-ignore exits with 1 for a path git would take in
  expect(() => execFileSync('git', ['check-ignore', '-q', join(path, 'private-key.pem')], { cwd: repository })).not.toThrow();
});

test('keys in the old place move to the new one, the same pair', () => {
  const from = join(dir, 'server', 'data', 'update-keys');
  const to = join(dir, 'update-keys');
  const files = writeKeyPair(from);
  const pem = readFileSync(files.privateKey, 'utf8');
  expect(moveOldKeys(from, to)).toBe(true);
  expect(existsSync(from)).toBe(false);
  expect(readFileSync(keyFilesIn(to).privateKey, 'utf8')).toBe(pem);
});

test('nothing moves when the new folder has its keys, or the old one has none', () => {
  const from = join(dir, 'old');
  const to = join(dir, 'new');
  expect(moveOldKeys(from, to)).toBe(false);
  writeKeyPair(from);
  const kept = readFileSync(writeKeyPair(to).privateKey, 'utf8');
  expect(moveOldKeys(from, to)).toBe(false);
  expect(existsSync(keyFilesIn(from).privateKey)).toBe(true);
  expect(readFileSync(keyFilesIn(to).privateKey, 'utf8')).toBe(kept);
});
