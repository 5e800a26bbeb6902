// Small pictures drawn in code for the seed: gateway logos, banners and profile pictures.
import { PNG } from 'pngjs';

type Rgb = [number, number, number];

/** A PNG with a diagonal two-colour gradient and a centred disc, deterministic for its inputs. */
export function drawPicture(width: number, height: number, from: Rgb, to: Rgb, disc: Rgb): Buffer {
  const png = new PNG({ width, height });
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) / 4;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const inside = (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
      const i = (width * y + x) << 2;
      for (let k = 0; k < 3; k++) {
        png.data[i + k] = inside ? disc[k]! : Math.round(from[k]! + (to[k]! - from[k]!) * t);
      }
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
