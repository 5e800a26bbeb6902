// The root of the app: its title, language and theme, the navigation stack that opens on the
// splash, and the one notice area.
import { useLayoutEffect } from 'react';
import { TarvoTheme, applyTheme } from '../core/theme/TarvoTheme';
import { SplashScreen } from '../Ui/screen/auth/SplashScreen';
import { NavigatorHost } from './NavigatorHost';
import { NoticeHost } from './NoticeHost';
import { routeTable } from './routes';

export const APP_TITLE = 'Tarvo';
export const APP_LOCALE = 'en-US';

const home = () => <SplashScreen />;

export function MyApp() {
  useLayoutEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
    applyTheme(TarvoTheme.darkTheme);
  }, []);

  return (
    <>
      <NavigatorHost home={home} routes={routeTable} />
      <NoticeHost />
    </>
  );
}

export default MyApp;
