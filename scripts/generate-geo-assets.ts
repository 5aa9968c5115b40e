// Writes the geo data files and rule sets to assets/bin/: `npx tsx scripts/generate-geo-assets.ts`.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildGeoAssets } from './geo/geo_assets';

const outDir = fileURLToPath(new URL('../assets/bin/', import.meta.url));
mkdirSync(outDir, { recursive: true });
for (const [name, bytes] of buildGeoAssets()) {
  const target = join(outDir, name);
  writeFileSync(`${target}.tmp`, bytes);
  renameSync(`${target}.tmp`, target);
  console.log(`${name}: ${bytes.length} bytes`);
}
