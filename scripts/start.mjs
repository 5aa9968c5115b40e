// `npm start`: install what is missing (npm packages, the app's fonts), build the page when its sources are newer,
// then run the host.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// The page bundles files from assets/ (the logo, the noise tile) besides its sources; its build reads the glyphs
// through scripts/icons/.
const PAGE_SOURCES = [
  'src',
  'assets',
  'assets-public',
  'index.html',
  'vite.config.ts',
  'scripts/icons',
  'package-lock.json',
];

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The newest modification time below `path` (0 when it does not exist). */
function newest(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let latest = info.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

function pageIsStale() {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return PAGE_SOURCES.some((source) => newest(join(root, source)) > builtAt);
}

run('node', ['scripts/ensure-deps.mjs']);
// The app's fonts (a missing one is named; the app still starts).
run(process.execPath, ['--import', 'tsx', 'scripts/browser-deps.ts', '--fonts']);
if (pageIsStale()) {
  console.log('Building the page (vite build)…');
  run(process.execPath, ['--import', 'tsx', 'scripts/build-page.ts']);
}

// One process: the host itself, with tsx as its loader, so signals reach it without a relay.
const host = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
// Ctrl-C reaches the host through the terminal's process group; SIGTERM sent to this process alone is passed
// on. Either way the host decides when to exit.
process.on('SIGINT', () => undefined);
process.on('SIGTERM', () => host.kill('SIGTERM'));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
