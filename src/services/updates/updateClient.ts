// The web update service's protocol side: asks the update server for its newest package, takes
// it only with a good signature from the built-in certificate, downloads its files checking each
// against the signed hashes, and hands a whole, verified package to the shelf that keeps it.
import {
  assetMatches,
  boundaryOf,
  importCertificateKey,
  parseMultipart,
  partNamed,
  PROTOCOL_VERSION,
  SIGNATURE_ALGORITHM,
  SIGNATURE_KEY_ID,
  UpdateRefused,
  verifiedManifest,
  type UpdateAsset,
  type UpdateManifest,
} from './protocol';

/** The package this page runs: the publishing tool names a published build; any other is built in. */
export interface RunningPackage {
  id: string;
  createdAt: string;
}

export interface PackageFile {
  path: string;
  contentType: string;
  bytes: Uint8Array;
}

/** Where installed packages are kept (Cache Storage in the browser, memory in tests). */
export interface PackageShelf {
  /** Keeps a verified package and makes it the one the next start runs. */
  install(manifest: UpdateManifest, files: PackageFile[]): Promise<void>;
  /** Packages that failed to start and were dropped: never offered again. */
  dropped(): Promise<string[]>;
}

export interface Progress {
  receivedBytes: number;
  totalBytes: number;
}

export interface UpdateClientOptions {
  fetch: (url: string, init?: { headers?: Record<string, string> }) => Promise<Response>;
  subtle: SubtleCrypto;
  certificatePem: string;
  manifestUrl: string;
  runtimeVersion: string;
  running: RunningPackage;
  shelf: PackageShelf;
  /** Told why a package was refused; nothing of it is used. */
  warn?: (message: string) => void;
}

export interface UpdateClient {
  /** The newest package when it is newer than the running one and was never dropped, else null. */
  ask(): Promise<UpdateManifest | null>;
  /** Downloads and checks every file of `manifest`, then installs it; refuses it whole on any fault. */
  download(manifest: UpdateManifest, onProgress?: (progress: Progress) => void): Promise<void>;
}

export function createUpdateClient(options: UpdateClientOptions): UpdateClient {
  let key: Promise<CryptoKey> | undefined;
  const verifyingKey = () => (key ??= importCertificateKey(options.subtle, options.certificatePem));

  async function fetchManifest(): Promise<UpdateManifest | null> {
    const reply = await options.fetch(options.manifestUrl, {
      headers: {
        accept: 'multipart/mixed',
        'expo-protocol-version': PROTOCOL_VERSION,
        'expo-platform': 'web',
        'expo-runtime-version': options.runtimeVersion,
        'expo-expect-signature': `sig, keyid="${SIGNATURE_KEY_ID}", alg="${SIGNATURE_ALGORITHM}"`,
        'expo-current-update-id': options.running.id,
      },
    });
    if (reply.status === 404 || reply.status === 204) return null;
    if (!reply.ok) throw new Error(`the update server answered ${reply.status}`);
    const boundary = boundaryOf(reply.headers.get('content-type') ?? '');
    if (!boundary) throw new UpdateRefused('the update reply is not multipart/mixed');
    const manifestPart = partNamed(parseMultipart(new Uint8Array(await reply.arrayBuffer()), boundary), 'manifest');
    if (!manifestPart) return null;
    return verifiedManifest(options.subtle, await verifyingKey(), manifestPart.body, manifestPart.headers['expo-signature']);
  }

  function isNewer(manifest: UpdateManifest): boolean {
    return (
      manifest.id !== options.running.id &&
      manifest.runtimeVersion === options.runtimeVersion &&
      Date.parse(manifest.createdAt) > Date.parse(options.running.createdAt)
    );
  }

  async function fetchAsset(asset: UpdateAsset): Promise<PackageFile> {
    const reply = await options.fetch(asset.url);
    if (!reply.ok) throw new Error(`the package file ${asset.path} could not be fetched (${reply.status})`);
    const bytes = new Uint8Array(await reply.arrayBuffer());
    if (!(await assetMatches(options.subtle, bytes, asset))) {
      throw new UpdateRefused(`the package file ${asset.path} differs from its signed hash`);
    }
    return { path: asset.path, contentType: asset.contentType, bytes };
  }

  return {
    async ask() {
      let manifest: UpdateManifest | null;
      try {
        manifest = await fetchManifest();
      } catch (error) {
        // A package we cannot trust is no package; a server we cannot reach is a failed question.
        if (!(error instanceof UpdateRefused)) throw error;
        options.warn?.(error.message);
        return null;
      }
      if (!manifest || !isNewer(manifest)) return null;
      if ((await options.shelf.dropped()).includes(manifest.id)) return null;
      return manifest;
    },

    async download(manifest, onProgress) {
      const assets = [manifest.launchAsset, ...manifest.assets];
      const files: PackageFile[] = [];
      const totalBytes = assets.reduce((sum, asset) => sum + (typeof asset.size === 'number' ? asset.size : 0), 0);
      let receivedBytes = 0;
      onProgress?.({ receivedBytes, totalBytes });
      for (const asset of assets) {
        const file = await fetchAsset(asset);
        files.push(file);
        receivedBytes += file.bytes.length;
        onProgress?.({ receivedBytes, totalBytes: Math.max(totalBytes, receivedBytes) });
      }
      if (!files.some((file) => file.path === 'index.html')) throw new UpdateRefused('the package has no index.html');
      await options.shelf.install(manifest, files);
    },
  };
}
