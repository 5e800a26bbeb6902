/*
 * Configures the dev server, the preview and the production build, and refuses to start any of
 * them until the API origin has passed its check.
 */
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { checkApiOrigin } from './src/core/origin.ts';
import { startupPlugins } from './scripts/vite-startup.ts';
import { compileHints } from './scripts/vite-compile-hints.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  // A value in the process environment wins over the .env files. `define` below receives the
  // origin the check returns, not this raw text.
  const check = checkApiOrigin(process.env.VITE_API_ORIGIN ?? env.VITE_API_ORIGIN);
  if (!check.ok) throw new Error(check.error);
  return {
    plugins: [
      react(),
      ...startupPlugins(),
      compileHints(['ModalLayer', 'VirtualList', 'BonusHistoryScreen', 'referrellevel']),
    ],
    define: {
      'import.meta.env.VITE_API_ORIGIN': JSON.stringify(check.origin),
    },
    server: { host: '127.0.0.1', port: 5173, strictPort: false },
    preview: { host: '127.0.0.1' },
    build: {
      target: 'es2022',
      sourcemap: false,
      assetsInlineLimit: 0,
    },
  };
});
