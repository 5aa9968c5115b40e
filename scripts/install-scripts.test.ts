// `npm ci` warns about every installed package whose install scripts package.json's allowScripts does not
// name: each one is approved or denied there, so a fresh install has nothing to warn about.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const read = (file: string): unknown => JSON.parse(readFileSync(join(root, file), 'utf8'));

it('names every locked package with install scripts in allowScripts', () => {
  const lock = read('package-lock.json') as { packages: Record<string, { hasInstallScript?: boolean }> };
  const allowed = Object.keys((read('package.json') as { allowScripts?: object }).allowScripts ?? {});
  const withScripts = Object.entries(lock.packages)
    .filter(([, entry]) => entry.hasInstallScript)
    .map(([path]) => path.slice(path.lastIndexOf('node_modules/') + 'node_modules/'.length));
  for (const name of withScripts) expect(allowed.map((key) => key.replace(/(?<=.)@.*$/, ''))).toContain(name);
});
