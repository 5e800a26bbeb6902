// index.html paints the splash itself before any script arrives. The app's SplashScreen draws
// the same picture in the same place, takes over the animation where it is, then removes the
// static copy, so no frame shows a change. The splash's 5 s count from that first paint.

const BOOT_SPLASH_ID = 'boot-splash';

/**
 * Moves the app's copy of the splash picture (inside `target`) to the same point of its
 * animation as index.html's copy, then removes index.html's copy.
 */
export function takeOverBootSplash(target: HTMLElement | null, doc: Document = document): void {
  const boot = doc.getElementById(BOOT_SPLASH_ID);
  if (boot !== null && target !== null && typeof boot.getAnimations === 'function') {
    const from = [...boot.querySelectorAll('svg')];
    const to = [...target.querySelectorAll('svg')];
    from.forEach((layer, i) => {
      const time = layer.getAnimations()[0]?.currentTime;
      const copy = to[i]?.getAnimations()[0];
      if (copy !== undefined && time !== null && time !== undefined) copy.currentTime = time;
    });
  }
  boot?.remove();
}

/** When the page first painted content (the splash), on the page's clock; null when unknown. */
export function firstPaintAt(perf: Performance = performance): number | null {
  const paints = typeof perf.getEntriesByType === 'function' ? perf.getEntriesByType('paint') : [];
  const entry = paints.find((e) => e.name === 'first-contentful-paint') ?? paints.find((e) => e.name === 'first-paint');
  return entry?.startTime ?? null;
}

/** What is left of a splash of `totalMs` at `now`, counted from the first paint when known. */
export function splashTimeLeft(totalMs: number, now: number, paintedAt: number | null): number {
  if (paintedAt === null) return totalMs;
  return Math.min(totalMs, Math.max(0, totalMs - (now - paintedAt)));
}

let splashOver = false;

/** Whether the start-up splash is still shown (no screen of the app has been seen yet). */
export function splashStillShown(): boolean {
  return !splashOver;
}

export function markSplashOver(): void {
  splashOver = true;
}
