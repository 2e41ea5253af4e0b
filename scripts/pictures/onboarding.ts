// The pictures of the add-device flow: the instruction illustration, the two pictures of the
// scanner's bottom menu, the scan bar and the device-search radar. Drawn with ./raster.ts.
import {
  Canvas,
  clamp,
  glow,
  hex,
  placed,
  sdCapsule,
  sdCircle,
  sdRoundBox,
  sdTriangle,
  seeded,
  smoothstep,
  subtract,
  union,
  type Rgba,
  type Sdf,
} from './raster';

const BLUE = hex('#1E88E5');
const DEEP = hex('#1565C0');
const DOOR = hex('#4AA3F0');
const SKY = hex('#E3F2FD');
const WHITE = hex('#FFFFFF');
const INK = hex('#263238');
const CYAN = hex('#4DD0E1');

const withAlpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];

/** A QR-like pattern: three finder squares and seeded modules, `n` modules across from (x, y). */
function qrPattern(x: number, y: number, size: number, n = 21): Sdf {
  const m = size / n;
  const rnd = seeded(11);
  const finder = (fx: number, fy: number) =>
    union(
      subtract(sdRoundBox(fx + 3.5 * m, fy + 3.5 * m, 3.5 * m, 3.5 * m, m * 0.4), sdRoundBox(fx + 3.5 * m, fy + 3.5 * m, 2.5 * m, 2.5 * m, m * 0.2)),
      sdRoundBox(fx + 3.5 * m, fy + 3.5 * m, 1.5 * m, 1.5 * m, m * 0.2),
    );
  const inFinder = (i: number, j: number) => (i < 8 && j < 8) || (i >= n - 8 && j < 8) || (i < 8 && j >= n - 8);
  const modules: Sdf[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      if (inFinder(i, j) || rnd() < 0.5) continue;
      modules.push(sdRoundBox(x + (i + 0.5) * m, y + (j + 0.5) * m, m / 2, m / 2, m * 0.15));
    }
  }
  const finders = union(finder(x, y), finder(x + (n - 7) * m, y), finder(x, y + (n - 7) * m));
  // The modules are many: look only at the ones near the pixel.
  return (px, py) => {
    let d = finders(px, py);
    const i = Math.floor((px - x) / m);
    const j = Math.floor((py - y) / m);
    if (i < -1 || j < -1 || i > n || j > n) return d;
    for (const module of modules) {
      d = Math.min(d, module(px, py));
      if (d < -1) break;
    }
    return d;
  };
}

/** The instruction picture: a cabinet with its QR code on the door, and a phone reading it. */
export function deviceAddGuide(w = 640, h = 480): Canvas {
  const c = new Canvas(w, h);
  c.fill(sdCircle(w * 0.42, h * 0.52, h * 0.46), (x, y) => withAlpha(SKY, 0.55 + 0.4 * glow(w * 0.42, h * 0.52, h * 0.3)(x, y)), { soft: 3 });

  // The cabinet, drawn in the logo's shapes.
  const cx = w * 0.36;
  const cy = h * 0.52;
  c.fill(sdRoundBox(cx + 6, cy + 12, 128, 168, 26), withAlpha(DEEP, 0.18), { soft: 22 });
  c.fill(union(sdRoundBox(cx, cy, 124, 164, 24), sdRoundBox(cx - 70, cy + 172, 20, 12, 6), sdRoundBox(cx + 70, cy + 172, 20, 12, 6)), BLUE);
  c.fill(sdRoundBox(cx - 54, cy, 56, 146, 12), DOOR);
  for (const dy of [-98, 0, 98]) {
    c.fill(sdRoundBox(cx + 58, cy + dy, 52, 44, 12), DOOR);
    c.fill(sdCapsule(cx + 38, cy + dy, cx + 78, cy + dy, 6), WHITE);
  }
  // The QR code on the tall door.
  const qrSize = 84;
  const qx = cx - 54 - qrSize / 2;
  const qy = cy - 92;
  c.fill(sdRoundBox(cx - 54, qy + qrSize / 2, qrSize / 2 + 9, qrSize / 2 + 9, 8), WHITE);
  c.fill(qrPattern(qx, qy, qrSize), INK);
  c.fill(sdRoundBox(cx - 54, cy + 60, 18, 15, 5), WHITE);

  // The phone, with the beam from its camera onto the code.
  const px = w * 0.78;
  const py = h * 0.5;
  c.fill(sdTriangle([px - 40, py - 58], [qx + qrSize + 6, qy - 10], [qx + qrSize + 6, qy + qrSize + 10]), (x) =>
    withAlpha(CYAN, 0.1 + 0.25 * clamp((px - x) / (px - qx))),
  );
  c.fill(sdRoundBox(px + 6, py + 10, 66, 122, 20), withAlpha(INK, 0.25), { soft: 18 });
  c.fill(sdRoundBox(px, py, 64, 120, 18), INK);
  c.fill(sdRoundBox(px, py + 4, 54, 100, 8), (x, y) => withAlpha(hex('#0B2A4A'), 1 - 0.4 * smoothstep(py - 100, py + 100, y)));
  c.fill(sdCapsule(px - 14, py - 110, px + 14, py - 110, 3), hex('#546E7A'));
  // The viewfinder on the phone's screen, with the code inside it.
  const corner = (sx: number, sy: number) =>
    union(sdCapsule(px + sx * 30, py + sy * 30, px + sx * 30, py + sy * 16, 2.5), sdCapsule(px + sx * 30, py + sy * 30, px + sx * 16, py + sy * 30, 2.5));
  c.fill(union(corner(-1, -1), corner(1, -1), corner(-1, 1), corner(1, 1)), CYAN);
  c.fill(sdRoundBox(px, py, 22, 22, 3), WHITE);
  c.fill(qrPattern(px - 18, py - 18, 36), INK);
  c.fill(sdCapsule(px - 32, py + 6, px + 32, py + 6, 1.6), withAlpha(CYAN, 0.9), { soft: 2 });
  return c;
}

/** The manual-input picture: a keyboard, white, for the primary-coloured menu. */
export function manualInputPicture(size = 144): Canvas {
  const c = new Canvas(size, size);
  const k = size / 144;
  const frame = subtract(sdRoundBox(72, 80, 60, 40, 12), sdRoundBox(72, 80, 51, 31, 6));
  const keys: Sdf[] = [];
  for (const [row, count] of [[0, 6], [1, 5]] as const) {
    for (let i = 0; i < count; i++) {
      const x = 72 + (i - (count - 1) / 2) * 16;
      keys.push(sdRoundBox(x, 64 + row * 16, 5.5, 5.5, 1.8));
    }
  }
  keys.push(sdCapsule(50, 98, 94, 98, 5));
  c.fill(placed(union(frame, ...keys), k, 0, 0), WHITE);
  return c;
}

/** The torch picture: a flashlight with its beam, white. */
export function torchPicture(size = 144): Canvas {
  const c = new Canvas(size, size);
  const k = size / 144;
  // The head narrows from 22 to 12 each side of the middle between y 58 and 80.
  const head: Sdf = (x, y) => Math.max(y - 80, 58 - y, (Math.abs(x - 72) - (22 - ((y - 58) * 10) / 22)) * 0.9);
  const body = sdRoundBox(72, 104, 12, 26, 5);
  const torch = subtract(union(sdRoundBox(72, 56, 24, 6, 3), head, body), sdRoundBox(72, 98, 4, 7, 2));
  const rays = union(sdCapsule(72, 16, 72, 36, 4), sdCapsule(40, 28, 50, 42, 4), sdCapsule(104, 28, 94, 42, 4));
  c.fill(placed(union(torch, rays), k, 0, 0), WHITE);
  return c;
}

/** The scan bar: a thin bright line that fades at both ends, with a soft glow. */
export function scanBar(w = 600, h = 24): Canvas {
  const c = new Canvas(w, h);
  const ends = (x: number) => Math.sin(Math.PI * clamp(x / w)) ** 0.6;
  c.fill(null, (x, y) => withAlpha(CYAN, 0.45 * ends(x) * Math.exp(-(((y - h / 2) / (h / 5)) ** 2))));
  c.fill((x, y) => Math.abs(y - h / 2) - 1.5, (x) => withAlpha(hex('#B2EBF2'), ends(x)));
  return c;
}

/** The device-search picture: rings with a sweep behind its leading edge, turned while searching. */
export function searchRadar(size = 360): Canvas {
  const c = new Canvas(size, size);
  const r = size / 2;
  c.fill(sdCircle(r, r, r - 2), withAlpha(BLUE, 0.08));
  for (const f of [0.96, 0.68, 0.4]) c.fill((x, y) => Math.abs(Math.hypot(x - r, y - r) - f * (r - 4)) - 1.6, withAlpha(BLUE, 0.45));
  // The sweep: brightest at the leading edge (pointing up), fading over a quarter turn.
  c.fill(sdCircle(r, r, r - 4), (x, y) => {
    const turn = (Math.atan2(x - r, -(y - r)) + 2 * Math.PI) % (2 * Math.PI);
    const behind = 2 * Math.PI - turn;
    return withAlpha(BLUE, behind < Math.PI / 2 ? 0.55 * (1 - behind / (Math.PI / 2)) ** 1.5 : 0);
  });
  c.fill(sdCapsule(r, r, r, 6, 2), withAlpha(DEEP, 0.9));
  c.fill(sdCircle(r, r, 9), DEEP);
  for (const [dx, dy] of [[0.5, -0.35], [-0.42, 0.3], [0.2, 0.55]]) c.fill(sdCircle(r + dx * r, r + dy * r, 7), withAlpha(BLUE, 0.7), { soft: 3 });
  return c;
}
