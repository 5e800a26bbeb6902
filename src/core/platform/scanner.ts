// The camera QR scanner behind one small interface: ML Kit on phones, the camera and a
// BarcodeDetector in the browser. Each is loaded only when a scanner first opens; tests install
// a fake with `installCodeScanner`.

import type { CodeScanner } from './scannerTypes';

export type * from './scannerTypes';

let current: CodeScanner | null = null;

async function defaultScanner(): Promise<CodeScanner> {
  const { Capacitor } = await import('@capacitor/core');
  if (Capacitor.isNativePlatform()) return (await import('./scannerNative')).nativeCodeScanner();
  return (await import('./scannerWeb')).webCodeScanner();
}

/** The scanner of this device, loaded on first use. */
export async function codeScanner(): Promise<CodeScanner> {
  current ??= await defaultScanner();
  return current;
}

export function installCodeScanner(next: CodeScanner | null): void {
  current = next;
}
