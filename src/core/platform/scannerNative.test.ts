/*
 * Runs the native scanner against a mocked barcode plugin that records its calls. The tests check
 * which session may end the shared camera and what a refused permission leads to. The `calls` list
 * and the `camera` permission are shared with the mock, so they are reset before each test. The
 * scanner module itself is loaded once, and its queue and start counter carry on from test to
 * test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
let camera = 'granted';
vi.mock('@capacitor-mlkit/barcode-scanning', () => ({
  BarcodeFormat: { QrCode: 'QR_CODE' },
  BarcodeScanner: {
    isSupported: async () => ({ supported: true }),
    checkPermissions: async () => ({ camera }),
    requestPermissions: async () => {
      calls.push('request');
      // Stands for a member who refuses the prompt; a permission already decided stays as it was.
      camera = camera === 'prompt' ? 'denied' : camera;
      return { camera };
    },
    addListener: async () => ({ remove: async () => void calls.push('remove listener') }),
    startScan: async () => void calls.push('startScan'),
    stopScan: async () => void calls.push('stopScan'),
    isTorchAvailable: async () => ({ available: true }),
    openSettings: async () => void calls.push('settings'),
  },
}));

const { nativeCodeScanner } = await import('./scannerNative');

beforeEach(() => {
  // Emptied in place, because the mock's functions hold this same array.
  calls.length = 0;
  camera = 'granted';
});

describe('native scanner', () => {
  it('a stop of an older session leaves the newer camera running', async () => {
    const scanner = nativeCodeScanner();
    const view = document.createElement('div');
    // The starts are queued in call order, so `b` gets the higher id and counts as the latest even
    // though both are requested together.
    const [a, b] = await Promise.all([scanner.start(view, () => {}), scanner.start(view, () => {})]);
    if (a.kind !== 'started' || b.kind !== 'started') throw new Error('not started');
    expect(document.documentElement.classList.contains('tv-native-scan')).toBe(true);
    await a.session.stop();
    // Stopping `a` removes its listener, then returns before `stopScan` because its id is no
    // longer the latest.
    expect(calls.filter((c) => c === 'stopScan')).toEqual([]);
    expect(document.documentElement.classList.contains('tv-native-scan')).toBe(true);
    await b.session.stop();
    // The second stop returns early on the session's own flag, which is why one `stopScan` is
    // expected below.
    await b.session.stop();
    expect(calls.filter((c) => c === 'stopScan')).toEqual(['stopScan']);
    expect(document.documentElement.classList.contains('tv-native-scan')).toBe(false);
    expect(b.session.torchAvailable).toBe(true);
  });

  it('asks once when undecided and reports a refusal without starting the camera', async () => {
    camera = 'prompt';
    const start = await nativeCodeScanner().start(document.createElement('div'), () => {});
    expect(start).toEqual({ kind: 'denied' });
    // The exact list also proves that no listener was removed and no scan started.
    expect(calls).toEqual(['request']);
  });
});
