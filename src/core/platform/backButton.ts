import { Capacitor } from '@capacitor/core';

/** Closes the app on a phone; a browser tab is left to the member. */
export function exitNativeApp(): void {
  if (!Capacitor.isNativePlatform()) return;
  void import('@capacitor/app').then(({ App }) => App.exitApp());
}

/** Listens to the Android back button; in a browser the navigator handles history itself. */
export function listenBackButton(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let remove: (() => void) | null = null;
  let stopped = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('backButton', () => handler());
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
