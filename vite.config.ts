import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
// The config's own imports name their files in full, as Vite's native config loader wants.
import { glyphPaths } from './scripts/icons/glyph_plugin.ts';

export default defineConfig({
  plugins: [react(), glyphPaths()],
  publicDir: 'assets-public',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: false,
    // The page runs under a strict CSP: no inline scripts or eval.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{src,host,stand-in,scripts,bench}/**/*.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['test/setup-dom.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        extends: true,
        test: {
          // Browser journeys against a real host process; `npm test` runs them after the others.
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.e2e.ts'],
          fileParallelism: false,
          testTimeout: 60_000,
          hookTimeout: 60_000,
          env: { TZ: 'UTC' },
        },
      },
    ],
  },
});
