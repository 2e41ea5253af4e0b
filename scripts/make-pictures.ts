// Draws the app's pictures: the three home wallpapers, the default avatar, the logo and the
// icons made from it. Plain Node, no drawing library: see ./pictures/raster.ts.
//   npx tsx scripts/make-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import {
  Canvas,
  encodePng,
  glow,
  hex,
  intersect,
  mixRgba,
  placed,
  ramp,
  sdArcUp,
  sdBelow,
  sdCapsule,
  sdCircle,
  sdEllipse,
  sdRoundBox,
  sdTriangle,
  seeded,
  smoothstep,
  subtract,
  union,
  type Rgba,
  type Sdf,
} from './pictures/raster';
import { makeWallpaperFiles } from './wallpaperFiles';
import { deviceAddGuide, manualInputPicture, scanBar, searchRadar, torchPicture } from './pictures/onboarding';

const ROOT = join(__dirname, '..');
const W = 750;
const H = 1334;
const s = W / 750; // every length below is given for a 750 px wide wallpaper

/**
 * Overwrites the picture at `path`, taken from the project's root. Callers pass 3 channels for
 * pictures painted to the edges, such as the wallpapers and the app icon on white, and 4 where
 * transparency must survive.
 */
function save(path: string, canvas: Canvas, channels: 3 | 4) {
  const file = join(ROOT, path);
  mkdirSync(dirname(file), { recursive: true });
  const png = encodePng(canvas.width, canvas.height, canvas.toBytes(channels), channels);
  writeFileSync(file, png);
  console.log(`${path}  ${canvas.width}x${canvas.height}  ${(png.length / 1024).toFixed(0)} KB`);
}

const withAlpha = (c: Rgba, a: number): Rgba => [c[0], c[1], c[2], a];

/**
 * A ridge line: a base height with a few waves, for hills, mountains and swells. A sharp
 * wave (|sin|) has pointed crests, like a mountain's peaks.
 */
type Wave = [amplitude: number, wavelength: number, phase: number, sharp?: boolean];
/**
 * y grows downwards, so a sharp wave only lowers the line and its peaks stay at the base. With
 * base 600 and the wave [70, 420, 0, true], x = 0 gives 600, a peak, and x = 210 gives 670, the
 * valley. Both kinds repeat after one wavelength.
 */
function ridge(base: number, waves: Wave[]) {
  return (x: number) => {
    let y = base;
    for (const [a, l, p, sharp] of waves) {
      y += sharp ? a * Math.abs(Math.sin((Math.PI * x) / l + p)) : a * Math.sin((2 * Math.PI * x) / l + p);
    }
    return y;
  };
}
/**
 * Amplitude and wavelength are lengths and follow the wallpaper's width; the phase is an angle and
 * must not.
 */
const scaled = (waves: Wave[]): Wave[] => waves.map(([a, l, p, sharp]) => [a * s, l * s, p, sharp]);
/**
 * The slope is the difference across one pixel, half a pixel to either side of x.
 */
const slopeOf = (f: (x: number) => number) => (x: number) => f(x + 0.5) - f(x - 0.5);
const below = (f: (x: number) => number) => sdBelow(f, slopeOf(f));

/** A softly lit band of haze, strongest at `y`. */
function haze(canvas: Canvas, y: number, spread: number, colour: Rgba, strength: number) {
  // The strength falls to about 37 % one `spread` away from `y`. At three spreads, where the box
  // ends, it is about 0.01 %, so the cut leaves no visible edge.
  canvas.fill(null, (_x, py) => withAlpha(colour, strength * Math.exp(-(((py - y) / spread) ** 2))), {
    box: { x0: 0, y0: y - 3 * spread, x1: canvas.width, y1: y + 3 * spread },
  });
}

// ---------------------------------------------------------------- wallpaper 1: calm sea

function calmSea(): Canvas {
  const c = new Canvas(W, H);
  const sky = ramp([
    [0, hex('#0D3563')],
    [0.45, hex('#1A6AA6')],
    [0.78, hex('#2E9FBE')],
    [1, hex('#49C3BA')],
  ]);
  // The weights add up to 1, so the ramp runs from 0 in the top left corner to 1 in the bottom
  // right; the bottom left corner gets 0.88.
  c.fill(null, (x, y) => sky(0.88 * (y / H) + 0.12 * (x / W)));
  c.fill(null, (x, y) => withAlpha(hex('#A5E6F2'), 0.38 * glow(0.84 * W, 0.1 * H, 300 * s)(x, y)));
  c.fill(null, (x, y) => withAlpha(hex('#4FD1C5'), 0.22 * glow(0.1 * W, 0.62 * H, 260 * s)(x, y)));

  // Soft light discs drifting in the upper half.
  const rnd = seeded(7);
  // Each disc takes five numbers from the seeded sequence, in this order. One draw more, or two
  // swapped, changes this disc and the ones after it.
  for (let i = 0; i < 11; i++) {
    const r = (28 + rnd() * 130) * s;
    const cx = rnd() * W;
    const cy = (0.06 + rnd() * 0.6) * H;
    const a = 0.04 + rnd() * 0.07;
    const soft = r * (0.15 + rnd() * 0.5);
    c.fill(sdCircle(cx, cy, r), withAlpha(hex('#DFF6FF'), a), {
      soft,
      box: { x0: cx - r - soft, y0: cy - r - soft, x1: cx + r + soft, y1: cy + r + soft },
    });
  }

  // Layered swells along the bottom.
  const swells: [number, Rgba, Rgba, Wave[]][] = [
    [0.7, hex('#2B8FB8', 0.45), hex('#3FB4C2', 0.45), [[22, 520, 0.4], [9, 230, 1.9]]],
    [0.78, hex('#2FA7BE', 0.55), hex('#58CBC4', 0.55), [[26, 610, 2.2], [10, 260, 0.3]]],
    [0.87, hex('#48BFC0', 0.7), hex('#7FDCCD', 0.7), [[20, 470, 4.1], [8, 210, 2.6]]],
    [0.94, hex('#6CD3C8', 0.85), hex('#A3EAD9', 0.85), [[14, 560, 1.0], [6, 190, 5.0]]],
  ];
  for (const [base, top, bottom, waves] of swells) {
    const f = ridge(base * H, scaled(waves));
    // The waves lift a swell at most 26 + 10 = 36 px above its base, so a box starting 40 px above
    // it cuts off no crest. Larger amplitudes need a taller box.
    c.fill(below(f), (x, y) => mixRgba(top, bottom, smoothstep(f(x), H, y)), {
      box: { x0: 0, y0: base * H - 40 * s, x1: W, y1: H },
    });
    // A faint bright crest on each swell.
    c.fill((x, y) => Math.abs(y - f(x) - 2 * s) - 1.2 * s, withAlpha(hex('#E6FBFF'), 0.18), {
      soft: 2,
      box: { x0: 0, y0: base * H - 40 * s, x1: W, y1: base * H + 40 * s },
    });
  }
  return c;
}

// ---------------------------------------------------------------- wallpaper 2: sunset

function sunset(): Canvas {
  const c = new Canvas(W, H);
  const sky = ramp([
    [0, hex('#24184A')],
    [0.22, hex('#5B2A6E')],
    [0.42, hex('#B4466A')],
    [0.55, hex('#EC7A5C')],
    [0.64, hex('#FBB877')],
    [0.7, hex('#FFD99A')],
  ]);
  c.fill(null, (_x, y) => sky(y / H));

  const sunX = 0.56 * W;
  const sunY = 0.585 * H;
  c.fill(null, (x, y) => withAlpha(hex('#FFD38C'), 0.55 * glow(sunX, sunY, 210 * s)(x, y)));
  c.fill(null, (x, y) => withAlpha(hex('#FFB27A'), 0.25 * glow(sunX, sunY, 420 * s)(x, y)));
  const sunR = 92 * s;
  const sunPaint = ramp([
    [0, hex('#FFF4CF')],
    [1, hex('#FFC469')],
  ]);
  // The ramp gets 0 at the sun's upper edge and 1 at its lower one. The disc reaches from about y
  // 688 to 872, and the first mountain range, painted later around y 800, hides part of its lower
  // half.
  c.fill(sdCircle(sunX, sunY, sunR), (_x, y) => sunPaint((y - sunY + sunR) / (2 * sunR)), {
    box: { x0: sunX - sunR - 2, y0: sunY - sunR - 2, x1: sunX + sunR + 2, y1: sunY + sunR + 2 },
  });

  // Thin wisps of cloud catching the light: each a few long tapered streaks.
  const rnd = seeded(5);
  const clouds: [number, number, number][] = [
    [0.2, 0.21, 0.5],
    [0.76, 0.28, 0.62],
    [0.32, 0.38, 0.72],
    [0.86, 0.45, 0.45],
    [0.18, 0.51, 0.5],
  ];
  for (const [cx, cy, span] of clouds) {
    for (let k = 0; k < 3; k++) {
      // `span` is the cloud's width as a share of the picture: 0.5 gives the first streak a
      // half-width of 187.5 px, and the next two 78 % and 56 % of that.
      const rx = ((span * W) / 2) * (1 - k * 0.22);
      const ry = (6 + rnd() * 6) * s;
      const x0 = cx * W + (rnd() - 0.5) * 90 * s;
      const y0 = cy * H + (k - 1) * 11 * s;
      const tilt = (rnd() - 0.5) * 0.03;
      const a = 0.14 + rnd() * 0.1;
      c.fill(
        null,
        (x, y) => {
          // u and v are distances from the streak's centre in half-widths and half-heights. The
          // fourth power keeps the middle even (94 % at u = 0.5) and tapers the ends quickly. The
          // box's extra 10 px make room for the tilt, at most about 6.5 px at the ends of the
          // widest streak.
          const u = (x - x0) / rx;
          const v = (y - y0 - tilt * (x - x0)) / ry;
          return withAlpha(hex('#FFCDB5'), a * Math.exp(-(u * u * u * u) - v * v));
        },
        { box: { x0: x0 - 1.6 * rx, y0: y0 - 4 * ry - 10, x1: x0 + 1.6 * rx, y1: y0 + 4 * ry + 10 } },
      );
    }
  }

  // Mountain ranges, paler with distance.
  const ranges: [number, Rgba, Rgba, Wave[]][] = [
    [0.6, hex('#D56B7C'), hex('#C25A75'), [[46, 190, 0.5, true], [14, 330, 2.0], [6, 71, 1.1]]],
    [0.66, hex('#A54A72'), hex('#8A3A68'), [[70, 260, 2.6, true], [20, 470, 0.7], [8, 83, 3.3]]],
    [0.75, hex('#6B3262'), hex('#552856'), [[84, 330, 4.4, true], [24, 560, 1.5], [9, 97, 0.2]]],
    [0.87, hex('#3C1F47'), hex('#2A1536'), [[70, 420, 1.2, true], [26, 700, 3.9], [8, 113, 2.4]]],
  ];
  for (const [base, top, bottom, waves] of ranges) {
    const f = ridge(base * H, scaled(waves));
    c.fill(below(f), (x, y) => mixRgba(top, bottom, smoothstep(f(x), f(x) + 260 * s, y)), {
      box: { x0: 0, y0: base * H - 100 * s, x1: W, y1: H },
    });
    // The haze goes over the range just painted, and the next range then covers its lower part.
    // The nearest range, at 0.87, stays clear and dark.
    if (base < 0.8) haze(c, base * H + 70 * s, 40 * s, hex('#FFB59A'), 0.14);
  }
  return c;
}

// ---------------------------------------------------------------- wallpaper 3: forest

function pine(tx: number, by: number, h: number): Sdf {
  // Heights are shares of `h` above the foot `by`, y growing downwards. For h = 100 the top tier
  // runs from 100 down to 56 px above the foot and is 19 px wide to each side; each lower tier
  // starts inside the one above, so no gap shows.
  const tier = (top: number, bottom: number, half: number) =>
    sdTriangle([tx, by - top * h], [tx - half * h, by - bottom * h], [tx + half * h, by - bottom * h]);
  return union(
    tier(1, 0.56, 0.19),
    tier(0.8, 0.32, 0.27),
    tier(0.6, 0.08, 0.35),
    sdRoundBox(tx, by, 0.045 * h, 0.1 * h, 0.01 * h),
  );
}

function forest(): Canvas {
  const c = new Canvas(W, H);
  const sky = ramp([
    [0, hex('#E4F4E6')],
    [0.35, hex('#C6E8CF')],
    [0.62, hex('#9AD3AE')],
  ]);
  c.fill(null, (_x, y) => sky(y / H));
  c.fill(null, (x, y) => withAlpha(hex('#FFFBE3'), 0.75 * glow(0.24 * W, 0.16 * H, 230 * s)(x, y)));

  const rnd = seeded(11);
  const layers: [number, Rgba, number, Wave[]][] = [
    [0.47, hex('#8FC9A3'), 46, [[26, 520, 0.8], [10, 190, 2.1]]],
    [0.58, hex('#67AC83'), 66, [[34, 610, 3.0], [12, 240, 0.4]]],
    [0.7, hex('#3F8462'), 96, [[30, 700, 5.1], [14, 270, 1.7]]],
    [0.83, hex('#25593F'), 140, [[26, 640, 2.2], [12, 300, 4.0]]],
    [0.95, hex('#163A2A'), 190, [[18, 820, 0.1], [8, 330, 2.8]]],
  ];
  for (const [n, [base, colour, treeH, waves]] of layers.entries()) {
    const f = ridge(base * H, scaled(waves));
    // One list of trees for each pixel column, so that a pixel is measured against the few trees
    // near it instead of the whole row.
    const buckets: Sdf[][] = Array.from({ length: W }, () => []);
    let top = base * H;
    // Starts and ends 40 px outside the picture, so that trees cut by its sides are drawn too. The
    // step depends on the tree's height and is taken at the end of the body.
    for (let x = -40 * s; x < W + 40 * s; ) {
      const h = treeH * s * (0.7 + rnd() * 0.55);
      // The foot stands 0.12 h below the ridge line, which keeps the trunk in the ground on a
      // slope.
      const tree = pine(x, f(x) + 0.12 * h, h);
      top = Math.min(top, f(x) - h);
      // The widest tier reaches 0.35 h to each side; this must stay wider than that, or branches
      // end in a straight vertical cut.
      const half = 0.36 * h + 2;
      for (let i = Math.max(0, Math.floor(x - half)); i < Math.min(W, Math.ceil(x + half)); i++) buckets[i].push(tree);
      // Trees stand in loose clumps with the odd clearing.
      x += h * (rnd() < 0.12 ? 0.9 + rnd() : 0.28 + rnd() * 0.3);
    }
    const hill = below(f);
    // The smallest distance joins hill and trees into one shape, so overlapping trees do not paint
    // over each other. The clamp keeps a sample outside the picture on an existing column.
    const shape: Sdf = (x, y) => {
      let d = hill(x, y);
      for (const tree of buckets[Math.min(W - 1, Math.max(0, Math.floor(x)))]) d = Math.min(d, tree(x, y));
      return d;
    };
    const shade = mixRgba(colour, hex('#0E2A1E'), 0.18);
    c.fill(shape, (_x, y) => mixRgba(colour, shade, smoothstep(base * H, H, y)), {
      box: { x0: 0, y0: top - 4, x1: W, y1: H },
    });
    // Thins out towards the viewer, with strengths 0.36, 0.29, 0.22 and 0.15; the front layer gets
    // none.
    if (n < layers.length - 1) haze(c, base * H + 70 * s, 46 * s, hex('#F2FBF3'), 0.36 - n * 0.07);
  }
  return c;
}

// ---------------------------------------------------------------- the default avatar

function avatar(size = 256): Canvas {
  const c = new Canvas(size, size);
  const k = size / 256;
  const disc = sdCircle(size / 2, size / 2, size / 2 - 0.5);
  const bg = ramp([
    [0, hex('#CFD8DE')],
    [1, hex('#A9B7C0')],
  ]);
  c.fill(disc, (_x, y) => bg(y / size));
  const head = sdCircle(128 * k, 102 * k, 47 * k);
  const body = sdEllipse(128 * k, 246 * k, 90 * k, 82 * k);
  const figure = ramp([
    [0, hex('#FFFFFF')],
    [1, hex('#EEF2F4')],
  ]);
  // The body's ellipse reaches y 328 in a 256 px design, so the figure is cut to the disc to keep
  // the shoulders inside the round edge.
  c.fill(intersect(union(head, body), disc), (_x, y) => figure(y / size));
  return c;
}

// ---------------------------------------------------------------- the logo

const BLUE = hex('#1E88E5');
const DOOR = hex('#4AA3F0');
const WHITE = hex('#FFFFFF');

/** The logo's shapes in a 512 × 512 design space, each with its colour, back to front. */
function logoShapes(): [Sdf, Rgba][] {
  const wifi = union(
    sdCircle(256, 122, 14),
    sdArcUp(256, 130, 44, 0.78, 10),
    sdArcUp(256, 130, 78, 0.78, 10),
  );
  const cabinet = union(
    sdRoundBox(256, 312, 132, 150, 30),
    sdRoundBox(188, 468, 22, 14, 7),
    sdRoundBox(324, 468, 22, 14, 7),
  );
  const tallDoor = sdRoundBox(197, 312, 53, 132, 12);
  // The drawers span y 180 to 260, 272 to 352 and 364 to 444: together the tall door's height,
  // with gaps of 12, the same as between door and drawers.
  const drawers = [220, 312, 404].map((y) => sdRoundBox(315, y, 53, 40, 12));
  const handles = [220, 312, 404].map((y) => sdCapsule(294, y, 336, y, 6));
  const lockBody = sdRoundBox(197, 322, 25, 21, 7);
  const keyhole = union(sdCircle(197, 317, 6), sdRoundBox(197, 327, 3, 8, 1.5));
  // The shackle is a ring of radius 15 cut off below y 304. The two capsules at 197 ± 15 carry its
  // legs down to the lock's body, whose upper edge is at 301.
  const lock = union(
    subtract(lockBody, keyhole),
    intersect(
      (x, y) => Math.abs(Math.hypot(x - 197, y - 300) - 15) - 5,
      (x, y) => y - 304,
    ),
    sdCapsule(182, 300, 182, 306, 5),
    sdCapsule(212, 300, 212, 306, 5),
  );
  // The order matters twice: logo() paints later shapes over earlier ones, and notificationIcon()
  // picks the four shapes by position.
  return [
    [wifi, BLUE],
    [cabinet, BLUE],
    [union(tallDoor, ...drawers), DOOR],
    [union(lock, ...handles), WHITE],
  ];
}

/**
 * Android's notification icon: the logo as one white shape on transparency (Android draws only
 * its alpha), the doors cut out of the cabinet so that it still reads as one.
 */
function notificationIcon(size: number): Canvas {
  const [[wifi], [cabinet], [doors], [fittings]] = logoShapes();
  const c = new Canvas(size, size);
  const scale = (size / 512) * 0.9;
  const offset = (size - 512 * scale) / 2;
  // The fittings are joined after the doors are cut out, so lock and handles stand as white
  // islands in the openings.
  c.fill(placed(union(wifi, subtract(cabinet, doors), fittings), scale, offset, offset), WHITE);
  return c;
}

function logo(size: number, options: { background?: Rgba; scale?: number } = {}): Canvas {
  const c = new Canvas(size, size);
  if (options.background) c.fill(null, options.background);
  const scale = (size / 512) * (options.scale ?? 1);
  // Centres the scaled design. Above scale 1 the offset turns negative: the 48 px favicon at 1.1
  // gets -2.4, which crops the design's outer rim and leaves the logo larger.
  const offset = (size - 512 * scale) / 2;
  for (const [shape, colour] of logoShapes()) c.fill(placed(shape, scale, offset, offset), colour);
  return c;
}

// ----------------------------------------------------------------

save('src/imgs/wallpapers/back_ground_img1.png', calmSea(), 3);
save('src/imgs/wallpapers/back_ground_img2.png', sunset(), 3);
save('src/imgs/wallpapers/back_ground_img3.png', forest(), 3);
save('src/imgs/ic_avatar.png', avatar(), 4);
save('src/imgs/logo.png', logo(512), 4);
save('src/imgs/favicon.png', logo(48, { scale: 1.1 }), 4);
save('assets/icon.png', logo(1024, { background: WHITE, scale: 0.78 }), 3);
save('assets/notification-icon.png', notificationIcon(96), 4);
save('src/imgs/onboarding/device_add_guide.png', deviceAddGuide(), 4);
save('src/imgs/onboarding/device_add_manual.png', manualInputPicture(), 4);
save('src/imgs/onboarding/device_add_torch.png', torchPicture(), 4);
save('src/imgs/onboarding/scan_bar.png', scanBar(), 4);
save('src/imgs/onboarding/search_radar.png', searchRadar(), 4);
// save() writes synchronously, so the wallpapers are on disk before this call starts.
void makeWallpaperFiles();
