// Draws the app's pictures: assets/images/logo.png (the Tarvo emblem, 512×512, transparent
// background) and assets/images/gif4.gif (the emblem breathing on white, with a turning arc,
// for the splash). Run with `npm run artwork`; the output is committed.
//
// Usage: node scripts/draw-artwork.mjs [--frame-png PATH]
//   --frame-png PATH  also writes one GIF frame as a PNG (to look at it)
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';
import gifenc from 'gifenc';

const { PNG } = pngjs;
const { GIFEncoder, quantize, applyPalette } = gifenc;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

const BLUE = [0x28, 0x62, 0xba];
const LIGHT = [0x89, 0xc8, 0xfb];
const ACCENT = [0x4c, 0xc9, 0xf0];

const lerp = (a, b, t) => a + (b - a) * t;
const mix = (c1, c2, t) => [lerp(c1[0], c2[0], t), lerp(c1[1], c2[1], t), lerp(c1[2], c2[2], t)];
const clamp01 = (x) => Math.min(1, Math.max(0, x));

/** Signed distance to a rounded rectangle (negative inside). */
function roundedRect(x, y, x0, y0, x1, y1, r) {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r;
  const hy = (y1 - y0) / 2 - r;
  const qx = Math.abs(x - cx) - hx;
  const qy = Math.abs(y - cy) - hy;
  const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
  return outside + Math.min(Math.max(qx, qy), 0) - r;
}

/**
 * The emblem as layers at a point (coordinates in units of the emblem's radius, centre 0,0):
 * answers [r, g, b, alpha] of the emblem alone.
 */
function emblemAt(x, y) {
  const d = Math.hypot(x, y);
  if (d > 1) return [0, 0, 0, 0];
  // Disc: a diagonal gradient, light at the top left, deep blue at the bottom right.
  const t = clamp01((x + y + 1.6) / 3.2);
  let c = t < 0.5 ? mix(LIGHT, BLUE, t * 2 * 0.85) : mix(mix(LIGHT, BLUE, 0.85), BLUE, (t - 0.5) * 2);
  // A soft highlight near the top left.
  const hl = clamp01(1 - Math.hypot(x + 0.45, y + 0.5) / 0.75) * 0.22;
  c = mix(c, [255, 255, 255], hl);
  // A thin inner ring.
  if (d > 0.86 && d < 0.9) c = mix(c, [255, 255, 255], 0.35);
  // The T: a crossbar with a slanted right end, and a stem that narrows towards its foot.
  const bar = roundedRect(x, y, -0.5, -0.5, 0.5, -0.27, 0.08);
  const stemHalf = lerp(0.13, 0.09, clamp01((y + 0.3) / 0.85));
  const stem = roundedRect(x, y, -stemHalf, -0.45, stemHalf, 0.56, 0.07);
  // An accent spark at the foot of the stem's right side.
  const spark = Math.hypot(x - 0.3, y - 0.42) - 0.075;
  if (Math.min(bar, stem) < 0) c = [255, 255, 255];
  else if (spark < 0) c = ACCENT;
  return [c[0], c[1], c[2], 1];
}

/**
 * Renders an RGBA image of `size`×`size` by supersampling `paint(x, y)` (x, y in pixels),
 * which answers [r, g, b, a] with a in 0..1, over `background` ([r,g,b,a] or null).
 */
function render(size, paint, background, samples = 4) {
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const [cr, cg, cb, ca] = paint(px + (sx + 0.5) / samples, py + (sy + 0.5) / samples);
          r += cr * ca;
          g += cg * ca;
          b += cb * ca;
          a += ca;
        }
      }
      const n = samples * samples;
      const i = (py * size + px) * 4;
      if (background === null) {
        // Un-premultiply: the colour of the covered part, with coverage as alpha.
        out[i] = a > 0 ? Math.round(r / a) : 0;
        out[i + 1] = a > 0 ? Math.round(g / a) : 0;
        out[i + 2] = a > 0 ? Math.round(b / a) : 0;
        out[i + 3] = Math.round((a / n) * 255);
      } else {
        const cov = a / n;
        out[i] = Math.round(r / n + background[0] * (1 - cov));
        out[i + 1] = Math.round(g / n + background[1] * (1 - cov));
        out[i + 2] = Math.round(b / n + background[2] * (1 - cov));
        out[i + 3] = 255;
      }
    }
  }
  return out;
}

function writePng(path, size, rgba) {
  const png = new PNG({ width: size, height: size });
  png.data = Buffer.from(rgba);
  writeFileSync(path, PNG.sync.write(png, { colorType: 6 }));
}

// ---- logo.png ----

const LOGO = 512;
const logo = render(
  LOGO,
  (x, y) => {
    const r = LOGO * 0.48;
    return emblemAt((x - LOGO / 2) / r, (y - LOGO / 2) / r);
  },
  null,
);

// ---- gif4.gif ----

const GIF = 200;
const FRAMES = 24;
const FRAME_MS = 60;

function splashFrame(k) {
  const phase = k / FRAMES;
  const scale = 0.9 + 0.06 * Math.sin(phase * 2 * Math.PI);
  const radius = GIF * 0.36 * scale;
  const arcStart = phase * 2 * Math.PI;
  const arcLength = Math.PI * 0.6;
  return render(
    GIF,
    (x, y) => {
      const dx = x - GIF / 2;
      const dy = y - GIF / 2;
      const e = emblemAt(dx / radius, dy / radius);
      if (e[3] > 0) return e;
      // The turning arc around the emblem, with round ends.
      const d = Math.hypot(dx, dy);
      const ring = GIF * 0.455;
      const half = GIF * 0.018;
      let ang = Math.atan2(dy, dx) - arcStart;
      ang = ((ang % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      if (ang <= arcLength && Math.abs(d - ring) <= half) {
        return [...mix(ACCENT, BLUE, ang / arcLength), 1];
      }
      const ends = [arcStart, arcStart + arcLength].map((a) => [Math.cos(a) * ring, Math.sin(a) * ring]);
      for (const [ex, ey] of ends) {
        if (Math.hypot(dx - ex, dy - ey) <= half) return [...(ex === ends[0][0] ? ACCENT : BLUE), 1];
      }
      return [0, 0, 0, 0];
    },
    [255, 255, 255, 255],
  );
}

const frames = Array.from({ length: FRAMES }, (_, k) => splashFrame(k));
// One palette for all frames, from a sample of every frame.
const sample = new Uint8Array(frames.reduce((n, f) => n + f.length / 4, 0) * 4);
{
  let o = 0;
  for (const f of frames) {
    sample.set(f, o);
    o += f.length;
  }
}
const palette = quantize(sample, 256);
const gif = GIFEncoder();
frames.forEach((f, k) => {
  gif.writeFrame(applyPalette(f, palette), GIF, GIF, {
    palette: k === 0 ? palette : undefined,
    delay: FRAME_MS,
    repeat: 0,
  });
});
gif.finish();

mkdirSync(outDir, { recursive: true });
writePng(join(outDir, 'logo.png'), LOGO, logo);
writeFileSync(join(outDir, 'gif4.gif'), gif.bytes());

const framePngAt = process.argv.indexOf('--frame-png');
if (framePngAt > 0 && process.argv[framePngAt + 1]) {
  writePng(process.argv[framePngAt + 1], GIF, frames[6]);
}
console.log(`wrote ${join('assets', 'images', 'logo.png')} and ${join('assets', 'images', 'gif4.gif')}`);
