import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
// The config's own imports name their files in full, as Vite's native config loader wants.
import { glyphPaths } from './scripts/icons/glyph_plugin.ts';

const screen = (names: string) => new RegExp(`[\\\\/]src[\\\\/]screens[\\\\/]\\w+[\\\\/](?:${names})\\.tsx$`);

// Chunks that always load together are one file, since each file compresses alone: the sign-in screen with
// the shell and its Home tab (fetched while the splash shows), and the Plan, Invite and Profile tabs with the
// node picker (fetched once the shell has painted). A group takes its screens' imports, except what the entry
// already loads (the first group keeps that in the entry chunk) and the rich-content view with its sanitiser,
// which the notice dialog and the help pages share with the Plan tab. Pushed pages, Markdown, the QR drawing
// and the curve keep chunks of their own.
const CHUNK_GROUPS = [
  { name: 'start', tags: ['$initial' as const], priority: 4 },
  {
    name: 'rich-content-view',
    test: /[\\/]src[\\/]widgets[\\/]content[\\/]rich_content_view\.tsx$/,
    priority: 3,
  },
  { name: 'shell', test: screen('auth_screen|root_shell'), priority: 2 },
  { name: 'tabs', test: screen('plans_screen|invite_screen|account_screen|node_picker_sheet'), priority: 1 },
];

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
    rolldownOptions: { output: { codeSplitting: { groups: CHUNK_GROUPS } } },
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
