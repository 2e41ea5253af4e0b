// Published app packages, as the publishing tool leaves them in the updates folder:
//   packages/<id>/manifest.json  the manifest's exact bytes (the signature covers them); its
//                                runtimeVersion, createdAt and metadata.platform choose the newest
//   packages/<id>/signature      the expo-signature header value (absent for an unsigned package)
//   assets/<hash>                every file of every package, named by its SHA-256 (base64url)
//   assets/<hash>.br, .gz        brotli and gzip copies of the files that compress
// A package folder appears whole (the tool renames it into place), so a reader never sees half of one.
// What else a package folder holds (an info.json of older tools) is not read: only the signed
// bytes say which platform and runtime a package is for.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

export interface PublishedPackage {
  id: string;
  platform: string;
  runtimeVersion: string;
  createdAt: string;
  manifest: Buffer;
  signature: string | undefined;
}

/** A SHA-256 digest in base64url without padding: 43 characters, nothing that can leave the folder. */
export const ASSET_NAME = /^[A-Za-z0-9_-]{43}$/;

/** The publisher's compressed copies, by the content coding they are sent with. */
const COPY_SUFFIX: Record<string, string | undefined> = { br: '.br', gzip: '.gz' };

const PACKAGE_ID = /^[0-9a-f-]{36}$/;

async function readOptional(path: string): Promise<Buffer | undefined> {
  try {
    return await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** What a manifest says it is for; undefined for a manifest that does not say it whole. */
function labelOf(manifest: Buffer): { platform: string; runtimeVersion: string; createdAt: string } | undefined {
  let parsed: { runtimeVersion?: unknown; createdAt?: unknown; metadata?: { platform?: unknown } };
  try {
    parsed = JSON.parse(manifest.toString('utf8'));
  } catch {
    return undefined; // a broken package is never served
  }
  const { runtimeVersion, createdAt } = parsed;
  const platform = parsed.metadata?.platform;
  if (typeof platform !== 'string' || typeof runtimeVersion !== 'string' || typeof createdAt !== 'string') return undefined;
  return Number.isNaN(Date.parse(createdAt)) ? undefined : { platform, runtimeVersion, createdAt };
}

export class UpdateStore {
  constructor(readonly folder: string) {}

  /** The newest package (by its signed creation time) for a platform and runtime version. */
  async newest(platform: string, runtimeVersion: string): Promise<PublishedPackage | undefined> {
    let ids: string[];
    try {
      ids = (await readdir(join(this.folder, 'packages'))).filter((name) => PACKAGE_ID.test(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    let best: { id: string; createdAt: string; manifest: Buffer } | undefined;
    for (const id of ids) {
      const manifest = await readOptional(join(this.folder, 'packages', id, 'manifest.json'));
      const label = manifest && labelOf(manifest);
      if (!manifest || !label || label.platform !== platform || label.runtimeVersion !== runtimeVersion) continue;
      if (!best || Date.parse(label.createdAt) > Date.parse(best.createdAt)) best = { id, createdAt: label.createdAt, manifest };
    }
    if (!best) return undefined;
    const signature = (await readOptional(join(this.folder, 'packages', best.id, 'signature')))?.toString('utf8').trim() || undefined;
    return { id: best.id, platform, runtimeVersion, createdAt: best.createdAt, manifest: best.manifest, signature };
  }

  /** The bytes of an asset by its hash, or undefined. */
  async asset(name: string): Promise<Buffer | undefined> {
    if (!ASSET_NAME.test(name)) return undefined;
    return readOptional(join(this.folder, 'assets', name));
  }

  /**
   * An asset as the client takes it: its compressed copy in the first of `encodings` that the
   * publisher made one in, else its own bytes (`encoding` undefined), or undefined.
   */
  async encodedAsset(name: string, encodings: readonly string[]): Promise<{ bytes: Buffer; encoding?: string } | undefined> {
    if (!ASSET_NAME.test(name)) return undefined;
    for (const encoding of encodings) {
      const suffix = COPY_SUFFIX[encoding];
      const bytes = suffix && (await readOptional(join(this.folder, 'assets', name + suffix)));
      if (bytes) return { bytes, encoding };
    }
    const bytes = await this.asset(name);
    return bytes && { bytes };
  }
}
