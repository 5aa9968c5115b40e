// `npm test`: type check, lint, unit and component tests, the page build, then the browser journeys.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = (name) => join(root, 'node_modules', '.bin', name);
const exec = (cmd, args) => {
  console.log(`\n> ${[cmd, ...args].join(' ').replaceAll(root, '')}`);
  return spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'UTC' } }).status;
};
const run = (cmd, args) => {
  const status = exec(cmd, args);
  if (status !== 0) process.exit(status ?? 1);
};

run('node', ['scripts/ensure-deps.mjs']);
// Early, since an installation takes a while; a failure only stops the journeys.
const browserReady = exec(process.execPath, ['--import', 'tsx', 'scripts/browser-deps.ts']) === 0;
run(bin('tsc'), ['-p', 'tsconfig.json']);
run(bin('biome'), ['check', '.']);
run(bin('vitest'), ['run', '--project', 'node', '--project', 'dom']);
run(bin('vite'), ['build', '--logLevel', 'warn']);
if (!browserReady) {
  console.error('\nThe browser journeys cannot run: see the message above about what to install.');
  process.exit(1);
}
run(bin('vitest'), ['run', '--project', 'e2e']);
