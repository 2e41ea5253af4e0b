// Publishing: a web export becomes a signed package in the server's updates folder.
import { createHash, createSign, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import { mediaTypeOf } from '../mediaTypes';
import { isPictureTwin } from '../pictureTwins';
import { isCompressible, writeCompressedCopies } from '../precompress';

export interface PublishOptions {
  /** The package's name and time; the web export was built with them (see `packageIdentity`). */
  id: string;
  createdAt: string;
  exportDir: string;
  updatesFolder: string;
  privateKeyPem: string;
  /** The update server's base address, ending in "/": asset addresses are built on it. */
  serverUrl: string;
  runtimeVersion: string;
  platform?: string;
  description?: string;
  mandatory?: boolean;
}

/** A new package's name and time, known before its export so that the bundle carries them. */
export function packageIdentity(now = new Date()): { id: string; createdAt: string } {
  return { id: randomUUID(), createdAt: now.toISOString() };
}

/** The build settings that name the package inside its own bundle. */
export const identityEnv = (identity: { id: string; createdAt: string }) => ({
  UPDATE_PACKAGE_ID: identity.id,
  UPDATE_PACKAGE_CREATED_AT: identity.createdAt,
});

/**
 * The file `update -- build` leaves in its export: the identity the bundle carries and the address
 * it was built for, which `publish --from` signs it with. It is not part of the package.
 */
export const BUILD_NOTE = 'update-build.json';

export interface BuildNote {
  id: string;
  createdAt: string;
  apiDomain: string;
}

export function writeBuildNote(exportDir: string, note: BuildNote): void {
  writeFileSync(join(exportDir, BUILD_NOTE), `${JSON.stringify(note, null, 2)}\n`);
}

/** The note of an export made by `update -- build`; refuses a folder without one, or with a damaged one. */
export function readBuildNote(exportDir: string): BuildNote {
  let note: unknown;
  try {
    note = JSON.parse(readFileSync(join(exportDir, BUILD_NOTE), 'utf8'));
  } catch (error) {
    throw new Error(`${exportDir} is no export made by \`npm run update -- build\` (${BUILD_NOTE}: ${(error as Error).message})`);
  }
  const { id, createdAt, apiDomain } = (note ?? {}) as Record<string, unknown>;
  if (typeof id !== 'string' || !/^[0-9a-f-]{36}$/.test(id) || typeof createdAt !== 'string' || Number.isNaN(Date.parse(createdAt)) || typeof apiDomain !== 'string') {
    throw new Error(`${join(exportDir, BUILD_NOTE)} names no package identity and address`);
  }
  return { id, createdAt, apiDomain };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const base64url = (bytes: Buffer) => bytes.toString('base64url');

/** The signature header of manifest bytes, as the protocol's code signing has it. */
export function signManifest(manifest: Buffer, privateKeyPem: string): string {
  const sig = createSign('RSA-SHA256').update(manifest).sign(privateKeyPem, 'base64');
  return `sig="${sig}", keyid="main", alg="rsa-v1_5-sha256"`;
}

/** The bundle that index.html starts: the package's launch asset. */
function launchPath(exportDir: string): string {
  const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
  const match = /<script[^>]+src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"/.exec(html);
  if (!match) throw new Error(`${exportDir}/index.html starts no bundle`);
  return match[1];
}

export function publishPackage(options: PublishOptions): { id: string; createdAt: string; files: number } {
  const launch = launchPath(options.exportDir);
  if (existsSync(join(options.updatesFolder, 'packages', options.id))) {
    throw new Error(`package ${options.id} is published already: a build is published once (build it again for another package)`);
  }
  const assetsDir = join(options.updatesFolder, 'assets');
  mkdirSync(assetsDir, { recursive: true });

  const assets = filesUnder(options.exportDir)
    .map((file) => relative(options.exportDir, file).split(sep).join('/'))
    // Source maps stay home; the export's compressed copies are made again for the assets below.
    // The pictures' AVIF copies are the static server's choice: a package serves its WebP files.
    .filter((path) => !/\.(map|br|gz)$/.test(path) && !isPictureTwin(path) && path !== BUILD_NOTE)
    .sort()
    .map((path) => {
      const bytes = readFileSync(join(options.exportDir, path));
      const hash = base64url(createHash('sha256').update(bytes).digest());
      writeFileSync(join(assetsDir, hash), bytes);
      // The server sends a copy the client accepts (HASH.br, HASH.gz); the client checks the
      // decoded bytes against the signed hash all the same.
      if (isCompressible(path)) writeCompressedCopies(join(assetsDir, hash), bytes);
      const extension = extname(path);
      return {
        hash,
        key: hash,
        contentType: mediaTypeOf(path),
        fileExtension: extension,
        url: `${options.serverUrl}updates/assets/${hash}`,
        path,
        size: bytes.length,
      };
    });

  const { id, createdAt } = options;
  const manifest = Buffer.from(
    JSON.stringify({
      id,
      createdAt,
      runtimeVersion: options.runtimeVersion,
      launchAsset: assets.find((asset) => asset.path === launch),
      assets: assets.filter((asset) => asset.path !== launch),
      // The update server chooses by what is signed: the platform travels in the manifest.
      metadata: { platform: options.platform ?? 'web' },
      extra: { description: options.description ?? '', mandatory: options.mandatory ?? false },
    }),
  );

  // Written beside the packages and renamed into place: the server never sees half a package.
  const packages = join(options.updatesFolder, 'packages');
  const staging = join(packages, `.${id}`);
  mkdirSync(staging, { recursive: true });
  writeFileSync(join(staging, 'manifest.json'), manifest);
  writeFileSync(join(staging, 'signature'), signManifest(manifest, options.privateKeyPem));
  renameSync(staging, join(packages, id));
  return { id, createdAt, files: assets.length };
}

export interface PackageLine {
  id: string;
  createdAt: string;
  platform: string;
  runtimeVersion: string;
  mandatory: boolean;
  description: string;
}

export function listPackages(updatesFolder: string): PackageLine[] {
  const packages = join(updatesFolder, 'packages');
  let ids: string[];
  try {
    ids = readdirSync(packages).filter((name) => !name.startsWith('.'));
  } catch {
    return [];
  }
  return ids
    .map((id) => {
      const manifest = JSON.parse(readFileSync(join(packages, id, 'manifest.json'), 'utf8'));
      return {
        id,
        createdAt: String(manifest.createdAt),
        platform: String(manifest.metadata?.platform ?? '(none: not served)'),
        runtimeVersion: String(manifest.runtimeVersion),
        mandatory: Boolean(manifest.extra?.mandatory),
        description: String(manifest.extra?.description ?? ''),
      };
    })
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
}
