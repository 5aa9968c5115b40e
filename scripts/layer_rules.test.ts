// The lint configuration holds the layers: screens → widgets → services → models → utils → theme, texts and the
// platform, with the host sharing only models and the platform protocol. Each probe file holds one import;
// the lint run on a copy of the configuration must flag exactly the probes that import upward.
import { execFile } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { withTempDir } from '../host/testing/temp_dir';

const root = join(import.meta.dirname, '..');
const biome = join(root, 'node_modules', '.bin', 'biome');

/**
 * Each row gives the probe's path, the import it holds and whether lint must flag it. The verdict
 * depends on the importing layer: '../models/plan' is flagged from src/utils but passes from
 * src/services. Paths must be unique, as a second row with the same path would overwrite the first
 * probe.
 */
const PROBES: readonly (readonly [file: string, imported: string, flagged: boolean])[] = [
  ['src/services/app/probe.ts', '../../widgets/feedback/vantorel_feedback', true],
  ['src/services/probe.ts', '../screens/shell/root_shell', true],
  ['src/models/probe.ts', '../services/api/app_api', true],
  ['src/models/node_links/probe.ts', '../../screens/home/home_dashboard', true],
  ['src/utils/probe.ts', '../models/plan', true],
  ['src/theme/probe.ts', '../utils/color_utils', true],
  ['src/platform/probe.ts', '../models/json_values', true],
  ['src/l10n/probe.ts', '../services/app/app_version', true],
  ['src/widgets/page/probe.tsx', '../../screens/home/home_dashboard', true],
  ['src/widgets/probe.tsx', '../dev/component_gallery', true],
  ['src/screens/home/probe.tsx', '../../platform/bridge', true],
  ['src/screens/home/probe_host.tsx', '../../../host/main', true],
  ['src/probe.ts', 'ws', true],
  ['host/core/probe.ts', '../../src/services/api/app_api', true],
  ['host/probe.ts', '../src/screens/shell/root_shell', true],
  ['host/probe_top.ts', '../src/vantorel_app', true],
  ['src/screens/home/probe_widget.tsx', '../../widgets/feedback/vantorel_feedback', false],
  ['src/screens/home/probe_sibling.tsx', '../notices/texts', false],
  ['src/widgets/probe_service.tsx', '../services/api/app_api', false],
  ['src/services/probe_model.ts', '../models/plan', false],
  ['src/models/probe_util.ts', '../utils/json_utils', false],
  ['src/utils/probe_theme.ts', '../theme/color', false],
  ['src/dev/probe.tsx', '../screens/shell/root_shell', false],
  ['host/probe_model.ts', '../src/models/json_values', false],
  ['host/bridge/probe_platform.ts', '../../src/platform/errors', false],
  ['host/probe_demo.ts', '../stand-in/service/server', false],
  ['src/services/probe.test.ts', '../../host/net/http', false],
  ['src/screens/shell/testing/probe.ts', '../../../../stand-in/service/server', false],
];

/**
 * Just the part of Biome's JSON report that the test reads.
 */
interface LintReport {
  diagnostics: { category: string; location: { path: string } }[];
}

it('flags the imports that run upward and only those', async () => {
  const config = JSON.parse(await readFile(join(root, 'biome.json'), 'utf8')) as Record<string, unknown>;
  delete config.$schema;
  // These settings concern a repository, and the temporary directory is not set up as one.
  delete config.vcs;
  const flagged = await withTempDir('layer-rules-', async (dir) => {
    await writeFile(join(dir, 'biome.json'), JSON.stringify(config));
    for (const [file, imported] of PROBES) {
      // Several probes share a directory; with recursive set, one that already exists is no error.
      await mkdir(join(dir, dirname(file)), { recursive: true });
      await writeFile(join(dir, file), `import * as probe from '${imported}';\nexport { probe };\n`);
    }
    // Biome exits with a failure code when it finds errors, which rejects the promise, so the
    // report is then taken from the error's stdout. If there is no output at all, JSON.parse
    // throws and the test fails instead of seeing an empty list. Lifting the diagnostics limit
    // keeps the list from being cut short, and running inside the directory makes the reported
    // paths comparable with those in PROBES.
    const { stdout } = await promisify(execFile)(
      biome,
      ['lint', '--reporter=json', '--only=style/noRestrictedImports', '--max-diagnostics=none', '.'],
      { cwd: dir },
    ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
    const report = JSON.parse(stdout) as LintReport;
    // Paths are not deduplicated, so a probe reported twice also fails the comparison.
    return report.diagnostics.map((diagnostic) => diagnostic.location.path).sort();
  });
  // Sorted the same way as the reported paths, since the order of the rows carries no meaning.
  const expected = PROBES.filter(([, , isFlagged]) => isFlagged)
    .map(([file]) => file)
    .sort();
  expect(flagged).toEqual(expected);
});
