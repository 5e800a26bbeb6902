// Start-up: registers the app-wide state holder, applies the theme and renders MyApp.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStateProvider } from './app/appState';
import { MyApp } from './app/MyApp';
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
