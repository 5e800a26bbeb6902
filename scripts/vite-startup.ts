// What the first start needs from the build: the splash drawn by index.html itself, the
// page's fetches out of the first paint's way, and the offline shell (web app manifest and service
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

/** A tag the built page carries in its head: its name and its attributes, in order. */
type HeadTag = readonly [name: 'link' | 'script', attributes: ReadonlyArray<readonly [string, string]>];

function readAttributes(text: string): Array<[string, string]> {
  const attributes: Array<[string, string]> = [];
  for (const m of text.matchAll(/([^\s=]+)(?:="([^"]*)")?/g)) attributes.push([m[1]!, m[2] ?? '']);
  return attributes;
}

/**
 * In the built page nothing is fetched before the splash's first frame. Each request the page
 * itself starts (the stylesheet, the app's script, its module preloads) costs the parser and the
 * main thread time before that frame; on a warm start that is about a tenth of it. The page
 * instead carries a small starter that adds them once the first frame has been drawn (from a
 * task queued by that frame), or after 1 s in a page that draws no frame (hidden at launch).
 *
 * The stylesheet comes as a preload, not as a stylesheet link: start-up applies it and waits for
 * it before the app renders anything that needs it (src/app/appStylesheets.ts), so a screen never
 * shows unstyled. The styles are added ahead of the script.
 */
export function fetchesAfterFirstFrame(): Plugin {
  return {
    name: 'tarvo-fetches-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const tags: HeadTag[] = [];
        const tag = /\s*(?:<link rel="(stylesheet|modulepreload)"([^>]*)>|<script type="module"([^>]*)><\/script>)/g;
        const rest = html.replace(tag, (_match, rel: string | undefined, linkAttributes: string | undefined, scriptAttributes: string | undefined) => {
          if (rel === 'stylesheet') tags.push(['link', [['rel', 'preload'], ['as', 'style'], ['data-app-stylesheet', ''], ...readAttributes(linkAttributes!)]]);
          else if (rel !== undefined) tags.push(['link', [['rel', rel], ...readAttributes(linkAttributes!)]]);
          else tags.push(['script', [['type', 'module'], ...readAttributes(scriptAttributes!)]]);
          return '';
        });
        // The links (the styles among them) ahead of the script, each in the page's order.
        tags.sort((a, b) => Number(a[0] === 'script') - Number(b[0] === 'script'));
        if (!tags.some(([name]) => name === 'script')) throw new Error('the built index.html has no module script to start the app');
        if (!rest.includes('</body>')) throw new Error('the built index.html has no </body>');
        const starter =
          `<script>(() => { const tags = ${JSON.stringify(tags).replace(/</g, '\\u003c')}; let started = false; ` +
          `const start = () => { if (started) return; started = true; for (const [name, attributes] of tags) { ` +
          `const el = document.createElement(name); for (const [key, value] of attributes) el.setAttribute(key, value); document.head.append(el); } }; ` +
          `requestAnimationFrame(() => setTimeout(start)); setTimeout(start, 1000); })();</script>`;
        return rest.replace('</body>', `${starter}\n  </body>`);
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
  return [inlineSplash(), fetchesAfterFirstFrame(), ...offlineShell()];
}
