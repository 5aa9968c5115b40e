// The production bundle's JavaScript size (gzip): in total (every chunk, the worker's included), what the first
// load fetches (the entry script and the chunks dist/index.html preloads), by script, and by package. All but
// the last come from the ordinary production build; the per-package sizes from a second analysis build that
// puts every package in a chunk of its own (minified like the real one), so each chunk's gzip is that
// package's share.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, type Rollup } from 'vite';
import { printGoal } from './goal';

const ROOT = resolve(import.meta.dirname, '..');
const TOTAL_GOAL_KIB = 250;
const FIRST_LOAD_GOAL_KIB = 150;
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

interface BuiltScript {
  fileName: string;
  code: string;
  chunk?: Rollup.OutputChunk;
}

async function buildOutput(outDir: string, splitByPackage: boolean): Promise<Rollup.OutputBundle[string][]> {
  const output = splitByPackage
    ? {
        codeSplitting: {
          minSize: 0,
          // Above the app's own groups (vite.config.ts), which this build keeps for our code.
          groups: [{ name: (id: string) => packageChunkName(packageOf(id)), priority: 100 }],
        },
      }
    : {};
  const result = await build({
    root: ROOT,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true, write: false, rolldownOptions: { output } },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rollup.RollupOutput[];
  return outputs.flatMap((o) => o.output);
}

/** Every script of the build: chunks, and scripts emitted as files (the worker's bundle). */
function scriptsOf(output: Rollup.OutputBundle[string][]): BuiltScript[] {
  return output.flatMap((item): BuiltScript[] => {
    if (item.type === 'chunk') return [{ fileName: item.fileName, code: item.code, chunk: item }];
    if (!item.fileName.endsWith('.js')) return [];
    const code = typeof item.source === 'string' ? item.source : Buffer.from(item.source).toString('utf8');
    return [{ fileName: item.fileName, code }];
  });
}

/** The scripts index.html loads at once: its module script and the chunks it preloads. */
export function firstLoadFiles(html: string): string[] {
  const sources = [...html.matchAll(/<script type="module"[^>]*\ssrc="\/([^"]+)"/g)].map((m) => m[1] ?? '');
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*\shref="\/([^"]+)"/g)].map(
    (m) => m[1] ?? '',
  );
  return [...sources, ...preloads];
}

function htmlOf(output: Rollup.OutputBundle[string][]): string {
  const page = output.find((item) => item.fileName === 'index.html');
  if (page?.type !== 'asset') throw new Error('the build wrote no index.html');
  return String(page.source);
}

const gzipSize = (code: string) => gzipSync(code, { level: 9 }).length;

export default async function bundleSize(): Promise<void> {
  const outDir = await mkdtemp(join(tmpdir(), 'vantorel-bundle-'));
  try {
    const output = await buildOutput(outDir, false);
    const scripts = scriptsOf(output);
    const total = scripts.reduce((sum, script) => sum + gzipSize(script.code), 0);
    const first = new Set(firstLoadFiles(htmlOf(output)));
    const firstLoad = scripts
      .filter((script) => first.has(script.fileName))
      .reduce((sum, script) => sum + gzipSize(script.code), 0);
    printGoal(
      `JavaScript in all under ${TOTAL_GOAL_KIB} KiB gzip`,
      `${kib(total).toFixed(1)} KiB in ${scripts.length} scripts`,
      `${TOTAL_GOAL_KIB} KiB`,
      kib(total) < TOTAL_GOAL_KIB,
    );
    printGoal(
      `first load (entry script and the chunks index.html preloads) under ${FIRST_LOAD_GOAL_KIB} KiB gzip`,
      `${kib(firstLoad).toFixed(1)} KiB in ${first.size} scripts`,
      `${FIRST_LOAD_GOAL_KIB} KiB`,
      kib(firstLoad) < FIRST_LOAD_GOAL_KIB,
    );
    // Chunk file names without their content hash, the largest first.
    const byScript = scripts
      .map(
        (script) =>
          [
            script.fileName.replace(/^assets\//, '').replace(/-[\w-]{8}\.js$/, ''),
            gzipSize(script.code),
          ] as const,
      )
      .sort((a, b) => b[1] - a[1]);
    console.log(
      `  by script: ${byScript.map(([name, bytes]) => `${name} ${kib(bytes).toFixed(1)}`).join(', ')}`,
    );
    const byPackage = new Map<string, number>();
    for (const script of scriptsOf(await buildOutput(outDir, true))) {
      const name = script.chunk ? mainPackage(script.chunk) : 'worker (all its packages)';
      byPackage.set(name, (byPackage.get(name) ?? 0) + gzipSize(script.code));
    }
    const ranked = [...byPackage.entries()].sort((a, b) => b[1] - a[1]);
    for (const [name, bytes] of ranked.slice(0, 12))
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
