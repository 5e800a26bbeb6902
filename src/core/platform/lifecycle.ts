// When the app leaves the screen and comes back: the app's pause and resume on a phone, the
// page's visibility in a browser. Also the phone's app-switcher cover.
import { Capacitor } from '@capacitor/core';

/** Calls `listener(false)` when the app goes to the background and `listener(true)` when it returns. */
export function onAppVisibility(listener: (visible: boolean) => void): () => void {
  const onChange = () => listener(document.visibilityState !== 'hidden');
  document.addEventListener('visibilitychange', onChange);
  let removeNative: (() => void) | null = null;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(async ({ App }) => {
      const pause = await App.addListener('pause', () => listener(false));
      const resume = await App.addListener('resume', () => listener(true));
      removeNative = () => {
        void pause.remove();
        void resume.remove();
      };
      if (stopped) removeNative();
    });
  }
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onChange);
    removeNative?.();
  };
}

/** On a phone, the app switcher shows a cover instead of the last screen (the browser draws its own). */
export async function enableNativePrivacyScreen(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    await PrivacyScreen.enable();
  } catch (error) {
    console.error('Error enabling the privacy screen: ', error);
  }
}
