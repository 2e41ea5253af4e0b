// The update protocol (Expo Updates, version 1) as the web update service speaks it: the
// manifest reply, its code signature (rsa-v1_5-sha256 over the manifest's exact bytes) and the
// content hashes of the assets. Plain TypeScript over WebCrypto, handed in as `subtle`.

export const PROTOCOL_VERSION = '1';
export const SIGNATURE_ALGORITHM = 'rsa-v1_5-sha256';
export const SIGNATURE_KEY_ID = 'main';

export interface UpdateAsset {
  /** SHA-256 of the bytes, base64url without padding. */
  hash: string;
  key: string;
  contentType: string;
  fileExtension?: string;
  url: string;
  /** Where the file lives in the web export, and its length (our own fields; clients may ignore them). */
  path: string;
  size?: number;
}

export interface UpdateManifest {
  id: string;
  createdAt: string;
  runtimeVersion: string;
  launchAsset: UpdateAsset;
  assets: UpdateAsset[];
  metadata: Record<string, unknown>;
  extra: { description?: string; mandatory?: boolean; [member: string]: unknown };
}

export class UpdateRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UpdateRefused';
  }
}

/** One part of a multipart/mixed body: its headers (lower-case names) and its exact bytes. */
export interface Part {
  headers: Record<string, string>;
  body: Uint8Array;
}

// Made on first use: loading this module must not need them (test environments lack them).
const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

function indexOf(haystack: Uint8Array, needle: Uint8Array, from: number): number {
  outer: for (let at = from; at <= haystack.length - needle.length; at += 1) {
    for (let i = 0; i < needle.length; i += 1) if (haystack[at + i] !== needle[i]) continue outer;
    return at;
  }
  return -1;
}

/** The boundary parameter of a multipart content type, or undefined. */
export function boundaryOf(contentType: string): string | undefined {
  const match = /^\s*multipart\/mixed\s*;(?:.*;)?\s*boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType);
  return match ? (match[1] ?? match[2]) : undefined;
}

/** Splits a multipart/mixed body (RFC 2046) into its parts; the bytes of each part are kept exactly. */
export function parseMultipart(body: Uint8Array, boundary: string): Part[] {
  const delimiter = encode(`--${boundary}`);
  const parts: Part[] = [];
  let at = indexOf(body, delimiter, 0);
  if (at < 0) throw new UpdateRefused('the update reply has no parts');
  for (;;) {
    at += delimiter.length;
    if (body[at] === 0x2d && body[at + 1] === 0x2d) return parts; // the closing delimiter
    const headersStart = indexOf(body, encode('\r\n'), at);
    const headersEnd = indexOf(body, encode('\r\n\r\n'), headersStart);
    const next = indexOf(body, encode(`\r\n--${boundary}`), Math.max(headersEnd, 0));
    if (headersStart < 0 || headersEnd < 0 || next < 0) throw new UpdateRefused('the update reply is cut short');
    const headers: Record<string, string> = {};
    const headerText = decode(body.subarray(headersStart + 2, headersEnd));
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: body.subarray(headersEnd + 4, next) });
    at = next + 2;
  }
}

/** The part named `name` (content-disposition: form-data; name="..."), if there is one. */
export function partNamed(parts: Part[], name: string): Part | undefined {
  return parts.find((part) => new RegExp(`(?:^|;)\\s*name="?${name}"?\\s*(?:;|$)`).test(part.headers['content-disposition'] ?? ''));
}

/** The `sig` of an expo-signature header (`sig="…", keyid="main", alg="rsa-v1_5-sha256"`). */
export function signatureOf(header: string | undefined): Uint8Array {
  if (!header) throw new UpdateRefused('the manifest is not signed');
  const fields: Record<string, string> = {};
  for (const member of header.split(',')) {
    const match = /^\s*([a-z][a-z0-9_-]*)\s*=\s*(?:"([^"]*)"|:([^:]*):|([^\s]+))\s*$/.exec(member);
    if (match) fields[match[1]] = match[2] ?? match[3] ?? match[4];
  }
  if (fields.alg && fields.alg !== SIGNATURE_ALGORITHM) throw new UpdateRefused(`the manifest is signed with ${fields.alg}`);
  if (fields.keyid && fields.keyid !== SIGNATURE_KEY_ID) throw new UpdateRefused(`the manifest is signed by key ${fields.keyid}`);
  if (!fields.sig) throw new UpdateRefused('the manifest signature is empty');
  return fromBase64(fields.sig);
}

export function fromBase64(text: string): Uint8Array {
  const standard = text.replace(/-/g, '+').replace(/_/g, '/').replace(/\s+/g, '');
  let binary: string;
  try {
    binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  } catch {
    throw new UpdateRefused('a value is not Base64');
  }
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

export function toBase64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The DER bytes of a PEM certificate. */
export function derOfPem(pem: string): Uint8Array {
  const match = /-----BEGIN CERTIFICATE-----([\s\S]+?)-----END CERTIFICATE-----/.exec(pem);
  if (!match) throw new UpdateRefused('the built-in update certificate is not a PEM certificate');
  return fromBase64(match[1]);
}

/** One DER element: where its contents start and end, and where the whole element starts. */
function element(der: Uint8Array, at: number): { tag: number; start: number; contents: number; end: number } {
  const tag = der[at];
  let length = der[at + 1];
  let contents = at + 2;
  if (length & 0x80) {
    const octets = length & 0x7f;
    if (octets < 1 || octets > 4) throw new UpdateRefused('the update certificate is malformed');
    length = 0;
    for (let i = 0; i < octets; i += 1) length = length * 256 + der[contents + i];
    contents += octets;
  }
  const end = contents + length;
  if (tag === undefined || end > der.length) throw new UpdateRefused('the update certificate is malformed');
  return { tag, start: at, contents, end };
}

/** The subjectPublicKeyInfo of an X.509 certificate (DER), as WebCrypto imports it ("spki"). */
export function publicKeyInfoOf(certificate: Uint8Array): Uint8Array {
  const cert = element(certificate, 0);
  const tbs = element(certificate, cert.contents);
  let at = tbs.contents;
  // version [0] (optional), serialNumber, signature, issuer, validity, subject, subjectPublicKeyInfo
  if (certificate[at] === 0xa0) at = element(certificate, at).end;
  for (let skip = 0; skip < 5; skip += 1) at = element(certificate, at).end;
  const spki = element(certificate, at);
  if (spki.tag !== 0x30) throw new UpdateRefused('the update certificate has no public key');
  return certificate.slice(spki.start, spki.end);
}

/** The verifying key of the built-in certificate. */
export function importCertificateKey(subtle: SubtleCrypto, certificatePem: string): Promise<CryptoKey> {
  return subtle.importKey(
    'spki',
    new Uint8Array(publicKeyInfoOf(derOfPem(certificatePem))),
    { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
    false,
    ['verify'],
  );
}

function isAsset(value: unknown): value is UpdateAsset {
  const asset = value as Partial<UpdateAsset> | null;
  return (
    typeof asset === 'object' &&
    asset !== null &&
    typeof asset.hash === 'string' &&
    typeof asset.url === 'string' &&
    typeof asset.path === 'string' &&
    typeof asset.contentType === 'string' &&
    // a path of the export (asset names carry "@2x" and the like): no way out of it, no scheme
    /^[A-Za-z0-9_][A-Za-z0-9._/@+~-]*$/.test(asset.path) &&
    !asset.path.split('/').includes('..')
  );
}

/** The manifest of signed bytes: verified first, then read; anything else is refused. */
export async function verifiedManifest(
  subtle: SubtleCrypto,
  key: CryptoKey,
  manifestBytes: Uint8Array,
  signatureHeader: string | undefined,
): Promise<UpdateManifest> {
  const signature = signatureOf(signatureHeader);
  const good = await subtle.verify('RSASSA-PKCS1-v1_5', key, new Uint8Array(signature), new Uint8Array(manifestBytes));
  if (!good) throw new UpdateRefused('the manifest signature does not match the built-in certificate');
  let manifest: Partial<UpdateManifest>;
  try {
    manifest = JSON.parse(decode(manifestBytes)) as Partial<UpdateManifest>;
  } catch {
    throw new UpdateRefused('the signed manifest is not JSON');
  }
  if (
    typeof manifest.id !== 'string' ||
    typeof manifest.createdAt !== 'string' ||
    Number.isNaN(Date.parse(manifest.createdAt)) ||
    !isAsset(manifest.launchAsset) ||
    !Array.isArray(manifest.assets) ||
    !manifest.assets.every(isAsset)
  ) {
    throw new UpdateRefused('the signed manifest lacks what a package needs');
  }
  return {
    metadata: {},
    ...manifest,
    extra: typeof manifest.extra === 'object' && manifest.extra !== null ? manifest.extra : {},
  } as UpdateManifest;
}

/** Whether `bytes` are the asset the manifest names. */
export async function assetMatches(subtle: SubtleCrypto, bytes: Uint8Array, asset: UpdateAsset): Promise<boolean> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', new Uint8Array(bytes)));
  return toBase64Url(digest) === asset.hash;
}
