// Reads QR codes from video frames and pictures: the browser's own BarcodeDetector where it
// reads QR codes, else the ZXing polyfill, whose WebAssembly ships with the app (never fetched
// from elsewhere). Loaded only when a scanner opens or a picture is read.
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

export interface QrReader {
  /** The texts of the QR codes in an image source (a video, a bitmap, a blob). */
  detect(source: ImageBitmapSource): Promise<string[]>;
}

type DetectorLike = { detect(source: ImageBitmapSource): Promise<Array<{ rawValue: string }>> };
type DetectorClass = {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};

let reader: Promise<QrReader> | null = null;

async function nativeDetector(): Promise<DetectorClass | null> {
  const Native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Native === undefined) return null;
  try {
    const formats = (await Native.getSupportedFormats?.()) ?? [];
    return formats.includes('qr_code') ? Native : null;
  } catch {
    return null;
  }
}

async function makeReader(): Promise<QrReader> {
  let Detector = await nativeDetector();
  if (Detector === null) {
    const ponyfill = await import('barcode-detector/ponyfill');
    ponyfill.prepareZXingModule({
      overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
    });
    Detector = ponyfill.BarcodeDetector as unknown as DetectorClass;
  }
  const detector = new Detector({ formats: ['qr_code'] });
  return {
    async detect(source) {
      const codes = await detector.detect(source);
      return codes.map((c) => c.rawValue);
    },
  };
}

export function qrReader(): Promise<QrReader> {
  reader ??= makeReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

/** The first QR code's text in a picture; null when none can be read. */
export async function readQrFromPicture(picture: Blob): Promise<string | null> {
  const r = await qrReader();
  let source: ImageBitmapSource = picture;
  // The browser's own detector reads bitmaps, not blobs.
  if (typeof createImageBitmap === 'function') {
    try {
      source = await createImageBitmap(picture);
    } catch {
      return null;
    }
  }
  const texts = await r.detect(source);
  return texts[0] ?? null;
}
