// The update signing keys: an RSA key pair and a self-signed code-signing certificate. The private
// key stays on the publishing machine (never in the repository); the app carries the certificate.
import { randomBytes } from 'node:crypto';
import { existsSync, linkSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import forge from 'node-forge';

/**
 * A folder of its own at the top of the checkout (git-ignored), apart from the server's data: the
 * database folder is what an operator copies to another machine, and the private key must not go
 * along.
 */
export const DEFAULT_KEY_FOLDER = resolve(__dirname, '..', '..', 'update-keys');
/** Where earlier builds made the keys: moved to the default folder on first use. */
export const OLD_KEY_FOLDER = resolve(__dirname, '..', '..', 'server', 'data', 'update-keys');
export const PRIVATE_KEY_FILE = 'private-key.pem';
export const CERTIFICATE_FILE = 'certificate.pem';

export interface KeyFiles {
  privateKey: string;
  certificate: string;
}

export function keyFilesIn(folder = DEFAULT_KEY_FOLDER): KeyFiles {
  return { privateKey: join(folder, PRIVATE_KEY_FILE), certificate: join(folder, CERTIFICATE_FILE) };
}

/** A new key pair and a certificate for it, valid for ten years, usable for code signing only. */
export function makeKeyPair(commonName = 'Corvane app updates'): { privateKeyPem: string; certificatePem: string } {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048, e: 0x10001 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = `01${forge.util.bytesToHex(forge.random.getBytesSync(15))}`;
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 10 * 365 * 24 * 3600_000);
  const name = [{ name: 'commonName', value: commonName }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', critical: true, digitalSignature: true },
    { name: 'extKeyUsage', critical: true, codeSigning: true },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { privateKeyPem: forge.pki.privateKeyToPem(keys.privateKey), certificatePem: forge.pki.certificateToPem(cert) };
}

/** Refused because the folder has keys already (or another process is writing them). */
export class KeysExistError extends Error {
  constructor(folder: string) {
    super(`update keys already exist in ${folder}; move them away first to make new ones`);
  }
}

/**
 * Writes `text` at `path` only if nothing is there: written whole beside it and linked in, so that
 * another process finds no file or the whole file, never a part.
 */
function placeNew(path: string, text: string, mode: number, folder: string): void {
  const temp = `${path}.${process.pid}-${randomBytes(4).toString('hex')}`;
  writeFileSync(temp, text, { mode });
  try {
    linkSync(temp, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new KeysExistError(folder);
    throw error;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Writes a new key pair into `folder`; refuses to replace one that is there. The key goes in
 * first: of two processes making keys at once, the one whose key is in writes the certificate.
 */
export function writeKeyPair(folder = DEFAULT_KEY_FOLDER): KeyFiles {
  const files = keyFilesIn(folder);
  if (existsSync(files.privateKey) || existsSync(files.certificate)) throw new KeysExistError(folder);
  const { privateKeyPem, certificatePem } = makeKeyPair();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  placeNew(files.privateKey, privateKeyPem, 0o600, folder);
  placeNew(files.certificate, certificatePem, 0o644, folder);
  return files;
}

/** Waits, without an event loop (the app config is read synchronously), for `path` to appear. */
function waitForFile(path: string, seconds: number): boolean {
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (const end = performance.now() + seconds * 1000; !existsSync(path); Atomics.wait(pause, 0, 0, 50)) {
    if (performance.now() > end) return false;
  }
  return true;
}

/**
 * Keys that an earlier build made in the server's data folder move to their own folder (the same
 * key pair: installed apps keep taking its packages). Nothing moves when the new folder has keys.
 */
export function moveOldKeys(from = OLD_KEY_FOLDER, to = DEFAULT_KEY_FOLDER): boolean {
  if (!existsSync(keyFilesIn(from).certificate) || existsSync(to)) return false;
  renameSync(from, to);
  console.log(`update keys moved from ${from} to ${to}`);
  return true;
}

/**
 * The certificate the app is built with: UPDATE_CERTIFICATE (a file), else the key folder's, made
 * with its key on first use so that a fresh clone builds and runs. Builds that start at once on a
 * fresh clone (the web and the phone exports of the tests) all take the pair the first one made.
 */
export function buildCertificate(env: NodeJS.ProcessEnv = process.env, folder = DEFAULT_KEY_FOLDER): string {
  if (env.UPDATE_CERTIFICATE) return readFileSync(resolve(env.UPDATE_CERTIFICATE), 'utf8');
  if (folder === DEFAULT_KEY_FOLDER) moveOldKeys();
  const files = keyFilesIn(folder);
  if (!existsSync(files.certificate)) {
    try {
      writeKeyPair(folder);
    } catch (error) {
      if (!(error instanceof KeysExistError)) throw error;
      // Another build is making them: its certificate follows its key within moments.
      if (!waitForFile(files.certificate, 30)) {
        throw new Error(`${files.privateKey} has no certificate beside it (${files.certificate}): put it back, or move the key away to make a new pair`);
      }
    }
  }
  return readFileSync(files.certificate, 'utf8');
}
