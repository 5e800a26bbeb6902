// A journey-only page, never part of the app's build: it mounts the app's own pieces as
// main.tsx and MyApp do (theme, app-wide state, navigator with the route table, notice host),
// but opens BottomNav directly, so that the shell can be driven before a member logs in.
//
//   ?initialPage=<0..3>   the BottomNav the navigator opens on (0 unless set)
//   window.tarvoHarness   requests notices from the page, as a screen would
import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStateProvider } from '../../src/app/appState';
import { NavigatorHost } from '../../src/app/NavigatorHost';
import { NoticeHost } from '../../src/app/NoticeHost';
import { routeTable } from '../../src/app/routes';
import { TarvoTheme, applyTheme } from '../../src/core/theme';
import { SnackBarHelper } from '../../src/utils/SnackBarHelper';

export interface TarvoHarness {
  /** A success, an error and a warning notice, requested in one go. */
  showThreeNotices(messages: [string, string, string]): void;
}

declare global {
  interface Window {
    tarvoHarness?: TarvoHarness;
  }
}

// Loaded on demand, as the app loads it.
const BottomNav = lazy(() => import('../../src/Ui/screen/BottomNav'));

applyTheme(TarvoTheme.darkTheme);

const initialPage = Number(new URLSearchParams(window.location.search).get('initialPage') ?? '0');

window.tarvoHarness = {
  showThreeNotices([a, b, c]) {
    SnackBarHelper.showSuccess(a);
    SnackBarHelper.showError(b);
    SnackBarHelper.showWarning(c);
  },
};

const container = document.getElementById('root');
if (container === null) throw new Error('the harness page has no #root element');

createRoot(container).render(
  <StrictMode>
    <AppStateProvider>
      <NavigatorHost
        home={() => (
          <Suspense fallback={null}>
            <BottomNav initialPage={initialPage} />
          </Suspense>
        )}
        routes={routeTable}
      />
      <NoticeHost />
    </AppStateProvider>
  </StrictMode>,
);
