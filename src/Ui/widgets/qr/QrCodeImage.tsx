// A QR code drawn as SVG, dark on white whatever the theme, at least 200 CSS pixels square with
// its quiet zone. The encoder is loaded with the first code shown; until then an empty white
// square of the same size holds the place.
import { useEffect, useState, type ReactNode } from 'react';
import type { QrDrawing } from './qrMatrix';
import styles from './qr.module.css';

export interface QrCodeImageProps {
  /** The text the code holds. */
  value: string;
  /** The text alternative: what the code holds, for people who cannot see it. */
  label: string;
  /** The side in CSS pixels (200 at least). */
  size?: number;
}

export function QrCodeImage({ value, label, size = 232 }: QrCodeImageProps): ReactNode {
  const [drawn, setDrawn] = useState<{ value: string; drawing: QrDrawing | null } | null>(null);
  useEffect(() => {
    let live = true;
    void import('./qrMatrix')
      .then(({ qrDrawing }) => {
        if (live) setDrawn({ value, drawing: qrDrawing(value) });
      })
      .catch(() => {
        if (live) setDrawn({ value, drawing: null });
      });
    return () => {
      live = false;
    };
  }, [value]);
  const side = Math.max(200, size);
  const drawing = drawn !== null && drawn.value === value ? drawn.drawing : undefined;
  if (drawing === null) {
    return (
      <p className={styles.failed} role="alert">
        The QR code could not be drawn. Copy the text instead.
      </p>
    );
  }
  return (
    <svg
      className={styles.code}
      role="img"
      aria-label={label}
      width={side}
      height={side}
      viewBox={drawing === undefined ? '0 0 1 1' : `0 0 ${drawing.side} ${drawing.side}`}
      shapeRendering="crispEdges"
      data-ready={drawing !== undefined}
    >
      <rect width="100%" height="100%" fill="#FFFFFF" />
      {drawing !== undefined ? <path d={drawing.path} fill="#000000" /> : null}
    </svg>
  );
}

export default QrCodeImage;
