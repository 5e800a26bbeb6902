// Draws the app's pictures from one definition of the Tarvo emblem (a disc with a diagonal blue
// gradient, a soft highlight, a thin inner ring, a white T and an accent spark):
//   - assets/images/logo.svg     the emblem as a vector (login screen, favicon)
//   - assets/images/logo.png     the emblem, 300×300, transparent background
//   - assets/images/splash.html  the splash: the emblem breathing on white inside a turning arc,
//                                as SVG with CSS animation (index.html inlines it; SplashScreen
//                                draws the same markup)
//   - public/icons/              the web app's icons (manifest, Apple touch icon)
//   - android/…/res, ios/…/Assets.xcassets   launcher icons and launch screens
// Run with `npm run artwork`; the output is committed.
import { mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pngjs from 'pngjs';

const { PNG } = pngjs;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'assets', 'images');

const BLUE = [0x28, 0x62, 0xba];
const LIGHT = [0x89, 0xc8, 0xfb];
const ACCENT = [0x4c, 0xc9, 0xf0];
const WHITE = [255, 255, 255, 255];
const BLACK = [0, 0, 0, 255];

const lerp = (a, b, t) => a + (b - a) * t;
const mix = (c1, c2, t) => [lerp(c1[0], c2[0], t), lerp(c1[1], c2[1], t), lerp(c1[2], c2[2], t)];
const clamp01 = (x) => Math.min(1, Math.max(0, x));
const hex = (c) => '#' + c.map((v) => Math.round(v).toString(16).padStart(2, '0')).join('');

// ---- The emblem, in units of its radius (centre 0,0) ----

const MID = mix(LIGHT, BLUE, 0.85); // the gradient's colour at its middle
const GRADIENT = { from: -0.8, to: 0.8 }; // along x = y: light at the top left, blue at the bottom right
const HIGHLIGHT = { x: -0.45, y: -0.5, r: 0.75, alpha: 0.22 };
const RING = { r: 0.88, width: 0.04, alpha: 0.35 };
const BAR = { x0: -0.5, y0: -0.5, x1: 0.5, y1: -0.27, r: 0.08 };
const STEM = { top: -0.45, bottom: 0.56, halfTop: 0.13, halfBottom: 0.09, narrowFrom: -0.3, r: 0.07 };
const SPARK = { x: 0.3, y: 0.42, r: 0.075 };

/** Signed distance to a rounded rectangle (negative inside). */
function roundedRect(x, y, x0, y0, x1, y1, r) {
  const qx = Math.abs(x - (x0 + x1) / 2) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - (y0 + y1) / 2) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

/** [r, g, b, alpha] of the emblem alone at a point. */
function emblemAt(x, y) {
  const d = Math.hypot(x, y);
  if (d > 1) return [0, 0, 0, 0];
  const t = clamp01(((x + y) / 2 - GRADIENT.from) / (GRADIENT.to - GRADIENT.from));
  let c = t < 0.5 ? mix(LIGHT, MID, t * 2) : mix(MID, BLUE, (t - 0.5) * 2);
  const hl = clamp01(1 - Math.hypot(x - HIGHLIGHT.x, y - HIGHLIGHT.y) / HIGHLIGHT.r) * HIGHLIGHT.alpha;
  c = mix(c, [255, 255, 255], hl);
  if (Math.abs(d - RING.r) < RING.width / 2) c = mix(c, [255, 255, 255], RING.alpha);
  const bar = roundedRect(x, y, BAR.x0, BAR.y0, BAR.x1, BAR.y1, BAR.r);
  const half = lerp(STEM.halfTop, STEM.halfBottom, clamp01((y - STEM.narrowFrom) / (STEM.bottom - 0.01 - STEM.narrowFrom)));
  const stem = roundedRect(x, y, -half, STEM.top, half, STEM.bottom, STEM.r);
  const spark = Math.hypot(x - SPARK.x, y - SPARK.y) - SPARK.r;
  if (Math.min(bar, stem) < 0) c = [255, 255, 255];
  else if (spark < 0) c = ACCENT;
  return [c[0], c[1], c[2], 1];
}

/** The emblem as SVG elements in the same units; `id` keeps gradient ids apart between copies. */
function emblemSvg(id) {
  const f = (n) => String(Math.round(n * 1000) / 1000);
  const s = STEM;
  const stem =
    `M${f(-s.halfTop)} ${f(s.top)}H${f(s.halfTop)}V${f(s.narrowFrom)}L${f(s.halfBottom)} ${f(s.bottom - s.r)}` +
    `Q${f(s.halfBottom)} ${f(s.bottom)} ${f(s.halfBottom - s.r)} ${f(s.bottom)}H${f(-s.halfBottom + s.r)}` +
    `Q${f(-s.halfBottom)} ${f(s.bottom)} ${f(-s.halfBottom)} ${f(s.bottom - s.r)}L${f(-s.halfTop)} ${f(s.narrowFrom)}Z`;
  return (
    `<defs><linearGradient id="${id}g" gradientUnits="userSpaceOnUse" x1="${GRADIENT.from}" y1="${GRADIENT.from}" x2="${GRADIENT.to}" y2="${GRADIENT.to}">` +
    `<stop offset="0" stop-color="${hex(LIGHT)}"/><stop offset=".5" stop-color="${hex(MID)}"/><stop offset="1" stop-color="${hex(BLUE)}"/></linearGradient>` +
    `<radialGradient id="${id}h" gradientUnits="userSpaceOnUse" cx="${HIGHLIGHT.x}" cy="${HIGHLIGHT.y}" r="${HIGHLIGHT.r}">` +
    `<stop offset="0" stop-color="#fff" stop-opacity="${HIGHLIGHT.alpha}"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
    `<circle r="1" fill="url(#${id}g)"/><circle r="1" fill="url(#${id}h)"/>` +
    `<circle r="${RING.r}" fill="none" stroke="#fff" stroke-opacity="${RING.alpha}" stroke-width="${RING.width}"/>` +
    `<circle cx="${SPARK.x}" cy="${SPARK.y}" r="${SPARK.r}" fill="${hex(ACCENT)}"/>` +
    `<rect x="${BAR.x0}" y="${BAR.y0}" width="${f(BAR.x1 - BAR.x0)}" height="${f(BAR.y1 - BAR.y0)}" rx="${BAR.r}" fill="#fff"/>` +
    `<path d="${stem}" fill="#fff"/>`
  );
}

// ---- Raster output ----

/**
 * A `width`×`height` RGBA image of `background` (null: transparent) with the emblem of the
 * given diameter at its centre, supersampled 4×4 per pixel.
 */
function emblemImage(width, height, diameter, background) {
  const out = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) out.set(background ?? [0, 0, 0, 0], i * 4);
  const r = diameter / 2;
  const cx = width / 2;
  const cy = height / 2;
  const n = 4;
  for (let py = Math.max(0, Math.floor(cy - r)); py < Math.min(height, Math.ceil(cy + r)); py++) {
    for (let px = Math.max(0, Math.floor(cx - r)); px < Math.min(width, Math.ceil(cx + r)); px++) {
      let sr = 0;
      let sg = 0;
      let sb = 0;
      let sa = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const [cr, cg, cb, ca] = emblemAt((px + (sx + 0.5) / n - cx) / r, (py + (sy + 0.5) / n - cy) / r);
          sr += cr * ca;
          sg += cg * ca;
          sb += cb * ca;
          sa += ca;
        }
      }
      if (sa === 0) continue;
      const i = (py * width + px) * 4;
      const cov = sa / (n * n);
      if (background === null) {
        out.set([Math.round(sr / sa), Math.round(sg / sa), Math.round(sb / sa), Math.round(cov * 255)], i);
      } else {
        const k = 1 / (n * n);
        out.set([Math.round(sr * k + background[0] * (1 - cov)), Math.round(sg * k + background[1] * (1 - cov)), Math.round(sb * k + background[2] * (1 - cov)), 255], i);
      }
    }
  }
  return out;
}

const written = [];
function writePng(file, width, height, rgba, opaque) {
  const png = new PNG({ width, height, colorType: opaque ? 2 : 6, inputColorType: 6, inputHasAlpha: true });
  png.data = Buffer.from(rgba);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, PNG.sync.write(png, { colorType: opaque ? 2 : 6, inputColorType: 6, deflateLevel: 9 }));
  written.push(file);
}
function writeText(file, text) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
  written.push(file);
}

// ---- assets/images ----

const LOGO_BOX = 1 / 0.48; // the emblem fills 96 % of the logo's square
writeText(
  join(outDir, 'logo.svg'),
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${-LOGO_BOX / 2} ${-LOGO_BOX / 2} ${LOGO_BOX} ${LOGO_BOX}">${emblemSvg('l')}</svg>\n`,
);
writePng(join(outDir, 'logo.png'), 300, 300, emblemImage(300, 300, 288, null), false);

// The splash: 200×200 on white. The emblem (radius 72 at rest) breathes between 0.84 and 0.96 of
// its size; an arc of 108° (radius 91, 7.2 wide, round ends, accent to blue) turns clockwise
// once a cycle; one cycle lasts 1.44 s. Both move as whole layers, so the compositor runs them
// even while the page's script is busy.
const CYCLE_MS = 1440;
const ARC = { r: 91, width: 7.2, degrees: 108 };
const arcLength = (2 * Math.PI * ARC.r * ARC.degrees) / 360;
const breath = Array.from({ length: 9 }, (_, k) => `${(k * 100) / 8}%{transform:scale(${(0.9 + 0.06 * Math.sin((k / 8) * 2 * Math.PI)).toFixed(3)})}`).join('');
const arcEnd = [Math.cos((ARC.degrees * Math.PI) / 180) * ARC.r, Math.sin((ARC.degrees * Math.PI) / 180) * ARC.r];
writeText(
  join(outDir, 'splash.html'),
  `<div class="tv-splash-art" role="img" aria-label="Tarvo">` +
    `<style>` +
    `.tv-splash-art{position:relative;width:200px;height:200px}` +
    `.tv-splash-art svg{position:absolute;display:block}` +
    `.tv-splash-arc{inset:0;width:200px;height:200px;animation:tv-splash-turn ${CYCLE_MS}ms linear infinite}` +
    `.tv-splash-emblem{left:28px;top:28px;width:144px;height:144px;animation:tv-splash-breathe ${CYCLE_MS}ms linear infinite}` +
    `@keyframes tv-splash-turn{from{transform:rotate(0)}to{transform:rotate(360deg)}}` +
    `@keyframes tv-splash-breathe{${breath}}` +
    `@media (prefers-reduced-motion:reduce){.tv-splash-arc,.tv-splash-emblem{animation:none}}` +
    `</style>` +
    `<svg class="tv-splash-arc" viewBox="-100 -100 200 200" aria-hidden="true">` +
    `<defs><linearGradient id="tvsa" gradientUnits="userSpaceOnUse" x1="${ARC.r}" y1="0" x2="${arcEnd[0].toFixed(2)}" y2="${arcEnd[1].toFixed(2)}">` +
    `<stop offset="0" stop-color="${hex(ACCENT)}"/><stop offset="1" stop-color="${hex(BLUE)}"/></linearGradient></defs>` +
    `<circle r="${ARC.r}" fill="none" stroke="url(#tvsa)" stroke-width="${ARC.width}" stroke-linecap="round" stroke-dasharray="${arcLength.toFixed(2)} 1000"/>` +
    `</svg>` +
    `<svg class="tv-splash-emblem" viewBox="-1 -1 2 2" aria-hidden="true">${emblemSvg('tvse')}</svg>` +
    `</div>\n`,
);

// ---- Web app icons ----

const icons = join(root, 'public', 'icons');
writePng(join(icons, 'icon-192.png'), 192, 192, emblemImage(192, 192, 184, null), false);
writePng(join(icons, 'icon-512.png'), 512, 512, emblemImage(512, 512, 492, null), false);
// Maskable: the emblem inside the 80 % safe circle, on the theme's black.
writePng(join(icons, 'maskable-512.png'), 512, 512, emblemImage(512, 512, 390, BLACK), true);
writePng(join(icons, 'apple-touch-icon-180.png'), 180, 180, emblemImage(180, 180, 150, BLACK), true);

// ---- Android (only when the project is there) ----

const androidRes = join(root, 'android', 'app', 'src', 'main', 'res');
if (existsSync(androidRes)) {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  for (const [name, k] of Object.entries(densities)) {
    const dir = join(androidRes, `mipmap-${name}`);
    const launcher = Math.round(48 * k);
    writePng(join(dir, 'ic_launcher.png'), launcher, launcher, emblemImage(launcher, launcher, launcher * 0.92, null), false);
    writePng(join(dir, 'ic_launcher_round.png'), launcher, launcher, emblemImage(launcher, launcher, launcher * 0.92, null), false);
    // Adaptive icon layer: 108 dp with the emblem inside the 66 dp safe zone.
    const fg = Math.round(108 * k);
    writePng(join(dir, 'ic_launcher_foreground.png'), fg, fg, emblemImage(fg, fg, 64 * k, null), false);
  }
  // The launch screen: the emblem at the web splash's size (144 dp) on white, portrait.
  const splash = { 'drawable-port-mdpi': [320, 480, 1], 'drawable-port-hdpi': [480, 800, 1.5], 'drawable-port-xhdpi': [720, 1280, 2], 'drawable-port-xxhdpi': [960, 1600, 3], 'drawable-port-xxxhdpi': [1280, 1920, 4], drawable: [320, 480, 1] };
  for (const [dir, [w, h, k]] of Object.entries(splash)) {
    writePng(join(androidRes, dir, 'splash.png'), w, h, emblemImage(w, h, 144 * k, WHITE), true);
  }
}

// ---- iOS (only when the project is there) ----

const iosAssets = join(root, 'ios', 'App', 'App', 'Assets.xcassets');
if (existsSync(iosAssets)) {
  // App Store icons are opaque: the emblem on the theme's black.
  writePng(join(iosAssets, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), 1024, 1024, emblemImage(1024, 1024, 860, BLACK), true);
  // The launch image is drawn aspect-filled: 2732 px tall at 3× fills a 390×844 pt phone at
  // about 0.93×, so an emblem of 466 px shows at the web splash's 144 pt.
  const launch = emblemImage(2732, 2732, 466, WHITE);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    writePng(join(iosAssets, 'Splash.imageset', name), 2732, 2732, launch, true);
  }
}

console.log(`wrote ${written.length} files:\n  ${written.map((f) => f.slice(root.length + 1)).join('\n  ')}`);
