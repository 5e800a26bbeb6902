// Pictures drawn in code for the seed: promotional banners, profile pictures, gateway logos and
// deposit receipts. Everything is computed from fixed inputs (no clock, no randomness), so every
// seed writes the same bytes. Shapes are signed distance functions: a pixel's coverage is how far
// its centre lies inside the edge, which gives cheap anti-aliasing.
import { PNG } from 'pngjs';

type Rgb = [number, number, number];
/** A signed distance in pixels: negative inside the shape, positive outside. */
type Sdf = (x: number, y: number) => number;
type Box = [number, number, number, number];

const NAVY: Rgb = [30, 58, 95]; // #1E3A5F
const BLUE: Rgb = [40, 98, 186]; // #2862BA
const SKY: Rgb = [137, 200, 251]; // #89C8FB
const CYAN: Rgb = [76, 201, 240]; // #4CC9F0
const WHITE: Rgb = [255, 255, 255];
const INK: Rgb = [8, 16, 30];

/** Length of a vector (Math.hypot is much slower, and this runs for every pixel). */
const len = (x: number, y: number) => Math.sqrt(x * x + y * y);
const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp01((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
/** Coverage of a pixel by a shape, from the distance of its centre to the edge. */
const cover = (d: number) => clamp01(0.5 - d);

/** A fixed pseudo-random sequence (mulberry32), for scattered decorations that never change. */
function sequence(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- shapes -------------------------------------------------------------------------------

const disc = (cx: number, cy: number, r: number): Sdf => (x, y) => len(x - cx, y - cy) - r;
const ring = (cx: number, cy: number, r: number, half: number): Sdf => (x, y) => Math.abs(len(x - cx, y - cy) - r) - half;

function roundRect(cx: number, cy: number, hw: number, hh: number, radius: number): Sdf {
  return (x, y) => {
    const qx = Math.abs(x - cx) - hw + radius;
    const qy = Math.abs(y - cy) - hh + radius;
    return len(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** A segment with round ends, `half` pixels either side of it. */
function capsule(ax: number, ay: number, bx: number, by: number, half: number): Sdf {
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy || 1;
  return (x, y) => {
    const t = clamp01(((x - ax) * dx + (y - ay) * dy) / len2);
    return len(x - ax - dx * t, y - ay - dy * t) - half;
  };
}

/** A regular hexagon with a flat top, `r` from the centre to a flat side, corners rounded. */
function hexagon(cx: number, cy: number, r: number, rounding: number): Sdf {
  const kx = -0.8660254;
  const ky = 0.5;
  const kz = 0.57735027;
  const inner = r - rounding;
  return (x, y) => {
    // Flat top: swap the axes of the usual pointy-top hexagon.
    let px = Math.abs(y - cy);
    let py = Math.abs(x - cx);
    const dot = 2 * Math.min(kx * px + ky * py, 0);
    px -= dot * kx;
    py -= dot * ky;
    px -= Math.min(Math.max(px, -kz * inner), kz * inner);
    py -= inner;
    return len(px, py) * Math.sign(py) - rounding;
  };
}

/** An ellipse outline, tilted by `angle`; the distance is approximate, good for thin lines. */
function ellipseRing(cx: number, cy: number, rx: number, ry: number, angle: number, half: number): Sdf {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return (x, y) => {
    const u = (x - cx) * c + (y - cy) * s;
    const v = -(x - cx) * s + (y - cy) * c;
    const k = len(u / rx, v / ry);
    const grad = len(u / (rx * rx), v / (ry * ry)) || 1;
    return Math.abs((k * k - 1) / (2 * grad * Math.max(k, 1e-6))) - half;
  };
}

const union = (...shapes: Sdf[]): Sdf => (x, y) => {
  let d = Infinity;
  for (const s of shapes) d = Math.min(d, s(x, y));
  return d;
};
const shifted = (shape: Sdf, dx: number, dy: number): Sdf => (x, y) => shape(x - dx, y - dy);

// ---- the canvas ---------------------------------------------------------------------------

/** A colour ramp: `at` gives each pixel's place along it (0 to 1); the colours are spread evenly. */
class Ramp {
  /** The ramp sampled at RAMP_STEPS + 1 places, three channels each. */
  readonly table: Float32Array;

  constructor(
    readonly at: (x: number, y: number) => number,
    colours: Rgb[],
  ) {
    this.table = new Float32Array((RAMP_STEPS + 1) * 3);
    const spans = colours.length - 1;
    for (let k = 0; k <= RAMP_STEPS; k++) {
      const t = (k / RAMP_STEPS) * spans;
      const j = Math.min(spans - 1, Math.floor(t));
      const c = spans === 0 ? colours[0]! : mix(colours[j]!, colours[j + 1]!, t - j);
      this.table.set(c, k * 3);
    }
  }
}
const RAMP_STEPS = 1024;
type Fill = Rgb | Ramp;

const TILE = 16;
const TILE_REACH = (TILE / 2) * Math.SQRT2;

class Canvas {
  /** Straight RGBA: colour channels 0..255, alpha 0..1. */
  readonly data: Float32Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Fill | null,
  ) {
    this.data = new Float32Array(width * height * 4);
    if (background !== null) this.paint(null, () => 1, background);
  }

  /** Lays `fill` over the pixels of `box` (the whole canvas when null) by `coverage` times `alpha`. */
  paint(box: Box | null, coverage: (x: number, y: number) => number, fill: Fill, alpha = 1): void {
    const [x0, y0, x1, y1] = this.clip(box);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const a = coverage(x + 0.5, y + 0.5) * alpha;
        if (a > 0) this.lay(x, y, fill, a);
      }
    }
  }

  /**
   * Lays `fill` over a shape: fully where its distance is at most `inner`, fading to nothing at
   * `outer` (-0.5 and 0.5 give a crisp anti-aliased edge; a wider band gives a shadow or a glow).
   * Tiles wholly outside or inside the band are settled from their centre alone, which needs
   * `sdf` to be a true distance (or to underestimate it); `cullScale` below 1 allows for one that
   * may overestimate by up to 1 / cullScale, and `exact: false` checks every pixel.
   */
  fillSdf(sdf: Sdf, box: Box | null, fill: Fill, alpha: number, inner: number, outer: number, exact = true, cullScale = 1): void {
    const [x0, y0, x1, y1] = this.clip(box);
    const crisp = inner === -0.5 && outer === 0.5;
    for (let ty = y0; ty < y1; ty += TILE) {
      for (let tx = x0; tx < x1; tx += TILE) {
        const ex = Math.min(tx + TILE, x1);
        const ey = Math.min(ty + TILE, y1);
        let full = false;
        if (exact) {
          const d = sdf((tx + ex) / 2, (ty + ey) / 2) * cullScale;
          if (d - TILE_REACH >= outer) continue;
          full = d + TILE_REACH <= inner;
        }
        for (let y = ty; y < ey; y++) {
          for (let x = tx; x < ex; x++) {
            let a = alpha;
            if (!full) {
              const d = sdf(x + 0.5, y + 0.5);
              if (d >= outer) continue;
              if (d > inner) a *= crisp ? 0.5 - d : 1 - smooth(inner, outer, d);
            }
            this.lay(x, y, fill, a);
          }
        }
      }
    }
  }

  /** Fills a shape with anti-aliased edges. */
  shape(sdf: Sdf, box: Box | null, fill: Fill, alpha = 1, exact = true): void {
    this.fillSdf(sdf, box, fill, alpha, -0.5, 0.5, exact);
  }

  /** A soft shadow or glow of a shape: full strength inside, fading out over `blur` pixels. */
  soft(sdf: Sdf, box: Box | null, blur: number, fill: Fill, alpha: number): void {
    this.fillSdf(sdf, box, fill, alpha, -blur * 0.5, blur);
  }

  /** A round glow: `alpha` at the centre, fading like a Gaussian with radius `r`. */
  glow(cx: number, cy: number, r: number, colour: Rgb, alpha: number): void {
    const [x0, y0, x1, y1] = this.clip(around(cx, cy, r * 2.1));
    const k = 1 / (r * r);
    // The Gaussian splits into a row factor and a column factor.
    const columns = new Float32Array(Math.max(0, x1 - x0));
    for (let x = x0; x < x1; x++) columns[x - x0] = Math.exp(-((x + 0.5 - cx) ** 2) * k);
    for (let y = y0; y < y1; y++) {
      const row = Math.exp(-((y + 0.5 - cy) ** 2) * k) * alpha;
      if (row < 0.002) continue;
      for (let x = x0; x < x1; x++) {
        const a = row * columns[x - x0]!;
        if (a >= 0.002) this.blend((y * this.width + x) * 4, colour[0], colour[1], colour[2], a);
      }
    }
  }

  /** Fills the whole canvas with a top-to-bottom ramp through `colours`. */
  fillVertical(colours: Rgb[]): void {
    const ramp = new Ramp((_x, y) => y / this.height, colours);
    const row = new Float32Array(this.width * 4);
    for (let y = 0; y < this.height; y++) {
      const k = Math.round(((y + 0.5) / this.height) * RAMP_STEPS) * 3;
      for (let x = 0; x < row.length; x += 4) {
        row[x] = ramp.table[k]!;
        row[x + 1] = ramp.table[k + 1]!;
        row[x + 2] = ramp.table[k + 2]!;
        row[x + 3] = 1;
      }
      this.data.set(row, y * row.length);
    }
  }

  private clip(box: Box | null): Box {
    if (box === null) return [0, 0, this.width, this.height];
    return [
      Math.max(0, Math.floor(box[0])),
      Math.max(0, Math.floor(box[1])),
      Math.min(this.width, Math.ceil(box[2])),
      Math.min(this.height, Math.ceil(box[3])),
    ];
  }

  /** Blends one pixel of `fill` over what is there, with opacity `a`. */
  private lay(x: number, y: number, fill: Fill, a: number): void {
    let r: number;
    let g: number;
    let b: number;
    if (fill instanceof Ramp) {
      const t = fill.at(x + 0.5, y + 0.5);
      const k = (t <= 0 ? 0 : t >= 1 ? RAMP_STEPS : Math.round(t * RAMP_STEPS)) * 3;
      r = fill.table[k]!;
      g = fill.table[k + 1]!;
      b = fill.table[k + 2]!;
    } else {
      r = fill[0];
      g = fill[1];
      b = fill[2];
    }
    this.blend((y * this.width + x) * 4, r, g, b, a);
  }

  private blend(i: number, r: number, g: number, b: number, a: number): void {
    const d = this.data;
    if (a >= 1) {
      d[i] = r;
      d[i + 1] = g;
      d[i + 2] = b;
      d[i + 3] = 1;
      return;
    }
    const below = d[i + 3]! * (1 - a);
    const out = a + below;
    d[i] = (r * a + d[i]! * below) / out;
    d[i + 1] = (g * a + d[i + 1]! * below) / out;
    d[i + 2] = (b * a + d[i + 2]! * below) / out;
    d[i + 3] = out;
  }

  png(): Buffer {
    const d = this.data;
    let opaque = true;
    for (let i = 3; i < d.length && opaque; i += 4) opaque = d[i]! >= 1;
    const channels = opaque ? 3 : 4;
    const bytes = Buffer.alloc(this.width * this.height * channels);
    // A clamped view rounds each value to the nearest byte as it is stored.
    const view = new Uint8ClampedArray(bytes.buffer, bytes.byteOffset, bytes.length);
    for (let i = 0, o = 0; i < d.length; i += 4, o += channels) {
      view[o] = d[i]!;
      view[o + 1] = d[i + 1]!;
      view[o + 2] = d[i + 2]!;
      if (!opaque) view[o + 3] = d[i + 3]! * 255;
    }
    // Handing pngjs the bytes in the output's own layout skips its per-pixel conversion.
    const colorType = opaque ? 2 : 6;
    const png = new PNG({ width: this.width, height: this.height, colorType, inputColorType: colorType, inputHasAlpha: !opaque });
    png.data = bytes;
    return PNG.sync.write(png, { colorType, inputColorType: colorType, inputHasAlpha: !opaque, filterType: FILTER });
  }
}

const FILTER = 4;

const around = (cx: number, cy: number, r: number): Box => [cx - r, cy - r, cx + r, cy + r];
const ramp = (at: (x: number, y: number) => number, ...colours: Rgb[]): Ramp => new Ramp(at, colours);
const vertical = (top: Rgb, bottom: Rgb, y0: number, y1: number): Ramp => ramp((_x, y) => (y - y0) / (y1 - y0), top, bottom);
const diagonal = (from: Rgb, to: Rgb, x0: number, y0: number, size: number): Ramp => ramp((x, y) => (x - x0 + y - y0) / (2 * size), from, to);

// ---- a small block font ---------------------------------------------------------------------

// 5×7 capitals, digits and a few signs; '#' is an inked cell. Narrow signs have fewer columns.
const GLYPHS: Record<string, string> = {
  A: '.###. #...# #...# ##### #...# #...# #...#',
  B: '####. #...# #...# ####. #...# #...# ####.',
  C: '.###. #...# #.... #.... #.... #...# .###.',
  D: '####. #...# #...# #...# #...# #...# ####.',
  E: '##### #.... #.... ####. #.... #.... #####',
  F: '##### #.... #.... ####. #.... #.... #....',
  G: '.###. #...# #.... #.### #...# #...# .####',
  H: '#...# #...# #...# ##### #...# #...# #...#',
  I: '### .#. .#. .#. .#. .#. ###',
  J: '..### ...#. ...#. ...#. #..#. #..#. .##..',
  K: '#...# #..#. #.#.. ##... #.#.. #..#. #...#',
  L: '#.... #.... #.... #.... #.... #.... #####',
  M: '#...# ##.## #.#.# #.#.# #...# #...# #...#',
  N: '#...# #...# ##..# #.#.# #..## #...# #...#',
  O: '.###. #...# #...# #...# #...# #...# .###.',
  P: '####. #...# #...# ####. #.... #.... #....',
  Q: '.###. #...# #...# #...# #.#.# #..#. .##.#',
  R: '####. #...# #...# ####. #.#.. #..#. #...#',
  S: '.#### #.... #.... .###. ....# ....# ####.',
  T: '##### ..#.. ..#.. ..#.. ..#.. ..#.. ..#..',
  U: '#...# #...# #...# #...# #...# #...# .###.',
  V: '#...# #...# #...# #...# #...# .#.#. ..#..',
  W: '#...# #...# #...# #.#.# #.#.# #.#.# .#.#.',
  X: '#...# #...# .#.#. ..#.. .#.#. #...# #...#',
  Y: '#...# #...# .#.#. ..#.. ..#.. ..#.. ..#..',
  Z: '##### ....# ...#. ..#.. .#... #.... #####',
  '0': '.###. #...# #..## #.#.# ##..# #...# .###.',
  '1': '..#.. .##.. #.#.. ..#.. ..#.. ..#.. #####',
  '2': '.###. #...# ....# ...#. ..#.. .#... #####',
  '3': '####. ....# ....# .###. ....# ....# ####.',
  '4': '...#. ..##. .#.#. #..#. ##### ...#. ...#.',
  '5': '##### #.... ####. ....# ....# #...# .###.',
  '6': '..##. .#... #.... ####. #...# #...# .###.',
  '7': '##### ....# ...#. ..#.. .#... .#... .#...',
  '8': '.###. #...# #...# .###. #...# #...# .###.',
  '9': '.###. #...# #...# .#### ....# ...#. .##..',
  '%': '##... ##..# ...#. ..#.. .#... #..## ...##',
  '&': '.##.. #..#. #.#.. .#... #.#.# #..#. .##.#',
  '+': '..... ..#.. ..#.. ##### ..#.. ..#.. .....',
  '-': '.... .... .... #### .... .... ....',
  '.': '. . . . . . #',
  '·': '. . . # . . .',
  '>': '#... .#.. ..#. ...# ..#. .#.. #...',
  ' ': '... ... ... ... ... ... ...',
};

/** A line of text laid out on the font's cell grid. */
class TextLine {
  readonly cols: number;
  private readonly inked: Uint8Array;

  constructor(text: string, tracking = 1) {
    const rows: string[][] = [];
    for (const ch of text) {
      const glyph = GLYPHS[ch];
      if (glyph === undefined) throw new Error(`No glyph for ${JSON.stringify(ch)}`);
      rows.push(glyph.split(' '));
    }
    this.cols = rows.reduce((n, g) => n + g[0]!.length + tracking, 0) - tracking;
    this.inked = new Uint8Array(this.cols * 7);
    let col = 0;
    for (const g of rows) {
      g.forEach((row, r) => {
        for (let c = 0; c < row.length; c++) if (row[c] === '#') this.inked[r * this.cols + col + c] = 1;
      });
      col += g[0]!.length + tracking;
    }
  }

  /** Distance, in cells, from (u, v) to the nearest inked cell, looked for up to `reach` cells away. */
  distance(u: number, v: number, reach: number): number {
    const cu = Math.floor(u);
    const cv = Math.floor(v);
    let best = reach + 1;
    for (let r = Math.max(0, cv - reach); r <= Math.min(6, cv + reach); r++) {
      for (let c = Math.max(0, cu - reach); c <= Math.min(this.cols - 1, cu + reach); c++) {
        if (!this.inked[r * this.cols + c]) continue;
        const dx = Math.max(c - u, 0, u - c - 1);
        const dy = Math.max(r - v, 0, v - r - 1);
        const d = dx === 0 ? dy : dy === 0 ? dx : len(dx, dy);
        if (d < best) best = d;
      }
    }
    return best;
  }
}

interface TextStyle {
  /** Size of one font cell in pixels (a capital is 7 cells high). */
  cell: number;
  fill: Fill;
  tracking?: number;
  /** How much the strokes grow, in cells: rounds the block corners and makes the letters bolder. */
  weight?: number;
  shadow?: { dx: number; dy: number; blur: number; alpha: number; colour?: Rgb };
  alpha?: number;
}

/** Writes a line of text centred on `cx`, its capitals' top at `top`; returns the text's width. */
function write(canvas: Canvas, text: string, cx: number, top: number, style: TextStyle): number {
  const line = new TextLine(text, style.tracking ?? 1);
  const cell = style.cell;
  const width = line.cols * cell;
  const left = cx - width / 2;
  const grow = (style.weight ?? 0.18) * cell;
  const outline = (reach: number): Sdf => (x, y) => line.distance((x - left) / cell, (y - top) / cell, reach) * cell - grow;
  const box: Box = [left - 2 * cell, top - 2 * cell, left + width + 2 * cell, top + 9 * cell];
  const sh = style.shadow;
  if (sh) {
    const reach = Math.ceil((sh.blur + grow) / cell) + 1;
    const sbox: Box = [box[0] + sh.dx - sh.blur, box[1] + sh.dy - sh.blur, box[2] + sh.dx + sh.blur, box[3] + sh.dy + sh.blur];
    canvas.soft(shifted(outline(reach), sh.dx, sh.dy), sbox, sh.blur, sh.colour ?? INK, sh.alpha);
  }
  canvas.shape(outline(1), box, style.fill, style.alpha ?? 1);
  return width;
}

// ---- shared pieces -------------------------------------------------------------------------

/** A four-pointed sparkle with a soft halo. */
function sparkle(canvas: Canvas, cx: number, cy: number, size: number, alpha: number): void {
  canvas.glow(cx, cy, size * 0.45, WHITE, alpha * 0.5);
  const star: Sdf = (x, y) => {
    const u = Math.abs(x - cx) / size;
    const v = Math.abs(y - cy) / size;
    // An astroid: concave sides, sharp points on the axes.
    return (Math.sqrt(u) + Math.sqrt(v) - 1) * size * 0.35;
  };
  canvas.shape(star, around(cx, cy, size + 1), WHITE, alpha, false);
}

/** The stylised "T" of the token: a wide bar with slanted wing tips over a stem, a thin gap between. */
function tokenT(cx: number, cy: number, s: number): Sdf {
  const barTop = cy - 0.7 * s;
  const barBottom = cy - 0.4 * s;
  const bar = roundRect(cx, (barTop + barBottom) / 2, 0.72 * s, (barBottom - barTop) / 2, 0.05 * s);
  // The wing tips are cut along a slant, so the bar's top is longer than its underside.
  const wings: Sdf = (x, y) => Math.max(bar(x, y), (Math.abs(x - cx) - 0.72 * s + (y - barTop) * 0.6) * 0.85);
  const stem = roundRect(cx, cy + 0.17 * s, 0.15 * s, 0.47 * s, 0.07 * s);
  return union(wings, stem);
}

/** A coin seen face-on: a thick edge below, a bevelled rim, a face and the token's "T". */
function coin(canvas: Canvas, cx: number, cy: number, r: number, rim: Rgb, face: [Rgb, Rgb], mark: Fill): void {
  const depth = r * 0.09;
  canvas.soft(disc(cx, cy + depth + r * 0.08, r), around(cx, cy + depth + r * 0.08, r * 1.3), r * 0.25, INK, 0.45);
  canvas.shape(disc(cx, cy + depth, r), around(cx, cy + depth, r + 2), mix(rim, INK, 0.45));
  canvas.shape(disc(cx, cy, r), around(cx, cy, r + 2), diagonal(mix(rim, WHITE, 0.55), rim, cx - r, cy - r, r * 2));
  // The reeded rim: short radial ticks.
  for (let k = 0; k < 60; k++) {
    const a = (k / 60) * Math.PI * 2;
    const c = Math.cos(a);
    const s = Math.sin(a);
    const tick = capsule(cx + c * r * 0.88, cy + s * r * 0.88, cx + c * r * 0.95, cy + s * r * 0.95, r * 0.012);
    canvas.shape(tick, around(cx + c * r * 0.915, cy + s * r * 0.915, r * 0.06), WHITE, 0.28);
  }
  const inner = r * 0.82;
  canvas.shape(ring(cx, cy, inner + r * 0.025, r * 0.018), around(cx, cy, inner + r * 0.06), WHITE, 0.55);
  canvas.shape(disc(cx, cy, inner), around(cx, cy, inner + 2), diagonal(face[0], face[1], cx - inner, cy - inner, inner * 2));
  // A soft sheen across the face.
  const faceDisc = disc(cx, cy, inner);
  canvas.paint(around(cx, cy, inner), (x, y) => {
    const band = (x - cx) * 0.7 + (y - cy) * 0.7 + inner * 0.35;
    return cover(faceDisc(x, y)) * (1 - smooth(0, inner * 0.25, Math.abs(band))) * 0.5;
  }, WHITE, 0.35);
  const t = tokenT(cx, cy, inner * 0.78);
  canvas.soft(shifted(t, r * 0.02, r * 0.04), around(cx, cy + r * 0.04, inner), r * 0.05, INK, 0.45);
  canvas.shape(t, around(cx, cy, inner), mark);
}

/** Soft round lights scattered over a background. */
function bokeh(canvas: Canvas, seed: number, count: number, colours: Rgb[]): void {
  const next = sequence(seed);
  for (let k = 0; k < count; k++) {
    const x = next() * canvas.width;
    const y = next() * canvas.height;
    const r = 10 + next() * 46;
    const colour = colours[Math.floor(next() * colours.length)]!;
    const alpha = 0.03 + next() * 0.08;
    canvas.soft(disc(x, y, r), around(x, y, r + 16), 10, colour, alpha);
  }
}

/** Sparkles spread over `area`: one per cell of a loose grid, jittered, none inside the `avoid` circle. */
function sparkles(canvas: Canvas, seed: number, cols: number, rows: number, area: Box, avoid: [number, number, number]): void {
  const next = sequence(seed);
  const cw = (area[2] - area[0]) / cols;
  const ch = (area[3] - area[1]) / rows;
  for (let j = 0; j < rows; j++) {
    for (let i = 0; i < cols; i++) {
      const x = area[0] + (i + 0.15 + next() * 0.7) * cw;
      const y = area[1] + (j + 0.15 + next() * 0.7) * ch;
      const size = 7 + next() * next() * 24;
      const alpha = 0.5 + next() * 0.5;
      const skip = next() < 0.3;
      if (skip || len(x - avoid[0], y - avoid[1]) < avoid[2]) continue;
      sparkle(canvas, x, y, size, alpha);
    }
  }
}

/** The top of every banner: the brand name, spaced out, between two short rules. */
function wordmark(canvas: Canvas, cx: number, top: number): void {
  const width = write(canvas, 'TARVO', cx, top, { cell: 5, tracking: 2, fill: WHITE, alpha: 0.92 });
  for (const side of [-1, 1]) {
    const x = cx + side * (width / 2 + 34);
    canvas.shape(capsule(x - 18, top + 17.5, x + 18, top + 17.5, 1.6), [x - 24, top + 10, x + 24, top + 26], CYAN, 0.9);
  }
}

// ---- the pictures ----------------------------------------------------------------------------

export const BANNER_WIDTH = 720;
export const BANNER_HEIGHT = 1280;

export type BannerDesign = 'stake' | 'invite';

/**
 * A full-screen promotional banner (portrait). The app shows it cropped to the screen's shape, so
 * everything that matters stays inside the middle 560 pixels of its width.
 */
export function drawBanner(design: BannerDesign): Buffer {
  return memo(`banner:${design}`, () => (design === 'stake' ? stakeBanner() : inviteBanner()));
}

function stakeBanner(): Buffer {
  const W = BANNER_WIDTH;
  const H = BANNER_HEIGHT;
  const c = new Canvas(W, H, null);
  c.fillVertical([[9, 22, 44], [22, 54, 104], [36, 88, 166], [33, 74, 136]]);
  c.glow(W / 2, 470, 330, CYAN, 0.38);
  c.glow(W * 0.9, H * 0.95, 300, SKY, 0.18);
  bokeh(c, 7, 26, [SKY, CYAN, WHITE]);

  const cx = W / 2;
  const cy = 480;
  const r = 170;
  for (const [radius, alpha] of [[r + 55, 0.22], [r + 105, 0.14], [r + 170, 0.08], [r + 250, 0.05]] as const) {
    c.shape(ring(cx, cy, radius, 1.2), around(cx, cy, radius + 3), SKY, alpha);
  }
  // An orbit around the coin: its far half behind it, its near half in front.
  const tilt = -0.28;
  const orbit = ellipseRing(cx, cy + 10, 300, 78, tilt, 2.2);
  // Distance to the orbit's major axis: negative on the far side, positive on the near side.
  const side = (x: number, y: number) => -(x - cx) * Math.sin(tilt) + (y - cy - 10) * Math.cos(tilt);
  const orbitBox: Box = [cx - 320, cy - 200, cx + 320, cy + 220];
  const far: Sdf = (x, y) => Math.max(orbit(x, y), side(x, y));
  const near: Sdf = (x, y) => Math.max(orbit(x, y), -side(x, y));
  // The ellipse distance is a first-order estimate; halving it keeps the tile culling safe.
  c.fillSdf(far, orbitBox, CYAN, 0.75, -0.5, 0.5, true, 0.5);
  coin(c, cx, cy, r, [88, 150, 226], [[92, 176, 246], [26, 70, 150]], vertical(WHITE, [214, 236, 255], cy - r, cy + r));
  c.fillSdf(near, orbitBox, CYAN, 0.9, -0.5, 0.5, true, 0.5);
  for (const a of [0.35, 3.6]) {
    const u = Math.cos(a) * 300;
    const v = Math.sin(a) * 78;
    const px = cx + u * Math.cos(tilt) - v * Math.sin(tilt);
    const py = cy + 10 + u * Math.sin(tilt) + v * Math.cos(tilt);
    c.glow(px, py, 16, CYAN, 0.6);
    c.shape(disc(px, py, 8), around(px, py, 10), WHITE);
  }
  sparkles(c, 11, 4, 5, [60, 160, W - 60, 780], [cx, cy, r + 30]);
  sparkle(c, cx + 150, cy - 150, 34, 1);
  sparkle(c, cx - 175, cy + 95, 22, 0.9);

  wordmark(c, cx, 96);
  const shadow = { dx: 0, dy: 6, blur: 14, alpha: 0.55 };
  write(c, 'STAKE & EARN', cx, 790, { cell: 7.2, fill: WHITE, shadow });
  write(c, '6% MONTHLY', cx, 880, { cell: 9.2, weight: 0.22, fill: vertical(CYAN, SKY, 880, 945), shadow });
  c.shape(capsule(cx - 40, 986, cx + 40, 986, 2), [cx - 46, 980, cx + 46, 992], CYAN, 0.9);
  write(c, 'LOCK 420 DAYS · CLAIM DAILY', cx, 1012, { cell: 3, weight: 0.12, fill: SKY, alpha: 0.95 });

  // The call to action: this banner opens the staking page.
  const by = 1120;
  c.soft(roundRect(cx, by + 8, 190, 44, 44), [cx - 230, by - 50, cx + 230, by + 80], 20, INK, 0.45);
  c.shape(roundRect(cx, by, 190, 44, 44), [cx - 200, by - 50, cx + 200, by + 50], vertical(WHITE, [220, 238, 255], by - 44, by + 44));
  write(c, 'LEARN MORE >', cx, by - 12.5, { cell: 3.6, weight: 0.15, fill: NAVY });
  return c.png();
}

function inviteBanner(): Buffer {
  const W = BANNER_WIDTH;
  const H = BANNER_HEIGHT;
  const c = new Canvas(W, H, null);
  c.fillVertical([[8, 20, 38], [24, 48, 82], [32, 72, 138], [38, 90, 170]]);
  c.glow(W / 2, 500, 320, CYAN, 0.3);
  c.glow(W * 0.1, H * 0.1, 260, BLUE, 0.35);
  bokeh(c, 23, 24, [SKY, CYAN, WHITE]);

  const cx = W / 2;
  const cy = 500;
  const orbitR = 228;
  c.shape(ring(cx, cy, orbitR, 1.5), around(cx, cy, orbitR + 4), SKY, 0.35);
  c.shape(ring(cx, cy, orbitR + 70, 1), around(cx, cy, orbitR + 74), SKY, 0.12);
  c.shape(ring(cx, cy, 150, 1), around(cx, cy, 154), SKY, 0.18);
  // Twelve members around the one who invites, one for each level, linked to the centre.
  const nodes = Array.from({ length: 12 }, (_, k) => {
    const a = -Math.PI / 2 + (k / 12) * Math.PI * 2;
    return { k, x: cx + Math.cos(a) * orbitR, y: cy + Math.sin(a) * orbitR };
  });
  for (const n of nodes) {
    c.shape(capsule(cx, cy, n.x, n.y, 1.6), [Math.min(cx, n.x) - 3, Math.min(cy, n.y) - 3, Math.max(cx, n.x) + 3, Math.max(cy, n.y) + 3], CYAN, 0.45);
  }
  for (const n of nodes) {
    const nr = 31;
    const colour = mix(CYAN, SKY, n.k / 11);
    c.glow(n.x, n.y, nr * 1.2, colour, 0.35);
    c.soft(disc(n.x, n.y + 4, nr), around(n.x, n.y + 4, nr + 12), 8, INK, 0.5);
    c.shape(disc(n.x, n.y, nr), around(n.x, n.y, nr + 2), diagonal(mix(colour, WHITE, 0.3), mix(colour, BLUE, 0.55), n.x - nr, n.y - nr, nr * 2));
    c.shape(ring(n.x, n.y, nr - 1.5, 1.5), around(n.x, n.y, nr + 2), WHITE, 0.6);
    write(c, String(n.k + 1), n.x, n.y - 10.5, { cell: 3, weight: 0.2, fill: WHITE, tracking: 1 });
  }
  // The member in the middle.
  const hr = 108;
  c.glow(cx, cy, hr * 1.3, CYAN, 0.5);
  c.soft(disc(cx, cy + 10, hr), around(cx, cy + 10, hr + 30), 22, INK, 0.55);
  c.shape(disc(cx, cy, hr), around(cx, cy, hr + 2), diagonal(SKY, BLUE, cx - hr, cy - hr, hr * 2));
  c.shape(ring(cx, cy, hr - 5, 3), around(cx, cy, hr + 2), WHITE, 0.7);
  const inside = disc(cx, cy, hr - 8);
  const person = silhouette(cx, cy + 4, hr * 0.8);
  c.paint(around(cx, cy, hr), (x, y) => Math.min(cover(person(x, y)), cover(inside(x, y))), vertical(WHITE, [206, 232, 255], cy - hr, cy + hr));
  sparkles(c, 5, 4, 5, [60, 160, W - 60, 780], [cx, cy, orbitR + 40]);
  sparkle(c, cx + 118, cy - 120, 26, 1);
  sparkle(c, cx - 250, cy - 250, 20, 0.9);

  wordmark(c, cx, 96);
  const shadow = { dx: 0, dy: 6, blur: 14, alpha: 0.55 };
  write(c, 'INVITE FRIENDS', cx, 800, { cell: 6.3, fill: WHITE, shadow });
  write(c, '12 LEVELS', cx, 880, { cell: 9.8, weight: 0.22, fill: vertical(CYAN, SKY, 880, 949), shadow });
  c.shape(capsule(cx - 40, 992, cx + 40, 992, 2), [cx - 46, 986, cx + 46, 998], CYAN, 0.9);
  write(c, 'EARN BONUSES AS YOUR TEAM GROWS', cx, 1018, { cell: 2.7, weight: 0.12, fill: SKY, alpha: 0.95 });
  // Twelve level pips along the bottom, brightening from the first to the last.
  for (let k = 0; k < 12; k++) {
    const x = cx + (k - 5.5) * 36;
    const y = 1125;
    c.shape(disc(x, y, 7 + k * 0.35), around(x, y, 14), mix(SKY, CYAN, k / 11), 0.35 + (k / 11) * 0.6);
  }
  return c.png();
}

/** A person: a round head over rounded shoulders, centred on (cx, cy), `s` about the half-height. */
function silhouette(cx: number, cy: number, s: number): Sdf {
  const head = disc(cx, cy - 0.38 * s, 0.36 * s);
  const shoulders = roundRect(cx, cy + 0.78 * s, 0.78 * s, 0.7 * s, 0.62 * s);
  return union(head, shoulders);
}

/** A member's profile picture: a light silhouette on a gradient of the member's colour. */
export function drawAvatar(colour: Rgb, size = 256): Buffer {
  return memo(`avatar:${colour.join(',')}:${size}`, () => {
    const light = mix(colour, WHITE, 0.12);
    const dark = mix(colour, NAVY, 0.62);
    const c = new Canvas(size, size, diagonal(light, dark, 0, 0, size));
    c.glow(size * 0.3, size * 0.22, size * 0.5, WHITE, 0.18);
    c.shape(ring(size / 2, size / 2, size * 0.47, size * 0.006), [0, 0, size, size], WHITE, 0.25);
    const person = silhouette(size / 2, size * 0.56, size * 0.4);
    c.soft(shifted(person, 0, size * 0.02), [0, 0, size, size], size * 0.05, INK, 0.25);
    c.shape(person, [0, 0, size, size], vertical(WHITE, mix(WHITE, colour, 0.18), size * 0.2, size));
    return c.png();
  });
}

export type GatewayDesign = 'trc20' | 'bep20';

/** A payment gateway's logo on a transparent square: a coin or badge with the token mark and the network's name. */
export function drawGatewayLogo(design: GatewayDesign, size = 256): Buffer {
  return memo(`gateway:${design}:${size}`, () => {
    const c = new Canvas(size, size, null);
    const cx = size / 2;
    const cy = size / 2;
    const all: Box = [0, 0, size, size];
    if (design === 'trc20') {
      const green: Rgb = [38, 161, 123]; // #26A17B
      const r = size * 0.46;
      c.shape(disc(cx, cy, r), all, diagonal(mix(green, WHITE, 0.2), mix(green, INK, 0.25), cx - r, cy - r, 2 * r));
      c.shape(ring(cx, cy, r * 0.86, size * 0.008), all, WHITE, 0.45);
      const t = tokenT(cx, cy - size * 0.05, size * 0.28);
      c.soft(shifted(t, 0, size * 0.012), all, size * 0.02, INK, 0.3);
      c.shape(t, all, WHITE);
      write(c, 'TRC20', cx, cy + size * 0.2, { cell: size / 88, weight: 0.15, fill: WHITE, alpha: 0.95 });
    } else {
      const gold: Rgb = [243, 186, 47]; // #F3BA2F
      const r = size * 0.44;
      c.shape(hexagon(cx, cy, r, size * 0.06), all, diagonal(mix(gold, WHITE, 0.25), mix(gold, [150, 90, 0], 0.45), cx - r, cy - r, 2 * r));
      c.shape((x, y) => Math.abs(hexagon(cx, cy, r * 0.84, size * 0.04)(x, y)) - size * 0.007, all, WHITE, 0.55);
      const t = tokenT(cx, cy - size * 0.05, size * 0.27);
      c.soft(shifted(t, 0, size * 0.012), all, size * 0.02, [120, 70, 0], 0.35);
      c.shape(t, all, [26, 26, 26]);
      write(c, 'BEP20', cx, cy + size * 0.19, { cell: size / 88, weight: 0.15, fill: [26, 26, 26], alpha: 0.9 });
    }
    return c.png();
  });
}

/** A deposit receipt: a paper slip with a tick, lines of "text" and an amount bar in `accent`. */
export function drawReceipt(accent: Rgb, width = 240, height = 400): Buffer {
  return memo(`receipt:${accent.join(',')}:${width}x${height}`, () => {
    const c = new Canvas(width, height, vertical([232, 238, 246], [200, 214, 232], 0, height));
    const pw = width * 0.4;
    const top = height * 0.08;
    const bottom = height * 0.92;
    const paper = roundRect(width / 2, (top + bottom) / 2, pw, (bottom - top) / 2, 10);
    c.soft(shifted(paper, 0, 6), [0, 0, width, height], 16, INK, 0.18);
    c.shape(paper, [0, 0, width, height], WHITE);
    const tx = width / 2;
    const ty = top + height * 0.13;
    c.shape(disc(tx, ty, width * 0.1), around(tx, ty, width * 0.1 + 2), accent);
    const tick = union(capsule(tx - 10, ty, tx - 3, ty + 7, 2.6), capsule(tx - 3, ty + 7, tx + 11, ty - 8, 2.6));
    c.shape(tick, around(tx, ty, 20), WHITE);
    const lines = [0.62, 0.8, 0.5, 0.72, 0.58];
    lines.forEach((f, k) => {
      const y = ty + height * 0.16 + k * height * 0.075;
      const half = pw * 0.8 * f;
      c.shape(capsule(tx - half, y, tx + half, y, 3.5), [0, y - 6, width, y + 6], [196, 206, 220]);
    });
    const ay = bottom - height * 0.12;
    c.shape(roundRect(tx, ay, pw * 0.7, 16, 8), [0, ay - 20, width, ay + 20], accent, 0.9);
    return c.png();
  });
}

// The pictures never change, so a process that seeds several databases (the tests do) draws each once.
const drawn = new Map<string, Buffer>();
function memo(key: string, draw: () => Buffer): Buffer {
  let png = drawn.get(key);
  if (png === undefined) {
    png = draw();
    drawn.set(key, png);
  }
  return png;
}
