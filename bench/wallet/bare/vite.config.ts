// Builds the wallet benchmark's bare React page with the same plugin and target as the app.
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [react()],
  logLevel: 'warn',
  build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
});
