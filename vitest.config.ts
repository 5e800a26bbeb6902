import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  define: {
    'import.meta.env.VITE_API_ORIGIN': JSON.stringify('http://127.0.0.1:8787'),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/test/setup.ts'],
          testTimeout: 20000,
          // Some files start a real backend before their tests; on a loaded machine that
          // takes longer than the 10 s default.
          hookTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'shared/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 30000,
        },
      },
      {
        extends: true,
        test: {
          name: 'native',
          // jsdom for its XML parser; the files are read from disk.
          environment: 'jsdom',
          include: ['test/**/*.test.ts'],
          // Decoding the 1024 px icons takes seconds on a loaded machine.
          testTimeout: 20000,
        },
      },
    ],
  },
});
