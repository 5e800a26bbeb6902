// Start-up: registers the app-wide state holder, applies the theme, renders MyApp, starts the
// offline shell and moves a token left in the clear by an older version into the secure store.
import { StrictMode } from 'react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppStateProvider } from './app/appState';
import { applyAppStylesheets } from './app/appStylesheets';
import { splashStillShown } from './app/bootSplash';
import { MyApp } from './app/MyApp';
import { captureLaunchTarget, listenForTappedPushes } from './app/notificationTargets';
import { startOfflineShell } from './app/serviceWorker';
import { ApiClient } from './services/ApiClient';
import { TarvoTheme, applyTheme } from './core/theme';

applyTheme(TarvoTheme.darkTheme);
// A start from a tapped push names the screen to open once the member has signed in.
captureLaunchTarget();
listenForTappedPushes();

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

// The splash is on screen already (index.html draws it); the app renders once its styles apply.
void applyAppStylesheets().then(() =>
  createRoot(container).render(
    <StrictMode>
      <AppStateProvider>
        <MyApp />
      </AppStateProvider>
    </StrictMode>,
  ),
);

// In the phone packages the app's files ship inside the package: no offline shell is needed there.
if (!Capacitor.isNativePlatform()) {
  startOfflineShell(registerSW, splashStillShown, navigator.serviceWorker?.controller != null);
}

// The first read of the token moves one that an older version left in the plain key-value store
// into the secure store, and erases it there. The splash still leads to the login screen.
ApiClient.getToken().catch((error: unknown) => console.error('Error reading the session: ', error));
