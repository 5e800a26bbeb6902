// A video file for Chromium's fake camera (--use-file-for-fake-video-capture): a Y4M file that
// shows a white page for a while, then a QR code of the given text, drawn here with `qrcode`.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import QRCode from 'qrcode';

const WIDTH = 320;
const HEIGHT = 240;
const FPS = 5;

/** One 4:2:0 frame: `dark(x, y)` says which pixels are black. */
function frame(dark: (x: number, y: number) => boolean): Buffer {
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let j = 0; j < HEIGHT; j++) for (let i = 0; i < WIDTH; i++) if (dark(i, j)) y[j * WIDTH + i] = 16;
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  return Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
}

/**
 * Writes the camera file and answers the Chromium flags that use it. The code shows after
 * `leadSeconds` of white (time for a journey to look at the scanner while it scans), then stays;
 * Chromium plays the file in a loop.
 */
export function fakeCameraShowing(text: string, leadSeconds: number): string[] {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const scale = Math.floor((HEIGHT - 24) / (qr.size + 8));
  const side = (qr.size + 8) * scale;
  const left = Math.floor((WIDTH - side) / 2) + 4 * scale;
  const top = Math.floor((HEIGHT - side) / 2) + 4 * scale;
  const code = frame((x, y) => {
    const mx = Math.floor((x - left) / scale);
    const my = Math.floor((y - top) / scale);
    return x >= left && y >= top && mx < qr.size && my < qr.size && qr.get(mx, my) === 1;
  });
  const blank = frame(() => false);
  const frames = [...Array.from({ length: Math.round(leadSeconds * FPS) }, () => blank), ...Array.from({ length: 4 * FPS }, () => code)];
  const dir = mkdtempSync(path.join(tmpdir(), 'tarvo-camera-'));
  const file = path.join(dir, 'camera.y4m');
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1 C420jpeg\n`), ...frames]));
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
}
