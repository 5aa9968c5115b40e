import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir, removeDir } from '../../host/testing/temp_dir';
import { ROOT } from './harness';

/** A stand-in "Chromium" that appends its arguments (one per line, then a blank line) to a file. */
async function fakeChromium(dir: string): Promise<{ path: string; calls: () => Promise<string[][]> }> {
  const path = join(dir, 'chromium');
  const record = join(dir, 'calls.txt');
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\necho >> '${record}'\n`);
  await chmod(path, 0o755);
  const calls = async () => {
    if (!existsSync(record)) return [];
    const text = await readFile(record, 'utf8');
    return text
      .split('\n\n')
      .filter(Boolean)
      .map((call) => call.split('\n').filter(Boolean));
  };
  return { path, calls };
}

function runHost(appDir: string, env: NodeJS.ProcessEnv, link?: string): ChildProcess {
  const settings = join(appDir, 'settings.json');
  const args = ['--import', 'tsx', 'host/main.ts', '--app-dir', appDir, '--settings', settings];
  return spawn(process.execPath, link ? [...args, link] : args, { cwd: ROOT, env, stdio: 'ignore' });
}

describe('the app window', () => {
  let dir: string;
  let host: ChildProcess | null = null;

  beforeEach(async () => {
    dir = await makeTempDir('vantorel-e2e-');
    await writeFile(join(dir, 'settings.json'), '{}');
  });
  afterEach(async () => {
    host?.kill('SIGKILL');
    await removeDir(dir);
  });

  it('opens a phone-sized app window with the token, and again for a later invocation', async () => {
    const chromium = await fakeChromium(dir);
    const env = { ...process.env, CHROMIUM_PATH: chromium.path, DISPLAY: ':99' };
    host = runHost(dir, env);
    await expect.poll(chromium.calls, { timeout: 20_000 }).toHaveLength(1);
    const [first] = await chromium.calls();
    expect(first).toEqual([
      expect.stringMatching(/^--app=http:\/\/127\.0\.0\.1:\d+\/#token=[\w-]{43}$/),
      '--window-size=390,844',
      `--user-data-dir=${join(dir, 'chromium-profile')}`,
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ]);

    const second = runHost(dir, env, 'vantorel://login?t=again');
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(0);
    await expect.poll(chromium.calls).toHaveLength(2);
    expect((await chromium.calls())[1]?.[0]).toBe(first?.[0]);
  });
});
