// The first screen of every start: the animated emblem on white for 5 seconds from the page's
// first paint, then a 1.2 s cross-fade to the login screen. It never looks at the stored token.
//
// The login screen is built and laid out beneath the splash during its last second, hidden and
// inert (no focus, no taps, nothing for a screen reader), so the end of the splash only has to
// show it and fade the splash out above it: the login takes input at once instead of after its
// first render. The splash's entry on the stack thereby becomes the login screen's: nothing is
// left to go back to.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
// The picture's markup is the app's own, fixed at build time (index.html inlines the same).
import splashArt from '../../../../assets/images/splash.html?raw';
import loginLogoUrl from '../../../../assets/images/logo.svg';
import { firstPaintAt, markSplashOver, splashTimeLeft, takeOverBootSplash } from '../../../app/bootSplash';
import { LoginScreen } from './LoginScreen';

export const SPLASH_DELAY_MS = 5000;
export const LOGIN_FADE_MS = 1200;
/** How long before the splash's end the login screen is built beneath it. */
export const LOGIN_PREPARE_MS = 1000;

/** `under`: the login screen is built beneath the splash; `fading`: the splash fades out above it. */
const PHASES = ['splash', 'under', 'fading', 'login'] as const;
type Phase = (typeof PHASES)[number];

/**
 * Calls `onPaint` with the first contentful paint's time once the browser reports it, when it had
 * not yet at the call (a script from the cache can run before the page's first paint, and the
 * paint's entry arrives only once the frame is on screen). Answers the function that stops it.
 */
function whenFirstPaintReported(onPaint: (paintedAt: number) => void): () => void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) return () => {};
  const observer = new PerformanceObserver((list) => {
    const paint = list.getEntriesByName('first-contentful-paint')[0];
    if (paint === undefined) return;
    observer.disconnect();
    onPaint(paint.startTime);
  });
  observer.observe({ type: 'paint', buffered: true });
  return () => observer.disconnect();
}

/** The Inter weights the login screen's text uses. */
const LOGIN_FONT_WEIGHTS = [400, 500, 600, 700];

/**
 * Fetches what the login screen shows (its fonts and logo) while the splash is up, so that it
 * never waits for them nor swaps its text. Started from here rather than by index.html, so that
 * nothing competes with the first paint.
 */
function fetchLoginAssets(): void {
  if (typeof document.fonts?.load === 'function') {
    for (const weight of LOGIN_FONT_WEIGHTS) void document.fonts.load(`${weight} 16px Inter`).catch(() => undefined);
  }
  new Image().src = loginLogoUrl;
}

export function SplashScreen() {
  const picture = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<Phase>('splash');
  // One element for the screen's whole life: the phases change its wrapper, never re-render it.
  const [login] = useState(() => <LoginScreen />);

  // This screen now paints exactly what index.html painted: the static copy can go.
  useLayoutEffect(() => takeOverBootSplash(picture.current), []);
  useEffect(fetchLoginAssets, []);

  useEffect(() => {
    // _navigateToHome: wait out the 5 s counted from the first paint, then show the login screen.
    // The phases only move forwards, whichever timer comes first.
    const advance = (to: Phase) => setPhase((p) => (PHASES.indexOf(p) < PHASES.indexOf(to) ? to : p));
    let timers: Array<ReturnType<typeof setTimeout>> = [];
    const schedule = (paintedAt: number | null) => {
      timers.forEach(clearTimeout);
      const left = splashTimeLeft(SPLASH_DELAY_MS, performance.now(), paintedAt);
      timers = [
        setTimeout(() => advance('under'), Math.max(0, left - LOGIN_PREPARE_MS)),
        setTimeout(() => {
          markSplashOver();
          advance('fading');
        }, left),
        setTimeout(() => advance('login'), left + LOGIN_FADE_MS),
      ];
    };
    const paintedAt = firstPaintAt();
    // Until the paint is reported the 5 s count from now; they count from the paint once it is.
    schedule(paintedAt);
    const stop = paintedAt === null ? whenFirstPaintReported(schedule) : () => {};
    return () => {
      stop();
      timers.forEach(clearTimeout);
    };
  }, []);

  return (
    <>
      {phase !== 'splash' && (
        <div className="tv-splash-next" hidden={phase === 'under'} inert={phase === 'under'}>
          {login}
        </div>
      )}
      {phase !== 'login' && (
        <div
          className={phase === 'fading' ? 'tv-splash tv-splash-leaving' : 'tv-splash'}
          style={{ background: '#FFFFFF', animationDuration: phase === 'fading' ? `${LOGIN_FADE_MS}ms` : undefined }}
          aria-hidden={phase === 'fading' ? true : undefined}
        >
          <div ref={picture} dangerouslySetInnerHTML={{ __html: splashArt }} />
        </div>
      )}
    </>
  );
}

export default SplashScreen;
