// The first screen of every start: the animated emblem on white for 5 seconds from the page's
// first paint, then the login screen fades in. It never looks at the stored token.
import { useEffect, useLayoutEffect, useRef } from 'react';
// The picture's markup is the app's own, fixed at build time (index.html inlines the same).
import splashArt from '../../../../assets/images/splash.html?raw';
import loginLogoUrl from '../../../../assets/images/logo.svg';
import { firstPaintAt, markSplashOver, splashTimeLeft, takeOverBootSplash } from '../../../app/bootSplash';
import { useNavigator } from '../../../app/navigator';
import { useIsMounted } from '../../../utils/useIsMounted';
import { LoginScreen } from './LoginScreen';

export const SPLASH_DELAY_MS = 5000;
export const LOGIN_FADE_MS = 1200;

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
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const picture = useRef<HTMLDivElement>(null);

  // This screen now paints exactly what index.html painted: the static copy can go.
  useLayoutEffect(() => takeOverBootSplash(picture.current), []);
  useEffect(fetchLoginAssets, []);

  useEffect(() => {
    // _navigateToHome: wait out the 5 s counted from the first paint, then leave the stack for
    // the login screen if still shown.
    const timer = setTimeout(
      () => {
        if (!isMounted()) return;
        markSplashOver();
        navigator.replace(() => <LoginScreen />, { fadeMs: LOGIN_FADE_MS });
      },
      splashTimeLeft(SPLASH_DELAY_MS, performance.now(), firstPaintAt()),
    );
    return () => clearTimeout(timer);
  }, [navigator, isMounted]);

  return (
    <div className="tv-splash" style={{ background: '#FFFFFF' }}>
      <div ref={picture} dangerouslySetInnerHTML={{ __html: splashArt }} />
    </div>
  );
}

export default SplashScreen;
