// The production bundle's JavaScript size (gzip), in total and by package. The total comes from the ordinary
// production build; the per-package sizes from a second analysis build that puts every package in a chunk of
// its own (minified like the real one), so each chunk's gzip is that package's share.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const TOTAL_GOAL_KIB = 250;
const PACKAGE_GOAL_KIB = 60;

const kib = (bytes: number) => bytes / 1024;

/** "react-dom" for …/node_modules/react-dom/…, "@noble/curves" for scoped ones, "app" for our own code. */
export function packageOf(moduleId: string): string {
  const path = moduleId.replace(/\\/g, '/');
  const at = path.lastIndexOf('/node_modules/');
  if (at < 0) return path.includes('/src/') ? 'app' : 'other';
  const parts = path.slice(at + '/node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? 'other');
}

/** Our own code keeps its natural chunks; each package gets one. */
function packageChunkName(name: string): string | null {
  return name === 'app' || name === 'other' ? null : `pkg-${name.replace(/[^\w-]/g, '_')}`;
}

/** The package that most of a chunk's code belongs to. */
function mainPackage(chunk: Rollup.OutputChunk): string {
  const sizes = new Map<string, number>();
  for (const [id, m] of Object.entries(chunk.modules))
    sizes.set(packageOf(id), (sizes.get(packageOf(id)) ?? 0) + m.renderedLength);
  return [...sizes].sort((a, b) => b[1] - a[1])[0]?.[0] ?? 'other';
}

async function buildChunks(outDir: string, splitByPackage: boolean): Promise<Rollup.OutputChunk[]> {
  const output = splitByPackage
    ? {
        codeSplitting: {
          minSize: 0,
          groups: [{ name: (id: string) => packageChunkName(packageOf(id)) }],
        },
      }
    : {};
  const result = await build({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false, rolldownOptions: { output } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

const gzipSize = (code: string) => gzipSync(code, { level: 9 }).length;

export default async function bundleSize(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'vantorel-bundle-'));
  try {
    const chunks = await buildChunks(outDir, false);
    const total = chunks.reduce((sum, c) => sum + gzipSize(c.code), 0);
    const byPackage = new Map<string, number>();
    for (const chunk of await buildChunks(outDir, true)) {
      const name = mainPackage(chunk);
      byPackage.set(name, (byPackage.get(name) ?? 0) + gzipSize(chunk.code));
    }
    console.log(
      `JavaScript, gzip: ${kib(total).toFixed(1)} KiB in ${chunks.length} chunks (goal < ${TOTAL_GOAL_KIB} KiB)`,
    );
    const ranked = [...byPackage.entries()].sort((a, b) => b[1] - a[1]);
    for (const [name, bytes] of ranked.slice(0, 10))
      console.log(`  ${name.padEnd(26)} ${kib(bytes).toFixed(1)} KiB`);
    const heavy = ranked.filter(([name, bytes]) => name !== 'app' && kib(bytes) > PACKAGE_GOAL_KIB);
    console.log(
      heavy.length === 0
        ? `No dependency above ${PACKAGE_GOAL_KIB} KiB.`
        : `Above ${PACKAGE_GOAL_KIB} KiB: ${heavy.map(([n]) => n).join(', ')}`,
    );
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}
