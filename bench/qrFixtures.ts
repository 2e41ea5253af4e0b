// The QR fixture set: camera frames of cabinet labels, made here from serial numbers in the
// cabinet tool's format and its QR settings (the `qrcode` package, a quiet zone of 4 modules),
// then turned, blurred, made noisy and faint the way a phone's camera sees a label. The same
// frames every run: the serials and the noise come from fixed seeds.
//   npx tsx bench/qrFixtures.ts --out DIR     writes every frame as a PNG to look at
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

import { PNG } from 'pngjs';

import { seeded } from '../scripts/pictures/raster';
import { option } from './args';

// The cabinet tool's QR encoder, from the server's packages.
const serverRequire = createRequire(resolve(__dirname, '..', 'server', 'package.json'));
const QRCode = serverRequire('qrcode') as {
  create(text: string): { modules: { size: number; get(row: number, column: number): number } };
};

export const FRAME_WIDTH = 640;
export const FRAME_HEIGHT = 480;
const QUIET_MODULES = 4;

export interface FixtureLook {
  /** The label's side in the frame, quiet zone included. */
  side: number;
  /** Turned by this many degrees. */
  degrees?: number;
  /** A Gaussian blur of this many pixels (sigma). */
  blur?: number;
  /** Sensor noise: a Gaussian of this many grey levels (sigma). */
  noise?: number;
  /** The grey levels between the dark modules and the white label (225 at full contrast). */
  contrast?: number;
}

export interface QrFixture {
  name: string;
  serial: string;
  width: number;
  height: number;
  /** One grey byte per pixel. */
  luma: Uint8ClampedArray;
}

/** What the set holds: sizes, then each way a camera spoils a picture, then several at once. */
export const FIXTURE_LOOKS: FixtureLook[] = [
  ...[30, 40, 50, 60, 80, 120, 200, 320].map((side) => ({ side })),
  ...[10, 30, 45, 110, 170].map((degrees) => ({ side: 120, degrees })),
  { side: 60, degrees: 45 },
  ...[1, 2, 3].map((blur) => ({ side: 120, blur })),
  { side: 80, blur: 1.5 },
  ...[10, 25, 40].map((noise) => ({ side: 120, noise })),
  { side: 60, noise: 20 },
  ...[60, 30, 15].map((contrast) => ({ side: 120, contrast })),
  { side: 60, contrast: 30 },
  { side: 80, degrees: 20, blur: 1, noise: 15, contrast: 60 },
  { side: 50, degrees: 35, blur: 1.2, noise: 10 },
  { side: 200, degrees: 60, blur: 2.5, noise: 30, contrast: 40 },
];

export function lookName(look: FixtureLook): string {
  const parts = [`${look.side}px`];
  if (look.degrees) parts.push(`${look.degrees}°`);
  if (look.blur) parts.push(`blur ${look.blur}`);
  if (look.noise) parts.push(`noise ${look.noise}`);
  if (look.contrast) parts.push(`contrast ${look.contrast}`);
  return parts.join(', ');
}

// The cabinet tool's serial format: "CV" and 16 characters of Crockford's base32.
const SERIAL_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

export function fixtureSerial(index: number): string {
  const random = seeded(1000 + index);
  let serial = 'CV';
  for (let i = 0; i < 16; i += 1) serial += SERIAL_ALPHABET[Math.floor(random() * 32)];
  return serial;
}

function gaussianBlur(image: Float32Array, width: number, height: number, sigma: number): Float32Array {
  const radius = Math.ceil(sigma * 3);
  const kernel = Array.from({ length: 2 * radius + 1 }, (_, i) => Math.exp(-((i - radius) ** 2) / (2 * sigma * sigma)));
  const total = kernel.reduce((a, b) => a + b, 0);
  const pass = (source: Float32Array, dx: number, dy: number) => {
    const out = new Float32Array(source.length);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        let sum = 0;
        for (let k = -radius; k <= radius; k += 1) {
          const sx = Math.min(width - 1, Math.max(0, x + k * dx));
          const sy = Math.min(height - 1, Math.max(0, y + k * dy));
          sum += source[sy * width + sx] * kernel[k + radius];
        }
        out[y * width + x] = sum / total;
      }
    }
    return out;
  };
  return pass(pass(image, 1, 0), 0, 1);
}

/** One frame: the label of `serial`, as `look` says, centred on a grey cabinet door. */
export function renderFixture(serial: string, look: FixtureLook, seed: number): QrFixture {
  const { modules } = QRCode.create(serial);
  const count = modules.size + 2 * QUIET_MODULES;
  const white = 240;
  const dark = white - (look.contrast ?? 225);
  const door = (white + dark) / 2 + 10;
  const angle = ((look.degrees ?? 0) * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const perModule = look.side / count;
  const image = new Float32Array(FRAME_WIDTH * FRAME_HEIGHT);
  const SUB = 3; // samples per pixel and direction: the label's edges fall between pixels
  for (let y = 0; y < FRAME_HEIGHT; y += 1) {
    for (let x = 0; x < FRAME_WIDTH; x += 1) {
      let sum = 0;
      for (let sy = 0; sy < SUB; sy += 1) {
        for (let sx = 0; sx < SUB; sx += 1) {
          const px = x + (sx + 0.5) / SUB - FRAME_WIDTH / 2;
          const py = y + (sy + 0.5) / SUB - FRAME_HEIGHT / 2;
          // Back into the label's own square, turned the other way.
          const u = (cos * px + sin * py) / perModule + count / 2;
          const v = (-sin * px + cos * py) / perModule + count / 2;
          if (u < 0 || v < 0 || u >= count || v >= count) sum += door;
          else {
            const column = Math.floor(u) - QUIET_MODULES;
            const row = Math.floor(v) - QUIET_MODULES;
            const inCode = column >= 0 && row >= 0 && column < modules.size && row < modules.size;
            sum += inCode && modules.get(row, column) ? dark : white;
          }
        }
      }
      image[y * FRAME_WIDTH + x] = sum / (SUB * SUB);
    }
  }
  const blurred = look.blur ? gaussianBlur(image, FRAME_WIDTH, FRAME_HEIGHT, look.blur) : image;
  const random = seeded(seed);
  const luma = new Uint8ClampedArray(FRAME_WIDTH * FRAME_HEIGHT);
  for (let i = 0; i < luma.length; i += 1) {
    // Box-Muller: a Gaussian from two uniform numbers.
    const gauss = look.noise ? Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random()) : 0;
    luma[i] = Math.round(blurred[i] + gauss * (look.noise ?? 0));
  }
  return { name: lookName(look), serial, width: FRAME_WIDTH, height: FRAME_HEIGHT, luma };
}

/** The whole set, a different serial on every frame. */
export function qrFixtures(): QrFixture[] {
  return FIXTURE_LOOKS.map((look, index) => renderFixture(fixtureSerial(index), look, 7 + index));
}

/** The frame as RGBA bytes, as a canvas would hand it over. */
export function rgbaOf(fixture: QrFixture): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(fixture.luma.length * 4);
  for (let i = 0; i < fixture.luma.length; i += 1) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = fixture.luma[i];
    rgba[i * 4 + 3] = 255;
  }
  return rgba;
}

if (require.main === module) {
  const out = option('--out');
  if (!out) throw new Error('usage: npx tsx bench/qrFixtures.ts --out DIR');
  mkdirSync(out, { recursive: true });
  qrFixtures().forEach((fixture, index) => {
    const png = new PNG({ width: fixture.width, height: fixture.height });
    png.data = Buffer.from(rgbaOf(fixture));
    const file = join(out, `${String(index + 1).padStart(2, '0')} ${fixture.name.replace(/[^\w]+/g, '-')}.png`);
    writeFileSync(file, PNG.sync.write(png));
  });
  console.log(`${FIXTURE_LOOKS.length} frames in ${out}`);
}
