// Builds the journey harness with the app's own build settings (same backend origin check,
// same plugin and target) into the folder the runner gives with --outDir.
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { checkApiOrigin } from '../../src/core/origin';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, repoRoot, 'VITE_');
  const check = checkApiOrigin(process.env.VITE_API_ORIGIN ?? env.VITE_API_ORIGIN);
  if (!check.ok) throw new Error(check.error);
  return {
    root: fileURLToPath(new URL('.', import.meta.url)),
    base: '/',
    plugins: [react()],
    define: { 'import.meta.env.VITE_API_ORIGIN': JSON.stringify(check.origin) },
    build: { target: 'es2022', sourcemap: false, assetsInlineLimit: 0 },
  };
});
