// A QR code's modules as one SVG path: error correction M, a quiet zone of four modules, dark
// modules drawn as unit squares on a white square of (size + 8) units.
import QRCode from 'qrcode';

export const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Modules per side, quiet zone included: the SVG's view box is 0 0 side side. */
  side: number;
  /** The dark modules, one "M x y h1 v1 h-1 z" square each. */
  path: string;
}

export function qrDrawing(text: string): QrDrawing {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = modules.size;
  let path = '';
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (modules.get(x, y)) path += `M${x + QUIET_ZONE} ${y + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { side: size + 2 * QUIET_ZONE, path };
}
