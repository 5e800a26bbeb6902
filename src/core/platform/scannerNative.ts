// The phone's scanner: ML Kit draws the camera behind the web view, which is made see-through
// while a scan runs (the `tv-native-scan` class on the root element).
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { readQrFromPicture } from './barcodeReader';
import type { CodeScanner, ScanSession, ScanStart } from './scannerTypes';

const SEE_THROUGH = 'tv-native-scan';

export function nativeCodeScanner(): CodeScanner {
  return {
    async start(_view, onCode): Promise<ScanStart> {
      try {
        const { supported } = await BarcodeScanner.isSupported();
        if (!supported) return { kind: 'unavailable', reason: 'This phone has no camera that can read codes.' };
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
        const { available } = await BarcodeScanner.isTorchAvailable().catch(() => ({ available: false }));
        const session: ScanSession = {
          torchAvailable: available,
          async setTorch(on) {
            await (on ? BarcodeScanner.enableTorch() : BarcodeScanner.disableTorch());
          },
          async stop() {
            if (stopped) return;
            stopped = true;
            document.documentElement.classList.remove(SEE_THROUGH);
            await listener.remove();
            await BarcodeScanner.stopScan();
          },
        };
        return { kind: 'started', session };
      } catch {
        document.documentElement.classList.remove(SEE_THROUGH);
        await BarcodeScanner.stopScan().catch(() => undefined);
        return { kind: 'unavailable', reason: 'The camera could not be started. It may be in use by another app.' };
      }
    },
    readFromPicture: readQrFromPicture,
    async openSettings() {
      await BarcodeScanner.openSettings();
      return true;
    },
  };
}
