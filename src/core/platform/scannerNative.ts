// The phone's scanner: ML Kit draws the camera behind the web view, which is made see-through
// while a scan runs (the `tv-native-scan` class on the root element).
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { readQrFromPicture } from './barcodeReader';
import type { CodeScanner, ScanSession, ScanStart } from './scannerTypes';

const SEE_THROUGH = 'tv-native-scan';

// The plugin runs one camera for the whole app: starts and stops run one after another, and a
// session's stop ends the camera only while that session is the latest one started (a screen
// that starts again before its last start has settled must not lose the new camera).
let queue: Promise<unknown> = Promise.resolve();
let latest = 0;

function inTurn<T>(task: () => Promise<T>): Promise<T> {
  const run = queue.then(task, task);
  queue = run.catch(() => undefined);
  return run;
}

export function nativeCodeScanner(): CodeScanner {
  return {
    start(_view, onCode): Promise<ScanStart> {
      return inTurn(() => startNative(onCode));
    },
    readFromPicture: readQrFromPicture,
    async openSettings() {
      await BarcodeScanner.openSettings();
      return true;
    },
  };
}

async function startNative(onCode: (text: string) => void): Promise<ScanStart> {
  const id = ++latest;
  try {
    const { supported } = await BarcodeScanner.isSupported();
    if (!supported)
      return {
        kind: 'unavailable',
        reason: 'This phone has no camera that can read codes.',
      };
    let { camera } = await BarcodeScanner.checkPermissions();
    if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions());
    if (camera !== 'granted' && camera !== 'limited') return { kind: 'denied' };
    let stopped = false;
    const listener = await BarcodeScanner.addListener('barcodesScanned', (event) => {
      if (stopped) return;
      for (const code of event.barcodes) onCode(code.rawValue);
    });
    document.documentElement.classList.add(SEE_THROUGH);
    await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({
      available: false,
    }));
    const session: ScanSession = {
      torchAvailable: available,
      async setTorch(on) {
        await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
      },
      stop() {
        if (stopped) return Promise.resolve();
        stopped = true;
        return inTurn(async () => {
          await listener.remove();
          if (latest !== id) return;
          document.documentElement.classList.remove(SEE_THROUGH);
          await BarcodeScanner.stopScan();
        });
      },
    };
    return { kind: 'started', session };
  } catch {
    document.documentElement.classList.remove(SEE_THROUGH);
    await BarcodeScanner.stopScan().catch(() => undefined);
    return {
      kind: 'unavailable',
      reason: 'The camera could not be started. It may be in use by another app.',
    };
  }
}
