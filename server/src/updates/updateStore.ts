// Published app packages, as the publishing tool leaves them in the updates folder:
//   packages/<id>/manifest.json  the manifest's exact bytes (the signature covers them)
//   packages/<id>/signature      the expo-signature header value (absent for an unsigned package)
//   packages/<id>/info.json      { platform, runtimeVersion, createdAt } to choose the newest
//   assets/<hash>                every file of every package, named by its SHA-256 (base64url)
//   assets/<hash>.br, .gz        brotli and gzip copies of the files that compress
// A package folder appears whole (the tool renames it into place), so a reader never sees half of one.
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
    let best: { id: string; createdAt: string } | undefined;
    for (const id of ids) {
      const info = await readOptional(join(this.folder, 'packages', id, 'info.json'));
      if (!info) continue;
      let parsed: { platform?: unknown; runtimeVersion?: unknown; createdAt?: unknown };
      try {
        parsed = JSON.parse(info.toString('utf8'));
      } catch {
        continue; // a broken package is never served
      }
      if (parsed.platform !== platform || parsed.runtimeVersion !== runtimeVersion) continue;
      if (typeof parsed.createdAt !== 'string' || Number.isNaN(Date.parse(parsed.createdAt))) continue;
      if (!best || Date.parse(parsed.createdAt) > Date.parse(best.createdAt)) best = { id, createdAt: parsed.createdAt };
    }
    if (!best) return undefined;
    const dir = join(this.folder, 'packages', best.id);
    const manifest = await readOptional(join(dir, 'manifest.json'));
    if (!manifest) return undefined;
    const signature = (await readOptional(join(dir, 'signature')))?.toString('utf8').trim() || undefined;
    return { id: best.id, platform, runtimeVersion, createdAt: best.createdAt, manifest, signature };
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
