// Precompressed copies of a web export: FILE.br and FILE.gz beside every file that compresses,
// made once at export so that the static server never compresses on a request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Already compressed formats gain nothing; the QR decoder's WebAssembly shrinks to a third. */
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.ttf', '.otf', '.map', '.txt', '.ico', '.wasm']);

/** Files this small are sent as they are. */
const SMALLEST = 256;

export const isCompressible = (file: string) => COMPRESSIBLE.has(extname(file).toLowerCase());

/** The brotli and gzip copies of `bytes`, each only where it is smaller than the bytes. */
export function compressedCopies(bytes: Buffer): { br?: Buffer; gz?: Buffer } {
  if (bytes.length < SMALLEST) return {};
  const br = brotliCompressSync(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gz = gzipSync(bytes, { level: 9 });
  // A copy no smaller than the file is not worth its header.
  return { ...(br.length < bytes.length ? { br } : {}), ...(gz.length < bytes.length ? { gz } : {}) };
}

/** Writes FILE.br and FILE.gz beside `file` where they are worth it. */
export function writeCompressedCopies(file: string, bytes: Buffer): void {
  const { br, gz } = compressedCopies(bytes);
  if (br) writeFileSync(`${file}.br`, br);
  if (gz) writeFileSync(`${file}.gz`, gz);
}

/** Every file below `dir`, in its folders too. */
export function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

export function precompress(folder: string): { files: number } {
  let files = 0;
  for (const file of filesUnder(folder)) {
    if (!isCompressible(file)) continue;
    const bytes = readFileSync(file);
    if (bytes.length < SMALLEST) continue;
    writeCompressedCopies(file, bytes);
    files += 1;
  }
  return { files };
}
