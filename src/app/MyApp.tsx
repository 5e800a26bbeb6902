// The root of the app: its title, language and theme, the navigation stack that opens on the
// splash, and the one notice area.
import { useCallback, useEffect, useLayoutEffect, useState } from 'react';
import { TarvoTheme, applyTheme } from '../core/theme/TarvoTheme';
import { SplashScreen } from '../Ui/screen/auth/SplashScreen';
import { useAppState } from './appState';
import type { Navigator } from './navigator';
import { NavigatorHost } from './NavigatorHost';
import { NoticeHost } from './NoticeHost';
import { routeTable } from './routes';
import { SecurityLayer } from './SecurityLayer';
import { watchSessionEnd } from './sessionEnd';

export const APP_TITLE = 'Tarvo';
export const APP_LOCALE = 'en-US';

const home = () => <SplashScreen />;

export function MyApp() {
  const appState = useAppState();
  const [navigator, setNavigator] = useState<Navigator | null>(null);
  const onReady = useCallback((n: Navigator) => setNavigator(n), []);
  // A session the backend has ended leads every screen back to the login screen.
  useEffect(() => (navigator === null ? undefined : watchSessionEnd(navigator, appState)), [navigator, appState]);

  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    applyTheme(TarvoTheme.darkTheme);
  }, []);

  return (
    <>
      <NavigatorHost home={home} routes={routeTable} onReady={onReady} />
      <NoticeHost />
      <SecurityLayer navigator={navigator} />
    </>
  );
}

export default MyApp;
