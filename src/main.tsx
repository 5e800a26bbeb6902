// Start-up: registers the app-wide state holder, applies the theme, renders MyApp and moves a
// token left in the clear by an older version into the secure store.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStateProvider } from './app/appState';
import { MyApp } from './app/MyApp';
import { ApiClient } from './services/ApiClient';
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

// The first read of the token moves one that an older version left in the plain key-value store
// into the secure store, and erases it there. The splash still leads to the login screen.
ApiClient.getToken().catch((error: unknown) => console.error('Error reading the session: ', error));
