// index.html paints the splash itself before any script arrives. The app's SplashScreen draws
// the same picture in the same place, then removes the static copy, so no frame shows a change.

export const BOOT_SPLASH_ID = 'boot-splash';

export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}
