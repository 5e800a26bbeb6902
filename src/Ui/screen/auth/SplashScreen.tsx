// The first screen of every start: the animated emblem on white for 5 seconds, then the login
// screen fades in. It never looks at the stored token.
import { useEffect, useLayoutEffect } from 'react';
import splashGifUrl from '../../../../assets/images/gif4.gif';
import { removeBootSplash } from '../../../app/bootSplash';
import { useNavigator } from '../../../app/navigator';
import { useIsMounted } from '../../../utils/useIsMounted';
import { LoginScreen } from './LoginScreen';

export const SPLASH_DELAY_MS = 5000;
export const LOGIN_FADE_MS = 1200;

export function SplashScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();

  // This screen now paints exactly what index.html painted: the static copy can go.
  useLayoutEffect(() => removeBootSplash(), []);

  useEffect(() => {
    // _navigateToHome: wait, then leave the stack for the login screen if still shown.
    const timer = setTimeout(() => {
      if (!isMounted()) return;
      navigator.replace(() => <LoginScreen />, { fadeMs: LOGIN_FADE_MS });
    }, SPLASH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [navigator, isMounted]);

  return (
    <div className="tv-splash" style={{ background: '#FFFFFF' }}>
      <img src={splashGifUrl} alt="Tarvo" width={200} height={200} style={{ width: 200, height: 200 }} />
    </div>
  );
}

export default SplashScreen;
