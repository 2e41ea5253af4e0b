// A tiny anti-aliased rasteriser and PNG encoder in plain Node (zlib only).
// Shapes are signed distance functions in pixels (negative inside); the coverage of a
// pixel is read off the distance, which gives smooth edges without supersampling.
import { deflateSync } from 'node:zlib';

export type Rgba = [number, number, number, number]; // straight alpha, each 0..1
export type Sdf = (x: number, y: number) => number;
export type Paint = (x: number, y: number) => Rgba;
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const clamp = (v: number, lo = 0, hi = 1) => (v < lo ? lo : v > hi ? hi : v);
export const mix = (a: number, b: number, t: number) => a + (b - a) * t;
export const smoothstep = (e0: number, e1: number, v: number) => {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};

export function hex(code: string, alpha = 1): Rgba {
  const n = parseInt(code.replace('#', ''), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, alpha];
}

export function mixRgba(a: Rgba, b: Rgba, t: number): Rgba {
  return [mix(a[0], b[0], t), mix(a[1], b[1], t), mix(a[2], b[2], t), mix(a[3], b[3], t)];
}

/** A colour ramp through stops at positions 0..1, eased between stops. */
export function ramp(stops: [number, Rgba][]): (t: number) => Rgba {
  return (t) => {
    if (t <= stops[0][0]) return stops[0][1];
    for (let i = 1; i < stops.length; i++) {
      const [p1, c1] = stops[i];
      if (t <= p1) {
        const [p0, c0] = stops[i - 1];
        return mixRgba(c0, c1, smoothstep(0, 1, (t - p0) / (p1 - p0)));
      }
    }
    return stops[stops.length - 1][1];
  };
}

// ---- signed distances (pixels) ----

export const sdCircle = (cx: number, cy: number, r: number): Sdf => (x, y) =>
  Math.hypot(x - cx, y - cy) - r;

export const sdEllipse = (cx: number, cy: number, rx: number, ry: number): Sdf => (x, y) => {
  // A close approximation that is exact on the axes and good enough for soft art.
  const px = (x - cx) / rx;
  const py = (y - cy) / ry;
  const k0 = Math.hypot(px, py);
  const k1 = Math.hypot(px / rx, py / ry);
  return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
};

export const sdRoundBox = (
  cx: number,
  cy: number,
  halfW: number,
  halfH: number,
  r: number,
): Sdf => (x, y) => {
  const qx = Math.abs(x - cx) - halfW + r;
  const qy = Math.abs(y - cy) - halfH + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

/** A segment with round ends, `r` thick on each side. */
export const sdCapsule = (ax: number, ay: number, bx: number, by: number, r: number): Sdf => (
  x,
  y,
) => {
  const pax = x - ax;
  const pay = y - ay;
  const bax = bx - ax;
  const bay = by - ay;
  const h = clamp((pax * bax + pay * bay) / (bax * bax + bay * bay));
  return Math.hypot(pax - bax * h, pay - bay * h) - r;
};

/** An arc of radius `ra` opening upwards, `half` radians each side of vertical, `rb` thick. */
export const sdArcUp = (cx: number, cy: number, ra: number, half: number, rb: number): Sdf => {
  const sx = Math.sin(half);
  const sy = Math.cos(half);
  return (x, y) => {
    const px = Math.abs(x - cx);
    const py = cy - y; // y grows downwards in the picture
    const d = sy * px > sx * py ? Math.hypot(px - sx * ra, py - sy * ra) : Math.abs(Math.hypot(px, py) - ra);
    return d - rb;
  };
};

export const sdTriangle = (
  [x0, y0]: [number, number],
  [x1, y1]: [number, number],
  [x2, y2]: [number, number],
): Sdf => {
  const e0x = x1 - x0, e0y = y1 - y0;
  const e1x = x2 - x1, e1y = y2 - y1;
  const e2x = x0 - x2, e2y = y0 - y2;
  const s = Math.sign(e0x * e2y - e0y * e2x);
  const edge = (px: number, py: number, ex: number, ey: number) => {
    const h = clamp((px * ex + py * ey) / (ex * ex + ey * ey));
    const dx = px - ex * h;
    const dy = py - ey * h;
    return [dx * dx + dy * dy, s * (px * ey - py * ex)] as const;
  };
  return (x, y) => {
    const a = edge(x - x0, y - y0, e0x, e0y);
    const b = edge(x - x1, y - y1, e1x, e1y);
    const c = edge(x - x2, y - y2, e2x, e2y);
    const d = Math.min(a[0], b[0], c[0]);
    const inside = Math.min(a[1], b[1], c[1]);
    return -Math.sqrt(d) * Math.sign(inside);
  };
};

/** The area below a curve y = f(x); `slope` is f'(x), for a true distance across the edge. */
export const sdBelow = (f: (x: number) => number, slope: (x: number) => number): Sdf => (x, y) =>
  (f(x) - y) / Math.sqrt(1 + slope(x) ** 2);

export const union = (...parts: Sdf[]): Sdf => (x, y) => {
  let d = Infinity;
  for (const part of parts) d = Math.min(d, part(x, y));
  return d;
};
export const intersect = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), b(x, y));
export const subtract = (a: Sdf, b: Sdf): Sdf => (x, y) => Math.max(a(x, y), -b(x, y));

/** Shapes drawn in a design space of `unit` size placed at (ox, oy) scaled by `scale`. */
export const placed = (sdf: Sdf, scale: number, ox: number, oy: number): Sdf => (x, y) =>
  sdf((x - ox) / scale, (y - oy) / scale) * scale;

/** Gaussian fall-off around a point, for glows and soft bokeh. */
export const glow = (cx: number, cy: number, radius: number) => (x: number, y: number) =>
  Math.exp(-((x - cx) ** 2 + (y - cy) ** 2) / (2 * radius * radius));

/** Deterministic pseudo-random numbers, so that every run draws the same picture. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- the canvas ----

export class Canvas {
  /** Premultiplied RGBA, 0..1. */
  readonly px: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.px = new Float32Array(width * height * 4);
  }

  /**
   * Composites `paint` over the canvas wherever `sdf` covers a pixel. `soft` widens the edge
   * to a blur of that many pixels; `box` limits the work to the shape's bounds.
   */
  fill(sdf: Sdf | null, paint: Paint | Rgba, options: { soft?: number; box?: Box } = {}): void {
    const soft = Math.max(1, options.soft ?? 1);
    const box = options.box ?? { x0: 0, y0: 0, x1: this.width, y1: this.height };
    const x0 = Math.max(0, Math.floor(box.x0));
    const y0 = Math.max(0, Math.floor(box.y0));
    const x1 = Math.min(this.width, Math.ceil(box.x1));
    const y1 = Math.min(this.height, Math.ceil(box.y1));
    const px = this.px;
    for (let j = y0; j < y1; j++) {
      const y = j + 0.5;
      for (let i = x0; i < x1; i++) {
        const x = i + 0.5;
        let cover = 1;
        if (sdf) {
          const d = sdf(x, y);
          if (d >= soft / 2) continue;
          cover = soft === 1 ? clamp(0.5 - d) : smoothstep(soft / 2, -soft / 2, d);
        }
        const c = typeof paint === 'function' ? paint(x, y) : paint;
        const a = c[3] * cover;
        if (a <= 0) continue;
        const k = (j * this.width + i) * 4;
        const keep = 1 - a;
        px[k] = c[0] * a + px[k] * keep;
        px[k + 1] = c[1] * a + px[k + 1] * keep;
        px[k + 2] = c[2] * a + px[k + 2] * keep;
        px[k + 3] = a + px[k + 3] * keep;
      }
    }
  }

  /** 8-bit pixels with straight alpha. */
  toBytes(channels: 3 | 4): Uint8Array {
    const out = new Uint8Array(this.width * this.height * channels);
    for (let j = 0; j < this.height; j++) {
      for (let i = 0; i < this.width; i++) {
        const k = (j * this.width + i) * 4;
        const a = this.px[k + 3];
        const o = (j * this.width + i) * channels;
        for (let c = 0; c < 3; c++) {
          const straight = channels === 3 ? this.px[k + c] : a > 0 ? this.px[k + c] / a : 0;
          out[o + c] = Math.round(clamp(straight) * 255);
        }
        if (channels === 4) out[o + 3] = Math.round(clamp(a) * 255);
      }
    }
    return out;
  }
}

// ---- PNG ----

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = CRC_TABLE[(c ^ bytes[i]) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes 8-bit RGB or RGBA pixels, picking each row's filter by the usual smallest-sum rule. */
export function encodePng(width: number, height: number, pixels: Uint8Array, channels: 3 | 4): Buffer {
  const stride = width * channels;
  const raw = Buffer.alloc((stride + 1) * height);
  const candidate = Buffer.alloc(stride);
  const best = Buffer.alloc(stride);
  for (let j = 0; j < height; j++) {
    const row = pixels.subarray(j * stride, (j + 1) * stride);
    const up = j > 0 ? pixels.subarray((j - 1) * stride, j * stride) : null;
    let bestSum = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let sum = 0;
      for (let i = 0; i < stride; i++) {
        const a = i >= channels ? row[i - channels] : 0;
        const b = up ? up[i] : 0;
        const c = up && i >= channels ? up[i - channels] : 0;
        const predicted =
          type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const v = (row[i] - predicted) & 255;
        candidate[i] = v;
        sum += v < 128 ? v : 256 - v;
      }
      if (sum < bestSum) {
        bestSum = sum;
        bestType = type;
        candidate.copy(best);
      }
    }
    raw[j * (stride + 1)] = bestType;
    best.copy(raw, j * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: RGBA or RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}
