// Start-up: registers the app-wide state holder, applies the theme and renders MyApp.
import { StrictMode } from 'react';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { AppStateProvider } from './app/appState';
import { splashStillShown } from './app/bootSplash';
import { MyApp } from './app/MyApp';
import { startOfflineShell } from './app/serviceWorker';
import { TarvoTheme, applyTheme } from './core/theme';

applyTheme(TarvoTheme.darkTheme);

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

createRoot(container).render(
  <StrictMode>
    <AppStateProvider>
      <MyApp />
    </AppStateProvider>
  </StrictMode>,
);

// In the phone packages the app's files ship inside the package: no offline shell is needed there.
if (!Capacitor.isNativePlatform()) startOfflineShell(registerSW, splashStillShown);
