// The update signing keys: an RSA key pair and a self-signed code-signing certificate. The private
// key stays on the publishing machine (never in the repository); the app carries the certificate.
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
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

/** Writes a new key pair into `folder`; refuses to replace one that is there. */
export function writeKeyPair(folder = DEFAULT_KEY_FOLDER): KeyFiles {
  const files = keyFilesIn(folder);
  if (existsSync(files.privateKey) || existsSync(files.certificate)) {
    throw new Error(`update keys already exist in ${folder}; move them away first to make new ones`);
  }
  const { privateKeyPem, certificatePem } = makeKeyPair();
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  writeFileSync(files.privateKey, privateKeyPem, { mode: 0o600 });
  writeFileSync(files.certificate, certificatePem);
  return files;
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
 * The certificate the app is built with: UPDATE_CERTIFICATE (a file), else the default folder's,
 * made with its key on first use so that a fresh clone builds and runs.
 */
export function buildCertificate(env: NodeJS.ProcessEnv = process.env): string {
  if (env.UPDATE_CERTIFICATE) return readFileSync(resolve(env.UPDATE_CERTIFICATE), 'utf8');
  moveOldKeys();
  const files = keyFilesIn();
  if (!existsSync(files.certificate)) writeKeyPair();
  return readFileSync(files.certificate, 'utf8');
}
