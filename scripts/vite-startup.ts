// What the first start needs from the build: the splash drawn by index.html itself, the
// stylesheet out of the first paint's way, and the offline shell (web app manifest and service
// worker).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const root = path.resolve(import.meta.dirname, '..');

/** index.html's `<!-- splash -->` becomes the splash picture's markup (also drawn by SplashScreen). */
function inlineSplash(): Plugin {
  const file = path.join(root, 'assets', 'images', 'splash.html');
  return {
    name: 'tarvo-inline-splash',
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        if (!html.includes('<!-- splash -->')) throw new Error('index.html has no <!-- splash --> placeholder');
        return html.replace('<!-- splash -->', readFileSync(file, 'utf8').trim());
      },
    },
  };
}

/**
 * In the built page the stylesheet no longer holds back the first paint: a stylesheet link the
 * page itself carries (in the head or the body) blocks rendering until it has arrived, which on a
 * warm start means waiting for the service worker to answer it, and the splash needs none. The
 * page preloads it instead (fetched as early as before), and start-up applies it before the app
 * renders anything that needs it (src/app/appStylesheets.ts).
 */
function stylesheetAfterSplash(): Plugin {
  return {
    name: 'tarvo-stylesheet-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        return html.replace(/<link rel="stylesheet"([^>]*)>/g, '<link rel="preload" as="style" data-app-stylesheet$1>');
      },
    },
  };
}

/** The installable offline shell. It precaches the app's own files and never any API reply. */
function offlineShell(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // Workbox with our own worker around it (src/sw/sw.ts): it adds the static start route.
    strategies: 'injectManifest',
    srcDir: 'src/sw',
    filename: 'sw.ts',
    manifest: {
      id: '/',
      name: 'Tarvo',
      short_name: 'Tarvo',
      description: 'The Tarvo members’ app: wallets, staking, deposits, withdrawals and referrals.',
      lang: 'en-US',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#000000',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    includeManifestIcons: false,
    injectManifest: {
      // The shell and everything it loads on demand; icons are fetched by the browser itself.
      globPatterns: ['**/*.{html,js,css,svg,png,woff2,webmanifest}'],
      globIgnores: ['icons/**'],
    },
  });
}

export function startupPlugins(): Plugin[] {
  return [inlineSplash(), stylesheetAfterSplash(), ...offlineShell()];
}
