// Prints how many frames of the QR fixture set (bench/qrFixtures.ts) each candidate decoder reads,
// and what it weighs in the page: the decoder bundled and minified on its own (esbuild), as sent
// with brotli and gzip, its WebAssembly counted with it. The app's decoder (the BarcodeDetector
// polyfill on ZXing's WebAssembly) is the baseline; a lighter one replaces it only if it reads
// every frame the baseline reads.
//   npx tsx bench/qrDecoders.ts [--frames]    (--frames: which decoder read which frame)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';
import { BarcodeDetector, setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import { build } from 'esbuild';
import jsQR from 'jsqr';
import { decodeQR } from 'qr/decode.js';

import { qrFixtures, rgbaOf, type QrFixture } from './qrFixtures';

const ROOT = join(__dirname, '..');
const WASM = require.resolve('zxing-wasm/reader/zxing_reader.wasm');

interface Candidate {
  name: string;
  /** What a page would import to get the decoder. */
  entry: string;
  /** Files the decoder fetches beside its script. */
  extraFiles?: string[];
  read(fixture: QrFixture): Promise<string | undefined>;
}

// The polyfill takes ImageData and answers DOMRectReadOnly, which Node lacks: the fields are all
// either side uses.
class FrameRect {
  constructor(
    readonly x = 0,
    readonly y = 0,
    readonly width = 0,
    readonly height = 0,
  ) {}
}
(globalThis as { DOMRectReadOnly?: unknown }).DOMRectReadOnly ??= FrameRect;
class FrameImageData {
  readonly colorSpace = 'srgb';
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}
(globalThis as { ImageData?: unknown }).ImageData ??= FrameImageData;

const CANDIDATES: Candidate[] = [
  {
    name: 'zxing-wasm (the app\'s, BarcodeDetector polyfill)',
    entry: "export { BarcodeDetector } from 'barcode-detector/ponyfill';",
    extraFiles: [WASM],
    read: (() => {
      let detector: BarcodeDetector | undefined;
      return async (fixture) => {
        if (!detector) {
          setZXingModuleOverrides({ wasmBinary: readFileSync(WASM).buffer as ArrayBuffer });
          detector = new BarcodeDetector({ formats: ['qr_code'] });
        }
        const image = new FrameImageData(rgbaOf(fixture), fixture.width, fixture.height) as unknown as ImageData;
        return (await detector.detect(image))[0]?.rawValue;
      };
    })(),
  },
  {
    name: '@zxing/library (QR reader, try harder)',
    entry: "export { BinaryBitmap, DecodeHintType, HybridBinarizer, QRCodeReader, RGBLuminanceSource } from '@zxing/library';",
    read: async (fixture) => {
      const bitmap = new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(fixture.luma, fixture.width, fixture.height)));
      try {
        return new QRCodeReader().decode(bitmap, new Map([[DecodeHintType.TRY_HARDER, true]])).getText();
      } catch {
        return undefined;
      }
    },
  },
  {
    name: 'qr (decode.js)',
    entry: "export { default } from 'qr/decode.js';",
    read: async (fixture) => {
      try {
        return decodeQR({ width: fixture.width, height: fixture.height, data: rgbaOf(fixture) });
      } catch {
        return undefined;
      }
    },
  },
  {
    name: 'jsQR',
    entry: "export { default } from 'jsqr';",
    read: async (fixture) => jsQR(rgbaOf(fixture), fixture.width, fixture.height)?.data,
  },
];

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const brotli = (bytes: Buffer) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** The candidate's bytes in the page: raw, brotli and gzip, script and fetched files together. */
async function weightOf(candidate: Candidate) {
  const bundled = await build({
    stdin: { contents: candidate.entry, resolveDir: ROOT, loader: 'js' },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    // The polyfill's loader names Node's modules for its Node path; a page never loads them.
    external: ['module', 'fs', 'path', 'url', 'crypto', 'worker_threads'],
    logLevel: 'silent',
  });
  const files = [Buffer.from(bundled.outputFiles[0].contents), ...(candidate.extraFiles ?? []).map((file) => readFileSync(file))];
  const sum = (measure: (bytes: Buffer) => number) => files.reduce((total, bytes) => total + measure(bytes), 0);
  return { raw: sum((bytes) => bytes.length), br: sum(brotli), gz: sum((bytes) => gzipSync(bytes, { level: 9 }).length) };
}

async function main() {
  const fixtures = qrFixtures();
  const byFrame = process.argv.includes('--frames');
  const results = [];
  for (const candidate of CANDIDATES) {
    const read: boolean[] = [];
    for (const fixture of fixtures) read.push((await candidate.read(fixture)) === fixture.serial);
    results.push({ candidate, read, weight: await weightOf(candidate) });
  }
  const [baseline] = results;
  console.log(`QR fixture set: ${fixtures.length} frames of cabinet labels (sizes 30-320 px, turned, blurred, noisy, faint)`);
  for (const result of results) {
    const { candidate, read, weight } = result;
    const count = read.filter(Boolean).length;
    const missesOfBaseline = read.filter((ok, i) => !ok && baseline.read[i]).length;
    const versus =
      result === baseline
        ? 'the baseline'
        : `${missesOfBaseline} of the baseline's reads missed, ${(weight.br / baseline.weight.br).toFixed(2)}x its weight`;
    console.log(
      `  #${results.indexOf(result) + 1} ${candidate.name}: read ${count} of ${fixtures.length}; ` +
        `${kb(weight.raw)} raw, ${kb(weight.br)} brotli, ${kb(weight.gz)} gzip (${versus})`,
    );
  }
  const lighter = results.filter((r) => r !== baseline && r.weight.br < baseline.weight.br);
  const asGood = lighter.filter((r) => r.read.every((ok, i) => ok || !baseline.read[i]));
  console.log(
    asGood.length
      ? `  target: keep the best reader unless a lighter one reads as well: ${asGood.map((r) => r.candidate.name).join(', ')} does`
      : '  target: keep the best reader unless a lighter one reads as well: none does, the app keeps its decoder',
  );
  if (byFrame) {
    console.log(`  ${'frame'.padEnd(44)} ${results.map((_, i) => `#${i + 1}  `).join('  ')}`);
    for (const [i, fixture] of fixtures.entries()) {
      console.log(`  ${fixture.name.padEnd(44)} ${results.map((r) => (r.read[i] ? 'read' : '----')).join('  ')}`);
    }
  }
}

main().then(
  () => process.exit(0),
  (failure) => {
    console.error(failure);
    process.exit(1);
  },
);
