/*
 * Draws the seed pictures, decodes the PNG bytes again and checks sizes and chosen pixels, so no
 * stored reference image is needed. The decoded image goes through one pixel reader, which the
 * check for white lettering uses as well. The tests share no state, and each draws the picture it
 * looks at.
 */
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { drawAvatar, drawBanner, drawGatewayLogo, drawReceipt } from '../src/seed/images.ts';

const read = (png: Buffer) => PNG.sync.read(png);
const pixel = (img: PNG, x: number, y: number) => {
  // Pixels lie row by row with four bytes each: in a picture 256 wide, (10, 10) starts at (256 *
  // 10 + 10) * 4 = 10280.
  const i = (img.width * y + x) * 4;
  // Red, green, blue and alpha, each from 0 to 255.
  return [img.data[i]!, img.data[i + 1]!, img.data[i + 2]!, img.data[i + 3]!];
};
/** Share of the pixels in the rows [y0, y1) that are close to white. */
const whiteShare = (img: PNG, y0: number, y1: number) => {
  let white = 0;
  for (let y = y0; y < y1; y++)
    for (let x = 0; x < img.width; x++) if (pixel(img, x, y).slice(0, 3).every((v) => v >= 235)) white++;
  // The row y1 is not counted: 795 to 845 covers 50 rows, which is 36,000 pixels on a banner 720
  // wide.
  return white / ((y1 - y0) * img.width);
};

describe('the seed pictures', () => {
  it.each([
    ['stake banner', () => drawBanner('stake'), 720, 1280],
    ['invite banner', () => drawBanner('invite'), 720, 1280],
    ['avatar', () => drawAvatar([46, 204, 113]), 256, 256],
    ['TRC20 logo', () => drawGatewayLogo('trc20'), 256, 256],
    ['BEP20 logo', () => drawGatewayLogo('bep20'), 256, 256],
    ['receipt', () => drawReceipt([40, 98, 186]), 240, 400],
  ] as const)('draws the %s as a valid PNG of its size, small enough to serve', (_name, draw, width, height) => {
    // The table holds functions, so a drawing error fails the one case it belongs to and not the
    // collection of the whole file.
    const png = draw();
    const img = read(png);
    expect([img.width, img.height]).toEqual([width, height]);
    expect(png.length).toBeLessThan(400 * 1024);
  });

  it.each(['stake', 'invite'] as const)('writes the %s banner headline in white on the dark brand blue', (design) => {
    const img = read(drawBanner(design));
    // The first headline line sits between y 790 and 850; the band above it holds no lettering.
    expect(whiteShare(img, 795, 845)).toBeGreaterThan(0.1);
    // Exactly 0: a single near-white pixel in the bottom 100 rows fails this.
    expect(whiteShare(img, 1180, 1280)).toBe(0);
    const [r, g, b, a] = pixel(img, 5, 5);
    expect(a).toBe(255);
    expect(b).toBeGreaterThan(r! + 15);
    expect(g).toBeLessThan(80);
  });

  it('draws a white silhouette on the member colour', () => {
    const img = read(drawAvatar([239, 68, 68]));
    // The point (128, 100) falls on the white figure, while (10, 10) below falls on the background
    // near the corner.
    const head = pixel(img, 128, 100);
    expect(head.slice(0, 3).every((v) => v >= 235)).toBe(true);
    const [r, g, b] = pixel(img, 10, 10);
    // The given colour has red 171 above green and blue; asking for a lead of 60 leaves room for
    // shading.
    expect(r).toBeGreaterThan(g! + 60);
    expect(r).toBeGreaterThan(b! + 60);
  });

  it.each(['trc20', 'bep20'] as const)('leaves the %s logo corners transparent around an opaque badge', (design) => {
    const img = read(drawGatewayLogo(design));
    // Index 3 is alpha: 0 is fully transparent, 255 fully opaque.
    expect(pixel(img, 2, 2)[3]).toBe(0);
    expect(pixel(img, 253, 253)[3]).toBe(0);
    expect(pixel(img, 128, 200)[3]).toBe(255);
  });
});
