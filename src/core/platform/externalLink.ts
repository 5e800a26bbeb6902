import { Capacitor } from '@capacitor/core';

/** Opens an already-checked http(s) URL in the device's browser. */
export async function openExternal(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser answers null even when the tab opened.
  void opened;
  return true;
}
