// Where the update signing keys live: a git-ignored folder of their own, not the server's data
// folder that an operator copies around; keys an earlier build left there move out, unchanged.
import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';

import forge from 'node-forge';

import { DEFAULT_KEY_FOLDER, keyFilesIn, moveOldKeys, writeKeyPair } from './keys';

/**
 * Each test works in a fresh temporary folder, so the real signing keys are not touched. Most
 * tests call the key functions in this process; the last one starts separate processes, since the
 * race it covers is between builds sharing a folder.
 */
let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'update-keys-'));
  // Silences the line moveOldKeys prints when it moves a folder.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const repository = join(__dirname, '..', '..');

test('the key folder lies outside the server folder and git ignores it', () => {
  const path = relative(repository, DEFAULT_KEY_FOLDER);
  expect(path.startsWith('server')).toBe(false);
  // A relative path beginning with `..` would lie outside the checkout, where the ignore check
  // below has no meaning.
  expect(path.startsWith('..')).toBe(false);
  // check-ignore exits with 1 for a path git would take in
  expect(() => execFileSync('git', ['check-ignore', '-q', join(path, 'private-key.pem')], { cwd: repository })).not.toThrow();
});

test('keys in the old place move to the new one, the same pair', () => {
  const from = join(dir, 'server', 'data', 'update-keys');
  const to = join(dir, 'update-keys');
  const files = writeKeyPair(from);
  // Read before the move, because the old folder is gone afterwards; equal text then shows that no
  // new pair was made.
  const pem = readFileSync(files.privateKey, 'utf8');
  expect(moveOldKeys(from, to)).toBe(true);
  expect(existsSync(from)).toBe(false);
  expect(readFileSync(keyFilesIn(to).privateKey, 'utf8')).toBe(pem);
});

test('nothing moves when the new folder has its keys, or the old one has none', () => {
  const from = join(dir, 'old');
  const to = join(dir, 'new');
  // Neither folder exists yet, so there is no old certificate to move.
  expect(moveOldKeys(from, to)).toBe(false);
  writeKeyPair(from);
  // The second writeKeyPair makes a different pair, so an unchanged key in the new folder shows
  // that the old one did not replace it.
  const kept = readFileSync(writeKeyPair(to).privateKey, 'utf8');
  expect(moveOldKeys(from, to)).toBe(false);
  expect(existsSync(keyFilesIn(from).privateKey)).toBe(true);
  expect(readFileSync(keyFilesIn(to).privateKey, 'utf8')).toBe(kept);
});

test('builds that start at once on a fresh clone all take the one pair the first of them made', async () => {
  const folder = join(dir, 'update-keys');
  const keys = join(__dirname, 'keys.ts');
  const run = promisify(execFile);
  // The empty environment keeps an UPDATE_CERTIFICATE setting out of the result, and a folder
  // other than the default skips the move of old keys.
  const script = `import { buildCertificate } from ${JSON.stringify(keys)}; process.stdout.write(buildCertificate({}, ${JSON.stringify(folder)}));`;
  const printed = await Promise.all(
    Array.from({ length: 4 }, () => run('npx', ['tsx', '--eval', script], { cwd: repository, encoding: 'utf8' })),
  );
  const certificates = new Set(printed.map(({ stdout }) => stdout));
  expect(certificates.size).toBe(1);
  const [certificate] = certificates;
  const publicKey = forge.pki.certificateFromPem(certificate).publicKey as forge.pki.rsa.PublicKey;
  const privateKey = forge.pki.privateKeyFromPem(readFileSync(keyFilesIn(folder).privateKey, 'utf8')) as forge.pki.rsa.PrivateKey;
  // Both halves of an RSA pair share one modulus, so equality shows that the certificate belongs
  // to the key on disk, not to a losing process's key.
  expect(publicKey.n.equals(privateKey.n)).toBe(true);
  // Exactly two names: the temporary files each process links from are removed, whether it won or
  // lost.
  expect(readdirSync(folder).sort()).toEqual(['certificate.pem', 'private-key.pem']);
}, 60_000);
